import { decodeClients, type SharedClients } from '../../services/clientServices';
import { decodeFormasPago, type SharedFormasPago } from '../../services/formasPagoServices';
import { decodeCatalogue, type SharedCatalogue } from '../../services/productServices';
import { RevalidatedList } from '../../services/revalidatedList';
import { prepareProductSearch } from '../helpers/saleSearch';
import { ChangeNotifier } from './ChangeNotifier';

/**
 * The big lists, decoded once for the whole application: the catalogue, the clients and the
 * register's payment methods. Every screen load revalidates them (a 304 keeps the decoded list);
 * watchers are told when a 200 has replaced one of them.
 */
export class SharedLists extends ChangeNotifier {
  readonly catalogue: SharedCatalogue = new RevalidatedList(
    (body) => prepareProductSearch(decodeCatalogue(body)),
    () => this.notifyListeners(),
  );
  readonly clients: SharedClients = new RevalidatedList(decodeClients, () => this.notifyListeners());
  readonly formasPago: SharedFormasPago = new RevalidatedList(decodeFormasPago, () => this.notifyListeners());
}
