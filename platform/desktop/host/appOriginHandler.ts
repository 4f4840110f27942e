// Answers every request of the app origin: the host's own paths first (channels, services), then the
// built UI files. Nothing listens on the origin's port; this is the whole server.
import { readFile, realpath, stat } from 'node:fs/promises';
import { isAbsolute, join, relative, resolve } from 'node:path';
import { contentTypeFor } from './mimeTypes';
import { textResponse } from './interceptedRequest';
import type { InterceptedRequest, InterceptedResponse } from './interceptedRequest';

/**
 * What every document of the origin is served with. No window group with another site's: a
 * third-party page that opens or is opened by one of them holds no reference to it, and no name
 * finds it. A renderer process of the origin's own (the port counts, where a site is only the host):
 * a page of another port of the same loopback address, which crashes or is made to crash its
 * renderer, takes no window of ours with it. And no Referer: a window or form our pages open onto
 * another site tells it nothing of the app's address.
 */
export const DOCUMENT_HEADERS: Readonly<Record<string, string>> = {
  'cross-origin-opener-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
};

export type PathHandler = (request: InterceptedRequest, url: URL) => InterceptedResponse | Promise<InterceptedResponse>;

export class AppOriginHandler {
  private readonly paths = new Map<string, PathHandler>();
  private readonly prefixes: Array<[string, PathHandler]> = [];
  private uiRootReal: Promise<string> | undefined;

  /**
   * @param htmlPrelude script put first into every HTML page served, so it runs before the page's
   *   own code even where the driver's init script comes too late (popups).
   */
  constructor(
    readonly origin: string,
    readonly uiRoot: string,
    private readonly htmlPrelude?: string,
  ) {}

  /** A host service on one exact path of the origin. */
  handlePath(path: string, handler: PathHandler): void {
    this.paths.set(path, handler);
  }

  /** A host service on every path below a prefix (the prefix ends with "/"). */
  handlePrefix(prefix: string, handler: PathHandler): void {
    this.prefixes.push([prefix, handler]);
  }

  /** A page the host makes itself, with the page runtime first as the UI's pages have it. */
  hostPage(html: string): Buffer {
    return this.htmlPrelude ? withPrelude(Buffer.from(html, 'utf8'), this.htmlPrelude) : Buffer.from(html, 'utf8');
  }

  owns(url: string): boolean {
    return url === this.origin || url.startsWith(this.origin + '/');
  }

  async answer(request: InterceptedRequest): Promise<InterceptedResponse> {
    const response = await this.answerPath(request);
    if (!/^text\/html\b/i.test(response.headers['content-type'] ?? '')) return response;
    return { ...response, headers: { ...response.headers, ...DOCUMENT_HEADERS } };
  }

  private async answerPath(request: InterceptedRequest): Promise<InterceptedResponse> {
    const url = new URL(request.url);
    const exact = this.paths.get(url.pathname);
    if (exact) return exact(request, url);
    for (const [prefix, handler] of this.prefixes) if (url.pathname.startsWith(prefix)) return handler(request, url);
    if (request.method !== 'GET' && request.method !== 'HEAD') return textResponse(405, 'method not allowed');
    return this.serveUiFile(url.pathname);
  }

  private async serveUiFile(pathname: string): Promise<InterceptedResponse> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return textResponse(400, 'bad path');
    }
    if (decoded.includes('\0')) return textResponse(400, 'bad path');
    const rel = decoded === '/' ? 'index.html' : decoded.replace(/^\/+/, '');
    this.uiRootReal ??= realpath(this.uiRoot).catch(() => resolve(this.uiRoot));
    const root = await this.uiRootReal;
    let file: string;
    try {
      file = await realpath(join(root, rel));
    } catch {
      return textResponse(404, 'not found');
    }
    const inside = relative(root, file);
    if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) return textResponse(404, 'not found');
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) return textResponse(404, 'not found');
    let body: Buffer = await readFile(file);
    const type = contentTypeFor(file);
    if (this.htmlPrelude && type.startsWith('text/html')) body = withPrelude(body, this.htmlPrelude);
    // index.html must always be fresh after a rebuild; hashed assets may be cached.
    const cache = rel.startsWith('assets/') ? 'max-age=31536000, immutable' : 'no-cache';
    return { status: 200, headers: { 'content-type': type, 'cache-control': cache }, body };
  }
}

/** Puts a script at the very start of an HTML document's head. */
export function withPrelude(html: Buffer, script: string): Buffer {
  const text = html.toString('utf8');
  const tag = `<script>${script.replace(/<\//g, '<\\/')}</script>`;
  const head = /<head[^>]*>/i.exec(text);
  const at = head ? head.index + head[0].length : 0;
  return Buffer.from(text.slice(0, at) + tag + text.slice(at), 'utf8');
}
