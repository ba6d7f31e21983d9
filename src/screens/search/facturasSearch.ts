import { facturasHistory } from '../../sale/historyKinds';
import type { ScreenNavigator } from '../../navigation/navigation';
import { openHistorySearch } from './historySearch';

/** The invoice search page ("Buscar facturas..."), with an invoice history service of its own. */
export function facturasSearch(navigator: ScreenNavigator): Promise<void> {
  return openHistorySearch(navigator, facturasHistory);
}
