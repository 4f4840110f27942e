// Notification titles and bodies: white space folded, cut to a number of characters (code points, so an
// emoji counts once) with "…" as the last one.

export const TITLE_LIMIT = 32;
export const BODY_LIMIT = 40;

export function shortenText(text: unknown, limit: number): string {
  const folded = String(text ?? '').replace(/\s+/g, ' ').trim();
  const points = Array.from(folded);
  if (points.length <= limit) return folded;
  return points.slice(0, limit - 1).join('') + '…';
}
