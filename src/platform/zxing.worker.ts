// The code reader's worker: compiles ZXing's WebAssembly, says whether it is ready, then reads the
// codes of each picture it is handed, so that no read takes the page's thread.
import { decodeProductCodes, prepareDecoder } from './zxingDecode';
import type { DecoderReply, PictureRequest } from './zxingReader';

function say(reply: DecoderReply): void {
  self.postMessage(reply);
}

self.onmessage = (event: MessageEvent<PictureRequest>) => {
  const { id, width, height, pixels } = event.data;
  decodeProductCodes(new ImageData(new Uint8ClampedArray(pixels), width, height)).then(
    (codes) => say({ kind: 'codes', id, codes }),
    (error: unknown) => say({ kind: 'codes', id, codes: [], failure: String(error) }),
  );
};

prepareDecoder().then(
  () => say({ kind: 'ready' }),
  (error: unknown) => say({ kind: 'failed', failure: String(error) }),
);
