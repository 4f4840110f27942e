// One remote speaker: plays the speaker's chunks as one continuous stream and reports the level of
// each block as it starts.
import type { Conversation } from '../../model/Conversation';
import { UserSettingScope } from '../../model/UserSettingScope';
import type { PttEventEmitter } from './pttEventEmitter';
import type { PttManager } from './pttManager';
import { createPttRecorder, type PttRecorder } from './pttRecorder';

/** The key of a conversation's silent setting: target, type and line. */
export function pttSettingKey(conversation: Conversation): string {
  return `${conversation.target}-${conversation.type}-${conversation.line ?? 0}`;
}

export class PttPlaySession {
  lastActiveTimestamp: number;
  silent: boolean;
  player: PttRecorder | null = null;
  /** A player made at the start notice, whose codec loads before the first chunk comes. */
  private prepared: PttRecorder | null = null;
  /** Chunks that came while the first one was decoding; they follow it in order. */
  private waiting: Uint8Array[] | null = null;
  /** The speaker ended while the first chunk was decoding: it plays what came, then ends. */
  private endAfterStart = false;

  constructor(
    readonly conversation: Conversation,
    readonly userId: string,
    readonly priority: number,
    readonly eventEmitter: PttEventEmitter,
    manager: Pick<PttManager, 'getUserSetting'>,
    private readonly now: () => number = Date.now,
  ) {
    this.lastActiveTimestamp = now();
    this.silent = manager.getUserSetting(UserSettingScope.PttSilent, pttSettingKey(conversation)) === '1';
  }

  onReceiveData(bytes: Uint8Array): void {
    this.lastActiveTimestamp = this.now();
    if (this.silent) return;
    if (this.waiting) {
      this.waiting.push(bytes);
      return;
    }
    if (this.player) {
      this.player.append(bytes, false);
      return;
    }
    this.startPlayer(bytes);
  }

  /** The speaker started: the player is made now, so the first chunk does not wait for its codec to load. */
  prepare(): void {
    if (this.silent || this.player || this.prepared) return;
    this.prepared = createPttRecorder();
    this.prepared.prepare();
  }

  /** A silent session starts no player; the first chunk after it is un-silenced starts one. */
  setSilent(flag: boolean): void {
    this.silent = flag;
  }

  /** Cuts the speaker off at once, dropping what is still to play. */
  stop(): void {
    this.dropPrepared();
    if (!this.player) return;
    this.lastActiveTimestamp = 0;
    const player = this.player;
    this.player = null;
    this.waiting = null;
    player.destroy();
  }

  /**
   * The speaker's stream is over: what arrived still plays to its end (the last chunks are usually
   * queued behind the one playing when the end notice comes), then the player is released.
   */
  finish(): void {
    this.dropPrepared();
    if (!this.player) return;
    this.lastActiveTimestamp = 0;
    // The speaker is no longer shown: the blocks still to play raise no levels.
    this.player.onAmplitudeUpdate(null);
    if (this.waiting) {
      this.endAfterStart = true;
      return;
    }
    const player = this.player;
    this.player = null;
    player.endStream();
  }

  private startPlayer(first: Uint8Array): void {
    const player = this.prepared ?? createPttRecorder();
    this.prepared = null;
    this.player = player;
    this.waiting = [];
    player.onAmplitudeUpdate((amplitude) => this.eventEmitter.emit('userAmplitudeUpdate', this.conversation, this.userId, amplitude));
    player.initWithArrayBuffer(first, false).then(() => {
      if (this.player !== player) return;
      if (this.silent) {
        this.stopPlayerOnly(player);
        return;
      }
      const queued = this.waiting ?? [];
      this.waiting = null;
      player.play(0, true);
      for (const chunk of queued) if (!this.silent) player.append(chunk, false);
      if (this.endAfterStart) this.finish();
    }, (error: unknown) => {
      if (this.player !== player) return;
      console.error('[PttPlaySession] ptt initWithArrayBuffer error', error);
      // The next chunk starts a new player rather than feeding one that will never play.
      this.stopPlayerOnly(player);
    });
  }

  private dropPrepared(): void {
    this.prepared?.destroy();
    this.prepared = null;
  }

  private stopPlayerOnly(player: PttRecorder): void {
    this.player = null;
    this.waiting = null;
    this.endAfterStart = false;
    player.destroy();
  }
}
