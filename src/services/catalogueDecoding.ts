// Decoding a whole catalogue off the page's thread: a Web Worker, started before the request is
// sent, gets the answer's bytes as they arrive (moved, not copied) and decodes them as they come,
// a batch of products at a time laid out in columns (the form it is kept in on the device); at the
// answer's end it makes the searches' index from the columns and keeps it all on the device; the page gets the finished columns, moved
// too, and makes the products from them, small objects that read their fields from the columns. No
// task of the page's thread is then long. Where there are no workers it is all done on the page.
import { JsonShapeError } from '../model/jsonFields';
import { unpackProductsInSlices, type ProductColumns } from '../model/ProductColumns';
import type { Products } from '../model/Products';
import { JsonSyntaxError } from '../platform/json';
import { StreamedCatalogue } from './catalogueStream';
import { answersKeptOnDevice, deviceAnswers, type DeviceAnswerInfo, type StoredForm } from '../platform/deviceAnswers';
import { errorLog, markTime } from '../platform/logging';
import { delay } from '../platform/scheduling';
import { applyCatalogueChanges, decodeCatalogueChanges } from './catalogueChanges';
import { decodeCatalogue } from './productServices';
import { catalogueStoredForm, type DeviceCatalogue } from './deviceCatalogue';
import { prepareChangedProductSearch, prepareKeptProductSearch, prepareProductSearch } from '../search/saleSearch';
import { buildProductIndex, productIndexBuffers, type MatchingText, type ProductIndex } from '../search/productIndex';

/** A catalogue answer's body as the page has it: its bytes from fetch (in the pieces they came in), its text from the native layer. */
export type CatalogueBody = string | Uint8Array[];

/** What the page asks of the worker: decode this body, and keep the result on the device as this answer. */
export interface DecoderRequest {
  readonly kind: 'decode';
  readonly body: CatalogueBody;
  readonly keep?: DeviceAnswerInfo;
}

/** Or, as the answer arrives: the next piece of its body; then its end (with its text where the platform gave text). */
export type StreamRequest =
  | { readonly kind: 'piece'; readonly piece: Uint8Array }
  | { readonly kind: 'end'; readonly text?: string; readonly keep?: DeviceAnswerInfo };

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
  | { readonly kind: 'decoded'; readonly reply: DecoderReply; readonly keeping: boolean }
  | { readonly kind: 'kept'; readonly error?: string };

export function bodyText(body: CatalogueBody): string {
  if (typeof body === 'string') return body;
  const decoder = new TextDecoder();
  const texts = body.map((piece) => decoder.decode(piece, { stream: true }));
  texts.push(decoder.decode());
  return texts.join('');
}

/** The decode's end: the columns, with the searches' index made from them. */
function keptFormOf(columns: ProductColumns): DeviceCatalogue {
  return { ...columns, search: buildProductIndex(columns) };
}

/** The worker's work, the same on the page: the answer's body decoded and laid out to be kept. */
export function decodeForKeeping(body: CatalogueBody): DeviceCatalogue {
  const decode = new StreamedCatalogue();
  if (typeof body === 'string') decode.push(body);
  else for (const piece of body) decode.push(piece);
  return keptFormOf(decode.finish());
}

function replyOf(decode: () => DeviceCatalogue): DecoderReply {
  try {
    return { ok: true, kept: decode() };
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    return { ok: false, name, message };
  }
}

export function decoderReply(body: CatalogueBody): DecoderReply {
  return replyOf(() => decodeForKeeping(body));
}

