/*
 * Draws the shared PlaceholderPage titled NewFormasPagoSteps, without state or logic.
 */
import type { ReactElement } from 'react';
import { PlaceholderPage } from './PlaceholderPage';

export function NewFormasPagoSteps(): ReactElement {
  return <PlaceholderPage title="NewFormasPagoSteps" />;
}
