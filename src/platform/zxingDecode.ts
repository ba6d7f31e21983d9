// ZXing's WebAssembly reader (zxing-cpp) of the product formats, for the code reader's worker (or the
// page, where there are no workers). Its WebAssembly is a file of the build, never taken from elsewhere.
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

const OPTIONS: ReaderOptions = {
  formats: ['EAN13', 'EAN8', 'UPCA', 'Code128'],
  tryHarder: true,
  tryRotate: true,
  maxNumberOfSymbols: 4,
};

/** Compiles the reader's WebAssembly; rejects when its file cannot be fetched or compiled. */
export async function prepareDecoder(): Promise<void> {
  await prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
    fireImmediately: true,
  });
}

/** The texts of the valid product codes in the picture. */
export async function decodeProductCodes(image: ImageData): Promise<string[]> {
  const found = await readBarcodes(image, OPTIONS);
  return found.filter((code) => code.isValid).map((code) => code.text);
}
