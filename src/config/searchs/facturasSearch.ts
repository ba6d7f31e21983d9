import { facturasHistory } from '../helpers/historyKinds';
import type { ScreenNavigator } from '../router/navigation';
import { openHistorySearch } from './historySearch';

/** The invoice search page ("Buscar facturas..."), with a new FetchFacturas of its own. */
export function facturasSearch(navigator: ScreenNavigator): Promise<void> {
  return openHistorySearch(navigator, facturasHistory);
}
