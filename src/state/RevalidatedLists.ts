import { decodeClients, type RevalidatedClients } from '../services/clientServices';
import { revalidatedHistory } from '../services/historyService';
import { FACTURA_DOCUMENT, PEDIDO_DOCUMENT } from '../services/saleDocuments';
import { decodeFormasPago, type RevalidatedFormasPago } from '../services/formasPagoServices';
import { deviceAnswerInfo, KeptRate, persistAnswer, type DeviceListName } from '../services/deviceLists';
import { catalogueChanges } from '../services/catalogueChanges';
import { decodeCatalogue, type RevalidatedCatalogue } from '../services/productServices';
import { RevalidatedList, type RevalidatedListOptions } from '../services/revalidatedList';
import { keepCatalogueChanges, startCatalogueDecode } from '../services/catalogueDecoding';
import { catalogueStoredForm } from '../services/deviceCatalogue';
import { prepareChangedProductSearch, prepareProductSearch } from '../search/saleSearch';
import { errorLog } from '../platform/logging';
import { ChangeNotifier } from '../platform/ChangeNotifier';

/** The lists of the holder that a screen can show while the server has not confirmed them. */
export type RevalidatedListName = 'catalogue' | 'clients' | 'formasPago' | 'facturas' | 'pedidos';

/**
 * The big lists, decoded once for the whole application: the catalogue, the clients and the
 * register's payment methods, and the last rate; and the seller's invoices and orders. Every screen load revalidates them (a 304 keeps
 * the decoded list); each good answer is also kept on the device for the next start. Watchers are
 * told when a list was replaced or became stale.
 */
export class RevalidatedLists extends ChangeNotifier {
  // The catalogue is kept on the device decoded: a cold start decodes no JSON. A whole answer is
  // decoded and kept in a worker, off the page's thread, and a change of a few products costs a few
  // hundred bytes and no decode of the list; a worker applies it to the kept copy too.
  readonly catalogue: RevalidatedCatalogue = new RevalidatedList(
    (body) => prepareProductSearch(decodeCatalogue(body)),
    {
      onChange: () => this.notifyListeners(),
      onAnswer: (event) => {
        if (event.kind !== 'changed') return persistAnswer('catalogue', event);
        deviceAnswerInfo('catalogue', event.answer)
          .then((keep) => keep && keepCatalogueChanges({ since: event.since, changes: event.changes, keep }))
          .catch(errorLog);
      },
    },
    catalogueStoredForm,
    catalogueChanges(prepareChangedProductSearch),
    () => {
      const decode = startCatalogueDecode();
      return {
        piece: (bytes) => decode.piece(bytes),
        finish: async (body, answer) => {
          if (typeof body !== 'string') for (const piece of body) decode.piece(piece);
          return decode.finish(typeof body === 'string' ? body : undefined, await deviceAnswerInfo('catalogue', answer));
        },
        cancel: () => decode.cancel(),
      };
    },
  );
  readonly clients: RevalidatedClients = new RevalidatedList(decodeClients, this.options('clients'));
  readonly formasPago: RevalidatedFormasPago = new RevalidatedList(decodeFormasPago, this.options('formasPago'));
  readonly tasa = new KeptRate(() => this.notifyListeners());
  // The seller's histories are kept for the run only: they are the server's record, not the device's.
  // A sale sent while one is asked for must show in the next answer: each opening asks anew.
  readonly facturas = revalidatedHistory(FACTURA_DOCUMENT, this.historyOptions());
  readonly pedidos = revalidatedHistory(PEDIDO_DOCUMENT, this.historyOptions());

  private historyOptions(): RevalidatedListOptions {
    return { onChange: () => this.notifyListeners(), shareCalls: false };
  }

  private options(name: DeviceListName): RevalidatedListOptions {
    return { onChange: () => this.notifyListeners(), onAnswer: (event) => persistAnswer(name, event) };
  }
}
