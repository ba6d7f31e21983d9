/*
 * Draws the shared PlaceholderPage titled ReportesPedidosMain, without state or logic.
 */
import type { ReactElement } from 'react';
import { PlaceholderPage } from './PlaceholderPage';

export function ReportesPedidosMain(): ReactElement {
  return <PlaceholderPage title="ReportesPedidosMain" />;
}
