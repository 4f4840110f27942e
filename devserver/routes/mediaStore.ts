import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, renameSync, rmSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { AppCode } from '../http/appCodes';
import type { DevContext } from '../context';
import { registerMigrations } from '../context';
import { PRIVATE_FILE_MODE, privateDir } from '../storage/dataFolder';
import { HttpRefusal, authTokenHeader, sendEnvelope } from '../http/httpIo';
import { isMultipart, readMultipart } from '../http/multipart';

const MIGRATIONS = [
  `CREATE TABLE media_files (
    key TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    name TEXT NOT NULL,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE upload_slots (
    token_hash TEXT PRIMARY KEY,
    key TEXT NOT NULL,
    uid TEXT NOT NULL,
    name TEXT NOT NULL,
    content_type TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );`,
  `ALTER TABLE upload_slots ADD COLUMN portrait INTEGER NOT NULL DEFAULT 0`,
];

/** Form upload (POST multipart with key, token, file) or direct upload (PUT the bytes). */
export type UploadKind = 1 | 2;

export interface UploadSlot {
  uploadUrl: string;
  remoteUrl: string;
  backupUploadUrl: string;
  kind: UploadKind;
}

const SLOT_LIFETIME_MS = 60 * 60 * 1000;
const CONTENT_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*(\s*;\s*[a-z0-9_.-]+=("[^"]*"|[^;\s]*))*$/i;

const digest = (token: string) => createHash('sha256').update(token).digest('hex');
const mediaDir = (ctx: DevContext) => join(ctx.dataDir, 'media');

export function installMediaStore(ctx: DevContext): void {
  registerMigrations(ctx, 'mediaStore', MIGRATIONS);
  privateDir(mediaDir(ctx));
}

function safeContentType(value: string | undefined): string {
  const type = (value ?? '').trim();
  return CONTENT_TYPE.test(type) && type.length <= 200 ? type : 'application/octet-stream';
}

/** A display name kept for downloads: the upload names arrive percent-encoded. */
function cleanName(name: string): string {
  let decoded = name;
  try {
    decoded = decodeURIComponent(name);
  } catch {
    /* keep it as sent */
  }
  const cleaned = decoded.replace(/[\u0000-\u001f/\\]/g, '_').slice(0, 255);
  return cleaned || 'file';
}

/** A media path fit for a log: a file's key and an upload slot's token are what open them. */
export function mediaPathForLog(path: string): string {
  return path.replace(/^\/(files|put)\/.*$/, '/$1/…');
}

// Portraits are addressed on the static host: clients show a portrait that lies on the application
// server as the default one. The same server answers the files path on either host.
function remoteUrl(ctx: DevContext, key: string, name: string, portrait = false): string {
  const base = portrait ? `${new URL(ctx.urls.static).origin}/media` : ctx.urls.media;
  return `${base}/files/${key}/${encodeURIComponent(name)}`;
}

/** Reserves one upload for a signed-in user; the IM server answers "getUploadMediaUrl" with it. */
export function createUploadSlot(ctx: DevContext, request: { uid: string; name: string; contentType?: string; kind?: UploadKind; portrait?: boolean }): UploadSlot {
  const key = randomBytes(16).toString('hex');
  const token = randomBytes(24).toString('base64url');
  const name = cleanName(request.name);
  const kind = request.kind ?? 2;
  ctx.db.prepare('DELETE FROM upload_slots WHERE expires_at < ?').run(Date.now());
  ctx.db
    .prepare('INSERT INTO upload_slots (token_hash, key, uid, name, content_type, expires_at, portrait) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(digest(token), key, request.uid, name, safeContentType(request.contentType), Date.now() + SLOT_LIFETIME_MS, request.portrait ? 1 : 0);
  const uploadUrl = kind === 1 ? `${ctx.urls.media}/upload?${token}?${key}` : `${ctx.urls.media}/put/${token}/${key}`;
  return { uploadUrl, remoteUrl: remoteUrl(ctx, key, name, request.portrait), backupUploadUrl: '', kind };
}

interface SlotRow {
  key: string;
  portrait: number;
  uid: string;
  name: string;
  content_type: string;
  expires_at: number;
}

/** Where one upload goes and under whose name. */
interface UploadTarget {
  key: string;
  portrait?: boolean;
  uid: string;
  name: string;
  contentType: string;
}

/** The multipart wrapping a form upload adds around its file, allowed beyond the upload limit. */
const FORM_OVERHEAD = 64 * 1024;

// Counts the bytes that pass; past the limit it drops the rest, so the body is read to its end and
// the client gets the refusal, while nothing more reaches the disk.
class ByteLimit extends Transform {
  size = 0;
  over = false;
  constructor(private readonly limit: number) {
    super();
  }
  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: () => void): void {
    this.size += chunk.length;
    if (this.size > this.limit) this.over = true;
    if (!this.over) this.push(chunk);
    done();
  }
}

function filenameFromDisposition(header: string | string[] | undefined): string | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  const match = value ? /filename\*?=(?:UTF-8'')?"?([^";]+)"?/i.exec(value) : null;
  return match ? match[1] : undefined;
}

