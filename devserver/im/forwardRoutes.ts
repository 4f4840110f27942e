import { AppError, type AppRoute } from '../http/appRoute';
import type { GroupAppData } from './groupAppData';
import { imRoute } from './imAppRoute';
import { ImError } from './imArgs';

// Forwarding through the server: each payload goes to each conversation through the IM server's own
// send, so every check a direct send meets (membership, mute, blacklist, server-only types) holds here too.

const MAX_CONVERSATIONS = 100;
const MAX_PAYLOADS = 100;
/** What a forwarded content is stored as: kept and counted as unread, as user contents are. */
const FORWARD_FLAG = 3;

const PAYLOAD_TEXTS = ['searchableContent', 'pushContent', 'pushData', 'content', 'remoteMediaUrl', 'extra'] as const;

/** The forward record of the client, in the field names of the IM server's payload. */
function wirePayload(p: unknown): Record<string, unknown> | null {
  if (!p || typeof p !== 'object' || Array.isArray(p)) return null;
  const src = p as Record<string, unknown>;
  if (!Number.isInteger(src.type)) return null;
  const out: Record<string, unknown> = { type: src.type };
  for (const k of PAYLOAD_TEXTS) if (typeof src[k] === 'string') out[k] = src[k];
  if (typeof src.base64edData === 'string') out.binaryContent = src.base64edData;
  if (Number.isInteger(src.mediaType)) out.mediaType = src.mediaType;
  if (Number.isInteger(src.mentionedType)) out.mentionedType = src.mentionedType;
  if (Array.isArray(src.mentionedTarget)) out.mentionedTargets = src.mentionedTarget;
  return out;
}

function distinctTargets(conversations: unknown[]): number {
  const keys = new Set<string>();
  for (const c of conversations) {
    const conv = c && typeof c === 'object' ? (c as Record<string, unknown>) : {};
    keys.add(JSON.stringify([conv.type, conv.target]));
  }
  return keys.size;
}

export function forwardRoutes(data: GroupAppData): Record<string, AppRoute> {
  const im = data.im;
  return {
    '/messages/forward': imRoute((call) => {
      const { conversations, payloads } = call.body;
      if (!Array.isArray(conversations) || conversations.length === 0 || conversations.length > MAX_CONVERSATIONS) {
        throw new AppError(251, `conversations must be a list of 1 to ${MAX_CONVERSATIONS}`);
      }
      if (!Array.isArray(payloads) || payloads.length === 0 || payloads.length > MAX_PAYLOADS) {
        throw new AppError(251, `payloads must be a list of 1 to ${MAX_PAYLOADS}`);
      }
      // With broadcasting off, the dialog offers one chat; the server holds the same line.
      if (im.ctx.settings.disableBroadcast && distinctTargets(conversations) > 1) {
        throw new AppError(248, 'forwarding to more than one chat is switched off');
      }
      let success = 0;
      let failed = 0;
      // What the IM server refused, and why, so that the sender's client can show those copies as failed.
      const refused: { type: unknown; target: unknown; line: unknown; payload: number; code: number }[] = [];
      for (const c of conversations) {
        const conv = c && typeof c === 'object' ? (c as Record<string, unknown>) : {};
        const blockedGroup = conv.type === 1 && typeof conv.target === 'string' && data.isBlocked(call.uid, conv.target);
        for (const [index, p] of payloads.entries()) {
          const payload = wirePayload(p);
          if (blockedGroup || !payload) {
            failed++;
            continue;
          }
          try {
            im.act(call.uid, 'send', { conv: { type: conv.type, target: conv.target, line: conv.line ?? 0 }, payload, flag: FORWARD_FLAG });
            success++;
          } catch (e) {
            if (!(e instanceof ImError)) throw e;
            failed++;
            refused.push({ type: conv.type, target: conv.target, line: conv.line ?? 0, payload: index, code: e.code });
          }
        }
      }
      im.ctx.log('AppServer', `${call.uid} forwarded: ${success} delivered, ${failed} refused`);
      return { success, failed, refused };
    }),
  };
}
