// ZXing's WebAssembly reader (zxing-cpp) for browsers without a BarcodeDetector of the product
// formats. A chunk of its own, fetched with the camera sheet; its WebAssembly is a file of the build.
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

const OPTIONS: ReaderOptions = {
  formats: ['EAN13', 'EAN8', 'UPCA', 'Code128'],
  tryHarder: true,
  tryRotate: true,
  maxNumberOfSymbols: 4,
};

/** The picture is read at most this wide: enough for a product code, and a read stays short. */
const MAX_READ_WIDTH = 960;

function pictureCanvas(): { draw(video: HTMLVideoElement): ImageData | undefined } {
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  return {
    draw(video) {
      const { videoWidth, videoHeight } = video;
      if (context === null || videoWidth === 0 || videoHeight === 0) return undefined;
      const scale = Math.min(1, MAX_READ_WIDTH / videoWidth);
      const width = Math.round(videoWidth * scale);
      const height = Math.round(videoHeight * scale);
      if (canvas.width !== width || canvas.height !== height) {
        canvas.width = width;
        canvas.height = height;
      }
      context.drawImage(video, 0, 0, width, height);
      return context.getImageData(0, 0, width, height);
    },
  };
}

/** The library's reader, once its WebAssembly is compiled (a failed fetch rejects). */
export async function libraryReader(): Promise<{ kind: 'library'; read(video: HTMLVideoElement): Promise<string[]> }> {
  await prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
    fireImmediately: true,
  });
  const picture = pictureCanvas();
  return {
    kind: 'library',
    read: async (video) => {
      if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return [];
      const image = picture.draw(video);
      if (image === undefined) return [];
      const found = await readBarcodes(image, OPTIONS);
      return found.filter((code) => code.isValid).map((code) => code.text);
    },
  };
}
