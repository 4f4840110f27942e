// The codec worker's work, apart from the worker's messaging so that Node runs it too: one encoder
// stream for read-outs and one decoder for a played stream, both kept for the worker's life.
import { AmrDecodeStream, AmrEncodeStream, encodeAmr } from './amrCodec';
import { withMagic } from './amrFormat';
import type { CodecAnswer, CodecRequest, EncodeRequest } from './codecProtocol';

export class CodecSession {
  private stream: AmrEncodeStream | undefined;
  private readonly decoder = new AmrDecodeStream();

  handle(request: CodecRequest): CodecAnswer {
    if (request.command === 'decode') {
      // A file with its magic starts afresh; headerless chunks continue the stream before them.
      if (request.withHeader !== false) this.decoder.reset();
      return { command: 'decode', amr: this.decoder.decode(request.buffer, request.withHeader !== false), requestId: request.requestId ?? 0 };
    }
    try {
      const amr = this.encode(request);
      return { command: 'encode', amr, requestId: request.requestId, ...(request.carry ? { held: this.stream?.heldSamples ?? 0 } : {}) };
    } catch (error) {
      return { command: 'encode', requestId: request.requestId, error: error instanceof Error ? error.message : String(error) };
    }
  }

  private encode(request: EncodeRequest): Uint8Array {
    const rate = request.sampleRate || 8000;
    if (!request.carry) return encodeAmr(request.samples, rate, request.mode);
    if (request.restart || this.stream?.mode !== request.mode || this.stream.sampleRate !== rate) {
      this.stream?.close();
      this.stream = new AmrEncodeStream(request.mode, rate);
    }
    const frames = this.stream.push(request.samples);
    if (!request.finish) return withMagic(frames);
    const rest = this.stream.finish();
    this.stream = undefined;
    const out = new Uint8Array(frames.length + rest.length);
    out.set(frames);
    out.set(rest, frames.length);
    return withMagic(out);
  }
}

/** The buffers of an answer, handed over rather than copied. */
export function transferablesOf(answer: CodecAnswer): Transferable[] {
  return answer.amr ? [answer.amr.buffer as ArrayBuffer] : [];
}
