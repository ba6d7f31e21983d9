// The sales order: client, products and quantities, with the order's totals in dollars and bolívares.
import { IonContent } from '@ionic/react';
import { useEffect, useLayoutEffect, useState, type ReactElement } from 'react';
import type { CartItemPedidos } from '../model/CartItemPedidos';
import type { Products } from '../model/Products';
import {
  buildAppBar,
  cartLineActions,
  FootButton,
  SaleLayout,
  SalePickers,
  SaleLines,
  TotalsPanel,
  useSaleData,
  type LineActions,
  type TotalRow,
} from '../ui/sale/SaleEntry';
import { FavoritosGrid, useFavoritoToggle } from '../ui/sale/FavoritosGrid';
import { addProductTo, PEDIDO } from '../sale/saleKinds';
import { useAppScope, useProvider } from '../state/AppScopeContext';
import { Cart } from '../state/Cart';
import { useNavigator } from '../navigation/navigation';
import { errorLog } from '../platform/logging';
import { shortestText } from '../platform/numbers';
import { leerTasa, textoDeCentimos, totalesEnBolivares } from '../money/money';
import { openPreferences } from '../platform/preferences';
import { PosVentasMainLists } from '../services/classWideLists';
import { useMessenger } from '../ui/MessageArea';
import { TASA_INICIAL } from '../services/tasaServices';
import { useScreenTitle } from '../navigation/pageActivity';

/**
 * The six rows of the totals panel. Prices count as dollars. The dollar total is the order's
 * "subtotal" + "total_iva" as sent; "Total a pagar en Bs" is that total at the rate, rounded up as
 * on the invoice screens, and "Sub total Bs" + "Iva" add up to it.
 */
export function pedidoTotalRows(cart: Pick<Cart, 'totales'>, tasaText: string): TotalRow[] {
  const totales = cart.totales();
  const bolivares = totalesEnBolivares(totales, leerTasa(tasaText));
  return [
    { label: 'Tasa del dia', value: ` Bs ${tasaText}` },
    { label: 'Cantidad items', value: shortestText(totales.cantidadItems.toNumber()) },
    { label: 'Sub total Bs', value: bolivares.subtotal },
    { label: 'Iva', value: bolivares.iva },
    { label: 'Total a pagar en Bs', value: bolivares.total },
    { label: 'Total a pagar en $', value: textoDeCentimos(totales.total) },
  ];
}

/** The stored "tasa", read once when the screen opens; shown until the screen's own fetch answers. */
function useStoredTasa(): string | undefined {
  const [stored, setStored] = useState<string | undefined>();
  useEffect(() => {
    let mounted = true;
    openPreferences().then((store) => {
      if (mounted) setStored(store.getString('tasa'));
    }, errorLog);
    return () => {
      mounted = false;
    };
  }, []);
  return stored;
}

export function PedidoScreen(): ReactElement {
  useScreenTitle('Pedidos');
  const navigator = useNavigator();
  const messenger = useMessenger();
  const { flags } = useAppScope();
  const cart = useProvider(Cart);

  const [totalsShown, setTotalsShown] = useState(false);
  const { clients, tasa: tasaFetched, catalogue } = useSaleData('PedidoScreen', PosVentasMainLists);
  const storedTasa = useStoredTasa();
  // The rate shown is the rate the order carries: set in the same commit that paints it.
  const tasaShown = tasaFetched ?? storedTasa;
  const tasa = tasaShown ?? TASA_INICIAL;
  useLayoutEffect(() => {
    if (tasaShown !== undefined) cart.tasa = tasaShown;
  }, [cart, tasaShown]);

  const symbol = PEDIDO.lineSymbol(flags.monedaDolares);
  const optionSymbol = PEDIDO.optionSymbol(flags.monedaDolares);
  const addProduct = (product: Products): void => addProductTo(cart, PEDIDO, product, errorLog);
  const toggleFavorito = useFavoritoToggle();
  const lines = [...cart.items.values()];
  const actions: LineActions<CartItemPedidos> = {
    badge: (line) => PEDIDO.badge(line, symbol),
    subtitle: (line) => PEDIDO.subtitle(line, symbol),
    ...cartLineActions(cart, messenger),
  };

  return (
    <>
      {buildAppBar(
        PEDIDO.title,
        () => void navigator.pushScreen('MenuScreen'),
        totalsShown,
        () => setTotalsShown((shown) => !shown),
      )}
      <IonContent scrollY={false} className="caja-content">
        <SaleLayout
          totalsShown={totalsShown}
          totals={(className) => <TotalsPanel rows={pedidoTotalRows(cart, tasa)} fadeSeconds={PEDIDO.totalsFadeSeconds} className={className} />}
          pickers={
            <SalePickers cart={cart} clients={clients?.data ?? []} kind={PEDIDO} catalogue={catalogue} symbol={optionSymbol} onPick={addProduct} onHold={toggleFavorito} />
          }
          favoritos={<FavoritosGrid catalogue={catalogue} symbol={optionSymbol} onPick={addProduct} />}
          lines={<SaleLines lines={lines} actions={actions} label="Lineas del pedido" />}
          client={PEDIDO.clientShown(cart)}
          foot={cart.hasItems && <FootButton label="Continuar" onPress={() => void navigator.pushScreen('DetallePedidoScreen')} />}
        />
      </IonContent>
    </>
  );
}
