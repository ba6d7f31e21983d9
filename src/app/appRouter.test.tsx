import type { ComponentType } from 'react';
import { describe, expect, it } from 'vitest';
import { Ajustes } from '../screens/Ajustes';
import { CajaMain } from '../screens/CajaMain';
import { CajaMain2 } from '../screens/CajaMain2';
import { CierreCaja } from '../screens/CierreCaja';
import { MenuMainScrenn } from '../screens/MenuMainScrenn';
import { NewFormasPagoSteps } from '../screens/NewFormasPagoSteps';
import { NotFoundScreen } from '../screens/NotFoundScreen';
import { PosVentasMain } from '../screens/PosVentasMain';
import { ProductsList } from '../screens/ProductsList';
import { ReportesMain } from '../screens/ReportesMain';
import { ReportesPedidosMain } from '../screens/ReportesPedidosMain';
import { SplashScreen } from '../screens/SplashScreen';
import { menuItems } from '../navigation/menuItems';
import { appRouter, loadScreen } from './appRouter';
import { SCREEN_NAMES, type ScreenName } from '../navigation/screenNames';

describe('appRouter', () => {
  const expected: [string, ScreenName, ComponentType][] = [
    ['/', 'SplashScreen', SplashScreen],
    ['/pedidos', 'PosVentasMain', PosVentasMain],
    ['/reportes', 'ReportesMain', ReportesMain],
    ['/caja', 'CajaMain', CajaMain],
    ['/ventas_pos', 'ReportesPedidosMain', ReportesPedidosMain],
    ['/stock', 'ProductsList', ProductsList],
    ['/clientes', 'CajaMain2', CajaMain2],
    ['/menus', 'MenuMainScrenn', MenuMainScrenn],
    ['/ajustes', 'Ajustes', Ajustes],
    ['/cierre', 'CierreCaja', CierreCaja],
  ];

  it('has the ten paths in order, each building a new instance of its screen', async () => {
    const router = appRouter();
    expect(router.initialPath).toBe('/');
    expect(router.routes.map((route) => [route.path, route.screen])).toEqual(expected.map(([path, name]) => [path, name]));
    for (const [path, name, screen] of expected) {
      expect(await loadScreen(name)).toBe(screen);
      const first = router.build(path);
      expect(router.build(path)).not.toBe(first);
    }
    expect(appRouter()).toBe(router);
  });

  it('builds the screens of the start directly, and the others directly once their code is here', async () => {
    const router = appRouter();
    const later: ScreenName[] = ['CajaMain', 'PosVentasMain', 'Ajustes', 'ReportesMain', 'ReportesPedidosMain', 'ProductsList', 'CajaMain2'];
    for (const [path, , screen] of expected.filter(([, name]) => !later.includes(name))) {
      const element = router.build(path);
      expect(element.type).toBe(screen);
      expect(element.props).toEqual({});
    }
    for (const name of later) await loadScreen(name);
    expect(router.build('/caja').type).toBe(CajaMain);
    expect(router.build('/reportes').type).toBe(ReportesMain);
    expect(router.build('/ventas_pos').type).toBe(ReportesPedidosMain);
    expect(router.build('/pedidos').type).toBe(PosVentasMain);
    expect(router.build('/ajustes').type).toBe(Ajustes);
    expect(router.build('/stock').type).toBe(ProductsList);
    expect(router.build('/clientes').type).toBe(CajaMain2);
  });

  it.each(['/login', '/caja/', '', 'caja', '/CAJA'])('gives the not-found page for %j', (path) => {
    expect(appRouter().build(path).type).toBe(NotFoundScreen);
  });

  it('builds every screen by class name, also those without a path', async () => {
    for (const name of SCREEN_NAMES) {
      expect((await loadScreen(name)).name).toBe(name);
      expect(appRouter().buildScreen(name)).toBeTruthy();
    }
    expect(await loadScreen('NewFormasPagoSteps')).toBe(NewFormasPagoSteps);
  });

  it('has a route for every menu tile', () => {
    const paths = appRouter().routes.map((route) => route.path);
    for (const item of menuItems) expect(paths).toContain(item.route);
  });
});
