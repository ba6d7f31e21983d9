// The invoice a seller chose to return from ("Devolver" on its history card), handed to the
// "Devolucion" screen, which is opened by name.
import { ChangeNotifier } from '../platform/ChangeNotifier';
import type { FacturaDevolvible } from '../services/devolucionServices';

export interface FacturaElegida {
  /** The invoice's number ("F-000006"). */
  readonly codigo: string;
  /** The client as the card shows it, for the credit note's ticket. */
  readonly cliente: string;
  /** The client's RIF, when this terminal made the sale. */
  readonly rif: string;
  /** The register's payment methods the invoice was paid with, when this terminal made the sale. */
  readonly metodosDeLaFactura: readonly number[];
  /** The invoice as the back office answered it on the card, if it did. */
  readonly factura?: FacturaDevolvible;
}

export class DevolucionElegida extends ChangeNotifier {
  private elegida: FacturaElegida | undefined;

  get factura(): FacturaElegida | undefined {
    return this.elegida;
  }

  elegir(factura: FacturaElegida): void {
    this.elegida = factura;
    this.notifyListeners();
  }
}
