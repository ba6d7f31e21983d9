// Posts a sales order.
import type { HttpHeaders, HttpResponse } from '../platform/http';
import { postJson } from './jsonPost';
import { PEDIDO_DOCUMENT } from './saleDocuments';

export class SendServices {
  /** Posts the order's JSON text to the order's path and gives the server's answer. */
  sendPedido(pedidoJson: string, extraHeaders?: HttpHeaders): Promise<HttpResponse> {
    return postJson(PEDIDO_DOCUMENT.path, pedidoJson, extraHeaders);
  }
}
