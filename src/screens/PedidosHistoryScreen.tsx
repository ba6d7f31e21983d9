/*
 * Binds the shared history screen to the orders kind and hands it the function that opens their
 * search page.
 */
import type { ReactElement } from 'react';
import { pedidosHistory } from '../sale/historyKinds';
import { pedidosSearch } from './search/pedidosSearch';
import { HistoryScreen } from './HistoryScreen';

/** The seller's orders ("/ventas_pos"). */
export function PedidosHistoryScreen(): ReactElement {
  return <HistoryScreen kind={pedidosHistory} openSearch={pedidosSearch} />;
}
