/*
 * Draws the shared PlaceholderPage titled DetallePedido, without state or logic.
 */
import type { ReactElement } from 'react';
import { PlaceholderPage } from './PlaceholderPage';

export function DetallePedido(): ReactElement {
  return <PlaceholderPage title="DetallePedido" />;
}
