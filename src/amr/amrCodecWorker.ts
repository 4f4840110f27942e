// The codec worker: answers encode and decode requests in the order they come, each with its id.
import { CodecSession, transferablesOf } from './codecSession';
import type { CodecAnswer, CodecRequest } from './codecProtocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<CodecRequest>) => void) | null;
  postMessage(message: CodecAnswer, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
const session = new CodecSession();
scope.onmessage = (event) => {
  const answer = session.handle(event.data);
  scope.postMessage(answer, transferablesOf(answer));
};
