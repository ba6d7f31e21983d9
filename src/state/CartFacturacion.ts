// The counter invoice in progress: client, lines, payments and the balance flags of the payment screen.
import { CartFacturacionItem } from '../model/CartFacturacionItem';
import { CartItem } from '../model/CartItem';
import { ID_FORMA_PAGO_DIVISAS } from '../model/FormaPago';
import { debugLog } from '../platform/logging';
import { Exacto, decimal, leerTasa, panelDePago, valorDePagos, type Moneda, type PanelDePago, type Pago } from '../services/money';
import { LinesCart } from './LinesCart';

function esDivisa(pago: CartFacturacionItem): boolean {
  return pago.codigoFormaPago === ID_FORMA_PAGO_DIVISAS;
}

/** A payment as money counts it: dollars for method 67, bolívares for every other. */
function pagoDe(pago: CartFacturacionItem): Pago {
  return { monto: pago.monto, moneda: esDivisa(pago) ? '$' : 'Bs' };
}

function suma(montos: number[]): number {
  return montos.reduce((total, monto) => total.plus(decimal(monto)), Exacto.CERO).toNumber();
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
  private ronda = 0;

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

  /** The invoice total in the price currency before rounding (dollars or bolívares, despite the name). */
  saldoPendienteBs(): number {
    return this.totales().subtotalExacto.plus(this.totales().ivaExacto).toNumber();
  }

  /** The currency of the line prices. */
  get monedaPrecios(): Moneda {
    return this.preciosEnDolares ? '$' : 'Bs';
  }

  /**
   * The rate of the payment and the price currency, as the payment screen shows them; the balance
   * test runs again with them. Notifies only when something changed.
   */
  usarTasa(tasa: string | undefined, preciosEnDolares: boolean): void {
    if (tasa === this.tasa && preciosEnDolares === this.preciosEnDolares) return;
    this.tasa = tasa;
    this.preciosEnDolares = preciosEnDolares;
    if (this.pagos.size > 0) this.calcularSaldoIgualCero();
    else this.notifyListeners();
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
  }

  /** The method's payment goes (an amount typed that is no amount counts nothing); the balance test runs again. */
  quitarFormaPago(codigoFormaPago: number): void {
    if (!this.pagos.delete(String(codigoFormaPago))) return;
    this.buscarFormaPagoBs();
    if (![...this.pagos.values()].some(esDivisa)) this.montoDivisa = 0.0;
    this.hasFormasPago = this.pagos.size > 0;
    this.calcularSaldoIgualCero();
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

  /** Sum of the bolívar payments (every method but 67), added exactly. */
  buscarFormaPagoBs(): number {
    this.montoBs = suma([...this.pagos.values()].filter((pago) => !esDivisa(pago)).map((pago) => pago.monto));
    return this.montoBs;
  }

  /** The dollar payment (method 67); without one the former value stays. */
  buscarFormaPagoDivisa(): number {
    for (const pago of this.pagos.values()) if (esDivisa(pago)) this.montoDivisa = pago.monto;
    return this.montoDivisa;
  }

  /** What the payments are worth in the price currency, exactly; a payment that needs a missing rate counts nothing. */
  calculateMontoFormasPago(): number {
    return valorDePagos([...this.pagos.values()].map(pagoDe), this.monedaPrecios, leerTasa(this.tasa)).valor.toNumber();
  }

  /** The rows of the payment screen for the lines, the payments, the rate and the price currency. */
  panelDePago(): PanelDePago {
    return panelDePago(this.totales().total, this.monedaPrecios, leerTasa(this.tasa), [...this.pagos.values()].map(pagoDe));
  }

  /**
   * The balance test: -1 when the payments exceed the total (change due), 0 when they cover it exactly
   * or there are no payments, 1 while they fall short. Payments count exactly in their currency;
   * one that needs a rate the cart does not have keeps the invoice from completing.
   */
  calcularSaldoIgualCero(): number {
    let result = 0;
    if (this.pagos.size > 0) {
      const panel = this.panelDePago();
      result = !panel.completo ? 1 : panel.pendiente.sign() < 0 ? -1 : 0;
      this.saldoCero = panel.completo;
      this.hayCambio = panel.etiquetaSaldo === 'Cambio';
    }
    this.notifyListeners();
    return result;
  }

  /** How many times the payments were cleared; a payment field's typed text belongs to one round. */
  get rondaDePagos(): number {
    return this.ronda;
  }

  /** Removes every payment; sums and balance flags are reset by the payment screen itself. */
  clearItemsFormasPago(): void {
    this.pagos.clear();
    this.hasFormasPago = false;
    this.ronda++;
    this.notifyListeners();
  }

  /** Payments, their sums and the balance flags go; lines and client stay. One notification. */
  limpiarPagos(): void {
    this.montoBs = 0.0;
    this.montoDivisa = 0.0;
    this.dobleMoneda = false;
    this.saldoCero = false;
    this.hayCambio = false;
    this.clearItemsFormasPago();
  }
}
