// The counter invoice in progress: client, lines, payments and the balance flags of the payment screen.
import { CartFacturacionItem } from '../entities/CartFacturacionItem';
import { CartItem } from '../entities/CartItem';
import { ID_FORMA_PAGO_DIVISAS } from '../entities/FormasPagoModel';
import { debugLog } from '../../platform/logging';
import { readDecimal } from '../../platform/numbers';
import { centimosDe, convertir, tasaEnCentesimas } from './centimos';
import { LinesCart } from './LinesCart';

/** The rate text is unset, not a number, or not above 0, so an amount cannot change currency. */
export class TasaInvalidaError extends Error {
  override name = 'TasaInvalidaError';
}

function esDivisa(pago: CartFacturacionItem): boolean {
  return pago.codigoFormaPago === ID_FORMA_PAGO_DIVISAS;
}

export class CartFacturacion extends LinesCart<CartItem> {
  hasFormasPago = false;
  dobleMoneda = false;
  saldoCero = false;
  hayCambio = false;
  montoDivisa = 0.0;
  montoBs = 0.0;
  /** Bolívares per dollar as two-decimal text; the payment screen sets it each time it draws. */
  tasa: string | undefined = undefined;
  /**
   * The currency of the line prices: true for dollars, false for bolívares. The payment screen sets it
   * from the display-currency switch each time it draws, like `tasa`.
   */
  preciosEnDolares = true;
  private _selectedOptionRif = '';
  private readonly pagos = new Map<string, CartFacturacionItem>();

  constructor() {
    super(CartItem);
  }

  get selectedOptionRif(): string {
    return this._selectedOptionRif;
  }
  set selectedOptionRif(value: string) {
    this._selectedOptionRif = value;
    this.notifyListeners();
  }

  /** A copy of the payments, in the cart's order; changing a copied payment leaves the cart alone. */
  get formasPago(): Map<string, CartFacturacionItem> {
    return new Map([...this.pagos].map(([key, pago]) => [key, pago.copy()]));
  }

  /** A new unit price for an existing line; the line then counts one unit. */
  cambiarPrecio(id: string, price: number, name: string, porcentaje_iva: number, precio_sin_iva: number): void {
    if (this.lines.has(id)) {
      this.lines.set(id, new CartItem(id, name, 1, price, precio_sin_iva, porcentaje_iva));
    }
    this.notifyListeners();
  }

  /** Subtotal without IVA, in the price currency. */
  calculateTotal(): number {
    return this.sumOfLines((line) => line.price);
  }

  calculateTotalIva(): number {
    return this.ivaOfLines((line) => line.price);
  }

  /** The invoice total in the price currency (dollars or bolívares, despite the name). */
  saldoPendienteBs(): number {
    return this.calculateTotal() + this.calculateTotalIva();
  }

  /** Records or replaces the payment of one method (dropping its reference) and runs the balance test. */
  addFormaPago(codigoFormaPago: number, monto: number, nombre: string): void {
    this.pagos.set(String(codigoFormaPago), new CartFacturacionItem(codigoFormaPago, monto, nombre));
    const divisas = this.buscarFormaPagoDivisa();
    const bolivares = this.buscarFormaPagoBs();
    if (divisas > 0 && bolivares > 0) {
      this.dobleMoneda = true;
      debugLog('dobleModena');
    } else if (bolivares > 0) {
      debugLog('bolivares');
    } else if (divisas > 0) {
      debugLog('divisas');
    }
    this.hasFormasPago = true;
    this.calcularSaldoIgualCero();
    this.notifyListeners();
  }

  /** Attaches a reference to the payment of that method, if one was entered. */
  addReferencia(codigoFormaPago: number, referencia: string): void {
    const pago = this.pagos.get(String(codigoFormaPago));
    if (pago) {
      pago.referencia = referencia;
      pago.referenciaActiva = true;
    }
    this.notifyListeners();
  }

