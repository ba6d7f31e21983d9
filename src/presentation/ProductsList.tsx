/*
 * Draws the shared PlaceholderPage titled ProductsList, without state or logic.
 */
import type { ReactElement } from 'react';
import { PlaceholderPage } from './PlaceholderPage';

export function ProductsList(): ReactElement {
  return <PlaceholderPage title="ProductsList" />;
}
