import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { registerMigrations } from '../context';
import { createUploadSlot } from '../routes/mediaStore';
import { ImError, Ec, str, num } from './imArgs';
import type { ImOperation } from './imRecords';
import type { ImServer } from './imServer';

// Open-platform applications a deployment registers; their secret signs the pages' configuration requests.
const OPEN_APP_MIGRATIONS = [
  `CREATE TABLE im_open_apps (app_id TEXT NOT NULL, type INTEGER NOT NULL, secret TEXT NOT NULL, name TEXT NOT NULL DEFAULT '',
     PRIMARY KEY (app_id, type));`,
];
/** How far a configuration request's time may stray from the server's, either way. */
const APP_CONFIG_WINDOW_MS = 10 * 60_000;
/** The media type of a portrait upload. */
const PORTRAIT_MEDIA = 5;

/** Media upload slots, authorisation codes and open-platform application checks. */
export function applicationOperations(im: ImServer): Record<string, ImOperation> {
  /** Nonces of configuration requests seen within the time window, so a signature is good once. */
  const appNonces = new Map<string, number>();
  registerMigrations(im.ctx, 'im-open-apps', OPEN_APP_MIGRATIONS);

  return {
    uploadUrl: (s, a) => {
      const name = decodeURIComponentSafe(str(a, 'name', true) || 'file');
      const portrait = num(a, 'mediaType', 0) === PORTRAIT_MEDIA;
      const slot = createUploadSlot(im.ctx, { uid: s.uid, name, contentType: str(a, 'contentType', true) || undefined, kind: 2, portrait });
      return { upload: slot.uploadUrl, remote: slot.remoteUrl, backup: slot.backupUploadUrl, kind: slot.kind };
    },
    authCode: (s) => randomBytes(16).toString('hex') + s.uid.length.toString(16),
    configApplication: (_s, a) => {
      const appId = str(a, 'appId');
      const type = num(a, 'type');
      const nonce = str(a, 'nonce');
      const signature = str(a, 'signature');
      const timestamp = num(a, 'timestamp');
      const app = im.stmt('SELECT secret FROM im_open_apps WHERE app_id = ? AND type = ?').get(appId, type) as { secret: string } | undefined;
      if (!app) throw new ImError(Ec.NotExist, 'no such application');
      const now = Date.now();
      // Seconds or milliseconds since the epoch, as pages send either.
      const ms = timestamp < 1e12 ? timestamp * 1000 : timestamp;
      if (!nonce || nonce.length > 128 || Math.abs(now - ms) > APP_CONFIG_WINDOW_MS) throw new ImError(Ec.InvalidParameter, 'stale or malformed request');
      const expected = createHmac('sha256', app.secret).update(`${appId}|${type}|${a.timestamp}|${nonce}`).digest();
      const given = /^[0-9a-f]{64}$/i.test(signature) ? Buffer.from(signature, 'hex') : Buffer.alloc(0);
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw new ImError(Ec.NotRight, 'signature does not match');
      for (const [key, seen] of appNonces) if (now - seen > 2 * APP_CONFIG_WINDOW_MS) appNonces.delete(key);
      const key = `${appId}|${type}|${nonce}`;
      if (appNonces.has(key)) throw new ImError(Ec.InvalidParameter, 'request already used');
      appNonces.set(key, now);
      return null;
    },
  };
}

function decodeURIComponentSafe(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}