  /** Sum of the bolívar payments (every method but 67). */
  buscarFormaPagoBs(): number {
    this.montoBs = 0.0;
    for (const pago of this.pagos.values()) if (!esDivisa(pago)) this.montoBs += pago.monto;
    return this.montoBs;
  }

  /** The dollar payment (method 67); without one the former value stays. */
  buscarFormaPagoDivisa(): number {
    for (const pago of this.pagos.values()) if (esDivisa(pago)) this.montoDivisa = pago.monto;
    return this.montoDivisa;
  }

  private sumas(): { bolivares: number; divisas: number } {
    let bolivares = 0.0;
    let divisas = 0.0;
    for (const pago of this.pagos.values()) {
      if (esDivisa(pago)) divisas += pago.monto;
      else bolivares += pago.monto;
    }
    return { bolivares, divisas };
  }

  /** The rate as it reads (36.45 stays 36.45); throws when it cannot convert an amount. */
  private tasaComoNumero(): number {
    const tasa = this.tasa === undefined ? undefined : readDecimal(this.tasa);
    if (tasa === undefined || !Number.isFinite(tasa) || !(tasa > 0)) {
      throw new TasaInvalidaError(`the rate ${String(this.tasa)} cannot convert an amount`);
    }
    return tasa;
  }

  /** The dollar value of all payments: dollars + bolívares ÷ rate. */
  calculateMontoFormasPago(): number {
    const { bolivares, divisas } = this.sumas();
    return bolivares === 0 ? divisas + bolivares : divisas + bolivares / this.tasaComoNumero();
  }

  /**
   * The invoice total in whole cents of the price currency: the subtotal and the IVA each rounded to
   * the cent and added as the invoice writes them; undefined when a line is not a number.
   */
  totalCentimos(): bigint | undefined {
    const subtotal = centimosDe(this.calculateTotal());
    const iva = centimosDe(this.calculateTotalIva());
    return subtotal === undefined || iva === undefined ? undefined : subtotal + iva;
  }

  /**
   * What was paid, in whole cents of the price currency: each payment rounded to the cent in its own
   * currency and, when it is in the other one, converted and rounded to the nearest cent. Undefined
   * when an amount is not a number; throws TasaInvalidaError when a payment needs a rate that cannot
   * convert it.
   */
  pagadoCentimos(): bigint | undefined {
    let pagado = 0n;
    for (const pago of this.pagos.values()) {
      const centimos = centimosDe(pago.monto);
      if (centimos === undefined) return undefined;
      if (esDivisa(pago) === this.preciosEnDolares || centimos === 0n) {
        pagado += centimos;
        continue;
      }
      const tasa = tasaEnCentesimas(this.tasa);
      if (tasa === undefined) throw new TasaInvalidaError(`the rate ${String(this.tasa)} cannot convert an amount`);
      pagado += convertir(centimos, tasa, esDivisa(pago), 'cercano');
    }
    return pagado;
  }

  /**
   * The balance test: -1 when the payments exceed the total (change due), 0 when they cover it exactly
   * or there are no payments, 1 while they fall short. Total and payments are compared in whole cents,
   * in the price currency. When the rate cannot convert a payment the flags keep their values and the
   * error goes to the caller, after the watchers have been told.
   */
  calcularSaldoIgualCero(): number {
    try {
      if (this.pagos.size === 0) return 0;
      const pagado = this.pagadoCentimos();
      const total = this.totalCentimos();
      let result: number;
      if (total === undefined || pagado === undefined) {
        result = 1; // an amount that is not a number never completes the invoice
      } else if (pagado > total) {
        result = -1;
      } else if (pagado === total) {
        result = 0;
      } else {
        result = 1;
      }
      this.saldoCero = result <= 0;
      this.hayCambio = result < 0;
      return result;
    } finally {
      this.notifyListeners();
    }
  }

  /** Removes every payment; sums and balance flags are reset by the payment screen itself. */
  clearItemsFormasPago(): void {
    this.pagos.clear();
    this.hasFormasPago = false;
    this.notifyListeners();
  }
}
