// Decoding a whole catalogue off the page's thread: a Web Worker gets the answer's bytes (moved, not
// copied), decodes them, lays the catalogue out in columns (the form it is kept in on the device),
// makes the searches' index from them and keeps it all there; the page gets the finished columns, moved
// too, and makes the products from them, small objects that read their fields from the columns. No
// task of the page's thread is then long. Where there are no workers it is all done on the page.
import { JsonShapeError } from '../model/jsonFields';
import { unpackProductsInSlices } from '../model/ProductColumns';
import type { Products } from '../model/Products';
import { JsonSyntaxError } from '../platform/json';
import { answersKeptOnDevice, deviceAnswers, type DeviceAnswerInfo, type StoredForm } from '../platform/deviceAnswers';
import { errorLog, markTime } from '../platform/logging';
import { delay } from '../platform/scheduling';
import { applyCatalogueChanges, decodeCatalogueChanges } from './catalogueChanges';
import { decodeCatalogue } from './productServices';
import { catalogueStoredForm, type DeviceCatalogue } from './deviceCatalogue';
import { prepareChangedProductSearch, prepareKeptProductSearch, prepareProductSearch } from '../search/saleSearch';
import { productIndexBuffers } from '../search/productIndex';

/** A catalogue answer's body as the page has it: its bytes from fetch (in the pieces they came in), its text from the native layer. */
export type CatalogueBody = string | Uint8Array[];

/** What the page asks of the worker: decode this body, and keep the result on the device as this answer. */
export interface DecoderRequest {
  readonly kind: 'decode';
  readonly body: CatalogueBody;
  readonly keep?: DeviceAnswerInfo;
}

/** Or: apply this changes answer to the catalogue kept on the device (the one of ETag `since`) and keep the result as `keep`. */
export interface ChangesRequest {
  readonly kind: 'changes';
  readonly since: string;
  readonly changes: string;
  readonly keep: DeviceAnswerInfo;
}

/** The decode's outcome: the catalogue in its kept form, or why it did not decode. */
export type DecoderReply = { readonly ok: true; readonly kept: DeviceCatalogue } | { readonly ok: false; readonly name: string; readonly message: string };

/**
 * What the worker says, in this order: it is ready; the catalogue's long texts a piece at a time;
 * the decode, without those texts (and whether it is being kept); the keeping's end.
 */
export type DecoderMessage =
  | { readonly kind: 'ready' }
  | { readonly kind: 'text'; readonly index: number; readonly piece: string }
  | { readonly kind: 'decoded'; readonly reply: DecoderReply; readonly keeping: boolean; readonly notKept?: string }
  | { readonly kind: 'kept'; readonly error?: string };

export function bodyText(body: CatalogueBody): string {
  if (typeof body === 'string') return body;
  const decoder = new TextDecoder();
  const texts = body.map((piece) => decoder.decode(piece, { stream: true }));
  texts.push(decoder.decode());
  return texts.join('');
}

function buffersOf(body: CatalogueBody): ArrayBuffer[] {
  return typeof body === 'string' ? [] : [...new Set(body.map((piece) => piece.buffer as ArrayBuffer))];
}

/** The worker's work, the same on the page: the answer's body decoded and laid out to be kept. */
export function decodeForKeeping(body: CatalogueBody): DeviceCatalogue {
  return catalogueStoredForm.pack(decodeCatalogue(bodyText(body))) as DeviceCatalogue;
}

export function decoderReply(body: CatalogueBody): DecoderReply {
  try {
    return { ok: true, kept: decodeForKeeping(body) };
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    return { ok: false, name, message };
  }
}

