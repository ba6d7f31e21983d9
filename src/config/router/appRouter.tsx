import type { ComponentType, ReactElement } from 'react';
import { Ajustes } from '../../presentation/Ajustes';
import { CajaMain } from '../../presentation/CajaMain';
import { CajaMain2 } from '../../presentation/CajaMain2';
import { CreateCliente } from '../../presentation/CreateCliente';
import { DetallePedido } from '../../presentation/DetallePedido';
import { LoginScreen } from '../../presentation/LoginScreen';
import { MenuMainScrenn } from '../../presentation/MenuMainScrenn';
import { NewFormasPagoSteps } from '../../presentation/NewFormasPagoSteps';
import { NotFoundScreen } from '../../presentation/NotFoundScreen';
import { PosVentasMain } from '../../presentation/PosVentasMain';
import { ProductsList } from '../../presentation/ProductsList';
import { ReportesMain } from '../../presentation/ReportesMain';
import { ReportesPedidosMain } from '../../presentation/ReportesPedidosMain';
import { SplashScreen } from '../../presentation/SplashScreen';
import type { ScreenName } from './screenNames';

/** A path of the route table and the screen it opens (a new instance, no arguments). */
export interface AppRoute {
  readonly path: string;
  readonly screen: ComponentType;
  build(): ReactElement;
}

function route(path: string, Screen: ComponentType): AppRoute {
  return { path, screen: Screen, build: () => <Screen /> };
}

export interface AppRouter {
  readonly initialPath: string;
  readonly routes: readonly AppRoute[];
  /** A new screen for the path; a path not in the table gives the "Pagina no encontrada" page. */
  build(path: string): ReactElement;
  /** A new screen by class name (for screens that have no path or would import each other). */
  buildScreen(name: ScreenName): ReactElement;
}

const SCREENS: Record<ScreenName, ComponentType> = {
  SplashScreen,
  LoginScreen,
  MenuMainScrenn,
  Ajustes,
  CajaMain,
  NewFormasPagoSteps,
  PosVentasMain,
  DetallePedido,
  ReportesMain,
  ReportesPedidosMain,
  ProductsList,
  CajaMain2,
  CreateCliente,
};

function createAppRouter(): AppRouter {
  const routes = [
    route('/', SplashScreen),
    route('/pedidos', PosVentasMain),
    route('/reportes', ReportesMain),
    route('/caja', CajaMain),
    route('/ventas_pos', ReportesPedidosMain),
    route('/stock', ProductsList),
    route('/clientes', CajaMain2),
    route('/menus', MenuMainScrenn),
    route('/ajustes', Ajustes),
  ];
  return {
    initialPath: '/',
    routes,
    build(path) {
      const found = routes.find((entry) => entry.path === path);
      return found ? found.build() : <NotFoundScreen />;
    },
    buildScreen(name) {
      const Screen = SCREENS[name];
      return <Screen />;
    },
  };
}

let router: AppRouter | undefined;

/** The route table, created on first use and kept for the life of the application. */
export function appRouter(): AppRouter {
  router ??= createAppRouter();
  return router;
}
