/*
 * Checks the shared router against the real screen components, without rendering any: build and
 * buildScreen return React elements, so comparing their type and props is enough. Paths are
 * checked first, then unknown paths, lookup by name, and the menu's links into the table.
 */
import { describe, expect, it } from 'vitest';
import { Ajustes } from '../../presentation/Ajustes';
import { CajaMain } from '../../presentation/CajaMain';
import { CajaMain2 } from '../../presentation/CajaMain2';
import { MenuMainScrenn } from '../../presentation/MenuMainScrenn';
import { NewFormasPagoSteps } from '../../presentation/NewFormasPagoSteps';
import { NotFoundScreen } from '../../presentation/NotFoundScreen';
import { PosVentasMain } from '../../presentation/PosVentasMain';
import { ProductsList } from '../../presentation/ProductsList';
import { ReportesMain } from '../../presentation/ReportesMain';
import { ReportesPedidosMain } from '../../presentation/ReportesPedidosMain';
import { SplashScreen } from '../../presentation/SplashScreen';
import { menuItems } from '../menu/menuItems';
import { appRouter } from './appRouter';
import { SCREEN_NAMES } from './screenNames';

describe('appRouter', () => {
  it('has the nine paths in order, each building a new instance of its screen', () => {
    const router = appRouter();
    expect(router.initialPath).toBe('/');
    const expected = [
      ['/', SplashScreen],
      ['/pedidos', PosVentasMain],
      ['/reportes', ReportesMain],
      ['/caja', CajaMain],
      ['/ventas_pos', ReportesPedidosMain],
      ['/stock', ProductsList],
      ['/clientes', CajaMain2],
      ['/menus', MenuMainScrenn],
      ['/ajustes', Ajustes],
    ];
    // Order counts here, and screens compare by function identity, so swapping two entries fails
    // even if both paths remain.
    expect(router.routes.map((route) => [route.path, route.screen])).toEqual(expected);
    for (const [path, screen] of expected) {
      const first = router.build(path as string);
      expect(first.type).toBe(screen);
      expect(first.props).toEqual({});
      expect(router.build(path as string)).not.toBe(first);
    }
    // The router is created once and reused, unlike the elements it builds.
    expect(appRouter()).toBe(router);
  });

  // Paths match by exact string: '/caja' is in the table, but a trailing slash, a missing slash or
  // capitals all miss it.
  it.each(['/login', '/caja/', '', 'caja', '/CAJA'])('gives the not-found page for %j', (path) => {
    expect(appRouter().build(path).type).toBe(NotFoundScreen);
  });

  it('builds every screen by class name, also those without a path', () => {
    for (const name of SCREEN_NAMES) {
      const element = appRouter().buildScreen(name);
      // Relies on each component being a function named exactly like its key.
      expect((element.type as { name: string }).name).toBe(name);
    }
    expect(appRouter().buildScreen('NewFormasPagoSteps').type).toBe(NewFormasPagoSteps);
  });

  // A tile whose route is absent from the table would open the not-found page.
  it('has a route for every menu tile', () => {
    const paths = appRouter().routes.map((route) => route.path);
    for (const item of menuItems) expect(paths).toContain(item.route);
  });
});
