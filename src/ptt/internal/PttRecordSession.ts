// One local talk: opens the microphone, sends what it captured every 20 ms as a chunk, ends at the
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
 * mouth to ear: a chunk of one 20 ms frame keeps that delay near the message delivery itself.
 */
export const CHUNK_INTERVAL_MS = 20;
/**
 * The encoder keeps what is short of a whole frame for the next read-out, so a read-out that comes just
 * before a frame fills holds that frame back a whole interval. When a read-out left more than
 * `HELD_LATE_MS` behind, the next one moves later, to come `HELD_TARGET_MS` after a frame filled. It never
 * moves earlier: the capture reaches the worker in bursts of several blocks, and an earlier read-out
 * may come before the burst that fills its frame.
 */
export const HELD_TARGET_MS = 6;
export const HELD_LATE_MS = 12;
const FRAME_MS = 20;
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
  sendMessageInternal: ReturnType<typeof setTimeout> | 0 = 0;
  /** When the next read-out is due, on the session's clock. */
  private nextReadOutAt = 0;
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
      this.planTick(this.now() + CHUNK_INTERVAL_MS);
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
    this.sendMessageInternal = 0;
    if (!this.recorder || this.stopping) return;
    const timedOut = this.now() - this.startMillis > this.maxDurationMillis;
    this.readOut(this.recorder, timedOut);
    if (timedOut) void this.finish(pttEndReason.Timeout, false);
    // Every interval from the one planned, not from a late tick, so that late ticks do not add up.
    else this.planTick(Math.max(this.nextReadOutAt + CHUNK_INTERVAL_MS, this.now()));
  }

  private planTick(at: number): void {
    if (this.sendMessageInternal) clearTimeout(this.sendMessageInternal);
    this.nextReadOutAt = at;
    this.sendMessageInternal = setTimeout(() => this._tick(), Math.max(0, at - this.now()));
  }

  /** Moves the next read-out later when this one held much of a frame back. */
  private alignToFrames(recorder: PttRecorder): void {
    if (!this.sendMessageInternal || this.stopping) return;
    const held = recorder.getRecordHeldMs();
    if (held > HELD_LATE_MS) this.planTick(Math.max(this.nextReadOutAt + FRAME_MS - held + HELD_TARGET_MS, this.now()));
  }

  /** Ends the talk: a release reports `User_Release`; either way the last read-out leaves first. */
  stopRecord(release = false): Promise<void> {
    return this.finish(release ? pttEndReason.User_Release : null, true);
  }

  /** A send failure or the time limit ended the talk; the client is told once. */
  private async finish(reason: number | null, lastReadOut: boolean): Promise<void> {
    if (this.stopping) return;
    this.stopping = true;
    if (this.sendMessageInternal) clearTimeout(this.sendMessageInternal);
    this.sendMessageInternal = 0;
    const recorder = this.recorder;
    if (recorder && this.capturing && lastReadOut && !this.ended) this.readOut(recorder, true);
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

  private readOut(recorder: PttRecorder, last = false): void {
    const answer = recorder.getRecordAMRBuffer(AMR_MODE_122, false, true, last);
    this.readouts = Promise.all([this.readouts, answer.then((bytes) => {
      this.onChunk(bytes);
      this.alignToFrames(recorder);
    }, (error: unknown) => {
      console.warn('[PttRecordSession] read-out failed', error);
    })]).then(() => undefined);
  }

  private onChunk(bytes: Uint8Array | ArrayBuffer | null | undefined): void {
    if (this.ended || this.refused) return;
    const chunk = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes ?? new ArrayBuffer(0));
    // A read-out too short for a whole frame carries no sound, and as a listener's first chunk it would
    // fail to start the player; its time still counts in the voice copy's length.
    if (chunk.length > 0) this.send(chunk);
    if (!this.sendMessage) return;
    this.pendingSendVoiceMessageAmrData.push(chunk);
    if (this.pendingSendVoiceMessageAmrData.length > VOICE_COPY_MAX_CHUNKS) this._sendVoiceMessage();
  }

  private send(chunk: Uint8Array): void {
    this.manager.sendConversationMessage(this.conversation, new PttSoundDataMessageContent(chunk, this.priority), [], undefined, undefined, () => undefined, (code: number) => {
      console.error('[PttRecordSession] send messages failed', code);
      if (this.ended || this.refused) return;
      this.refused = true;
      void this.finish(endReasonOfSendFailure(code), false);
    });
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
