import { Suspense, lazy, type ComponentType, type ReactElement } from 'react';
import { LoginScreen } from '../screens/LoginScreen';
import { MenuScreen } from '../screens/MenuScreen';
import { NotFoundScreen } from '../screens/NotFoundScreen';
import { SplashScreen } from '../screens/SplashScreen';
import { overlayParts } from '../ionicLoading/overlayParts';
import { errorLog } from '../platform/logging';
import { after } from '../platform/scheduling';
import type { ScreenName } from '../navigation/screenNames';

/** A path of the route table and the screen it opens (a new instance, no arguments). */
export interface AppRoute {
  readonly path: string;
  readonly screen: ScreenName;
  build(): ReactElement;
}

export interface AppRouter {
  readonly initialPath: string;
  readonly routes: readonly AppRoute[];
  /** A new screen for the path; a path not in the table gives the "Pagina no encontrada" page. */
  build(path: string): ReactElement;
  /** A new screen by class name (for screens that have no path or would import each other). */
  buildScreen(name: ScreenName): ReactElement;
}

type ScreenModule = () => Promise<ComponentType>;

// The sale, stock, client, report and settings screens are loaded apart, so that the start (splash, login, menu)
// has less to load; they are fetched while the splash shows, so they open at once and also when the network
// goes away later.
const LATER_SCREENS: Partial<Record<ScreenName, ScreenModule>> = {
  AjustesScreen: () => import('../screens/AjustesScreen').then((module) => module.AjustesScreen),
  FacturaScreen: () => import('../screens/FacturaScreen').then((module) => module.FacturaScreen),
  PagoScreen: () => import('../screens/PagoScreen').then((module) => module.PagoScreen),
  PedidoScreen: () => import('../screens/PedidoScreen').then((module) => module.PedidoScreen),
  DetallePedidoScreen: () => import('../screens/DetallePedidoScreen').then((module) => module.DetallePedidoScreen),
  FacturasHistoryScreen: () => import('../screens/FacturasHistoryScreen').then((module) => module.FacturasHistoryScreen),
  PedidosHistoryScreen: () => import('../screens/PedidosHistoryScreen').then((module) => module.PedidosHistoryScreen),
  ProductosScreen: () => import('../screens/ProductosScreen').then((module) => module.ProductosScreen),
  ClientesScreen: () => import('../screens/ClientesScreen').then((module) => module.ClientesScreen),
  NuevoClienteScreen: () => import('../screens/NuevoClienteScreen').then((module) => module.NuevoClienteScreen),
  CierreScreen: () => import('../screens/CierreScreen').then((module) => module.CierreScreen),
  DevolucionScreen: () => import('../screens/DevolucionScreen').then((module) => module.DevolucionScreen),
};

const START_SCREENS: Partial<Record<ScreenName, ComponentType>> = {
  SplashScreen,
  LoginScreen,
  MenuScreen,
};

/** Screens loaded apart whose code has arrived: they are built directly, like those of the start. */
const loadedLater = new Map<ScreenName, ComponentType>();

/** The screen class of a name, loading its code first where it is loaded on first use. */
export async function loadScreen(name: ScreenName): Promise<ComponentType> {
  const loaded = START_SCREENS[name] ?? loadedLater.get(name);
  if (loaded) return loaded;
  const load = LATER_SCREENS[name];
  if (!load) throw new Error(`no screen named ${name}`);
  const screen = await load();
  loadedLater.set(name, screen);
  return screen;
}

const lazyScreens = new Map<ScreenName, ComponentType>();

/** The screen class, when its code is here. */
function readyScreen(name: ScreenName): ComponentType | undefined {
  return START_SCREENS[name] ?? loadedLater.get(name);
}

/**
 * The component that draws a screen: the class itself when its code is here, else a stand-in that
 * loads it first. (A stand-in that suspends even for code that has arrived would hold the screen
 * back by React's fallback throttle, about 300 ms.)
 */
function screenComponent(name: ScreenName): ComponentType {
  const loaded = readyScreen(name);
  if (loaded) return loaded;
  let component = lazyScreens.get(name);
  if (!component) {
    component = lazy(async () => ({ default: await loadScreen(name) }));
    lazyScreens.set(name, component);
  }
  return component;
}

function buildScreen(name: ScreenName): ReactElement {
  const Screen = screenComponent(name);
  return readyScreen(name) ? (
    <Screen />
  ) : (
    <Suspense fallback={null}>
      <Screen />
    </Suspense>
  );
}

function route(path: string, screen: ScreenName): AppRoute {
  return { path, screen, build: () => buildScreen(screen) };
}

function createAppRouter(): AppRouter {
  const routes = [
    route('/', 'SplashScreen'),
    route('/pedidos', 'PedidoScreen'),
    route('/reportes', 'FacturasHistoryScreen'),
    route('/caja', 'FacturaScreen'),
    route('/ventas_pos', 'PedidosHistoryScreen'),
    route('/stock', 'ProductosScreen'),
    route('/clientes', 'ClientesScreen'),
    route('/menus', 'MenuScreen'),
    route('/ajustes', 'AjustesScreen'),
    route('/cierre', 'CierreScreen'),
  ];
  return {
    initialPath: '/',
    routes,
    build(path) {
      const found = routes.find((entry) => entry.path === path);
      return found ? found.build() : <NotFoundScreen />;
    },
    buildScreen,
  };
}

const PRELOAD_AFTER_MS = 500;

/**
 * Fetches the code of the screens loaded apart and of the overlays (alert, drop-down popover);
 * settles once every one has arrived or failed.
 */
export async function preloadLaterScreens(): Promise<void> {
  const names = Object.keys(LATER_SCREENS) as ScreenName[];
  await Promise.all([...names.map((name) => loadScreen(name).catch(errorLog)), overlayParts().catch(errorLog)]);
}

let router: AppRouter | undefined;

/** The route table, created on first use and kept for the life of the application. */
export function appRouter(): AppRouter {
  if (!router) {
    router = createAppRouter();
    after(PRELOAD_AFTER_MS, () => void preloadLaterScreens());
  }
  return router;
}
