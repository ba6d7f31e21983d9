// The sales order in progress: client, lines, observation and payment form.
import { CartItemPedidos } from '../entities/CartItemPedidos';
import { ChangeNotifier } from './ChangeNotifier';

export class Cart extends ChangeNotifier {
  private _selectedOption = '';
  private _selectedOptionId = '';
  /** Written by the checkout screen and the submission; a write does not notify. */
  observacion = '';
  /** The payment form text, such as "De contado" or "Credito"; a write does not notify. */
  formaPago = '';
  private _hasItems = false;
  private readonly lines = new Map<string, CartItemPedidos>();

  get selectedOption(): string {
    return this._selectedOption;
  }
  set selectedOption(value: string) {
    this._selectedOption = value;
    this.notifyListeners();
  }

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
  get items(): Map<string, CartItemPedidos> {
    return new Map(this.lines);
  }

  /** One more unit of a product; an existing line keeps the prices it was created with. */
  addItem(id: string, name: string, price: number, precio_sin_iva: number, porcentaje_iva: number): void {
    const line = this.lines.get(id);
    this.lines.set(
      id,
      line
        ? new CartItemPedidos(id, line.name, line.quantity + 1, line.price, line.precio_sin_iva, line.porcentaje_iva)
        : new CartItemPedidos(id, name, 1, price, precio_sin_iva, porcentaje_iva),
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
        ? new CartItemPedidos(id, line.name, quantity, line.price, line.precio_sin_iva, line.porcentaje_iva)
        : new CartItemPedidos(id, name, 1, price, precio_sin_iva, porcentaje_iva),
    );
    if (this.lines.size > 0) this._hasItems = true;
    this.notifyListeners();
  }

  removeItem(id: string): void {
    this.lines.delete(id);
    if (this.lines.size === 0) this._hasItems = false;
    this.notifyListeners();
  }

  /** Removes every line; client, observation and payment form stay. */
  clearItems(): void {
    this.lines.clear();
    this._hasItems = false;
    this.notifyListeners();
  }

  /** Subtotal without IVA; the order totals are built from the price without IVA. */
  calculateTotal(): number {
    let total = 0.0;
    for (const line of this.lines.values()) total += line.precio_sin_iva * line.quantity;
    return total;
  }

  calculateTotalIva(): number {
    let total = 0.0;
    for (const line of this.lines.values()) {
      total += (line.precio_sin_iva * line.quantity * line.porcentaje_iva) / 100;
    }
    return total;
  }

  /** Taxable base: the lines that carry IVA. */
  baseImponible(): number {
    let total = 0.0;
    for (const line of this.lines.values()) {
      if (line.porcentaje_iva > 0) total += line.quantity * line.precio_sin_iva;
    }
    return total;
  }

  calculateTotalItem(): number {
    let total = 0.0;
    for (const line of this.lines.values()) total += line.quantity;
    return total;
  }
}
