// The catalogue decoder's worker: says it is ready, then takes one answer's body, whole or piece by
// piece as it arrives, decodes it and, when asked, keeps it on the device before handing its
// columns to the page; or applies a changes answer to the catalogue kept on the device.
import { catalogueRequestServer, type ChangesRequest, type DecoderMessage, type DecoderRequest, type StreamRequest } from './catalogueDecoding';

function say(message: DecoderMessage, transfer: Transferable[]): void {
  self.postMessage(message, { transfer });
}

const serve = catalogueRequestServer(say);

self.onmessage = (event: MessageEvent<DecoderRequest | StreamRequest | ChangesRequest>) => serve(event.data);

say({ kind: 'ready' }, []);
