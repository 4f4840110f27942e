// The profile version shared with the application server: "v1:" and a SHA-256 digest over nine
// profile fields, each as a 4-byte big-endian byte count followed by its UTF-8 bytes.
import { isBuiltinUser } from '../model/builtinUsers';

const FIELDS = ['name', 'displayName', 'portrait', 'gender', 'address', 'company', 'social', 'extra', 'type'] as const;
const NUMERIC = new Set<string>(['gender', 'type']);

const MISSING_PROFILE_VERSION = 'v1:missing';

type Profile = Record<string, unknown> | null | undefined;

function fingerprintInput(profile: Record<string, unknown>): Uint8Array {
  const encoder = new TextEncoder();
  const parts = FIELDS.map((field) => {
    const value = profile[field];
    return encoder.encode(value === undefined || value === null ? (NUMERIC.has(field) ? '0' : '') : String(value));
  });
  const out = new Uint8Array(parts.reduce((n, p) => n + 4 + p.length, 0));
  const view = new DataView(out.buffer);
  let at = 0;
  for (const part of parts) {
    view.setUint32(at, part.length);
    out.set(part, at + 4);
    at += 4 + part.length;
  }
  return out;
}

/** The version of a profile: empty for none, "v1:missing" for a deleted one. */
export async function profileFingerprint(profile: Profile): Promise<string> {
  if (!profile) return '';
  if (profile.deleted === 1) return MISSING_PROFILE_VERSION;
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', fingerprintInput(profile) as BufferSource));
  return `v1:${Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/** The profile is the watched user's and has reached the version (built-in users always have). */
export async function profileMatchesVersion(profile: Profile, userId: string, version: string): Promise<boolean> {
  if (!profile || profile.uid !== userId) return false;
  return isBuiltinUser(userId) || (await profileFingerprint(profile)) === version;
}
