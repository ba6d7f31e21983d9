// A sale in progress: its client and its lines, keyed by product id in the order they came in; the
// invoice and the order carts build on it with their own line class.
import type { SaleLine } from '../model/SaleLine';
import { totalesDeLineas, type Totales } from '../money/money';
import { ChangeNotifier } from '../platform/ChangeNotifier';

export type SaleLineClass<L extends SaleLine> = new (
  id: string,
  name: string,
  quantity: number,
  price: number,
  precio_sin_iva: number,
  porcentaje_iva: number,
) => L;

export class LinesCart<L extends SaleLine> extends ChangeNotifier {
  private _hasItems = false;
  private _selectedOption = '';
  private _selectedOptionId = '';
  protected readonly lines = new Map<string, L>();

  constructor(protected readonly Line: SaleLineClass<L>) {
    super();
  }

  /** The chosen client's display name ("apenom"). */
  get selectedOption(): string {
    return this._selectedOption;
  }
  set selectedOption(value: string) {
    this._selectedOption = value;
    this.notifyListeners();
  }

  /** The chosen client's "idCliente". */
  get selectedOptionId(): string {
    return this._selectedOptionId;
  }
  set selectedOptionId(value: string) {
    this._selectedOptionId = value;
    this.notifyListeners();
  }

  get hasItems(): boolean {
    return this._hasItems;
  }

  /** A copy of the lines, in the cart's order. */
  get items(): Map<string, L> {
    return new Map(this.lines);
  }

  /** One more unit of a product; an existing line keeps its name and prices (an edited price too). */
  addItem(id: string, name: string, price: number, precio_sin_iva: number, porcentaje_iva: number): void {
    const line = this.lines.get(id);
    this.lines.set(
      id,
      line
        ? new this.Line(id, line.name, line.quantity + 1, line.price, line.precio_sin_iva, line.porcentaje_iva)
        : new this.Line(id, name, 1, price, precio_sin_iva, porcentaje_iva),
    );
    this.notifyListeners();
  }

  /** Sets a line's quantity; a product not yet in the cart comes in with one unit. */
  inputChangeItem(
    id: string,
    name: string,
    price: number,
    precio_sin_iva: number,
    porcentaje_iva: number,
    quantity: number,
  ): void {
    const line = this.lines.get(id);
    this.lines.set(
      id,
      line
        ? new this.Line(id, line.name, quantity, line.price, line.precio_sin_iva, line.porcentaje_iva)
        : new this.Line(id, name, 1, price, precio_sin_iva, porcentaje_iva),
    );
    if (this.lines.size > 0) this._hasItems = true;
    this.notifyListeners();
  }

  removeItem(id: string): void {
    this.lines.delete(id);
    if (this.lines.size === 0) this._hasItems = false;
    this.notifyListeners();
  }

  /** Removes every line; everything else in the cart stays. */
  clearItems(): void {
    this.lines.clear();
    this._hasItems = false;
    this.notifyListeners();
  }

  /** Units in the cart, added exactly. */
  calculateTotalItem(): number {
    return this.totales().cantidadItems.toNumber();
  }

  /** The sale's totals in the price currency, exactly and to the cent (see the money module). */
  totales(): Totales {
    const unitPrice = this.unitPrice;
    return totalesDeLineas(
      [...this.lines.values()].map((line) => ({ precio: unitPrice(line), cantidad: line.quantity, porcentajeIva: line.porcentaje_iva })),
    );
  }

  /** Subtotal without IVA before rounding. */
  calculateTotal(): number {
    return this.totales().subtotalExacto.toNumber();
  }

  /** IVA before rounding. */
  calculateTotalIva(): number {
    return this.totales().ivaExacto.toNumber();
  }

  /** The unit price the cart's totals are built from. */
  protected readonly unitPrice: (line: L) => number = (line) => line.price;
}
