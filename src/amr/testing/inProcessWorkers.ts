// Stand-ins for the codec and capture workers that run their real work in this thread, answering in
// order on a later turn as a worker does; for tests under Node, where there are no Web Workers.
import { CaptureAccumulator, type CaptureAnswer, type CaptureRequest } from '../captureProtocol';
import type { CaptureWorker } from '../AmrAudioControl';
import type { CodecAnswer, CodecRequest, CodecWorker } from '../codecProtocol';
import { CodecSession } from '../codecSession';

abstract class InProcessWorker<Request, Answer> {
  onmessage: ((event: { data: Answer }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  terminated = false;
  readonly requests: Request[] = [];
  private chain = Promise.resolve();

  postMessage(message: Request): void {
    if (this.terminated) return;
    this.requests.push(message);
    this.chain = this.chain.then(() => new Promise<void>((done) => setTimeout(() => {
      const answer = this.terminated ? undefined : this.answer(message);
      if (answer !== undefined) this.onmessage?.({ data: answer });
      done();
    })));
  }

  terminate(): void {
    this.terminated = true;
  }

  protected abstract answer(message: Request): Answer | undefined;
}

export class InProcessCodecWorker extends InProcessWorker<CodecRequest, CodecAnswer> implements CodecWorker {
  private readonly session = new CodecSession();
  protected answer(message: CodecRequest): CodecAnswer {
    return this.session.handle(message);
  }
}

export class InProcessCaptureWorker extends InProcessWorker<CaptureRequest, CaptureAnswer> implements CaptureWorker {
  private readonly accumulator = new CaptureAccumulator();
  protected answer(message: CaptureRequest): CaptureAnswer | undefined {
    return this.accumulator.handle(message);
  }
}
