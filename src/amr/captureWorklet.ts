// The capture node's processor, on the audio thread: each 128-frame quantum of the microphone goes
// straight to the accumulation worker through its own port, so captured speech waits for no block to
// fill and for no turn of the busy window thread before a read-out can take it.

/** What the audio thread offers a processor script (not part of the window's types). */
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(name: string, processor: new () => AudioWorkletProcessor & { process(inputs: Float32Array[][]): boolean }): void;

/** The processor's settings from the window: the worker's port, and whether and for which start it captures. */
export interface CaptureProcessorSettings {
  sink?: MessagePort;
  capturing?: boolean;
  generation?: number;
}

class CaptureProcessor extends AudioWorkletProcessor {
  private sink: MessagePort | undefined;
  private capturing = false;
  private generation = 0;

  constructor() {
    super();
    this.port.onmessage = ({ data }: MessageEvent<CaptureProcessorSettings>) => {
      if (data.sink) this.sink = data.sink;
      if (data.capturing !== undefined) this.capturing = data.capturing;
      if (data.generation !== undefined) this.generation = data.generation;
    };
  }

  process(inputs: Float32Array[][]): boolean {
    const input = inputs[0];
    if (this.capturing && this.sink && input && input.length > 0) {
      const channels = input.map((samples) => samples.slice());
      this.sink.postMessage({ command: 'append', generation: this.generation, channels }, channels.map((c) => c.buffer));
    }
    return true;
  }
}

registerProcessor('amr-capture', CaptureProcessor);