/** Uploads and downloads under the media address ("/media" on the deployment's origin). */
export class MediaStore {
  /** Digests of the slots an upload is running through. */
  private readonly uploading = new Set<string>();

  constructor(private readonly ctx: DevContext) {
    installMediaStore(ctx);
  }

  async handle(req: IncomingMessage, res: ServerResponse, path: string, search: string): Promise<void> {
    try {
      if ((req.method === 'GET' || req.method === 'HEAD') && path.startsWith('/files/')) return this.download(req, res, path);
      if (req.method === 'POST' && path === '/upload') return await this.formUpload(req, res, search);
      if (req.method === 'PUT' && path.startsWith('/put/')) return await this.putUpload(req, res, path);
      req.resume();
      // The path may carry a file key or an upload token: the answer and the log line name it without them.
      throw new HttpRefusal(404, AppCode.UnknownRoute, `Unknown media route ${req.method} ${mediaPathForLog(path)}`);
    } catch (err) {
      if (err instanceof HttpRefusal) {
        this.ctx.log('Media', `${req.method} ${mediaPathForLog(path)} -> ${err.code} ${err.message}`);
        // A refusal before the body is all in ends the connection, so the rest need not be sent.
        sendEnvelope(res, err.httpStatus, err.code, err.message, null, err.httpStatus === 413 || !req.complete ? { Connection: 'close' } : {});
        return;
      }
      this.ctx.log('Media', `${req.method} ${mediaPathForLog(path)} failed: ${err instanceof Error ? err.message : String(err)}`);
      sendEnvelope(res, 500, AppCode.ServerError, 'Server error');
    }
  }

  private tooLarge(): HttpRefusal {
    return new HttpRefusal(413, AppCode.BodyTooLarge, `File larger than the upload limit of ${this.ctx.settings.maxUploadBytes} bytes`);
  }

  /**
   * Holds a slot for the upload that runs through it: checked before any byte of the body is read,
   * spent once the file is stored, free again when the upload fails.
   */
  private reserveSlot(token: string, key: string): { slot: SlotRow; spend(): void; release(): void } {
    const db = this.ctx.db;
    const hash = digest(token);
    const row = db.prepare('SELECT * FROM upload_slots WHERE token_hash = ?').get(hash) as SlotRow | undefined;
    if (!row || row.key !== key || this.uploading.has(hash)) throw new HttpRefusal(403, AppCode.TokenIncorrect, 'Upload address unknown or already used');
    if (row.expires_at < Date.now()) {
      db.prepare('DELETE FROM upload_slots WHERE token_hash = ?').run(hash);
      throw new HttpRefusal(403, AppCode.TokenIncorrect, 'Upload address expired');
    }
    this.uploading.add(hash);
    return {
      slot: row,
      spend: () => {
        db.prepare('DELETE FROM upload_slots WHERE token_hash = ?').run(hash);
        this.uploading.delete(hash);
      },
      release: () => this.uploading.delete(hash),
    };
  }

