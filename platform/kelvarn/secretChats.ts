/*
 * Keeps the state and keys of secret chats and uses them to seal and open what is sent in them.
 * Inbox items drive a chat forward: each one is merged with the stored row and any key pair
 * waiting in memory, written back, and followed by requests and events queued for the caller.
 * Sealing and opening then read the agreed key from that row, so they work once the key exchange
 * is stored. Messages that have been read get a stored deadline and a timer; the timers live in
 * memory and must be rebuilt from the stored deadlines after a restart.
 */
import type { KelvarnContext } from './kelvarnContext';
import { deriveKey, newKeyPair, open as openSealed, seal } from './secretCrypto';
import { KelvarnArea, Scope, bytesOf, fnOr, handlers } from './basics';
import { toBool } from './recordJson';
import type { InboxItem, WirePayload } from './wire';

/**
 * my_key holds a key pair as JSON text and shared_key the agreed key in base64; either is an empty
 * string while there is none.
 */
interface SecretRow { target: string; peer: string; state: number; burn_time: number; create_time: number; my_key: string; shared_key: string }

/** Secret chats: key agreement as the inbox reports each step, sealing and opening, and burning read messages. */
export class SecretChats {
  /** Our own invitations: the key pair waits under the peer's id until the server names the chat. */
  private readonly pendingKeys = new Map<string, string>();
  /**
   * Keyed by message id, so a message has at most one running timer.
   */
  private readonly burnTimers = new Map<number, NodeJS.Timeout>();

  constructor(private readonly ctx: KelvarnContext) {}

  row(target: string): SecretRow | undefined {
    return this.ctx.stmt('SELECT * FROM secret_chats WHERE target = ?').get(target) as SecretRow | undefined;
  }

  /**
   * Merges one reported step into the stored row. Requests and notifications are pushed to events
   * instead of being run here, so nothing goes out before the row is written.
   */
  apply(item: Extract<InboxItem, { kind: 'secret' }>, events: (() => void)[]): void {
    const ctx = this.ctx;
    const row = this.row(item.target);
    let myKey = row?.my_key ?? '';
    let shared = row?.shared_key ?? '';
    // The waiting pair is used just for a row that has no key of either kind, and in states 0 and
    // 2.
    const pending = !myKey && !shared && (item.state === 0 || item.state === 2) ? this.pendingKeys.get(item.peer) : undefined;
    if (pending) myKey = pending;
    let state = item.state;
    let accept: string | null = null;
    // A peer key that agrees on no chat key (wrong length, a low-order point) ends the chat rather than this inbox.
    let unusable = false;
    const derive = (privateKey: string, peerKey: string): string => {
      try {
        return deriveKey(privateKey, peerKey, item.target).toString('base64');
      } catch {
        unusable = true;
        return '';
      }
    };
    // The inviter's side: our private half meets the peer's key. The test on shared keeps an
    // agreed key from being replaced when the step is reported again.
    if (item.peerKey && myKey && !shared) shared = derive(JSON.parse(myKey).privateKey, item.peerKey);
    if (item.state === 1 && item.peerKey && !myKey) {
      // Invited: answer at once with our half of the key, unless this user turned secret chats off.
      if (ctx.setting(Scope.DisableSecretChat, '') === '1') state = 3;
      else {
        const pair = newKeyPair();
        shared = derive(pair.privateKey, item.peerKey);
        // Acceptance is prepared after a key was really derived, so the peer is not sent a half
        // that led to no agreement.
        if (shared) {
          myKey = JSON.stringify(pair);
          accept = pair.publicKey;
        }
      }
    }
    if (unusable) {
      state = 3;
      myKey = '';
      events.push(() => void ctx.request('destroySecretChat', { target: item.target }));
    }
    // Once the chat key exists the private half has done its work; keeping it would only widen what a copied file reveals.
    if (shared) myKey = '';
    // On a known target only the state and the keys change; peer, creation time and burn time stay
    // as first stored.
    ctx.stmt(`INSERT INTO secret_chats (target, peer, state, create_time, my_key, shared_key) VALUES (?, ?, ?, ?, ?, ?)
      ON CONFLICT(target) DO UPDATE SET state = excluded.state, my_key = excluded.my_key, shared_key = excluded.shared_key`).run(item.target, item.peer, state, item.createTime, myKey, shared);
    // Dropped after the write, so a failing statement leaves the pair available for another
    // attempt.
    if (pending) this.pendingKeys.delete(item.peer);
    if (accept) {
      // The constant keeps the non-null type inside the closure, which a reassignable variable
      // would lose.
      const key = accept;
      events.push(() => void ctx.request('acceptSecretChat', { target: item.target, key }));
    }
    // An existing conversation is left as it is. State 3 adds none, so a declined invitation does
    // not show up as a new conversation.
    if (state === 2 || state === 0 || state === 1) ctx.stmt('INSERT OR IGNORE INTO conversations (conv_type, target, line, ts) VALUES (5, ?, 0, ?)').run(item.target, item.createTime);
    // Reports the state as stored, which can differ from the item: an invitation in state 1 is
    // reported as 3 when the user has secret chats turned off.
    events.push(() => ctx.emit('secret', 0, item.target, state));
  }

