/*
 * Holds every way of decoding a catalogue (whole, streamed, in a worker, or on the page when the
 * worker fails) to one measure: the products, searches and error classes that `decodeCatalogue`
 * gives for the same text. Worker classes of this process are put in place of the global `Worker`,
 * so the page's side and the worker's side talk through cloned messages on timers. The last group
 * also reads back what was written to IndexedDB, after a decode and after a changes answer.
 * `Worker` and `indexedDB` are globals shared by the tests, so they are set up and undone around
 * each group that needs them.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonShapeError } from '../model/jsonFields';
import { unpackProducts, unpackProductsInSlices } from '../model/ProductColumns';
import { JsonSyntaxError } from '../platform/json';
import { decodeCatalogue } from './productServices';
import { resetDeviceAnswersForTests, type DeviceAnswerInfo, type StoredForm } from '../platform/deviceAnswers';
import { applyCatalogueChanges, decodeCatalogueChanges } from './catalogueChanges';
import { catalogueRequestServer, decodeCatalogueOffThread, decoderReply, keepCatalogueChanges, startCatalogueDecode, type ChangesRequest, type DecoderRequest, type StreamRequest } from './catalogueDecoding';
import { catalogueStoredForm } from './deviceCatalogue';
import { StreamedCatalogue } from './catalogueStream';
import { productOptions, productsByCode } from '../search/saleSearch';

// Every kind of value a catalogue holds: integers and reals as written, 12.0, nulls, a text where a
// number belongs, unicode descriptions, barcodes in capitals.
const body = JSON.stringify({
  data: Array.from({ length: 60 }, (_, n) => ({
    id_item: n + 1,
    cod_item: n % 4 === 0 ? null : `C${n}`,
    cantidad: n % 5 === 0 ? 2.5 : n,
    codigo_barras: n % 3 === 0 ? null : n % 7 === 0 ? `AB${n}` : String(7_590_000 + n),
    descripcion1: n % 11 === 0 ? null : `${['Harina', 'Café', 'Ñame', 'Aceite'][n % 4]} ${n}`,
    precio_sin_iva: n % 6 === 0 ? 'consultar' : n + 0.5,
    precio_con_iva: n * 1.16,
    porcentaje_iva: n % 2 ? 16 : 0,
  })),
}).replace('"precio_con_iva":0,', '"precio_con_iva":12.0,');

/**
 * Products are compared by their JSON, because those made from columns read their fields from
 * there and need not be built like the ones decoded on the page.
 */
const asJson = (products: readonly { toJson(): unknown }[]) => products.map((product) => product.toJson());

describe("the worker's decode", () => {
  it('gives the products of the decode on the page, with the same search', () => {
    const reply = decoderReply(body);
    if (!reply.ok) throw new Error(reply.message);
    const onPage = decodeCatalogue(body);
    const fromWorker = catalogueStoredForm.unpack(reply.kept);
    expect(asJson(fromWorker)).toEqual(asJson(onPage));
    // The texts reach accented descriptions, numeric barcodes and capital barcodes typed in small
    // letters; "zz" is in no product, so an empty result is compared too.
    for (const text of ['harina', 'ñ', '7590', 'ab', 'zz']) {
      expect(asJson(productOptions(fromWorker, text)), text).toEqual(asJson(productOptions(onPage, text)));
    }
  });

  it('makes the same products a slice at a time', async () => {
    const reply = decoderReply(body);
    if (!reply.ok) throw new Error(reply.message);
    const pauses: number[] = [];
    const sliced = await unpackProductsInSlices(reply.kept, 7, async () => void pauses.push(1));
    expect(asJson(sliced)).toEqual(asJson(unpackProducts(reply.kept)));
    // 60 products in slices of 7 make nine slices, the last of 4. The 8 pauses fall between
    // slices, with none after the last.
    expect(pauses).toHaveLength(8);
  });

  it.each([
    ['text that is not JSON', '{"data":[', JsonSyntaxError],
    ['an id that is a text', '{"data":[{"id_item":"15"}]}', JsonShapeError],
    ['no "data"', '{"datos":[]}', JsonShapeError],
  ])('fails on %s as the decode on the page does', async (_case, text, kind) => {
    // `decoderReply` turns a failure into data instead of throwing, since its result has to cross
    // to another thread; the off-thread decode must still reject with the real error class.
    const reply = decoderReply(text);
    expect(reply.ok).toBe(false);
    await expect(decodeCatalogueOffThread(text)).rejects.toBeInstanceOf(kind);
  });

  it('decodes on the page where there are no workers', async () => {
    const decoded = await decodeCatalogueOffThread(body);
    expect(asJson(decoded.value)).toEqual(asJson(decodeCatalogue(body)));
    // A decode on the page returns only `value`: no columns are handed back for the caller to
    // store.
    expect(decoded.stored).toBeUndefined();
  });
});

