/**
 * Every screen class by name. A screen that must open a screen which (directly or not) opens it
 * again pushes it by name, `pushScreen('CajaMain')`, so that the two modules need not import
 * each other.
 */
export const SCREEN_NAMES = [
  'SplashScreen',
  'LoginScreen',
  'MenuMainScrenn',
  'Ajustes',
  'CajaMain',
  'NewFormasPagoSteps',
  'PosVentasMain',
  'DetallePedido',
  'ReportesMain',
  'ReportesPedidosMain',
  'ProductsList',
  'CajaMain2',
  'CreateCliente',
  'CierreCaja',
] as const;

export type ScreenName = (typeof SCREEN_NAMES)[number];