  invite(peer: string, success: unknown, failure: unknown): void {
    const pair = newKeyPair();
    const ok = fnOr(success);
    const fail = fnOr(failure);
    // Stored before the request goes out, so an inbox step that overtakes the reply still finds
    // the pair. There is one slot per peer: a second invitation replaces the first pair.
    this.pendingKeys.set(peer, JSON.stringify(pair));
    this.ctx.request('createSecretChat', { peer, key: pair.publicKey }).then((a) => {
      if (a.code !== 0) {
        this.pendingKeys.delete(peer);
        return fail(a.code);
      }
      const { target, line } = a.result as { target: string; line: number };
      ok(target, line);
    }, () => fail(-1));
  }

  sharedKey(target: string): Buffer | null {
    const row = this.row(target);
    return row?.shared_key ? Buffer.from(row.shared_key, 'base64') : null;
  }

  /**
   * Gives null unless the chat has a key and is in state 2. The burn time is sealed along with the
   * payload, so the other side learns it from the message itself.
   */
  seal(target: string, payload: WirePayload): string | null {
    const key = this.sharedKey(target);
    const row = this.row(target);
    if (!key || row?.state !== 2) return null;
    return seal(key, target, Buffer.from(JSON.stringify({ p: payload, b: row.burn_time }), 'utf8')).toString('base64');
  }

  /**
   * Null covers a missing key, a failed authentication and broken JSON alike, so callers need a
   * single check. A burn time that is not a number reads as 0.
   */
  open(target: string, sealed: string): { p: WirePayload; b: number } | null {
    const key = this.sharedKey(target);
    if (!key) return null;
    try {
      const o = JSON.parse(openSealed(key, target, Buffer.from(sealed, 'base64')).toString('utf8')) as { p: WirePayload; b: number };
      return { p: o.p, b: Number(o.b) || 0 };
    } catch {
      return null;
    }
  }

  /**
   * Throws where seal returns null, and the result is 28 bytes longer than the input because of
   * the nonce and tag.
   */
  sealMedia(target: string, bytes: Buffer): Buffer {
    const key = this.sharedKey(target);
    if (!key) throw new Error('[Kelvarn] secret chat has no key');
    return seal(key, target, bytes);
  }

  openMedia(target: string, bytes: Buffer): Buffer {
    const key = this.sharedKey(target);
    if (!key) throw new Error('[Kelvarn] secret chat has no key');
    return openSealed(key, target, bytes);
  }