describe('the decode as the answer arrives', () => {
  // Escapes, a character of four UTF-8 bytes and one of two, reals written integral, exponents, a
  // value that is not a number, and a product read straight from the text: every place of its
  // bytes is a place a piece may end.
  const answer = String.raw`{"data":[{"id_item":1,"cod_item":"A\"1","cantidad":12.0,"codigo_barras":"7590\\1","descripcion1":"Café 🍎 \u00d1ame","precio_sin_iva":1e2,"precio_con_iva":-0.5,"porcentaje_iva":16},{"id_item":2,"cantidad":"x","codigo_barras":null,"descripcion1":"],{\"","precio_sin_iva":[1,2.0],"precio_con_iva":{"2":1,"a":2.0},"porcentaje_iva":0},{"id_item":3,"cod_item":null,"cantidad":7,"codigo_barras":"759","descripcion1":"Ñame 🍎 ü","precio_sin_iva":12.50,"precio_con_iva":-0.0,"porcentaje_iva":1.5E-3}],"etag":"e"}`;
  const bytes = new TextEncoder().encode(answer);

  function streamed(pieces: readonly Uint8Array[]) {
    const decode = new StreamedCatalogue();
    for (const piece of pieces) decode.push(piece);
    return unpackProducts(decode.finish());
  }

  it('gives the products of the decode on the page, its bytes cut at every place', () => {
    const onPage = asJson(decodeCatalogue(answer));
    // Places 0 and `bytes.length` are included, so an empty first piece and an empty last piece
    // are tried as well.
    for (let place = 0; place <= bytes.length; place++) {
      expect(asJson(streamed([bytes.subarray(0, place), bytes.subarray(place)])), `cut at byte ${place}`).toEqual(onPage);
    }
    // With one byte per piece, a four-byte character is spread over four pushes, which a single
    // cut cannot do.
    expect(asJson(streamed([...bytes].map((byte) => Uint8Array.of(byte))))).toEqual(onPage);
  });

  // In the first case the bad product comes before the bad syntax, yet the syntax error must win,
  // as on the page. The stream therefore cannot report a product's shape until it has read the
  // rest of the text.
  it.each([
    ['a product of another shape before text that is not JSON', '{"data":[{"id_item":"1"},{"id_item":2}],"x":}', JsonSyntaxError],
    ['a product of another shape among good ones', '{"data":[{"id_item":1},{"id_item":2.5},{"id_item":3}]}', JsonShapeError],
    ['"data" that is not a list', '{"data":{"id_item":1}}', JsonShapeError],
  ])('fails on %s with the error of the decode on the page', (_case, text, kind) => {
    expect(() => decodeCatalogue(text)).toThrow(kind);
    expect(() => streamed([new TextEncoder().encode(text)])).toThrow(kind);
  });
});

// A worker of this process: it says it is ready, and its messages are cloned (and moved) as the
// browser does; the page's body is moved to it too.
class ThreadlessWorker {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  constructor() {
    // Sent from a timer because `onmessage` is assigned only after the constructor returns; a
    // message sent at once would find null and be lost, and `started` would never settle.
    setTimeout(() => this.onmessage?.({ data: { kind: 'ready' } }), 0);
  }
  /**
   * The clone is taken when the message is said and delivered later. Moving detaches the sender's
   * buffers at once, so an array still needed for the keeping would show up as broken here if it
   * were moved instead of copied.
   */
  private readonly serve = catalogueRequestServer((message, moved) => {
    const data: unknown = structuredClone(message, { transfer: moved });
    setTimeout(() => this.onmessage?.({ data }), 0);
  });
  postMessage(request: DecoderRequest | StreamRequest | ChangesRequest, transfer: Transferable[] = []): void {
    this.serve(structuredClone(request, { transfer }));
  }
  terminate(): void {}
}

// A worker whose script never loads: it says nothing and reports an error.
class UnloadableWorker {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  constructor() {
    // The error comes before any "ready", while the pieces are still held, so `started` settles as
    // false and the page decodes those pieces itself.
    setTimeout(() => this.onerror?.({ message: 'script failed to load', preventDefault: () => undefined }), 0);
  }
  postMessage(): void {
    // Pieces must be held until the worker is ready, so a post to this one is a mistake and fails
    // the test.
    throw new Error('nothing to post to');
  }
  terminate(): void {}
}

