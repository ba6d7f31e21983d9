// How the catalogue is kept on the device: its products column by column, and the searches' index
// made from those columns, so that a cold start neither decodes JSON nor makes any index before the
// searches can answer.
import type { StoredForm } from '../platform/deviceAnswers';
import type { StoredFormOf } from './revalidatedList';
import { packProducts, unpackProducts, type ProductColumns } from '../model/ProductColumns';
import type { Products } from '../model/Products';
import { keptProductSearch, prepareKeptProductSearch } from '../search/saleSearch';
import type { ProductIndex } from '../search/productIndex';

export interface DeviceCatalogue extends ProductColumns {
  readonly search: ProductIndex;
}

export const catalogueStoredForm: StoredFormOf<readonly Products[]> = {
  pack(products): DeviceCatalogue {
    const columns = packProducts(products);
    return { ...columns, search: keptProductSearch(products, columns) };
  },
  unpack(form: StoredForm): readonly Products[] {
    return prepareKeptProductSearch(unpackProducts(form), (form as Partial<DeviceCatalogue>).search);
  },
};
