// What the talk sessions use of the streaming AMR recorder and player, and how they get one: each
// local talk and each remote speaker holds a new instance.

export interface PttRecorder {
  initWithRecord(): Promise<unknown>;
  startRecord(): void;
  getRecordAMRBuffer(mode?: number, withHeader?: boolean, clear?: boolean): Promise<Uint8Array | ArrayBuffer | undefined | null>;
  cancelRecord(): void;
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
