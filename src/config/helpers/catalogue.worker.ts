// The catalogue decoder's worker: one answer's body in, its kept form (or why not) out.
import { decoderReply, transferablesOf } from './catalogueDecoding';

self.onmessage = (event: MessageEvent<string>) => {
  const reply = decoderReply(event.data);
  self.postMessage(reply, { transfer: reply.ok ? transferablesOf(reply.kept) : [] });
};
