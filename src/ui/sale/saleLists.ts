// The lists of the sale entry screens (invoice and order entry), from the application's shared
// lists: each opening revalidates them (a 304 keeps the decoded list) and the screen redraws when a
// new list replaces one.
import { useEffect } from 'react';
import { errorLog } from '../../platform/logging';
import type { ProductsLists } from '../../services/classWideLists';
import { getDataFromApi } from '../../services/clientServices';
import { getDataProductFromApi } from '../../services/productServices';
import type { ClienteList } from '../../model/Cliente';
import type { Products } from '../../model/Products';
import { useProvider } from '../../state/AppScopeContext';
import { RevalidatedLists } from '../../state/RevalidatedLists';

export interface SaleLists {
  /** The catalogue the product picker draws from: the last good load (the screen's `productsx2`). */
  catalogue: readonly Products[];
  /** The client envelope of the last good load; undefined until one arrived. */
  clients: ClienteList | undefined;
}

/**
 * Starts the screen's catalogue and client loads when it opens (failures reach only the error log)
 * and gives the lists to draw.
 */
export function useSaleLists(screenLists: ProductsLists): SaleLists {
  const shared = useProvider(RevalidatedLists);
  useEffect(() => {
    getDataFromApi(shared.clients).catch(errorLog);
    getDataProductFromApi(screenLists, shared.catalogue).catch(errorLog);
  }, [shared, screenLists]);
  return { catalogue: shared.catalogue.value ?? screenLists.productsx2, clients: shared.clients.value };
}
