// Posts a sales order.
import { apiUrl, httpPost, type HttpHeaders, type HttpResponse } from '../platform/http';
import { jsonPostHeaders } from './jsonPost';

export class SendServices {
  /** Posts the order's JSON text to "pedidos/new" and gives the server's answer. */
  sendPedido(pedidoJson: string, extraHeaders?: HttpHeaders): Promise<HttpResponse> {
    return httpPost(apiUrl('pedidos/new'), pedidoJson, jsonPostHeaders(extraHeaders));
  }
}
