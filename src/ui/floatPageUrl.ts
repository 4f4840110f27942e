/** A secondary window's page: this page with its hash part replaced by the window's route. */
export function windowPageUrl(href: string, route: string): string {
  const hash = href.indexOf('#');
  if (hash >= 0) return `${href.slice(0, hash)}#${route}`;
  return `${new URL(href).origin}${route}`;
}

/** The floating window's page: this page with its hash part replaced. */
export function floatPageUrl(href: string): string {
  return windowPageUrl(href, '/conversation-window');
}

/** The file records window's page for one conversation: the window opens on that conversation's files. */
export function conversationFilesUrl(href: string, conversation: { type: number; target: string; line?: number }): string {
  const { type, target, line } = conversation;
  return `${windowPageUrl(href, '/files')}?type=${type}&target=${encodeURIComponent(target)}&line=${line ?? 0}`;
}
