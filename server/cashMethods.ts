// Which of a register's payment methods go into the drawer: the dollar method 67 ("Divisas") and every
// method whose description says "Efectivo" (any case). The till's sums and the change given use it.
import { DOLLAR_METHOD } from './creditNotes';

export function isCashMethod(codigoFormaPago: number, descripcion: string | null | undefined): boolean {
  return codigoFormaPago === DOLLAR_METHOD || /efectivo/i.test(descripcion ?? '');
}
