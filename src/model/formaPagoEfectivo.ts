// Which payment methods are cash, the drawer's own money: the dollar method 67 ("Divisas") and every
// method whose description says "Efectivo".
import { ID_FORMA_PAGO_DIVISAS } from './FormaPago';

export function esEfectivo(codigoFormaPago: number | null, descripcion: string | null): boolean {
  return codigoFormaPago === ID_FORMA_PAGO_DIVISAS || (descripcion ?? '').toLowerCase().includes('efectivo');
}
