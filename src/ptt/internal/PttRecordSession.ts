// One local talk: opens the microphone, sends what it captured every 100 ms as a chunk, ends at the
// talk's time limit or at a chunk the server refused, and sends the whole talk once more as a stored
// voice message (the voice copy) when asked.
import type { Conversation } from '../../model/Conversation';
import type { MessageContent } from '../../messages/MessageContent';
import { PttSoundDataMessageContent } from './PttMessageContents';
import type { PttManager } from './pttManager';
import { createPttRecorder, type PttRecorder } from './pttRecorder';
import { endReasonOfSendFailure, pttEndReason, pttErrorCode } from './pttTypes';

/**
 * A listener hears each chunk only once it is whole, so its length is a floor under the delay from
 * mouth to ear: short chunks keep that delay near the message delivery itself.
 */
export const CHUNK_INTERVAL_MS = 100;
/** The voice copy goes out as soon as it holds more chunks than this, so no copy outgrows about 60 s. */
export const VOICE_COPY_MAX_CHUNKS = 60_000 / CHUNK_INTERVAL_MS;
/** A talk shorter than this (1.2 s) leaves no voice copy. */
export const VOICE_COPY_MIN_CHUNKS = 1200 / CHUNK_INTERVAL_MS;
const AMR_MODE_122 = 7;

export interface RecordSessionCallbacks {
  onStart(): void;
  onEnd(reason: number): void;
  onRequestFail(code: number): void;
  onCreateSoundMessageContent(file: File, seconds: number): MessageContent;
}

export class PttRecordSession {
  /** The single-channel AMR file magic. */
  static readonly header = new Uint8Array([35, 33, 65, 77, 82, 10]);

  recorder: PttRecorder | null = null;
  startMillis = 0;
  sendMessageInternal: ReturnType<typeof setInterval> | 0 = 0;
  pendingSendVoiceMessageAmrData: Uint8Array[] = [];
  /** The read-outs asked for and not yet handled, in order. */
  private readouts: Promise<void> = Promise.resolve();
  private ended = false;
  private stopping = false;
  private capturing = false;
  /** The server refused a chunk: the rest of the talk is not sent. */
  private refused = false;

  constructor(
    readonly conversation: Conversation,
    readonly maxDurationMillis: number,
    readonly sendMessage: boolean,
    readonly priority: number,
    readonly cbs: RecordSessionCallbacks,
    private readonly manager: PttManager,
    private readonly now: () => number = Date.now,
  ) {}

  startRecord(): void {
    this.startMillis = this.now();
    this.pendingSendVoiceMessageAmrData = [];
    let recorder: PttRecorder;
    try {
      recorder = createPttRecorder();
    } catch (error) {
      console.error('[PttRecordSession] initRecorder error', error);
      this.stopping = true;
      this.ended = true;
      queueMicrotask(() => this.cbs.onRequestFail(pttErrorCode.RECORDER_ERROR));
      return;
    }
    this.recorder = recorder;
    recorder.initWithRecord().then(() => {
      // Released while the microphone was opening: close it, and say nothing more.
      if (this.stopping || this.recorder !== recorder) {
        recorder.destroy();
        return;
      }
      recorder.startRecord();
      this.capturing = true;
      this.cbs.onStart();
      this.sendMessageInternal = setInterval(() => this._tick(), CHUNK_INTERVAL_MS);
    }, (error: unknown) => {
      if (this.stopping || this.recorder !== recorder) return;
      console.error('[PttRecordSession] initRecorder error', error);
      this.recorder = null;
      this.stopping = true;
      this.ended = true;
      recorder.destroy();
      this.cbs.onRequestFail(pttErrorCode.RECORDER_ERROR);
    });
  }

  _tick(): void {
    if (!this.recorder || this.stopping) return;
    this.readOut(this.recorder);
    if (this.now() - this.startMillis > this.maxDurationMillis) void this.finish(pttEndReason.Timeout, false);
  }

  /** Ends the talk: a release reports `User_Release`; either way the last read-out leaves first. */
  stopRecord(release = false): Promise<void> {
    return this.finish(release ? pttEndReason.User_Release : null, true);
  }

  /** A send failure or the time limit ended the talk; the client is told once. */
  private async finish(reason: number | null, lastReadOut: boolean): Promise<void> {
    if (this.stopping) return;
    this.stopping = true;
    if (this.sendMessageInternal) clearInterval(this.sendMessageInternal);
    this.sendMessageInternal = 0;
    const recorder = this.recorder;
    if (recorder && this.capturing && lastReadOut && !this.ended) this.readOut(recorder);
    await this.readouts;
    if (this.sendMessage) this._sendVoiceMessage();
    this.pendingSendVoiceMessageAmrData = [];
    if (recorder) {
      recorder.cancelRecord();
      recorder.destroy();
    }
    this.recorder = null;
    if (this.ended) return;
    this.ended = true;
    if (reason !== null) this.cbs.onEnd(reason);
  }

  private readOut(recorder: PttRecorder): void {
    const answer = recorder.getRecordAMRBuffer(AMR_MODE_122, false, true);
    this.readouts = Promise.all([this.readouts, answer.then((bytes) => this.onChunk(bytes), (error: unknown) => {
      console.warn('[PttRecordSession] read-out failed', error);
    })]).then(() => undefined);
  }

  private onChunk(bytes: Uint8Array | ArrayBuffer | null | undefined): void {
    if (this.ended || this.refused) return;
    const chunk = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes ?? new ArrayBuffer(0));
    this.manager.sendConversationMessage(this.conversation, new PttSoundDataMessageContent(chunk, this.priority), [], undefined, undefined, () => undefined, (code: number) => {
      console.error('[PttRecordSession] send messages failed', code);
      if (this.ended || this.refused) return;
      this.refused = true;
      void this.finish(endReasonOfSendFailure(code), false);
    });
    if (!this.sendMessage) return;
    this.pendingSendVoiceMessageAmrData.push(chunk);
    if (this.pendingSendVoiceMessageAmrData.length > VOICE_COPY_MAX_CHUNKS) this._sendVoiceMessage();
  }

  _sendVoiceMessage(): void {
    const chunks = this.pendingSendVoiceMessageAmrData;
    if (chunks.length < VOICE_COPY_MIN_CHUNKS) return;
    this.pendingSendVoiceMessageAmrData = [];
    const length = chunks.reduce((sum, c) => sum + c.length, PttRecordSession.header.length);
    const buffer = new Uint8Array(length);
    buffer.set(PttRecordSession.header, 0);
    let at = PttRecordSession.header.length;
    for (const chunk of chunks) {
      buffer.set(chunk, at);
      at += chunk.length;
    }
    const file = new File([buffer], `ptt-${this.now()}.amr`, { type: 'audio/amr' });
    const seconds = Math.round(chunks.length * CHUNK_INTERVAL_MS) / 1000;
    const content = this.cbs.onCreateSoundMessageContent(file, seconds);
    this.manager.sendConversationMessage(this.conversation, content, [], undefined, undefined, () => undefined, (code: number) => {
      console.error('[PttRecordSession] send messages failed', code);
    });
  }
}
