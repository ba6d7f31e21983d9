/**
 * Every screen class by name. A screen that must open a screen which (directly or not) opens it
 * again pushes it by name, `pushScreen('FacturaScreen')`, so that the two modules need not import
 * each other.
 */
export const SCREEN_NAMES = [
  'SplashScreen',
  'LoginScreen',
  'MenuScreen',
  'AjustesScreen',
  'FacturaScreen',
  'PagoScreen',
  'PedidoScreen',
  'DetallePedidoScreen',
  'FacturasHistoryScreen',
  'PedidosHistoryScreen',
  'ProductosScreen',
  'ClientesScreen',
  'NuevoClienteScreen',
  'CierreScreen',
  'DevolucionScreen',
] as const;

export type ScreenName = (typeof SCREEN_NAMES)[number];
