// The counter invoice in progress: client, lines and payments; the payment screen's rows come from panelDePago.
import { CartFacturacionItem } from '../model/CartFacturacionItem';
import { CartItem } from '../model/CartItem';
import { ID_FORMA_PAGO_DIVISAS } from '../model/FormaPago';
import { debugLog } from '../platform/logging';
import { leerTasa, panelDePago, type Moneda, type PanelDePago, type Pago } from '../money/money';
import { LinesCart } from './LinesCart';

function esDivisa(pago: CartFacturacionItem): boolean {
  return pago.codigoFormaPago === ID_FORMA_PAGO_DIVISAS;
}

/** A payment as money counts it: dollars for method 67, bolívares for every other. */
function pagoDe(pago: CartFacturacionItem): Pago {
  return { monto: pago.monto, moneda: esDivisa(pago) ? '$' : 'Bs' };
}

export class CartFacturacion extends LinesCart<CartItem> {
  hasFormasPago = false;
  /** Bolívares per dollar as two-decimal text; the payment screen sets it each time it draws. */
  tasa: string | undefined = undefined;
  /**
   * The currency of the line prices: true for dollars, false for bolívares. The payment screen sets it
   * from the display-currency switch each time it draws, like `tasa`.
   */
  preciosEnDolares = true;
  private _selectedOptionRif = '';
  private readonly pagos = new Map<string, CartFacturacionItem>();
  /** The payments' keys in the order they were last entered. */
  private entradas: string[] = [];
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

  /** The payments in the order they were last entered (the last one last). */
  get pagosEnOrden(): readonly CartFacturacionItem[] {
    return this.entradas.flatMap((key) => {
      const pago = this.pagos.get(key);
      return pago ? [pago.copy()] : [];
    });
  }

  /** A new unit price for an existing line; the line then counts one unit. */
  changePrecio(id: string, price: number, name: string, porcentaje_iva: number, precio_sin_iva: number): void {
    if (this.lines.has(id)) {
      this.lines.set(id, new CartItem(id, name, 1, price, precio_sin_iva, porcentaje_iva));
    }
    this.notifyListeners();
  }

  /** The currency of the line prices. */
  get monedaPrecios(): Moneda {
    return this.preciosEnDolares ? '$' : 'Bs';
  }

  /**
   * The rate of the payment and the price currency, as the payment screen shows them; the payment
   * panel counts with them. Notifies only when something changed.
   */
  applyTasa(tasa: string | undefined, preciosEnDolares: boolean): void {
    if (tasa === this.tasa && preciosEnDolares === this.preciosEnDolares) return;
    this.tasa = tasa;
    this.preciosEnDolares = preciosEnDolares;
    this.notifyListeners();
  }

  /** Records or replaces the payment of one method (dropping its reference). */
  addFormaPago(codigoFormaPago: number, monto: number, nombre: string): void {
    const key = String(codigoFormaPago);
    this.pagos.set(key, new CartFacturacionItem(codigoFormaPago, monto, nombre));
    this.entradas = [...this.entradas.filter((entrada) => entrada !== key), key];
    const pagados = [...this.pagos.values()].filter((pago) => pago.monto > 0);
    const divisas = pagados.some(esDivisa);
    const bolivares = pagados.some((pago) => !esDivisa(pago));
    if (divisas && bolivares) debugLog('dobleModena');
    else if (bolivares) debugLog('bolivares');
    else if (divisas) debugLog('divisas');
    this.hasFormasPago = true;
    this.notifyListeners();
  }

  /** The method's payment goes (an amount typed that is no amount counts nothing). */
  removeFormaPago(codigoFormaPago: number): void {
    if (!this.pagos.delete(String(codigoFormaPago))) return;
    this.entradas = this.entradas.filter((entrada) => entrada !== String(codigoFormaPago));
    this.hasFormasPago = this.pagos.size > 0;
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

  /** The rows of the payment screen for the lines, the payments, the rate and the price currency. */
  panelDePago(): PanelDePago {
    return panelDePago(this.totales().total, this.monedaPrecios, leerTasa(this.tasa), [...this.pagos.values()].map(pagoDe));
  }

  /** How many times the payments were cleared; a payment field's typed text belongs to one round. */
  get pagosRound(): number {
    return this.ronda;
  }

  /** Every payment goes and a new round of payment fields begins; lines and client stay. One notification. */
  clearPagos(): void {
    this.pagos.clear();
    this.entradas = [];
    this.hasFormasPago = false;
    this.ronda++;
    this.notifyListeners();
  }
}
