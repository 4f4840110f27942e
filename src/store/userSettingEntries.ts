// A user-setting scope as [key, value] texts, whatever form the listing comes in: an array of
// {key, value} records, a Map or a plain object; a value may be plain or a record with `value`.

function valueText(value: unknown): string {
  const v = value && typeof value === 'object' && 'value' in value ? (value as { value?: unknown }).value : value;
  return v === undefined || v === null ? '' : String(v);
}

export function userSettingEntries(listing: unknown): [string, string][] {
  const out: [string, string][] = [];
  if (Array.isArray(listing)) {
    for (const item of listing) {
      if (item && typeof item === 'object') out.push([String((item as { key?: unknown }).key ?? ''), valueText((item as { value?: unknown }).value)]);
    }
  } else if (listing instanceof Map) {
    for (const [key, value] of listing) out.push([String(key ?? ''), valueText(value)]);
  } else if (listing && typeof listing === 'object') {
    for (const [key, value] of Object.entries(listing)) out.push([key, valueText(value)]);
  }
  return out;
}

/** Jittered poll interval: 8 to 12 minutes. */
export function jitteredPollMs(random: () => number = Math.random): number {
  return Math.round(600_000 * (0.8 + 0.4 * random()));
}

/** Retry delays of the list fetches: 5 s, 15 s, then 60 s for every later attempt. */
export function listRetryMs(attempt: number): number {
  return [5000, 15_000][attempt] ?? 60_000;
}
