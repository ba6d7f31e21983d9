/*
 * Draws the shared PlaceholderPage titled CreateCliente, without state or logic.
 */
import type { ReactElement } from 'react';
import { PlaceholderPage } from './PlaceholderPage';

export function CreateCliente(): ReactElement {
  return <PlaceholderPage title="CreateCliente" />;
}
