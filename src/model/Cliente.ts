// Clients of the company: the client record, the list envelope and its "support" part.
import type { JsonObject } from '../platform/json';
import { asObject, field, optionalInteger, optionalList, optionalText } from './jsonFields';

/** One client. Every field holds the server's text unchanged, or null when absent. */
export class Cliente {
  /**
   * The seven parameters are mostly of one type, so two swapped arguments would still compile;
   * fromJson must pass them in this order.
   */
  constructor(
    readonly idCliente: string | null,
    readonly email: string | null,
    readonly nombre: string | null,
    readonly apellido: string | null,
    /** The full display name; the client search matches it. */
    readonly apenom: string | null,
    readonly telefonos: string | null,
    readonly rif: string | null,
  ) {}

  /**
   * Picks the seven known keys and ignores others. A value of the wrong type throws
   * JsonShapeError: "idCliente":17 is refused, "17" is kept as text.
   */
  static fromJson(json: JsonObject): Cliente {
    const text = (key: string): string | null => optionalText(json, key, 'client');
    return new Cliente(
      text('idCliente'),
      text('email'),
      text('nombre'),
      text('apellido'),
      text('apenom'),
      text('telefonos'),
      text('rif'),
    );
  }

  /**
   * All seven keys are written even when null, in this order; the tests compare the encoded text,
   * so moving a line changes the result.
   */
  toJson(): JsonObject {
    return {
      idCliente: this.idCliente,
      email: this.email,
      nombre: this.nombre,
      apellido: this.apellido,
      apenom: this.apenom,
      telefonos: this.telefonos,
      rif: this.rif,
    };
  }
}

/**
 * The envelope's "support" part. Both texts are optional, so an empty object gives a Support with
 * two nulls, which is not the same as having no Support at all.
 */
export class Support {
  constructor(
    readonly url: string | null,
    readonly text: string | null,
  ) {}

  static fromJson(json: JsonObject): Support {
    return new Support(optionalText(json, 'url', 'support'), optionalText(json, 'text', 'support'));
  }

  toJson(): JsonObject {
    return { url: this.url, text: this.text };
  }
}

/** The client list as the sale screens receive it: paging values, the clients, "support". */
export class ClienteList {
  constructor(
    readonly page: number | null,
    readonly per_page: number | null,
    readonly total: number | null,
    readonly total_pages: number | null,
    readonly data: Cliente[] | null,
    readonly support: Support | null,
  ) {}

  /**
   * Any part that fails to decode throws out of here, so a caller gets a complete envelope or
   * none.
   */
  static fromJson(json: JsonObject): ClienteList {
    // Integers only: 1 is taken, while 1.0 and "12" throw JsonShapeError.
    const integer = (key: string): number | null => optionalInteger(json, key, 'client list');
    const page = integer('page');
    const perPage = integer('per_page');
    const total = integer('total');
    const totalPages = integer('total_pages');
    // Cliente.fromJson is handed over without its class, which works because its body names
    // Cliente and never uses `this`. An absent list gives null, an empty one stays [].
    const data = optionalList(json, 'data', 'client list', Cliente.fromJson);
    // Read raw because a missing key and an explicit null both mean no support; anything else must
    // be an object, so "support":"x" throws.
    const supportValue = field(json, 'support');
    const support =
      supportValue === undefined || supportValue === null
        ? null
        : Support.fromJson(asObject(supportValue, 'client list: "support"'));
    return new ClienteList(page, perPage, total, totalPages, data, support);
  }

  toJson(): JsonObject {
    // The paging keys are always present, null included. "data" and "support" are added
    // afterwards, which keeps them last in the encoded text.
    const json: JsonObject = {
      page: this.page,
      per_page: this.per_page,
      total: this.total,
      total_pages: this.total_pages,
    };
    // Tests for null rather than length, so an empty list is still written as "data":[].
    if (this.data !== null) json.data = this.data.map((client) => client.toJson());
    if (this.support !== null) json.support = this.support.toJson();
    return json;
  }
}
