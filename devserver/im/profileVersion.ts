import { createHash } from 'node:crypto';
import type { WireUser } from '../../platform/kelvarn/wire';

// The profile version the client compares with its own copy: a digest over nine fields of the profile
// as the viewer receives it, so a field the viewer never sees cannot move the version.

const FIELDS = ['name', 'displayName', 'portrait', 'gender', 'address', 'company', 'social', 'extra', 'type'] as const;
const NUMERIC = new Set<string>(['gender', 'type']);

/** "v1:" and the hex digest; "v1:missing" for a destroyed account; "" for no account at all. */
export function profileVersion(user: (Partial<WireUser> & { company?: unknown }) | null | undefined): string {
  if (!user) return '';
  if (user.deleted === 1) return 'v1:missing';
  const hash = createHash('sha256');
  for (const field of FIELDS) {
    const value = (user as Record<string, unknown>)[field];
    const text = value === undefined || value === null ? (NUMERIC.has(field) ? '0' : '') : String(value);
    const bytes = Buffer.from(text, 'utf8');
    const size = Buffer.alloc(4);
    size.writeUInt32BE(bytes.length);
    hash.update(size).update(bytes);
  }
  return `v1:${hash.digest('hex')}`;
}
