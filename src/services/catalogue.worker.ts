// The catalogue decoder's worker: says it is ready, then takes one answer's body, decodes it and,
// when asked, keeps it on the device before handing its columns to the page; or applies a changes
// answer to the catalogue kept on the device.
import { serveChangesRequest, serveDecoderRequest, type ChangesRequest, type DecoderMessage, type DecoderRequest } from './catalogueDecoding';

function say(message: DecoderMessage, transfer: Transferable[]): void {
  self.postMessage(message, { transfer });
}

self.onmessage = (event: MessageEvent<DecoderRequest | ChangesRequest>) => {
  const request = event.data;
  void (request.kind === 'decode' ? serveDecoderRequest(request, say) : serveChangesRequest(request, say));
};

say({ kind: 'ready' }, []);
