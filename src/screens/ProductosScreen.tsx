// The product list: the whole stock catalogue with price and quantity on hand, the product search,
// and pull-to-refresh. For looking only.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { arrowBack, search } from 'ionicons/icons';
import { useState, type ReactElement } from 'react';
import { BouncingList } from '../ui/lists/BouncingList';
import { FloatingAppBar, ListPageMain, ListProgress } from '../ui/lists/FloatingAppBar';
import { useStaleListsText } from '../ui/lists/StaleListsNotice';
import type { RevalidatedListName } from '../state/RevalidatedLists';
import { FLOATING_HEADER_HEIGHT, listTop, useFloatingHeader } from '../ui/lists/floatingHeader';
import { useLatestAnswer, type LatestRequest } from '../ui/lists/latestAnswer';
import { PRODUCT_LIST } from '../ui/lists/listLayouts';
import { ProductCard, PRODUCT_CARD_HEIGHT, productKey, stockLine } from '../ui/lists/ProductCard';
import { openSearchPage } from '../ui/lists/SearchPage';
import { longPressProps } from '../ui/ionic/longPress';
import { useFavoritoToggle } from '../ui/sale/FavoritosGrid';
import type { Products } from '../model/Products';
import { useProvider } from '../state/AppScopeContext';
import { RevalidatedLists } from '../state/RevalidatedLists';
import { useNavigator } from '../navigation/navigation';
import { productSearch } from './search/productSearch';
import { ProductoService } from '../services/productServices';
import './ProductosScreen.css';
import { useScreenTitle } from '../navigation/pageActivity';

type CatalogueRequest = LatestRequest<readonly Products[]>;

/**
 * Declared outside the component so that useStaleListsText is handed the same array on each
 * render.
 */
const CATALOGUE_NOTICE: readonly RevalidatedListName[] = ['catalogue'];

/**
 * The screen's list: asked for when the screen opens and at each pull-to-refresh, never on a mere
 * redraw. A refresh ends when its answer is in (or the call failed).
 */
function useCatalogue(service: ProductoService): { products: readonly Products[] | undefined; refreshing: boolean; refresh: () => void } {
  // React calls a function given to useState to get the first value, so the outer arrow runs once
  // and returns the request. The inner arrow is what gets stored, and it asks the service when it
  // is called.
  const [request, setRequest] = useState<CatalogueRequest>(() => () => service.getUserList());
  const [refreshing, setRefreshing] = useState(false);
  // The catalogue the app already holds shows at once; the server's answer then confirms or replaces it.
  const products = useLatestAnswer(request, service.listAtHand(''));
  const refresh = (): void => {
    // A pull made while the spinner shows is dropped, so it neither starts a second download nor
    // replaces the request being waited for.
    if (refreshing) return;
    setRefreshing(true);
    // The call starts here once and its promise is shared: the spinner and the list wait for the
    // same answer, so a refresh costs a single call.
    const call = service.getUserList();
    const done = (): void => setRefreshing(false);
    // The same handler serves success and failure, so a failed call also takes the spinner away
    // and lets the next pull through.
    call.then(done, done);
    // A state setter calls any function it is given, so the outer arrow is the updater and returns
    // the new request. That request only hands back the promise already running. Being a new
    // function each time, it counts as a changed state.
    setRequest(() => () => call);
  };
  return { products, refreshing, refresh };
}

function CatalogueBody({
  products,
  paddingTop,
  onScroll,
  onPullDown,
  onHold,
}: {
  products: readonly Products[] | undefined;
  paddingTop: number;
  onScroll: (top: number, previousTop: number) => void;
  onPullDown: () => void;
  onHold: (product: Products) => void;
}): ReactElement {
  // Undefined means there is neither an answer nor a list at hand. An empty array is an answer and
  // goes on to the list below.
  if (products === undefined) return <ListProgress />;
  return (
    <BouncingList
      items={products}
      // A finger held on a card pins the product to the sale screens' quick keys (or unpins it).
      renderItem={(product) => (
        <div className="productos-hold" {...longPressProps(() => onHold(product))}>
          <ProductCard product={product} subtitle={stockLine(product)} />
        </div>
      )}
      itemKey={productKey}
      rowHeight={PRODUCT_CARD_HEIGHT}
      layout={PRODUCT_LIST}
      label="Productos"
      paddingTop={paddingTop}
      onScroll={onScroll}
      onPullDown={onPullDown}
    />
  );
}

export function ProductosScreen(): ReactElement {
  useScreenTitle('Productos');
  const navigator = useNavigator();
  const shared = useProvider(RevalidatedLists, { listen: false });
  // The initializer keeps one service for as long as the screen is mounted, so the first request
  // and each refresh go through the same one.
  const [service] = useState(() => new ProductoService(shared.catalogue));
  const { products, refreshing, refresh } = useCatalogue(service);
  const { headerRef, onScroll } = useFloatingHeader(FLOATING_HEADER_HEIGHT);
  const notice = useStaleListsText(CATALOGUE_NOTICE);
  const toggleFavorito = useFavoritoToggle();

  const openSearch = (): void => {
    // The search page gets a second service over the same shared catalogue. productSearch prepares
    // the service it receives and uses it until the page closes, so the one behind this screen's
    // list is left out of it.
    void openSearchPage(navigator, productSearch(new ProductoService(shared.catalogue)));
  };

  // The notice text is used twice: listTop takes it to work out the padding above the first card,
  // and the app bar shows it.
  return (
    <div className="floating-list-page productos-page">
      <ListPageMain>
        <CatalogueBody products={products} paddingTop={listTop(notice)} onScroll={onScroll} onPullDown={refresh} onHold={toggleFavorito} />
        {refreshing && (
          <div className="productos-refresh" role="status">
            <IonSpinner name="circular" aria-label="Actualizando" />
          </div>
        )}
      </ListPageMain>
      <FloatingAppBar
        title="Productos"
        headerRef={headerRef}
        backIcon={arrowBack}
        onBack={() => void navigator.pushScreen('MenuScreen')}
        notice={notice}
      >
        <IonButton aria-label="Buscar" onClick={openSearch}>
          <IonIcon aria-hidden="true" slot="icon-only" icon={search} />
        </IonButton>
      </FloatingAppBar>
    </div>
  );
}
