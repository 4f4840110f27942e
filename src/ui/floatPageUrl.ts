/** The floating window's page: this page with its hash part replaced. */
export function floatPageUrl(href: string): string {
  const hash = href.indexOf('#');
  if (hash >= 0) return `${href.slice(0, hash)}#/conversation-window`;
  return `${new URL(href).origin}/conversation-window`;
}
