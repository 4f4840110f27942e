// A fake IM manager and a fake AMR recorder for the push-to-talk tests: both note what they were
// asked, in one shared log, and answer as the test sets them up.
import { Conversation } from '../../../model/Conversation';
import { GroupInfo, NullGroupInfo } from '../../../model/GroupInfo';
import { GroupMember } from '../../../model/GroupMember';
import { Message } from '../../../model/Message';
import type { MessageContent } from '../../../messages/MessageContent';
import type { PttManager } from '../pttManager';
import type { PttRecorder } from '../pttRecorder';
import { HELD_TARGET_MS } from '../PttRecordSession';

/**
 * Stands in for the IM client and the audio recorder, so that push-to-talk code can be driven one
 * step at a time. Many manager calls leave a short string in `log`, and a FakeRecorder built with
 * that same array adds its own lines, so a test can compare the order of a lock request and the
 * opening of the microphone. Outgoing messages are kept in `sent`, and incoming ones enter through
 * `deliver`. The answers come from promises, flags and options that the test may change between
 * steps.
 */
export const ME = 'me';
export const GROUP = new Conversation(1, 'g1', 0);
export const SINGLE = new Conversation(0, 'peer', 0);

interface Deferred<T> { promise: Promise<T>; resolve(value: T): void; reject(error: unknown): void }
export function deferred<T>(): Deferred<T> {
  // The promise executor runs synchronously, so both functions are assigned before `deferred`
  // returns them; the `!` only tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej; });
  return { promise, resolve, reject };
}

/**
 * The fake never calls `fail` itself, so a send fails only when the test does it, for example
 * `sent[0].fail?.(247)`, a code that endReasonOfSendFailure turns into User_Disabled.
 */
export interface Sent { conversation: Conversation; content: MessageContent; fail?: (code: number) => void }

export function fakeManager(options: { group?: Partial<GroupInfo> | null; member?: Partial<GroupMember> | null; delta?: number } = {}) {
  const log: string[] = [];
  const sent: Sent[] = [];
  const settings = new Map<string, string>();
  // Holds one listener: a second `on` replaces the first, and `off` clears it whatever it is
  // passed.
  let receive: ((message: Message, hasMore: boolean) => void) | undefined;
  const lock = { grant: true as boolean | 'hold', pending: [] as (() => void)[] };
  const manager: PttManager = {
    registerMessageContent: (name, flag, type) => log.push(`register ${name} ${flag} ${type}`),
    eventEmitter: {
      on: (_name, listener) => { receive = listener; },
      off: () => { receive = undefined; },
    },
    sendConversationMessage: (conversation, content, _r, _p, _g, _s, fail) => {
      sent.push({ conversation, content, fail });
      log.push(`send ${content.type}`);
    },
    requireLock: (name, duration, success, failure) => {
      log.push(`lock ${name} ${duration}`);
      const answer = () => (lock.grant ? success?.() : failure?.(248));
      // 'hold' is decided at the request and parks a grant in `pending` for the test to run.
      // Otherwise the answer comes in a microtask, after the caller's synchronous code, and reads
      // `lock.grant` only then.
      if (lock.grant === 'hold') lock.pending.push(() => success?.());
      else queueMicrotask(answer);
    },
    releaseLock: (name) => log.push(`release ${name}`),
    // A null group gives the placeholder record, while an omitted one gives a default GroupInfo
    // carrying just the id.
    getGroupInfo: (id) => (options.group === null ? new NullGroupInfo(id) : Object.assign(new GroupInfo(), { target: id }, options.group ?? {})),
    getGroupMember: (gid, uid) => GroupMember.from(options.member === null ? {} : { groupId: gid, memberId: uid, type: 0, ...options.member }),
    getUserId: () => ME,
    modifyGroupInfo: (gid, type, value) => log.push(`modify ${gid} ${type} ${value}`),
    getUserSetting: (scope, key) => settings.get(`${scope}/${key}`) ?? '',
    setUserSetting: (scope, key, value) => { settings.set(`${scope}/${key}`, value); },
    getServerDeltaTime: () => options.delta ?? 0,
  };
  /** Delivers a received message as the IM client raises it. */
  const deliver = (conversation: Conversation, from: string, content: MessageContent, timestamp: number, direction = 1) => {
    const message = new Message(conversation, content);
    Object.assign(message, { from, timestamp, direction });
    receive?.(message, false);
  };
  return { manager, log, sent, settings, lock, deliver, sentTypes: () => sent.map((s) => s.content.type) };
}

/** A recorder whose opening, read-outs and decodes the test answers. */
export class FakeRecorder implements PttRecorder {
  static made: FakeRecorder[] = [];
  /**
   * Stays pending until the test resolves it, or rejects it to play a microphone that fails to
   * open.
   */
  opening = deferred<unknown>();
  decoding = deferred<unknown>();
  readouts: Deferred<Uint8Array>[] = [];
  appended: number[][] = [];
  played = 0;
  destroyed = false;
  streamEnded = false;
  amplitude: ((a: number) => void) | null = null;

  constructor(readonly log: string[]) {
    FakeRecorder.made.push(this);
  }

  initWithRecord() { this.log.push('open mic'); return this.opening.promise; }
  startRecord() { this.log.push('capture'); }
  /** Read-outs answer at once with one byte, their number, unless the test holds them. */
  holdReadouts = false;
  getRecordAMRBuffer(_mode?: number, _withHeader?: boolean, _clear?: boolean, last = false) {
    const d = deferred<Uint8Array>();
    this.readouts.push(d);
    this.log.push(`readout ${this.readouts.length}${last ? ' last' : ''}`);
    // The number is taken after the push, so the first read-out yields [1] and the second [2].
    // When held, the test answers `readouts[0]`, `readouts[1]` and so on itself, in the order it
    // wants.
    if (!this.holdReadouts) d.resolve(new Uint8Array([this.readouts.length]));
    return d.promise;
  }
  /** What a read-out leaves for the next: as much as when read-outs are timed to the frames. */
  heldMs = HELD_TARGET_MS;
  getRecordHeldMs() { return this.heldMs; }
  cancelRecord() { this.log.push('cancel'); }
  prepare() { this.log.push('prepare'); }
  initWithArrayBuffer(bytes: Uint8Array | ArrayBuffer) { this.log.push(`init ${[...new Uint8Array(bytes as ArrayBuffer)]}`); return this.decoding.promise; }
  /**
   * Spreading into a plain array takes a copy, so a buffer reused later by the caller cannot
   * change what was noted.
   */
  append(bytes: Uint8Array | ArrayBuffer) { this.appended.push([...new Uint8Array(bytes as ArrayBuffer)]); }
  play() { this.played++; }
  onAmplitudeUpdate(handler: ((a: number) => void) | null) { this.amplitude = handler; }
  endStream() { this.streamEnded = true; this.log.push('end stream'); }
  destroy() { this.destroyed = true; this.log.push('destroy'); }
}
