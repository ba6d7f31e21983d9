/*
 * Draws the shared PlaceholderPage titled PosVentasMain, without state or logic.
 */
import type { ReactElement } from 'react';
import { PlaceholderPage } from './PlaceholderPage';

export function PosVentasMain(): ReactElement {
  return <PlaceholderPage title="PosVentasMain" />;
}
