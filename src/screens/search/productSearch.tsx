// The product search: every product whose description contains the typed text, whatever its case,
// and the one whose barcode it is (typed, scanned or read by the camera), with price and quantity on
// hand. For looking only.
import { ProductCard, PRODUCT_CARD_HEIGHT, productKey, stockLine } from '../../ui/lists/ProductCard';
import { PRODUCT_LIST } from '../../ui/lists/listLayouts';
import type { SearchPageProps } from '../../ui/lists/SearchPage';
import type { Products } from '../../model/Products';
import type { ProductoService } from '../../services/productServices';
import { codeSpellings, productOfCode } from '../../search/scannedCode';

/**
 * A product search page over its own service, used by every call until the page closes. Each change
 * of the text asks again (a conditional request of the shared catalogue) and filters on the device;
 * until that answer is in, the page shows the same filter over the catalogue already on the device.
 */
export function productSearch(service: ProductoService): SearchPageProps<Products> {
  service.prepareSearch();
  return {
    hint: 'Buscar productos...',
    search: (query) => service.getUserList({ query }),
    atHand: (query) => service.listAtHand(query),
    renderCard: (product) => <ProductCard product={product} subtitle={stockLine(product)} />,
    itemKey: productKey,
    cardHeight: PRODUCT_CARD_HEIGHT,
    listLabel: 'Productos encontrados',
    staleLists: ['catalogue'],
    layout: PRODUCT_LIST,
    findCode: (code) => {
      const catalogue = service.listAtHand('');
      const product = catalogue && productOfCode(catalogue, code, (text) => service.listAtHand(text) ?? []);
      if (product === undefined) return undefined;
      // Its own barcode finds it first; a code it matched otherwise is searched as read.
      const query = product.codigo_barras !== null && codeSpellings(code).includes(product.codigo_barras) ? product.codigo_barras : code;
      return { query, name: product.descripcion1 ?? query };
    },
  };
}
