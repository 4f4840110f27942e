import { readFileSync } from 'node:fs';
import type { KelvarnContext } from './kelvarnContext';
import { httpUpload } from './httpUpload';
import { SECRET, fnOr, log, type Fn, type Handlers } from './basics';
import type { Conv } from './recordJson';
import { MAX_MESSAGE_BYTES, type WirePayload } from './wire';

function stripLocal(p: Record<string, unknown>): WirePayload {
  const { localMediaPath: _l, localContent: _c, notLoaded: _n, ...rest } = p;
  if (rest.mentionedTarget && !rest.mentionedTargets) {
    rest.mentionedTargets = rest.mentionedTarget;
    delete rest.mentionedTarget;
  }
  return rest as unknown as WirePayload;
}

/** Messages on their way out: media uploads first, then the send, then the stored row's answer. */
export class Outbox {
  /** Local ids whose media is still uploading: the only sends that can still be cancelled. */
  readonly uploading = new Set<number>();
  readonly cancelled = new Set<number>();

  constructor(private readonly ctx: KelvarnContext) {}

  /** Sends an earlier process left unfinished; the first sync tells which of them reached the server. */
  markUnfinished(): void {
    this.ctx.stmt('UPDATE messages SET in_flight = 2 WHERE in_flight = 1').run();
  }

  /** Messages that were on the wire when the process ended and never came back: the send failed. */
  failOrphanSends(): void {
    this.ctx.stmt('UPDATE messages SET status = 2, in_flight = 0 WHERE in_flight = 2 AND uid IS NULL').run();
    this.ctx.stmt('UPDATE messages SET in_flight = 0 WHERE in_flight = 2').run();
  }

  /** `created` is the local row's creation time (0 for no row): the tag names it, so an answer finds its row. */
  async transmit(id: number, created: number, c: Conv, p: Record<string, unknown>, flag: number, to: string[], h: Handlers, progress: Fn): Promise<void> {
    const ctx = this.ctx;
    const fail = (code: number) => {
      if (id > 0 && ctx.db) ctx.stmt('UPDATE messages SET status = 2, in_flight = 0 WHERE id = ? AND uid IS NULL').run(id);
      fnOr(h.fail)(code);
    };
    try {
      // A media payload with only a local file: the module uploads it before the message goes out.
      if (typeof p.localMediaPath === 'string' && p.localMediaPath && !p.remoteMediaUrl && Number(p.mediaType) > 0) {
        this.uploading.add(id);
        try {
          const bytes = readFileSync(p.localMediaPath);
          const name = p.localMediaPath.split(/[\\/]/).pop() || 'file';
          const url = await this.uploadBytes(name, Number(p.mediaType), c.type === SECRET ? ctx.secrets.sealMedia(c.target, bytes) : bytes, (a, b) => progress(a, b));
          if (this.cancelled.delete(id)) return fail(-1);
          if (typeof url === 'number') return fail(url);
          p.remoteMediaUrl = url;
          if (id > 0) ctx.stmt('UPDATE messages SET payload = ? WHERE id = ?').run(JSON.stringify(p), id);
        } finally {
          this.uploading.delete(id);
        }
      }
      if (c.type !== 2 && !ctx.userId) return fail(-1);
      const wire = stripLocal(p);
      const args: Record<string, unknown> = { conv: c, flag, to, tag: `${ctx.safeClientId()}:${id}:${created}` };
      if (c.type === SECRET) {
        const sealed = ctx.secrets.seal(c.target, wire);
        if (!sealed) return fail(248);
        args.sealed = sealed;
        // The sender's copy burns with the reader's, under the burn time it was sealed with.
        if (id > 0) ctx.stmt('UPDATE messages SET burn_ms = ? WHERE id = ?').run(ctx.secrets.row(c.target)?.burn_time ?? 0, id);
      } else args.payload = wire;
      // Refused here as the server would: a frame over its limit would cost the link, not just this send.
      if (Buffer.byteLength(typeof args.sealed === 'string' ? args.sealed : JSON.stringify(wire)) > MAX_MESSAGE_BYTES) return fail(10);
      if (!ctx.connection.wanted) return fail(-1);
      // Connected already (the usual case): the frame leaves in this turn, with no wait queued in front of it.
      if (!ctx.connection.ready() && !(await ctx.connection.whenConnected(ctx.opts.requestTimeoutMs))) return fail(249);
      const a = await ctx.link.request('send', args, ctx.opts.requestTimeoutMs);
      if (a.code !== 0) return fail(a.code);
      const { uid, ts } = a.result as { uid: string; ts: number };
      if (id > 0 && ctx.db) {
        // The server's copy in the inbox usually came first and wrote the same: then nothing is written again.
        ctx.atomic(() => {
          ctx.stmt('UPDATE messages SET uid = ?, ts = ?, status = 1, in_flight = 0 WHERE id = ? AND (uid IS NOT ? OR ts != ? OR status != 1 OR in_flight != 0)').run(uid, ts, id, uid, ts);
          ctx.stmt('UPDATE conversations SET ts = ? WHERE conv_type = ? AND target = ? AND line = ? AND ts < ?').run(ts, c.type, c.target, c.line, ts);
        });
      }
      fnOr(h.ok)(uid, ts);
    } catch (e) {
      log(`send failed: ${(e as Error).message}`);
      fail(-1);
    }
  }

  async uploadBytes(name: string, mediaType: number, bytes: Buffer, progress: (a: number, b: number) => void): Promise<string | number> {
    const contentType = 'application/octet-stream';
    const a = await this.ctx.request('uploadUrl', { name, mediaType, contentType }, true);
    if (a.code !== 0) return a.code;
    const slot = a.result as { upload: string; remote: string; kind: number };
    const status = await httpUpload({ uploadUrl: slot.upload, kind: slot.kind }, name, contentType, bytes, progress);
    return status === 200 ? slot.remote : -1;
  }
}
