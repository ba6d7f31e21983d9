// The catalogue decoder's worker: says it is ready, then takes one answer's body, decodes it and,
// when asked, keeps it on the device before handing its columns to the page.
import { serveDecoderRequest, type DecoderMessage, type DecoderRequest } from './catalogueDecoding';

function say(message: DecoderMessage, transfer: Transferable[]): void {
  self.postMessage(message, { transfer });
}

self.onmessage = (event: MessageEvent<DecoderRequest>) => {
  void serveDecoderRequest(event.data, say);
};

say({ kind: 'ready' }, []);
