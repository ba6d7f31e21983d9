/*
 * Ties the shared history screen to invoices by passing it their kind and matching search; it
 * holds no state.
 */
import type { ReactElement } from 'react';
import { facturasHistory } from '../sale/historyKinds';
import { facturasSearch } from './search/facturasSearch';
import { HistoryScreen } from './HistoryScreen';

/** The seller's invoices ("/reportes"). */
export function FacturasHistoryScreen(): ReactElement {
  return <HistoryScreen kind={facturasHistory} openSearch={facturasSearch} />;
}
