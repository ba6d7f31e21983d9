// ZXing's WebAssembly reader for browsers without a BarcodeDetector of the product formats: the
// page draws each camera picture small and hands its pixels to a worker that reads them. A chunk of
// its own, fetched with the camera sheet.
import { errorLog } from './logging';

export interface PictureRequest {
  readonly id: number;
  readonly width: number;
  readonly height: number;
  readonly pixels: ArrayBuffer;
}

export type DecoderReply =
  | { readonly kind: 'ready' }
  | { readonly kind: 'failed'; readonly failure: string }
  | { readonly kind: 'codes'; readonly id: number; readonly codes: string[]; readonly failure?: string };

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

type Decode = (image: ImageData) => Promise<string[]>;

/** The decoder in a worker, once its WebAssembly is compiled there; rejects when it cannot be. */
function workerDecoder(): Promise<{ decode: Decode; close: () => void }> {
  const worker = new Worker(new URL('./zxing.worker.ts', import.meta.url), { type: 'module' });
  const waiting = new Map<number, (codes: string[]) => void>();
  let nextId = 1;
  return new Promise((resolve, reject) => {
    worker.onerror = (event) => {
      event.preventDefault();
      // Before it was ready the reader fails; after, the reads waiting answer nothing.
      reject(new Error(`the code reader's worker stopped: ${event.message}`));
      for (const answer of waiting.values()) answer([]);
      waiting.clear();
    };
    worker.onmessage = (event: MessageEvent<DecoderReply>) => {
      const reply = event.data;
      if (reply.kind === 'ready') {
        resolve({
          decode: (image) =>
            new Promise((answer) => {
              const id = nextId++;
              waiting.set(id, answer);
              const request: PictureRequest = { id, width: image.width, height: image.height, pixels: image.data.buffer as ArrayBuffer };
              worker.postMessage(request, [request.pixels]);
            }),
          close: () => {
            worker.terminate();
            for (const answer of waiting.values()) answer([]);
            waiting.clear();
          },
        });
      } else if (reply.kind === 'failed') {
        worker.terminate();
        reject(new Error(`the code reader did not start: ${reply.failure}`));
      } else {
        if (reply.failure !== undefined) errorLog(reply.failure);
        waiting.get(reply.id)?.(reply.codes);
        waiting.delete(reply.id);
      }
    };
  });
}

/** Where there are no workers, the page reads the pictures itself. */
async function pageDecoder(): Promise<{ decode: Decode; close: () => void }> {
  const { decodeProductCodes, prepareDecoder } = await import('./zxingDecode');
  await prepareDecoder();
  return { decode: decodeProductCodes, close: () => undefined };
}

/** The library's reader, once its WebAssembly is compiled (a failed fetch rejects). */
export async function libraryReader(): Promise<{ kind: 'library'; read(video: HTMLVideoElement): Promise<string[]>; close(): void }> {
  const decoder = typeof Worker === 'function' ? await workerDecoder() : await pageDecoder();
  const picture = pictureCanvas();
  return {
    kind: 'library',
    read: async (video) => {
      if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return [];
      const image = picture.draw(video);
      return image === undefined ? [] : decoder.decode(image);
    },
    close: decoder.close,
  };
}
