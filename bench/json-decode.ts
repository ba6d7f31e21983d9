// Decoding speed of the JSON codec against the native parser, on a catalogue answer of 100,000
// products in which about 30% of the prices are written like 12.0 and 10% as bare integers.
// Run: npm run bench:json
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { decodeJson, isJsonNumber, isJsonObject, numberValue, type JsonValue } from '../src/platform/json';
import { median } from './median';

const PRODUCTS = 100_000;
const RUNS = 9;
const WARM_UP_RUNS = 3;

const WORDS = [
  'harina', 'maíz', 'pan', 'azúcar', 'café', 'leche', 'aceite', 'jabón', 'piña', 'señal', 'niño',
  'caña', 'arroz', 'pasta', 'atún', 'galletas', 'salsa', 'limón', 'jamón', 'queso', 'bebé', 'útil',
];

function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function priceLexeme(next: () => number): string {
  const kind = next();
  const whole = 1 + Math.floor(next() * 500);
  if (kind < 0.3) return `${whole}.0`;
  if (kind < 0.4) return String(whole);
  return `${whole}.${String(Math.floor(next() * 99) + 1).padStart(2, '0')}`;
}

function catalogueText(): string {
  const next = randomSource(42);
  const pick = (items: string[]): string => items[Math.floor(next() * items.length)];
  const products: string[] = [];
  for (let id = 1; id <= PRODUCTS; id++) {
    const description = `${pick(WORDS)} ${pick(WORDS)} ${pick(WORDS)} ${Math.floor(next() * 1000)}g`.toUpperCase();
    const barcode = next() < 0.2 ? 'null' : `"759${String(Math.floor(next() * 1e10)).padStart(10, '0')}"`;
    const iva = pick(['16', '0', '16.0']);
    products.push(
      `{"id_item":${id},"cod_item":"P${String(id).padStart(6, '0')}","codigo_barras":${barcode},` +
        `"descripcion1":"${description}","cantidad":${priceLexeme(next)},` +
        `"precio_sin_iva":${priceLexeme(next)},"precio_con_iva":${priceLexeme(next)},"porcentaje_iva":${iva}}`,
    );
  }
  return `{"data":[${products.join(',')}]}`;
}

// A collection before each timed run keeps the garbage of one run from being billed to the next.
function collectorOrNothing(): () => void {
  try {
    setFlagsFromString('--expose-gc');
    const collect: unknown = runInNewContext('gc');
    if (typeof collect === 'function') return collect as () => void;
  } catch {
    // Not available: the medians still hold, with more noise.
  }
  return () => undefined;
}

// Every result is kept until the next run and compared at the end, so that no decoding can be
// skipped as unused.
const lastResults: { native?: unknown; codec?: JsonValue } = {};

function timed(run: () => unknown, collect: () => void, keep: (result: never) => void): number {
  collect();
  const start = performance.now();
  const result = run();
  const elapsed = performance.now() - start;
  keep(result as never);
  return elapsed;
}

/** The products of both decodings, compared key by key (numbers by value); the first difference. */
function firstDifference(native: unknown, codec: JsonValue | undefined): string | undefined {
  const nativeList = (native as { data?: Record<string, unknown>[] } | undefined)?.data;
  const codecData = isJsonObject(codec) ? codec.data : undefined;
  if (!Array.isArray(nativeList) || !Array.isArray(codecData)) return 'no "data" list';
  if (nativeList.length !== codecData.length) return `${nativeList.length} products against ${codecData.length}`;
  for (let index = 0; index < nativeList.length; index++) {
    const expected = nativeList[index] as Record<string, unknown>;
    const decoded = codecData[index];
    if (!isJsonObject(decoded)) return `product ${index} is not an object`;
    for (const [key, value] of Object.entries(expected)) {
      const got = decoded[key];
      const same = typeof value === 'number' ? isJsonNumber(got) && numberValue(got) === value : got === value;
      if (!same) return `product ${index}, "${key}": ${String(value)} against ${JSON.stringify(got)}`;
    }
  }
  return undefined;
}

const text = catalogueText();
const collect = collectorOrNothing();
const nativeParse = (): unknown => JSON.parse(text);
const codecDecode = (): JsonValue => decodeJson(text);
const keepNative = (result: unknown): void => void (lastResults.native = result);
const keepCodec = (result: JsonValue): void => void (lastResults.codec = result);
for (let i = 0; i < WARM_UP_RUNS; i++) {
  nativeParse();
  codecDecode();
}
// Interleaved, alternating which goes first, so that neither profits from a warmer machine.
const nativeTimes: number[] = [];
const codecTimes: number[] = [];
for (let round = 0; round < RUNS; round++) {
  if (round % 2 === 0) {
    nativeTimes.push(timed(nativeParse, collect, keepNative));
    codecTimes.push(timed(codecDecode, collect, keepCodec));
  } else {
    codecTimes.push(timed(codecDecode, collect, keepCodec));
    nativeTimes.push(timed(nativeParse, collect, keepNative));
  }
}
const native = median(nativeTimes);
const codec = median(codecTimes);
console.log(
  `catalogue: ${PRODUCTS} products, ${(text.length / 1e6).toFixed(1)} million characters, ` +
    `${(Buffer.byteLength(text, 'utf8') / 2 ** 20).toFixed(1)} MiB as UTF-8`,
);
console.log(`JSON.parse median of ${RUNS}: ${native.toFixed(1)} ms`);
console.log(`decodeJson median of ${RUNS}: ${codec.toFixed(1)} ms`);
console.log(`decodeJson / JSON.parse: ${(codec / native).toFixed(2)}x (target: within 2x)`);
const difference = firstDifference(lastResults.native, lastResults.codec);
console.log(difference === undefined ? 'both decodings agree on every product' : `the decodings differ: ${difference}`);
if (difference !== undefined) process.exitCode = 1;
