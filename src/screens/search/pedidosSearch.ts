import { pedidosHistory } from '../../sale/historyKinds';
import type { ScreenNavigator } from '../../navigation/navigation';
import { openHistorySearch } from './historySearch';

/** The order search page ("Buscar pedidos..."), with an order history service of its own. */
export function pedidosSearch(navigator: ScreenNavigator): Promise<void> {
  return openHistorySearch(navigator, pedidosHistory);
}
