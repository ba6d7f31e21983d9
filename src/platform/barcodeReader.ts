// Reads product codes (EAN-13, EAN-8, UPC-A, Code 128) from the camera's picture: with the browser's
// own BarcodeDetector where it reads all four, else with ZXing's WebAssembly reader in a worker,
// fetched only then (its module and its WebAssembly are files of the build).
import { after } from './scheduling';
import { errorLog } from './logging';

/** The formats as the Barcode Detection API names them. */
export const PRODUCT_CODE_FORMATS = ['ean_13', 'ean_8', 'upc_a', 'code_128'] as const;

export interface BarcodeReader {
  /** Which reader this is: the browser's detector or the library. */
  readonly kind: 'detector' | 'library';
  /** The codes in the video's current picture (none while it shows no picture yet). */
  read(video: HTMLVideoElement): Promise<string[]>;
  /** Lets go of what the reader holds (the library's worker). */
  close(): void;
}

interface DetectedBarcode {
  readonly rawValue: string;
}
interface BarcodeDetectorInstance {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>;
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorInstance;
  getSupportedFormats(): Promise<string[]>;
}

function browserDetectorClass(): BarcodeDetectorClass | undefined {
  const candidate = (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
  return typeof candidate === 'function' ? (candidate as BarcodeDetectorClass) : undefined;
}

async function browserReader(): Promise<BarcodeReader | undefined> {
  const Detector = browserDetectorClass();
  if (Detector === undefined || typeof Detector.getSupportedFormats !== 'function') return undefined;
  let supported: string[];
  try {
    supported = await Detector.getSupportedFormats();
  } catch {
    return undefined;
  }
  if (!PRODUCT_CODE_FORMATS.every((format) => supported.includes(format))) return undefined;
  const detector = new Detector({ formats: [...PRODUCT_CODE_FORMATS] });
  return {
    kind: 'detector',
    read: async (video) => {
      if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return [];
      return (await detector.detect(video)).map((code) => code.rawValue);
    },
    close: () => undefined,
  };
}

/** The browser's detector where it reads the product formats, else the library (loaded now). */
export async function productCodeReader(): Promise<BarcodeReader> {
  const browser = await browserReader();
  if (browser !== undefined) return browser;
  const { libraryReader } = await import('./zxingReader');
  return libraryReader();
}

/** Pause between two reads: the camera's picture changes little faster, and the page keeps its thread. */
const READ_PAUSE_MS = 120;

/**
 * Reads the video's picture again and again, one read at a time, and hands over the codes of each
 * picture (also none). Returns the function that stops it.
 */
export function watchCodes(video: HTMLVideoElement, reader: BarcodeReader, onCodes: (codes: readonly string[]) => void): () => void {
  let stopped = false;
  let cancelPause = (): void => undefined;
  const next = (): void => {
    if (stopped) return;
    reader.read(video).then(
      (codes) => {
        if (stopped) return;
        onCodes(codes);
        cancelPause = after(READ_PAUSE_MS, next);
      },
      (error: unknown) => {
        if (stopped) return;
        errorLog(error);
        cancelPause = after(READ_PAUSE_MS * 4, next);
      },
    );
  };
  next();
  return () => {
    stopped = true;
    cancelPause();
  };
}
