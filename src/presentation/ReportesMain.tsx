/*
 * Draws the shared PlaceholderPage titled ReportesMain, without state or logic.
 */
import type { ReactElement } from 'react';
import { PlaceholderPage } from './PlaceholderPage';

export function ReportesMain(): ReactElement {
  return <PlaceholderPage title="ReportesMain" />;
}