  /** Streams the bytes to a file aside and renames it, so a download never sees half a file. */
  private async store(target: UploadTarget, source: Readable): Promise<string> {
    const path = join(mediaDir(this.ctx), target.key);
    const limit = new ByteLimit(this.ctx.settings.maxUploadBytes);
    try {
      await pipeline(source, limit, createWriteStream(`${path}.part`, { mode: PRIVATE_FILE_MODE }));
      if (limit.over) throw this.tooLarge();
    } catch (err) {
      rmSync(`${path}.part`, { force: true });
      throw err;
    }
    renameSync(`${path}.part`, path);
    this.ctx.db
      .prepare('INSERT OR REPLACE INTO media_files (key, uid, name, content_type, size, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(target.key, target.uid, target.name, target.contentType, limit.size, Date.now());
    this.ctx.log('Media', `stored ${limit.size} bytes (${target.contentType}) for ${target.uid}`);
    return remoteUrl(this.ctx, target.key, target.name, target.portrait);
  }

  private async formUpload(req: IncomingMessage, res: ServerResponse, search: string): Promise<void> {
    if (!isMultipart(req.headers['content-type'])) {
      req.resume();
      throw new HttpRefusal(400, AppCode.InvalidData, 'Expected a multipart/form-data body');
    }
    // A session token may stand in for a slot, so signed-in callers can upload directly.
    const session = this.ctx.accounts.sessionForToken(authTokenHeader(req));
    const [, queryToken, queryKey] = search ? `x${search}`.split('?') : [];
    let reserved: ReturnType<MediaStore['reserveSlot']> | null = null;
    const fields: Record<string, string> = {};
    let url = '';
    try {
      if (queryToken) reserved = this.reserveSlot(queryToken, queryKey ?? '');
      await readMultipart(
        req,
        { bodyBytes: this.ctx.settings.maxUploadBytes + FORM_OVERHEAD, fileBytes: this.ctx.settings.maxUploadBytes, files: 1 },
        {
          onField: (name, value) => {
            if (name === 'token' || name === 'key') fields[name] = value;
          },
          onFile: async (part) => {
            if (part.name !== 'file') {
              part.stream.resume();
              return;
            }
            if (!reserved && fields.token) reserved = this.reserveSlot(fields.token, fields.key ?? '');
            let target: UploadTarget;
            if (reserved) {
              const { slot } = reserved;
              target = { key: slot.key, portrait: slot.portrait === 1, uid: slot.uid, name: slot.name, contentType: part.contentType ? safeContentType(part.contentType) : slot.content_type };
            } else if (session) {
              const name = cleanName(part.filename || filenameFromDisposition(req.headers['content-disposition']) || 'file');
              target = { key: randomBytes(16).toString('hex'), uid: session.uid, name, contentType: safeContentType(part.contentType) };
            } else {
              throw new HttpRefusal(401, AppCode.NotLoggedIn, 'Upload needs an upload token or a signed-in user');
            }
            url = await this.store(target, part.stream);
          },
          tooLarge: () => this.tooLarge(),
        },
      );
      if (!url) throw new HttpRefusal(400, AppCode.InvalidParameter, 'The form has no "file" part');
    } catch (err) {
      req.resume();
      reserved?.release();
      throw err;
    }
    reserved?.spend();
    sendEnvelope(res, 200, AppCode.Ok, 'success', { url });
  }

  private async putUpload(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const [token, key] = path.slice('/put/'.length).split('/');
    if (!token || !key) {
      req.resume();
      throw new HttpRefusal(404, AppCode.UnknownRoute, 'Unknown upload address');
    }
    let reserved: ReturnType<MediaStore['reserveSlot']> | null = null;
    let url: string;
    try {
      reserved = this.reserveSlot(token, key);
      const declared = Number(req.headers['content-length']);
      if (Number.isFinite(declared) && declared > this.ctx.settings.maxUploadBytes) throw this.tooLarge();
      const { slot } = reserved;
      const contentType = req.headers['content-type'] ? safeContentType(req.headers['content-type']) : slot.content_type;
      url = await this.store({ key: slot.key, portrait: slot.portrait === 1, uid: slot.uid, name: slot.name, contentType }, req);
    } catch (err) {
      req.resume();
      reserved?.release();
      throw err;
    }
    reserved.spend();
    sendEnvelope(res, 200, AppCode.Ok, 'success', { url });
  }

  /**
   * GET /amr2mp3?path=<address>: a voice medium as the audio element plays it. Only an address of
   * this store is served, by its key; nothing else is fetched, and no path reaches the disk.
   */
  voice(req: IncomingMessage, res: ServerResponse, address: string | null): void {
    try {
      if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpRefusal(405, AppCode.InvalidParameter, 'Only GET reads a voice medium');
      const key = this.ownMediaKey(address ?? '');
      if (!key) throw new HttpRefusal(400, AppCode.InvalidParameter, 'Not a medium of this server');
      // No transcoder runs here: the stored bytes go out as they are, and the player sniffs them.
      this.download(req, res, `/files/${key}`, 'audio/mp4');
    } catch (err) {
      if (!(err instanceof HttpRefusal)) throw err;
      this.ctx.log('Media', `amr2mp3 -> ${err.code} ${err.message}`);
      sendEnvelope(res, err.httpStatus, err.code, err.message);
    }
  }

  /** The key of an address under this server's "/media/files/", on either host that serves it. */
  private ownMediaKey(address: string): string | undefined {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return undefined;
    }
    const media = new URL(this.ctx.urls.media);
    const hosts = new Set([media.origin, new URL(this.ctx.urls.static).origin]);
    if (!hosts.has(url.origin)) return undefined;
    const match = /^\/media\/files\/([0-9a-f]{32})(?:\/[^/]*)?$/.exec(url.pathname);
    return match?.[1];
  }

