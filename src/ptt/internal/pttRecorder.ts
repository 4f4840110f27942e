// What the talk sessions use of the streaming AMR recorder and player, and how they get one: each
// local talk and each remote speaker holds a new instance.

export interface PttRecorder {
  initWithRecord(): Promise<unknown>;
  startRecord(): void;
  /** `last`: the talk's final read-out, which takes what the encoder still holds too. */
  getRecordAMRBuffer(mode?: number, withHeader?: boolean, clear?: boolean, last?: boolean): Promise<Uint8Array | ArrayBuffer | undefined | null>;
  /** The speech the last read-out left for the next one, in ms (under one 20 ms frame). */
  getRecordHeldMs(): number;
  cancelRecord(): void;
  /** Loads the codec ahead of the first chunk. */
  prepare(): void;
  initWithArrayBuffer(bytes: Uint8Array | ArrayBuffer, withHeader?: boolean): Promise<unknown>;
  append(bytes: Uint8Array | ArrayBuffer, withHeader?: boolean): void;
  play(start?: number, continuous?: boolean): void;
  onAmplitudeUpdate(handler: ((amplitude: number) => void) | null): void;
  /** No more chunks come: what was appended plays out, then the player releases itself. */
  endStream(): void;
  destroy(): void;
}

export type PttRecorderFactory = () => PttRecorder;

let factory: PttRecorderFactory | undefined;

/** Installs the recorder that sessions create (the window's AMR recorder, or a test's fake). */
export function setPttRecorderFactory(next: PttRecorderFactory | undefined): void {
  factory = next;
}

export function createPttRecorder(): PttRecorder {
  if (!factory) throw new Error('no AMR recorder installed');
  return factory();
}
