// Decoding a whole catalogue off the page's thread: a Web Worker decodes the answer, makes the
// picker's matching texts and lays the catalogue out in columns (the form it is kept in on the
// device); the page gets the finished columns and makes the products from them a slice at a time,
// so that no task of its thread is long. Where there are no workers it is all done on the page.
import { JsonShapeError } from '../entities/jsonFields';
import { unpackProductsInSlices } from '../infrastructure/ProductColumns';
import type { Products } from '../infrastructure/Products';
import { JsonSyntaxError } from '../../platform/json';
import { delay } from '../../platform/scheduling';
import type { StoredForm } from '../../platform/keptAnswers';
import { decodeCatalogue } from '../../services/productServices';
import { catalogueStoredForm, type KeptCatalogue } from './keptCatalogue';
import { prepareKeptProductSearch, prepareProductSearch } from './saleSearch';

/** What the worker answers: the catalogue in its kept form, or why it did not decode. */
export type DecoderReply = { readonly ok: true; readonly kept: KeptCatalogue } | { readonly ok: false; readonly name: string; readonly message: string };

/** The worker's work, the same on the page: the answer's body decoded and laid out to be kept. */
export function decodeForKeeping(body: string): KeptCatalogue {
  return catalogueStoredForm.pack(prepareProductSearch(decodeCatalogue(body))) as KeptCatalogue;
}

export function decoderReply(body: string): DecoderReply {
  try {
    return { ok: true, kept: decodeForKeeping(body) };
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    return { ok: false, name, message };
  }
}

/** The typed arrays of a kept catalogue, moved to the page rather than copied. */
export function transferablesOf(kept: KeptCatalogue): ArrayBuffer[] {
  const buffers: ArrayBuffer[] = [kept.id_item.buffer as ArrayBuffer, kept.codigo_barras.lengths.buffer as ArrayBuffer, kept.descripcion1.lengths.buffer as ArrayBuffer];
  for (const column of [kept.cantidad, kept.precio_sin_iva, kept.precio_con_iva, kept.porcentaje_iva]) {
    buffers.push(column.kinds.buffer as ArrayBuffer, column.numbers.buffer as ArrayBuffer);
  }
  buffers.push(kept.search.asStored.starts.buffer as ArrayBuffer);
  if (kept.search.ignoringCase !== kept.search.asStored) buffers.push(kept.search.ignoringCase.starts.buffer as ArrayBuffer);
  return [...new Set(buffers)];
}

function rethrown(reply: Extract<DecoderReply, { ok: false }>): Error {
  if (reply.name === 'JsonSyntaxError') return new JsonSyntaxError(reply.message);
  if (reply.name === 'JsonShapeError') return new JsonShapeError(reply.message);
  return new Error(reply.message);
}

/** Products made per slice on the page: a few milliseconds each. */
const PRODUCTS_PER_SLICE = 25_000;

/** The decoded catalogue, ready for the picker, and its kept form when the worker made it. */
export interface DecodedCatalogue {
  readonly value: readonly Products[];
  readonly stored?: StoredForm;
}

function workersAvailable(): boolean {
  return typeof Worker === 'function';
}

function askWorker(body: string): Promise<DecoderReply> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./catalogue.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<DecoderReply>) => {
      worker.terminate();
      resolve(event.data);
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(`the catalogue decoder stopped: ${event.message}`));
    };
    worker.postMessage(body);
  });
}

/**
 * Decodes a catalogue answer in a worker (on the page where there is none, or where the worker
 * cannot start); a body of another shape fails as a decode on the page fails.
 */
export async function decodeCatalogueOffThread(body: string): Promise<DecodedCatalogue> {
  if (!workersAvailable()) return { value: prepareProductSearch(decodeCatalogue(body)) };
  let reply: DecoderReply;
  try {
    reply = await askWorker(body);
  } catch {
    return { value: prepareProductSearch(decodeCatalogue(body)) };
  }
  if (!reply.ok) throw rethrown(reply);
  const products = await unpackProductsInSlices(reply.kept, PRODUCTS_PER_SLICE, () => delay(0));
  return { value: prepareKeptProductSearch(products, reply.kept.search), stored: reply.kept };
}
