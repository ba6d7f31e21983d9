// One payment of the counter invoice, one per payment method used.
import { real, type JsonObject } from '../platform/json';

export class CartFacturacionItem {
  constructor(
    /** The payment method's "id_forma_pago"; its decimal text is the payment's key. */
    readonly codigoFormaPago: number,
    /** Amount in the method's currency: dollars for method 67, bolívares for every other. */
    readonly monto: number,
    readonly nombre: string,
    /** Changed in place when the seller adds a reference. */
    public referencia = '',
    public referenciaActiva = false,
  ) {}

  copy(): CartFacturacionItem {
    return new CartFacturacionItem(
      this.codigoFormaPago,
      this.monto,
      this.nombre,
      this.referencia,
      this.referenciaActiva,
    );
  }

  toJson(): JsonObject {
    return {
      codigoFormaPago: this.codigoFormaPago,
      monto: real(this.monto),
      nombre: this.nombre,
      referencia: this.referencia,
      referenciaActiva: this.referenciaActiva,
    };
  }
}
