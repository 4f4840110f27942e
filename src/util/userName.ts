// The name a user row shows: the display name the store worked out, else the profile's own names.

const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

export function userName(user: Record<string, unknown>): string {
  return text(user._displayName) || text(user.displayName) || text(user.name);
}
