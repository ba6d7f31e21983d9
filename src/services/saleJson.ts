// The JSON that every sale document carries, the invoice and the order alike: the keys their builders
// write and the device reads back (what a history shows of a sale not yet sent, whose sale it is).
// The types name the keys once; the builders are checked against them and the readers read by them.
import type { SaleLineJson } from '../model/SaleLine';
import { field } from '../model/jsonFields';
import { decodeJson, isJsonNumber, isJsonObject, numberValue, type JsonNumber, type JsonObject, type JsonValue } from '../platform/json';

export type SaleClientJson = {
  /** The client's name as chosen. */
  cliente: string;
  clienteId: string;
  /** The seller's name (the preference "nombre"). */
  userpos: string | null;
  userposId: string;
};

export type SaleTotalsJson = {
  cantidad_items: JsonNumber;
  subtotal: string;
  total_iva: string;
  total_total: string;
  /** The invoice sends 0, the order the text of its taxable base. */
  base_imponible: JsonNumber | string;
};

export type SaleJson = {
  productos: SaleLineJson[];
  cliente: SaleClientJson;
  /** The company (the preference "baseDeDatos"). */
  bd: string | null;
  tasa: string | null;
  totales: SaleTotalsJson;
};

/**
 * One line read back, named as the server's history records name a line: the product's name and its
 * quantity as the server writes it back (2.0 is "2", 2.5 stays "2.5").
 */
export interface SaleLineReadBack {
  readonly descripcion: string | null;
  readonly cantidad: string | null;
}

/** What the device reads back of a stored sale; null where the text lacks it. */
export interface SaleReadBack {
  readonly cliente: string | null;
  readonly lines: readonly SaleLineReadBack[] | null;
  readonly total: string | null;
  readonly bd: string | null;
  readonly userpos: string | null;
}

/** The value under one of the keys of `T`; undefined when the object or the key is missing. */
function valueAt<T>(object: JsonObject | undefined, key: keyof T & string): JsonValue | undefined {
  return object === undefined ? undefined : field(object, key);
}

function objectAt<T>(object: JsonObject | undefined, key: keyof T & string): JsonObject | undefined {
  const value = valueAt<T>(object, key);
  return isJsonObject(value) ? value : undefined;
}

function textAt<T>(object: JsonObject | undefined, key: keyof T & string): string | null {
  const value = valueAt<T>(object, key);
  return typeof value === 'string' ? value : null;
}

function quantityText(value: JsonValue | undefined): string | null {
  return isJsonNumber(value) ? String(numberValue(value)) : null;
}

function decodedObject(json: string): JsonObject | undefined {
  try {
    const value = decodeJson(json);
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

function linesOf(sale: JsonObject | undefined): SaleLineReadBack[] | null {
  const productos = valueAt<SaleJson>(sale, 'productos');
  if (!Array.isArray(productos)) return null;
  return productos.map((line) => {
    const product = isJsonObject(line) ? line : undefined;
    return { descripcion: textAt<SaleLineJson>(product, 'name'), cantidad: quantityText(valueAt<SaleLineJson>(product, 'quantity')) };
  });
}

/** Reads a sale's JSON text back; text that is not JSON, or not an object, reads as all missing. */
export function readSaleJson(json: string): SaleReadBack {
  return readSaleObject(decodedObject(json));
}

/** Reads a sale's decoded JSON back, as `readSaleJson` does. */
export function readSaleObject(sale: JsonObject | undefined): SaleReadBack {
  const cliente = objectAt<SaleJson>(sale, 'cliente');
  return {
    cliente: textAt<SaleClientJson>(cliente, 'cliente'),
    lines: linesOf(sale),
    total: textAt<SaleTotalsJson>(objectAt<SaleJson>(sale, 'totales'), 'total_total'),
    bd: textAt<SaleJson>(sale, 'bd'),
    userpos: textAt<SaleClientJson>(cliente, 'userpos'),
  };
}