  /** Read secret messages start burning: each is deleted once its time has passed, even across a restart. */
  startBurn(messages: { id: number; burn_ms: number }[]): void {
    for (const m of messages) {
      const at = Date.now() + m.burn_ms;
      // The condition keeps the first stored deadline if the message is reported again. Read at
      // 1000000 with burn_ms 5000, it gets 1005000.
      this.ctx.stmt('UPDATE messages SET burn_at = ? WHERE id = ? AND burn_at = 0').run(at, m.id);
      this.ctx.emit('burn', 0, m.id, at);
      this.scheduleBurn(m.id, at);
    }
  }

  /**
   * A timer already set for the id wins. A deadline in the past gives a delay of 0, so overdue
   * messages go at the next chance.
   */
  private scheduleBurn(id: number, at: number): void {
    if (this.burnTimers.has(id)) return;
    const t = setTimeout(() => {
      this.burnTimers.delete(id);
      // The database may have been closed while the timer ran, hence the test before deleting.
      if (this.ctx.db && this.ctx.removeMessage(id)) this.ctx.emit('burn', 1, [id]);
    }, Math.max(at - Date.now(), 0));
    // An unreferenced timer does not keep the process running; the stored deadline takes over at
    // the next start.
    t.unref?.();
    this.burnTimers.set(id, t);
  }

  restoreBurnTimers(): void {
    // Old timers must go first, because scheduleBurn skips ids that still have one.
    this.stopBurnTimers();
    const rows = this.ctx.stmt('SELECT id, burn_at FROM messages WHERE burn_at > 0').all() as { id: number; burn_at: number }[];
    for (const r of rows) this.scheduleBurn(r.id, r.burn_at);
  }

  stopBurnTimers(): void {
    for (const t of this.burnTimers.values()) clearTimeout(t);
    // Ids left in the map would block later scheduling of the same messages.
    this.burnTimers.clear();
  }
}

/**
 * Entry points that take loosely typed arguments, turn them into text or numbers and pass them on
 * to the chat state, the settings or the server.
 */
export class SecretOps extends KelvarnArea {
  createSecretChat(peer: unknown, success: unknown, failure: unknown): void {
    this.ctx.secrets.invite(String(peer ?? ''), success, failure);
  }

  destroySecretChat(target: unknown, success: unknown, failure: unknown): void {
    this.ctx.serve('destroySecretChat', { target: String(target ?? '') }, handlers(success, failure));
  }

  /**
   * An unknown chat gives an empty string. The fields are picked by hand so that the stored keys
   * stay out of the text.
   */
  getSecretChatInfo(target: unknown): string {
    const row = this.ctx.secrets.row(String(target ?? ''));
    if (!row) return '';
    return JSON.stringify({ target: row.target, userId: row.peer, state: row.state, burnTime: row.burn_time, createTime: row.create_time });
  }

  setSecretChatBurnTime(target: unknown, ms: unknown): void {
    // Negative or non-numeric input becomes 0. Messages sealed earlier keep their time, since seal
    // reads this value at the moment of sealing.
    this.ctx.stmt('UPDATE secret_chats SET burn_time = ? WHERE target = ?').run(Math.max(Number(ms) || 0, 0), String(target ?? ''));
  }

  /**
   * The setting is stored the other way round: '1' means disabled, so a user without the setting
   * counts as enabled.
   */
  isUserEnableSecretChat(): boolean { return this.ctx.setting(Scope.DisableSecretChat, '') !== '1'; }
  setUserEnableSecretChat(enable: unknown, success: unknown, failure: unknown): void {
    this.ctx.putSetting(Scope.DisableSecretChat, '', toBool(enable) ? '0' : '1', success, failure);
  }

  encodeSecretChatMediaData(target: unknown, data: unknown): Buffer {
    return this.ctx.secrets.sealMedia(String(target ?? ''), bytesOf(data));
  }

  decodeSecretChatMediaData(target: unknown, data: unknown): Buffer {
    return this.ctx.secrets.openMedia(String(target ?? ''), bytesOf(data));
  }
}
