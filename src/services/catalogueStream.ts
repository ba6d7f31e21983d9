// A catalogue answer decoded as its body arrives (in the decoder's worker): each piece of its text
// is read as it comes and its products laid out in columns at once.
import { asObject } from '../model/jsonFields';
import { ProductColumnsBuilder, type ProductColumns } from '../model/ProductColumns';
import { Products } from '../model/Products';
import { JsonReal, type JsonValue } from '../platform/json';
import { JsonArrayStream } from '../platform/jsonArrayStream';
import { flatFields, FlatKind, type FlatFields } from '../platform/jsonFlatRecords';
import { dataArray } from './lastGoodList';

/**
 * A catalogue answer decoded as its body arrives: its text a batch of products at a time, each batch
 * checked as the page's decode checks every product and laid out in columns at once, so that the
 * decoded values die young. A body of another shape fails as the page's decode fails: a text that is
 * not JSON with its JsonSyntaxError, else the first product of another shape with its JsonShapeError.
 */
export class StreamedCatalogue {
  private readonly text = new TextDecoder();
  private readonly columns = new ProductColumnsBuilder();
  private readonly fields = flatFields(PRODUCT_KEYS.length);
  /** The products of the piece being read. */
  private products: Products[] = [];
  private decoded = 0;
  private shapeError: unknown;
  private readonly stream = new JsonArrayStream('data', {
    keys: PRODUCT_KEYS,
    fields: this.fields,
    // After a product of another shape the rest is only checked to be JSON.
    object: () => this.shapeError !== undefined || pushProduct(this.products, this.fields),
    value: (value) => this.addDecoded(value),
    pieceRead: () => this.addPiece(),
  });

  push(piece: Uint8Array | string): void {
    this.stream.push(typeof piece === 'string' ? piece : this.text.decode(piece, { stream: true }));
  }

  private addDecoded(value: JsonValue): void {
    if (this.shapeError !== undefined) return;
    try {
      this.products.push(Products.fromJson(asObject(value, `catalogue "data"[${this.decoded + this.products.length}]`)));
    } catch (error) {
      this.shapeError = error;
    }
  }

  private addPiece(): void {
    if (this.products.length === 0) return;
    this.columns.add(this.products);
    this.decoded += this.products.length;
    this.products = [];
  }

  /** The products in columns, after the body's last piece. */
  finish(): ProductColumns {
    this.stream.push(this.text.decode());
    dataArray(this.stream.end(), 'catalogue');
    if (this.shapeError !== undefined) throw this.shapeError;
    return this.columns.finish();
  }
}

const PRODUCT_KEYS = ['id_item', 'cod_item', 'cantidad', 'codigo_barras', 'descripcion1', 'precio_sin_iva', 'precio_con_iva', 'porcentaje_iva'];
const [ID, COD, CANTIDAD, BARRAS, DESCRIPCION, SIN_IVA, CON_IVA, IVA] = PRODUCT_KEYS.map((_, place) => place) as number[];

/** A text field as Products.fromJson reads it; undefined where it would refuse it. */
function flatText(fields: FlatFields, place: number): string | null | undefined {
  const kind = fields.kinds[place];
  if (kind === FlatKind.Absent || kind === FlatKind.Null) return null;
  return kind === FlatKind.Text ? (fields.texts[place] as string) : undefined;
}

/** A value field as Products.fromJson reads it (a finite number, a text or null); undefined where it would refuse it. */
function flatValue(fields: FlatFields, place: number): JsonValue | undefined {
  switch (fields.kinds[place]) {
    case FlatKind.Text:
      return fields.texts[place] as string;
    case FlatKind.Integer:
    case FlatKind.Real: {
      const value = fields.numbers[place] as number;
      if (!Number.isFinite(value)) return undefined;
      return fields.kinds[place] === FlatKind.Real && Number.isInteger(value) ? new JsonReal(value) : value;
    }
    default:
      return null;
  }
}

/** The product of the fields just read, when Products.fromJson would take it as it is; false otherwise. */
function pushProduct(products: Products[], fields: FlatFields): boolean {
  const id = fields.numbers[ID as number] as number;
  if (fields.kinds[ID as number] !== FlatKind.Integer || !Number.isSafeInteger(id)) return false;
  const codigo = flatText(fields, COD as number);
  if (codigo === undefined) return false;
  const barras = flatText(fields, BARRAS as number);
  const descripcion = flatText(fields, DESCRIPCION as number);
  const cantidad = flatValue(fields, CANTIDAD as number);
  const sinIva = flatValue(fields, SIN_IVA as number);
  const conIva = flatValue(fields, CON_IVA as number);
  const iva = flatValue(fields, IVA as number);
  if (barras === undefined || descripcion === undefined || cantidad === undefined || sinIva === undefined || conIva === undefined || iva === undefined) return false;
  products.push(new Products(id, cantidad, barras, descripcion, sinIva, conIva, iva, codigo));
  return true;
}
