// The capture node's accumulation worker.
import { CaptureAccumulator } from './captureProtocol';
import type { CaptureAnswer, CaptureRequest } from './captureProtocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<CaptureRequest>) => void) | null;
  postMessage(message: CaptureAnswer, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
const accumulator = new CaptureAccumulator();
/**
 * Blocks from an attached port pass through this same function, so they and the window's requests
 * reach one accumulator in order of arrival. Only a read gives an answer; its arrays are freshly
 * joined, so transferring them detaches no stored block.
 */
const handle = (data: CaptureRequest) => {
  if (data.command === 'attach') {
    data.port.onmessage = ({ data: block }: MessageEvent<CaptureRequest>) => handle(block);
    return;
  }
  const answer = accumulator.handle(data);
  if (answer) scope.postMessage(answer, answer.channels.map((c) => c.buffer as ArrayBuffer));
};
scope.onmessage = ({ data }) => handle(data);