/** The typed arrays of a kept catalogue, moved to the page rather than copied. */
export function transferablesOf(kept: DeviceCatalogue): ArrayBuffer[] {
  const buffers: ArrayBuffer[] = [kept.id_item.buffer as ArrayBuffer, kept.codigo_barras.lengths.buffer as ArrayBuffer, kept.descripcion1.lengths.buffer as ArrayBuffer];
  for (const column of [kept.cantidad, kept.precio_sin_iva, kept.precio_con_iva, kept.porcentaje_iva]) {
    buffers.push(column.kinds.buffer as ArrayBuffer, column.numbers.buffer as ArrayBuffer);
  }
  buffers.push(...productIndexBuffers(kept.search));
  return [...new Set(buffers)];
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Starts keeping the decoded catalogue; its buffers are copied into the write before it settles. */
async function startKeeping(request: DecoderRequest, reply: DecoderReply): Promise<{ written?: Promise<void>; notKept?: string }> {
  if (!reply.ok || request.keep === undefined || !answersKeptOnDevice()) return {};
  try {
    return { written: (await deviceAnswers().startWrite({ ...request.keep, body: reply.kept })).written };
  } catch (error) {
    return { notKept: messageOf(error) };
  }
}

/** The worker's side: decodes the body, starts keeping it, hands the columns over (moved), then says when it is kept. */
export async function serveDecoderRequest(request: DecoderRequest, say: (message: DecoderMessage, transfer: Transferable[]) => void): Promise<void> {
  const reply = decoderReply(request.body);
  const { written, notKept } = await startKeeping(request, reply);
  const transfer = reply.ok ? transferablesOf(reply.kept) : [];
  let handed = reply;
  if (reply.ok) {
    const { shell, texts } = withoutTexts(reply.kept);
    sayTexts(texts, say);
    handed = { ok: true, kept: shell };
  }
  say({ kind: 'decoded', reply: handed, keeping: written !== undefined, ...(notKept === undefined ? {} : { notKept }) }, transfer);
  if (written === undefined) return;
  try {
    await written;
    say({ kind: 'kept' }, []);
  } catch (error) {
    say({ kind: 'kept', error: messageOf(error) }, []);
  }
}

/**
 * Applies a changes answer to the catalogue kept on the device, when that is the catalogue they
 * were applied to (of ETag `since`, this company's and URL's); a kept copy of another ETag is left
 * as it is, and brought up to date by its own changes after the next start.
 */
export async function keepChangedCatalogue({ since, changes, keep }: ChangesRequest): Promise<void> {
  const store = deviceAnswers();
  const kept = await store.read(keep.name);
  if (!kept || kept.etag !== since || kept.company !== keep.company || kept.url !== keep.url || typeof kept.body === 'string') return;
  const products = catalogueStoredForm.unpack(kept.body);
  const next = prepareChangedProductSearch(products, applyCatalogueChanges(products, decodeCatalogueChanges(changes)));
  await store.write({ ...keep, body: catalogueStoredForm.pack(next) });
}

/** The worker's side of a changes request: says when the kept copy is brought up to date (or why not). */
export async function serveChangesRequest(request: ChangesRequest, say: (message: DecoderMessage, transfer: Transferable[]) => void): Promise<void> {
  try {
    await keepChangedCatalogue(request);
    say({ kind: 'kept' }, []);
  } catch (error) {
    say({ kind: 'kept', error: messageOf(error) }, []);
  }
}

/**
 * Characters of text per message: a message's texts are copied on the page's thread when it
 * arrives, a few milliseconds for a piece this long, where the whole texts of a big catalogue take
 * that thread for over 100 ms at once.
 */
const TEXT_PIECE = 2_000_000;

type Text = string | readonly string[];

function flat(text: Text): string {
  return typeof text === 'string' ? text : text.join('');
}

/** A text cut into pieces of TEXT_PIECE characters. */
function cutAnywhere(text: Text): string[] {
  const whole = flat(text);
  const pieces: string[] = [];
  for (let at = 0; at < whole.length; at += TEXT_PIECE) pieces.push(whole.slice(at, at + TEXT_PIECE));
  return pieces;
}

/** An index text cut where products' parts start, in pieces of about TEXT_PIECE characters. */
function cutAtParts(text: Text, starts: Int32Array): string[] {
  const whole = flat(text);
  const pieces: string[] = [];
  let from = 0;
  for (let place = 1; place < starts.length; place++) {
    const start = starts[place] as number;
    if (start - from >= TEXT_PIECE || (place === starts.length - 1 && start > from)) {
      pieces.push(whole.slice(from, start));
      from = start;
    }
  }
  return pieces;
}

/** The long texts of a kept catalogue in pieces, in the order they are sent, and the catalogue without them. */
function withoutTexts(kept: DeviceCatalogue): { shell: DeviceCatalogue; texts: string[][] } {
  const { asStored, ignoringCase } = kept.search;
  const sameIndex = ignoringCase === asStored;
  const texts = [
    cutAnywhere(kept.codigo_barras.joined),
    cutAnywhere(kept.descripcion1.joined),
    cutAtParts(asStored.text, asStored.starts),
    ...(sameIndex ? [] : [cutAtParts(ignoringCase.text, ignoringCase.starts)]),
  ];
  const storedShell = { ...asStored, text: '' };
  const shell: DeviceCatalogue = {
    ...kept,
    codigo_barras: { ...kept.codigo_barras, joined: '' },
    descripcion1: { ...kept.descripcion1, joined: '' },
    search: { ...kept.search, asStored: storedShell, ignoringCase: sameIndex ? storedShell : { ...ignoringCase, text: '' } },
  };
  return { shell, texts };
}

/** The catalogue with its texts as the pieces they came in (none is joined on the page). */
function withTexts(shell: DeviceCatalogue, texts: readonly (readonly string[] | undefined)[]): DeviceCatalogue {
  const [barcodes = [], descriptions = [], asStoredText = [], ignoringCaseText = []] = texts;
  const { asStored, ignoringCase } = shell.search;
  const stored = { ...asStored, text: asStoredText };
  return {
    ...shell,
    codigo_barras: { ...shell.codigo_barras, joined: barcodes },
    descripcion1: { ...shell.descripcion1, joined: descriptions },
    search: { ...shell.search, asStored: stored, ignoringCase: ignoringCase === asStored ? stored : { ...ignoringCase, text: ignoringCaseText } },
  };
}

function sayTexts(texts: readonly (readonly string[])[], say: (message: DecoderMessage, transfer: Transferable[]) => void): void {
  texts.forEach((pieces, index) => {
    for (const piece of pieces) say({ kind: 'text', index, piece }, []);
  });
}

function rethrown(reply: Extract<DecoderReply, { ok: false }>): Error {
  if (reply.name === 'JsonSyntaxError') return new JsonSyntaxError(reply.message);
  if (reply.name === 'JsonShapeError') return new JsonShapeError(reply.message);
  return new Error(reply.message);
}

/** Products made per slice on the page: each is a small object, a few milliseconds per slice. */
const PRODUCTS_PER_SLICE = 50_000;

/** The decoded catalogue, ready for the picker, its kept form, and whether the worker kept it on the device. */
export interface DecodedCatalogue {
  readonly value: readonly Products[];
  readonly stored?: StoredForm;
  readonly kept?: boolean;
}

function workersAvailable(): boolean {
  return typeof Worker === 'function';
}

/** A new decoder worker; undefined where the browser refuses to start one. */
function decoderWorker(): Worker | undefined {
  try {
    return new Worker(new URL('./catalogue.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return undefined;
  }
}

/** The worker's answer, or undefined when it could not start (the body is then still the page's). */
function askWorker(request: DecoderRequest): Promise<{ reply: DecoderReply; keeping: boolean } | undefined> {
  return new Promise((resolve, reject) => {
    const worker = decoderWorker();
    if (!worker) return resolve(undefined);
    let sent = false;
    let keeping = false;
    const texts: string[][] = [];
    worker.onmessage = (event: MessageEvent<DecoderMessage>) => {
      const message = event.data;
      if (message.kind === 'ready') {
        sent = true;
        markTime('catalogue-to-worker');
        worker.postMessage(request, buffersOf(request.body));
      } else if (message.kind === 'text') {
        (texts[message.index] ??= []).push(message.piece);
      } else if (message.kind === 'decoded') {
        markTime('catalogue-decoded');
        keeping = message.keeping;
        if (message.notKept !== undefined) errorLog(new Error(`the catalogue was not kept on the device: ${message.notKept}`));
        if (!keeping) worker.terminate();
        const { reply } = message;
        resolve({ keeping, reply: reply.ok ? { ok: true, kept: withTexts(reply.kept, texts) } : reply });
      } else {
        worker.terminate();
        if (message.error !== undefined) errorLog(new Error(`the catalogue was not kept on the device: ${message.error}`));
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      if (!sent) resolve(undefined);
      else if (keeping) errorLog(new Error(`the catalogue decoder stopped while keeping: ${event.message}`));
      else reject(new Error(`the catalogue decoder stopped: ${event.message}`));
    };
  });
}

function decodeOnPage(body: CatalogueBody): DecodedCatalogue {
  return { value: prepareProductSearch(decodeCatalogue(bodyText(body))) };
}

/**
 * Decodes a catalogue answer in a worker, which also keeps it on the device as `keep` says (on the
 * page where there is no worker, or where it cannot start); a body of another shape fails as a
 * decode on the page fails.
 */
export async function decodeCatalogueOffThread(body: CatalogueBody, keep?: DeviceAnswerInfo): Promise<DecodedCatalogue> {
  if (!workersAvailable()) return decodeOnPage(body);
  const answer = await askWorker(keep ? { kind: 'decode', body, keep } : { kind: 'decode', body });
  if (answer === undefined) return decodeOnPage(body);
  const { reply, keeping } = answer;
  if (!reply.ok) throw rethrown(reply);
  const products = await unpackProductsInSlices(reply.kept, PRODUCTS_PER_SLICE, () => delay(0));
  markTime('catalogue-products-made');
  return { value: prepareKeptProductSearch(products, reply.kept.search), stored: reply.kept, kept: keeping };
}

/** Keepings of changes one after the other: each applies to what the one before kept. */
let keepings: Promise<void> = Promise.resolve();

function keepInWorker(request: ChangesRequest): Promise<boolean> {
  return new Promise((resolve) => {
    const worker = decoderWorker();
    if (!worker) return resolve(false);
    let sent = false;
    worker.onmessage = (event: MessageEvent<DecoderMessage>) => {
      const message = event.data;
      if (message.kind === 'ready') {
        sent = true;
        worker.postMessage(request);
      } else if (message.kind === 'kept') {
        worker.terminate();
        if (message.error !== undefined) errorLog(new Error(`the catalogue's changes were not kept on the device: ${message.error}`));
        resolve(true);
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      if (sent) errorLog(new Error(`the catalogue's keeper stopped: ${event.message}`));
      resolve(sent);
    };
  });
}

/**
 * Brings the catalogue kept on the device up to date with a changes answer, in a worker (on the
 * page where there is none): the page's thread neither packs nor copies the whole catalogue again.
 */
export function keepCatalogueChanges(request: Omit<ChangesRequest, 'kind'>): Promise<void> {
  const changes: ChangesRequest = { kind: 'changes', ...request };
  keepings = keepings.then(async () => {
    if (workersAvailable() && (await keepInWorker(changes))) return;
    await keepChangedCatalogue(changes).catch(errorLog);
  });
  return keepings;
}