// A worker that starts, then stops at the first piece it is given.
class StoppingWorker {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  constructor() {
    // Being ready first matters: the held pieces are then sent away, and a later error can no
    // longer fall back to the page.
    setTimeout(() => this.onmessage?.({ data: { kind: 'ready' } }), 0);
  }
  postMessage(): void {
    setTimeout(() => this.onerror?.({ message: 'out of memory', preventDefault: () => undefined }), 0);
  }
  terminate(): void {}
}

describe('where a worker cannot be used', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('fails, rather than waits, when the worker stopped while the answer was arriving', async () => {
    vi.stubGlobal('Worker', StoppingWorker);
    const decode = startCatalogueDecode();
    decode.piece(new TextEncoder().encode(body));
    // Leaves time for "ready", the sending of the held piece and the error it causes, all before
    // `finish` is called. The stop must be remembered, since no decoded message will come to
    // settle a promise made afterwards.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await expect(decode.finish(undefined)).rejects.toThrow('the catalogue decoder stopped: out of memory');
  });

  it.each([
    ['whose script does not load', UnloadableWorker],
    [
      'that the browser refuses to start',
      class {
        constructor() {
          throw new DOMException('refused', 'SecurityError');
        }
      },
    ],
  ])('decodes on the page, with a worker %s', async (_case, worker) => {
    vi.stubGlobal('Worker', worker);
    // Given as bytes, the body exists only as pieces held for the worker, so this checks that they
    // survive for the page's decode.
    const decoded = await decodeCatalogueOffThread([new TextEncoder().encode(body)]);
    expect(asJson(decoded.value)).toEqual(asJson(decodeCatalogue(body)));
    expect(decoded.kept).toBeUndefined();
  });
});

describe('the decode in a worker', () => {
  beforeEach(() => vi.stubGlobal('Worker', ThreadlessWorker));
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['text', body],
    // Pieces of 7 bytes: some end inside a character.
    ['bytes', Array.from({ length: Math.ceil(new TextEncoder().encode(body).length / 7) }, (_, n) => new TextEncoder().encode(body).slice(n * 7, n * 7 + 7))],
  ])('hands over the products of the decode on the page, and their kept form, from the body as %s', async (_case, answer) => {
    const decoded = await decodeCatalogueOffThread(answer);
    expect(asJson(decoded.value)).toEqual(asJson(decodeCatalogue(body)));
    // The stored form carries its texts as the pieces they arrived in, so unpacking has to accept
    // lists of pieces as well as joined strings.
    expect(asJson(catalogueStoredForm.unpack(decoded.stored as StoredForm))).toEqual(asJson(decodeCatalogue(body)));
    expect(asJson(productOptions(decoded.value, 'café'))).toEqual(asJson(productOptions(decodeCatalogue(body), 'café')));
  });

  it.each([
    ['text that is not JSON', '{"data":[', JsonSyntaxError],
    ['an id that is a text', '{"data":[{"id_item":"15"}]}', JsonShapeError],
  ])('fails on %s with the error of the decode on the page', async (_case, text, kind) => {
    // Only the error's name and message cross from the worker; the page picks the class again by
    // that name.
    await expect(decodeCatalogueOffThread(text)).rejects.toBeInstanceOf(kind);
  });
});

