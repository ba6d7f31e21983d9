/*
 * Shows nothing but the placeholder page, under the title "Ajustes".
 */
import type { ReactElement } from 'react';
import { PlaceholderPage } from './PlaceholderPage';

export function Ajustes(): ReactElement {
  return <PlaceholderPage title="Ajustes" />;
}