/** The typed arrays of a kept catalogue, moved to the page rather than copied. */
export function transferablesOf(kept: DeviceCatalogue): ArrayBuffer[] {
  const buffers: ArrayBuffer[] = [
    kept.id_item.buffer as ArrayBuffer,
    kept.codigo_barras.lengths.buffer as ArrayBuffer,
    kept.descripcion1.lengths.buffer as ArrayBuffer,
    kept.cod_item.lengths.buffer as ArrayBuffer,
  ];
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
async function startKeeping(keep: DeviceAnswerInfo | undefined, reply: DecoderReply): Promise<{ written?: Promise<void>; notKept?: string }> {
  if (!reply.ok || keep === undefined || !answersKeptOnDevice()) return {};
  try {
    return { written: (await deviceAnswers().startWrite({ ...keep, body: reply.kept })).written };
  } catch (error) {
    return { notKept: messageOf(error) };
  }
}

type Say = (message: DecoderMessage, transfer: Transferable[]) => void;

/** The worker's side: decodes the body, starts keeping it, hands the columns over (moved), then says when it is kept. */
export function serveDecoderRequest(request: DecoderRequest, say: Say): Promise<void> {
  return answerDecode(decoderReply(request.body), request.keep, say);
}

/** The worker's side of every request, in the order they come; a streamed body's pieces are decoded as they come. */
export function catalogueRequestServer(say: Say): (request: DecoderRequest | StreamRequest | ChangesRequest) => void {
  let streamed: StreamedCatalogue | undefined;
  let failure: unknown;
  return (request) => {
    if (request.kind === 'decode') void serveDecoderRequest(request, say);
    else if (request.kind === 'changes') void serveChangesRequest(request, say);
    else if (request.kind === 'piece') {
      if (failure !== undefined) return;
      try {
        (streamed ??= new StreamedCatalogue()).push(request.piece);
      } catch (error) {
        failure = error;
      }
    } else {
      const decode = streamed ?? new StreamedCatalogue();
      const failed = failure;
      streamed = undefined;
      failure = undefined;
      const reply = replyOf(() => {
        if (failed !== undefined) throw failed;
        if (request.text !== undefined) decode.push(request.text);
        return keptFormOf(decode.finish());
      });
      void answerDecode(reply, request.keep, say);
    }
  };
}

/** The kept catalogue with copies of its arrays: the copies are moved to the page, the arrays stay for the keeping. */
function withArraysCopied(kept: DeviceCatalogue): DeviceCatalogue {
  const values = (column: DeviceCatalogue['cantidad']) => ({ ...column, kinds: column.kinds.slice(), numbers: column.numbers.slice() });
  return {
    ...kept,
    id_item: kept.id_item.slice(),
    codigo_barras: { ...kept.codigo_barras, lengths: kept.codigo_barras.lengths.slice() },
    descripcion1: { ...kept.descripcion1, lengths: kept.descripcion1.lengths.slice() },
    cod_item: { ...kept.cod_item, lengths: kept.cod_item.lengths.slice() },
    cantidad: values(kept.cantidad),
    precio_sin_iva: values(kept.precio_sin_iva),
    precio_con_iva: values(kept.precio_con_iva),
    porcentaje_iva: values(kept.porcentaje_iva),
    search: indexWithArraysCopied(kept.search),
  };
}

function indexWithArraysCopied(index: ProductIndex): ProductIndex {
  const matching = (text: MatchingText) => ({ ...text, starts: text.starts.slice() });
  const asStored = matching(index.asStored);
  return {
    ...index,
    asStored,
    ignoringCase: index.ignoringCase === index.asStored ? asStored : matching(index.ignoringCase),
    characters: index.characters.slice(),
    characterBits: index.characterBits.slice(),
    pairRows: index.pairRows.slice(),
    pairBits: index.pairBits.slice(),
    barcodeSlots: index.barcodeSlots.slice(),
    codes: { ...index.codes, starts: index.codes.starts.slice(), order: index.codes.order.slice() },
  };
}

/**
 * Hands the decode to the page at once, then keeps it on the device: the keeping's copy of a big
 * catalogue takes a moment the page need not wait for (it gets copies of the arrays instead).
 */
async function answerDecode(reply: DecoderReply, keep: DeviceAnswerInfo | undefined, say: Say): Promise<void> {
  const keeping = reply.ok && keep !== undefined && answersKeptOnDevice();
  const handed = reply.ok && keeping ? { ok: true as const, kept: withArraysCopied(reply.kept) } : reply;
  const transfer = handed.ok ? transferablesOf(handed.kept) : [];
  let message = handed;
  if (handed.ok) {
    const { shell, texts } = withoutTexts(handed.kept);
    sayTexts(texts, say);
    message = { ok: true, kept: shell };
  }
  say({ kind: 'decoded', reply: message, keeping }, transfer);
  if (!keeping) return;
  const { written, notKept } = await startKeeping(keep, reply);
  try {
    if (written === undefined) throw new Error(notKept ?? 'no device store');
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

/** A text (or its pieces) cut and regrouped into pieces of about TEXT_PIECE characters. */
function cutAnywhere(text: Text): string[] {
  const pieces: string[] = [];
  let group: string[] = [];
  let length = 0;
  const flush = () => {
    if (group.length > 0) pieces.push(group.join(''));
    group = [];
    length = 0;
  };
  for (const piece of typeof text === 'string' ? [text] : text) {
    if (piece.length > TEXT_PIECE) {
      flush();
      for (let at = 0; at < piece.length; at += TEXT_PIECE) pieces.push(piece.slice(at, at + TEXT_PIECE));
      continue;
    }
    group.push(piece);
    length += piece.length;
    if (length >= TEXT_PIECE) flush();
  }
  flush();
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
  const { asStored, ignoringCase, codes } = kept.search;
  const sameIndex = ignoringCase === asStored;
  const texts = [
    cutAnywhere(kept.codigo_barras.joined),
    cutAnywhere(kept.descripcion1.joined),
    cutAnywhere(kept.cod_item.joined),
    cutAtParts(codes.text, codes.starts),
    cutAtParts(asStored.text, asStored.starts),
    ...(sameIndex ? [] : [cutAtParts(ignoringCase.text, ignoringCase.starts)]),
  ];
  const storedShell = { ...asStored, text: '' };
  const shell: DeviceCatalogue = {
    ...kept,
    codigo_barras: { ...kept.codigo_barras, joined: '' },
    descripcion1: { ...kept.descripcion1, joined: '' },
    cod_item: { ...kept.cod_item, joined: '' },
    search: { ...kept.search, asStored: storedShell, ignoringCase: sameIndex ? storedShell : { ...ignoringCase, text: '' }, codes: { ...codes, text: '' } },
  };
  return { shell, texts };
}

/** The catalogue with its texts as the pieces they came in (none is joined on the page). */
function withTexts(shell: DeviceCatalogue, texts: readonly (readonly string[] | undefined)[]): DeviceCatalogue {
  const [barcodes = [], descriptions = [], codeColumn = [], codesText = [], asStoredText = [], ignoringCaseText = []] = texts;
  const { asStored, ignoringCase } = shell.search;
  const stored = { ...asStored, text: asStoredText };
  return {
    ...shell,
    codigo_barras: { ...shell.codigo_barras, joined: barcodes },
    descripcion1: { ...shell.descripcion1, joined: descriptions },
    cod_item: { ...shell.cod_item, joined: codeColumn },
    search: {
      ...shell.search,
      asStored: stored,
      ignoringCase: ignoringCase === asStored ? stored : { ...ignoringCase, text: ignoringCaseText },
      codes: { ...shell.search.codes, text: codesText },
    },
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

function decodeOnPage(body: CatalogueBody): DecodedCatalogue {
  return { value: prepareProductSearch(decodeCatalogue(bodyText(body))) };
}

/** A piece that owns its buffer, so that moving it to the worker detaches no other piece. */
function owningItsBuffer(piece: Uint8Array): Uint8Array {
  return piece.byteOffset === 0 && piece.byteLength === piece.buffer.byteLength ? piece : piece.slice();
}

/**
 * One catalogue answer's decode, started before its request is sent: the body's pieces are handed
 * over as they arrive, then its end. Where a worker cannot be used it all happens on the page, from
 * the pieces held until the end.
 */
export interface CatalogueDecode {
  /** The next piece of a 200 answer's body, as it arrived. */
  piece(bytes: Uint8Array): void;
  /** The answer's end; `text` is its body where the platform gave text, not pieces. */
  finish(text: string | undefined, keep?: DeviceAnswerInfo): Promise<DecodedCatalogue>;
  /** No answer to decode after all (another status, an error): the worker stops. */
  cancel(): void;
}

class DecodeInWorker implements CatalogueDecode {
  /** The pieces held while the worker's script is not running yet (the page's, should it never run). */
  private held: Uint8Array[] | undefined = [];
  private worker: Worker | undefined;
  /** Settles when the worker runs (true) or could not start (false). */
  private readonly started: Promise<boolean>;
  private onDecoded: ((message: Extract<DecoderMessage, { kind: 'decoded' }>) => void) | undefined;
  private onStopped: ((error: Error) => void) | undefined;
  private keeping = false;
  private stopped: Error | undefined;
  private readonly texts: string[][] = [];

  constructor() {
    const worker = decoderWorker();
    this.worker = worker;
    this.started = new Promise((resolve) => {
      if (!worker) return resolve(false);
      worker.onmessage = (event: MessageEvent<DecoderMessage>) => this.heard(event.data, resolve);
      worker.onerror = (event) => {
        event.preventDefault();
        this.stop();
        if (this.held !== undefined) resolve(false);
        else if (this.keeping) errorLog(new Error(`the catalogue decoder stopped while keeping: ${event.message}`));
        else this.stopWith(new Error(`the catalogue decoder stopped: ${event.message}`));
      };
    });
  }

  private heard(message: DecoderMessage, started: (running: boolean) => void): void {
    if (message.kind === 'ready') {
      markTime('catalogue-worker-ready');
      const held = this.held ?? [];
      this.held = undefined;
      for (const piece of held) this.send(piece);
      started(true);
    } else if (message.kind === 'text') {
      (this.texts[message.index] ??= []).push(message.piece);
    } else if (message.kind === 'decoded') {
      this.keeping = message.keeping;
      if (!this.keeping) this.stop();
      this.onDecoded?.(message);
    } else {
      this.stop();
      if (message.error !== undefined) errorLog(new Error(`the catalogue was not kept on the device: ${message.error}`));
    }
  }

  /** The worker stopped before its answer: the decode fails now, or at its end if that is still to come. */
  private stopWith(error: Error): void {
    this.stopped = error;
    this.onStopped?.(error);
  }

  private send(bytes: Uint8Array): void {
    const piece = owningItsBuffer(bytes);
    this.worker?.postMessage({ kind: 'piece', piece } satisfies StreamRequest, [piece.buffer as ArrayBuffer]);
  }

  private stop(): void {
    this.worker?.terminate();
    this.worker = undefined;
  }

  piece(bytes: Uint8Array): void {
    if (this.held !== undefined) this.held.push(bytes);
    else this.send(bytes);
  }

  async finish(text: string | undefined, keep?: DeviceAnswerInfo): Promise<DecodedCatalogue> {
    const held = this.held;
    if (!(await this.started)) return decodeOnPage(text ?? held ?? []);
    if (this.stopped) throw this.stopped;
    const decoded = new Promise<Extract<DecoderMessage, { kind: 'decoded' }>>((resolve, reject) => {
      this.onDecoded = resolve;
      this.onStopped = reject;
    });
    markTime('catalogue-to-worker');
    this.worker?.postMessage({ kind: 'end', ...(text === undefined ? {} : { text }), ...(keep ? { keep } : {}) } satisfies StreamRequest);
    const { reply } = await decoded;
    markTime('catalogue-decoded');
    if (!reply.ok) throw rethrown(reply);
    const kept = withTexts(reply.kept, this.texts);
    const products = await unpackProductsInSlices(kept, PRODUCTS_PER_SLICE, () => delay(0));
    markTime('catalogue-products-made');
    return { value: prepareKeptProductSearch(products, kept.search), stored: kept, kept: this.keeping };
  }

  cancel(): void {
    this.held = undefined;
    this.stop();
  }
}

class DecodeOnPage implements CatalogueDecode {
  private readonly pieces: Uint8Array[] = [];

  piece(bytes: Uint8Array): void {
    this.pieces.push(bytes);
  }

  async finish(text: string | undefined): Promise<DecodedCatalogue> {
    return decodeOnPage(text ?? this.pieces);
  }

  cancel(): void {
    this.pieces.length = 0;
  }
}

/** Starts a catalogue answer's decode: in a worker, whose script loads while the request is on its way. */
export function startCatalogueDecode(): CatalogueDecode {
  return workersAvailable() ? new DecodeInWorker() : new DecodeOnPage();
}

/**
 * Decodes a catalogue answer in a worker, which also keeps it on the device as `keep` says (on the
 * page where there is no worker, or where it cannot start); a body of another shape fails as a
 * decode on the page fails.
 */
export function decodeCatalogueOffThread(body: CatalogueBody, keep?: DeviceAnswerInfo): Promise<DecodedCatalogue> {
  const decode = startCatalogueDecode();
  if (typeof body !== 'string') for (const piece of body) decode.piece(piece);
  return decode.finish(typeof body === 'string' ? body : undefined, keep);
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
