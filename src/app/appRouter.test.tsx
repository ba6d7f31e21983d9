/*
 * Checks the route table against the real screen classes: which path builds which screen, when a
 * screen is built directly, and what an unknown path gives. The router and the record of loaded
 * screens live in the module, so they are shared by all the tests here, and a screen loaded in one
 * test stays loaded in the next. Screens are compared by class identity, through loadScreen or
 * through the type of the built element.
 */
import type { ComponentType } from 'react';
import { describe, expect, it } from 'vitest';
import { AjustesScreen } from '../screens/AjustesScreen';
import { FacturaScreen } from '../screens/FacturaScreen';
import { ClientesScreen } from '../screens/ClientesScreen';
import { CierreScreen } from '../screens/CierreScreen';
import { MenuScreen } from '../screens/MenuScreen';
import { PagoScreen } from '../screens/PagoScreen';
import { NotFoundScreen } from '../screens/NotFoundScreen';
import { PedidoScreen } from '../screens/PedidoScreen';
import { ProductosScreen } from '../screens/ProductosScreen';
import { FacturasHistoryScreen } from '../screens/FacturasHistoryScreen';
import { PedidosHistoryScreen } from '../screens/PedidosHistoryScreen';
import { SplashScreen } from '../screens/SplashScreen';
import { menuItems } from '../navigation/menuItems';
import { appRouter, loadScreen } from './appRouter';
import { SCREEN_NAMES, type ScreenName } from '../navigation/screenNames';

describe('appRouter', () => {
  // In the order of the route table, since the first test compares the two lists position by
  // position.
  const expected: [string, ScreenName, ComponentType][] = [
    ['/', 'SplashScreen', SplashScreen],
    ['/pedidos', 'PedidoScreen', PedidoScreen],
    ['/reportes', 'FacturasHistoryScreen', FacturasHistoryScreen],
    ['/caja', 'FacturaScreen', FacturaScreen],
    ['/ventas_pos', 'PedidosHistoryScreen', PedidosHistoryScreen],
    ['/stock', 'ProductosScreen', ProductosScreen],
    ['/clientes', 'ClientesScreen', ClientesScreen],
    ['/menus', 'MenuScreen', MenuScreen],
    ['/ajustes', 'AjustesScreen', AjustesScreen],
    ['/cierre', 'CierreScreen', CierreScreen],
  ];

  it('has the ten paths in order, each building a new instance of its screen', async () => {
    const router = appRouter();
    expect(router.initialPath).toBe('/');
    expect(router.routes.map((route) => [route.path, route.screen])).toEqual(expected.map(([path, name]) => [path, name]));
    for (const [path, name, screen] of expected) {
      expect(await loadScreen(name)).toBe(screen);
      const first = router.build(path);
      // Each build makes a new React element, even for the same path and class.
      expect(router.build(path)).not.toBe(first);
    }
    // The table is created once, so a second call must return the same object.
    expect(appRouter()).toBe(router);
  });

  it('builds the screens of the start directly, and the others directly once their code is here', async () => {
    const router = appRouter();
    // CierreScreen is loaded apart too but is not listed, so it goes through the direct check
    // below; its code is here because the first test loaded it.
    const later: ScreenName[] = ['FacturaScreen', 'PedidoScreen', 'AjustesScreen', 'FacturasHistoryScreen', 'PedidosHistoryScreen', 'ProductosScreen', 'ClientesScreen'];
    for (const [path, , screen] of expected.filter(([, name]) => !later.includes(name))) {
      const element = router.build(path);
      // The type is the screen itself; a screen whose code is not here yet would show Suspense
      // instead.
      expect(element.type).toBe(screen);
      expect(element.props).toEqual({});
    }
    // Loading records the class, and from then on build uses it without the lazy wrapper.
    for (const name of later) await loadScreen(name);
    expect(router.build('/caja').type).toBe(FacturaScreen);
    expect(router.build('/reportes').type).toBe(FacturasHistoryScreen);
    expect(router.build('/ventas_pos').type).toBe(PedidosHistoryScreen);
    expect(router.build('/pedidos').type).toBe(PedidoScreen);
    expect(router.build('/ajustes').type).toBe(AjustesScreen);
    expect(router.build('/stock').type).toBe(ProductosScreen);
    expect(router.build('/clientes').type).toBe(ClientesScreen);
  });

  // Paths must match exactly: a trailing slash, a missing one or other capitals find nothing.
  // LoginScreen exists, but no route leads to it.
  it.each(['/login', '/caja/', '', 'caja', '/CAJA'])('gives the not-found page for %j', (path) => {
    expect(appRouter().build(path).type).toBe(NotFoundScreen);
  });

  it('builds every screen by class name, also those without a path', async () => {
    for (const name of SCREEN_NAMES) {
      // A name without an entry among the start or later screens makes loadScreen throw, so this
      // also catches a screen name that was never registered.
      expect((await loadScreen(name)).name).toBe(name);
      expect(appRouter().buildScreen(name)).toBeTruthy();
    }
    expect(await loadScreen('PagoScreen')).toBe(PagoScreen);
  });

  it('has a route for every menu tile', () => {
    const paths = appRouter().routes.map((route) => route.path);
    // A tile whose route is missing from the table would get the not-found page from build.
    for (const item of menuItems) expect(paths).toContain(item.route);
  });
});