describe('the catalogue kept on the device by the worker', () => {
  const keep: DeviceAnswerInfo = { name: 'catalogue', company: 'EMPRESA1', url: 'http://shop/api/v1/existencias/all/EMPRESA1', etag: '"cab.7"', fetchedAt: 1_000 };
  // Resets before each read and reads through what the reset returns, rather than through the
  // instance that did the writing.
  const deviceCatalogue = () => resetDeviceAnswersForTests().read('catalogue');

  beforeEach(() => {
    // A new factory holds no databases, so a catalogue kept by an earlier test cannot satisfy the
    // waits of the next.
    Object.assign(globalThis, { indexedDB: new IDBFactory() });
    resetDeviceAnswersForTests();
    vi.stubGlobal('Worker', ThreadlessWorker);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('keeps what it decoded, so the page keeps nothing itself', async () => {
    const decoded = await decodeCatalogueOffThread(body, keep);
    // `kept` says that the worker has taken on the keeping, not that the write is done; the decode
    // is handed over first, hence the wait that follows.
    expect(decoded.kept).toBe(true);
    await vi.waitFor(async () => expect(await deviceCatalogue()).toBeDefined());
    const kept = await deviceCatalogue();
    expect(kept).toMatchObject({ ...keep });
    expect(asJson(catalogueStoredForm.unpack(kept?.body as StoredForm))).toEqual(asJson(decodeCatalogue(body)));
    // The columns moved to the page still read whole after the keeping.
    expect(asJson(decoded.value)).toEqual(asJson(decodeCatalogue(body)));
  });

  it('hands over texts longer than one message, a piece at a time', async () => {
    // The first description has 2,800,001 characters (7 × 400,000 and the final "ñ"), more than
    // the 2,000,000 of `TEXT_PIECE`, so it has to be cut.
    const long = JSON.stringify({
      data: [
        { id_item: 1, cod_item: null, cantidad: 1, codigo_barras: 'ABC-1', descripcion1: `${'Harina '.repeat(400_000)}ñ`, precio_sin_iva: 1, precio_con_iva: 1.16, porcentaje_iva: 16 },
        { id_item: 2, cod_item: `ART-${'0'.repeat(400_000)}2`, cantidad: 1, codigo_barras: null, descripcion1: 'Café', precio_sin_iva: 2, precio_con_iva: 2.32, porcentaje_iva: 16 },
      ],
    });
    const decoded = await decodeCatalogueOffThread(long);
    expect(productsByCode(decoded.value, 'art-000').map((product) => product.id_item)).toEqual([2]);
    expect(asJson(decoded.value)).toEqual(asJson(decodeCatalogue(long)));
    // "ñ" lies beyond the first 2,000,000 characters of its description, and "abc" finds "ABC-1"
    // only by ignoring the case of barcodes.
    for (const text of ['ñ', 'café', 'abc', 'harina harina']) {
      expect(asJson(productOptions(decoded.value, text, { barcodeIgnoringCase: true })), text).toEqual(asJson(productOptions(decodeCatalogue(long), text, { barcodeIgnoringCase: true })));
    }
  });

  // Goes from change 7 to 9 of the same origin, "ab": product 2 is replaced and product 3 removed,
  // so the 60 products become 59.
  const priceChange = JSON.stringify({
    data: [{ id_item: 2, cod_item: null, cantidad: 3, codigo_barras: null, descripcion1: 'Harina 2', precio_sin_iva: 99.5, precio_con_iva: 115.42, porcentaje_iva: 16 }],
    removed: [3],
    cambio: 9,
    etag: '"cab.9"',
  });

  it.each([
    ['in a worker', () => undefined],
    ['on the page where there are no workers', () => vi.stubGlobal('Worker', undefined)],
  ])('brings the kept copy up to date with a changes answer, %s', async (_case, prepare) => {
    await decodeCatalogueOffThread(body, keep);
    await vi.waitFor(async () => expect(await deviceCatalogue()).toBeDefined());
    // The second case loses its workers only now, because the first copy has to be kept by one: a
    // decode on the page keeps nothing.
    prepare();
    // Settles once the write has ended, so the copy can be read straight away without polling.
    await keepCatalogueChanges({ since: '"cab.7"', changes: priceChange, keep: { ...keep, etag: '"cab.9"', fetchedAt: 2_000 } });
    const kept = await deviceCatalogue();
    expect(kept).toMatchObject({ etag: '"cab.9"', fetchedAt: 2_000 });
    // The expected list comes from the same merge functions, so this checks the reading, packing
    // and writing around the merge, not the merge itself.
    const expected = applyCatalogueChanges(decodeCatalogue(body), decodeCatalogueChanges(priceChange));
    expect(asJson(catalogueStoredForm.unpack(kept?.body as StoredForm))).toEqual(asJson(expected));
  });

  it('leaves a kept copy of another ETag as it is', async () => {
    await decodeCatalogueOffThread(body, keep);
    // Without this wait there might be no kept copy yet, and the changes would be passed over for
    // that reason instead of for their ETag.
    await vi.waitFor(async () => expect(await deviceCatalogue()).toBeDefined());
    // These changes start from change 6 but the copy is at 7, so they are not applied, and the
    // copy keeps its own ETag instead of being labelled as change 9.
    await keepCatalogueChanges({ since: '"cab.6"', changes: priceChange, keep: { ...keep, etag: '"cab.9"' } });
    expect(await deviceCatalogue()).toMatchObject({ etag: '"cab.7"' });
  });
});
