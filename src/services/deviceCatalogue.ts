// How the catalogue is kept on the device: its products column by column, and the picker's
// matching texts made from them, so that a cold start neither decodes JSON nor lower-cases
// every description before the picker can answer.
import type { StoredForm } from '../platform/deviceAnswers';
import type { StoredFormOf } from './revalidatedList';
import { packProducts, unpackProducts, type ProductColumns } from '../model/ProductColumns';
import type { Products } from '../model/Products';
import { keptProductSearch, prepareKeptProductSearch, type KeptProductSearch } from '../search/saleSearch';

export interface DeviceCatalogue extends ProductColumns {
  readonly search: KeptProductSearch;
}

export const catalogueStoredForm: StoredFormOf<readonly Products[]> = {
  pack(products): DeviceCatalogue {
    return { ...packProducts(products), search: keptProductSearch(products) };
  },
  unpack(form: StoredForm): readonly Products[] {
    return prepareKeptProductSearch(unpackProducts(form), (form as Partial<DeviceCatalogue>).search);
  },
};