  private download(req: IncomingMessage, res: ServerResponse, path: string, contentType?: string): void {
    const key = path.split('/')[2] ?? '';
    const row = /^[0-9a-f]{32}$/.test(key)
      ? (this.ctx.db.prepare('SELECT * FROM media_files WHERE key = ?').get(key) as { name: string; content_type: string; size: number } | undefined)
      : undefined;
    if (!row) throw new HttpRefusal(404, AppCode.NotExist, 'No such file');
    const file = join(mediaDir(this.ctx), key);
    const size = statSync(file).size;
    const headers: Record<string, string> = {
      'Content-Type': contentType ?? row.content_type,
      'Accept-Ranges': 'bytes',
      'Cache-Control': 'private, max-age=31536000, immutable',
      'Content-Disposition': `inline; filename*=UTF-8''${encodeURIComponent(row.name)}`,
      // Uploaded HTML or SVG must not run as a page of this origin.
      'Content-Security-Policy': 'sandbox',
      'X-Content-Type-Options': 'nosniff',
    };
    const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''));
    let start = 0;
    let end = size - 1;
    let status = 200;
    if (range && (range[1] || range[2])) {
      start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]));
      end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
      if (start > end || start >= size) {
        res.writeHead(416, { 'Content-Range': `bytes */${size}` });
        res.end();
        return;
      }
      status = 206;
      headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
    }
    headers['Content-Length'] = String(size === 0 ? 0 : end - start + 1);
    res.writeHead(status, headers);
    if (req.method === 'HEAD' || size === 0) {
      res.end();
      return;
    }
    createReadStream(file, { start, end })
      .on('error', (err) => {
        this.ctx.log('Media', `reading a stored file failed: ${err.message}`);
        res.destroy();
      })
      .pipe(res);
  }
}
