// The capture node's accumulation worker: keeps every captured block per channel until cleared and
// answers a read with what it holds, in the order the requests come.
import type { CaptureAnswer, CaptureRequest } from './captureProtocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<CaptureRequest>) => void) | null;
  postMessage(message: CaptureAnswer, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
let blocks: Float32Array[][] = [];

function joined(channel: number): Float32Array {
  const parts = blocks.map((block) => block[channel] ?? new Float32Array(block[0]?.length ?? 0));
  const out = new Float32Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

scope.onmessage = ({ data }) => {
  if (data.command === 'append') blocks.push(data.channels);
  else if (data.command === 'clear') blocks = [];
  else {
    const count = Math.max(1, ...blocks.map((b) => b.length));
    const channels = Array.from({ length: count }, (_, i) => joined(i));
    scope.postMessage({ requestId: data.requestId, channels }, channels.map((c) => c.buffer as ArrayBuffer));
  }
};
