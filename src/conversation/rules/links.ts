// Addresses from messages reach the system opener only as http, https or mailto.
export function openableUrl(url: unknown): string {
  if (typeof url !== 'string' || !url) return '';
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' || parsed.protocol === 'mailto:' ? parsed.href : '';
  } catch {
    return '';
  }
}

/** The workspace page for a rich notice: this page with its hash part replaced, then the address. */
export function workspaceUrl(href: string, exUrl: string): string {
  const hash = href.indexOf('#');
  const base = hash >= 0 ? `${href.slice(0, hash)}#/workspace` : `${new URL(href).origin}/workspace`;
  return `${base}?url=${encodeURIComponent(exUrl)}`;
}
