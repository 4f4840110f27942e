// The application's own link scheme. The operating system hands such links to the host as a
// command-line argument or (macOS) as an open-url event; the main window's page reads them.

export const DEEP_LINK_SCHEME = 'valdoro';

/** A text the host treats as one of its links: the scheme, "://", and something after it. */
export function isDeepLink(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  if (!text.toLowerCase().startsWith(`${DEEP_LINK_SCHEME}://`) || text.length <= DEEP_LINK_SCHEME.length + 3) return false;
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

export function firstDeepLink(args: readonly string[]): string | undefined {
  return args.find(isDeepLink);
}

interface DeepLinkTarget {
  /** Sends the link to the main window's page. */
  send(link: string): void;
}

/**
 * The pending deep link. It is kept after delivery so that each later load of the main window's page
 * receives it again, as the page reads it only once it has loaded.
 */
export class DeepLinks {
  private pendingLink: string | undefined;
  private target: DeepLinkTarget | undefined;

  constructor(args: readonly string[]) {
    this.pendingLink = firstDeepLink(args);
  }

  get pending(): string | undefined {
    return this.pendingLink;
  }

  attach(target: DeepLinkTarget): void {
    this.target = target;
  }

  /** A text that is not one of our links is ignored. */
  deliver(text: unknown): boolean {
    if (!isDeepLink(text)) return false;
    this.pendingLink = text;
    this.target?.send(text);
    return true;
  }

  /** The main window's page has loaded: it gets the pending link again. */
  resend(): void {
    if (this.pendingLink !== undefined) this.target?.send(this.pendingLink);
  }
}
