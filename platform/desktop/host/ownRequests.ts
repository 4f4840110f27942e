// The host's answers to a window's own requests: the UI's files of the app origin, the channel token a page
// runtime asks for and the synchronous channel calls it then makes, and the local files a window may read
// (as inert data only).
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { CHANNEL_TOKEN_HEADER, HELLO_PATH, LOCAL_FILE_PATH, LOCAL_RESOURCE_SCHEME, SYNC_PATH } from '../common/desktopProtocol';
import type { AppOriginHandler } from './appOriginHandler';
import type { ChannelEvent, ChannelHub } from './channelHub';
import type { DesktopWindow } from './desktopWindow';
import { textResponse } from './interceptedRequest';
import type { InterceptedRequest, InterceptedResponse } from './interceptedRequest';
import { pathFromLocalResourceUrl, type LocalResourcePolicy } from './localResourcePolicy';
import { contentTypeFor } from './mimeTypes';

/** The document a channel token was handed to, and how to read its address when it calls. */
interface TokenHolder {
  page: Page;
  frameUrl(): string | Promise<string>;
}

/** What the answers need of the application. */
export interface OwnRequestDeps {
  origin: AppOriginHandler;
  channels: ChannelHub<DesktopWindow>;
  localResources: LocalResourcePolicy;
  windowOf(page: Page): DesktopWindow | undefined;
  log(line: string, error?: unknown): void;
}

export class OwnRequestAnswers {
  private readonly tokens = new Map<string, TokenHolder>();

  constructor(private readonly d: OwnRequestDeps) {}

  /** The app window a request or a binding call comes from, when it comes from a document of the app origin. */
  senderOf(page: Page | undefined, frameUrl: string): ChannelEvent<DesktopWindow> | undefined {
    if (!page || !frameUrl.startsWith(this.d.origin.origin + '/')) return undefined;
    const win = this.d.windowOf(page);
    if (!win) return undefined;
    return { sender: { windowId: win.id, url: frameUrl }, window: win };
  }

  /** A closed window's tokens die with it. */
  forgetPage(page: Page): void {
    for (const [token, holder] of this.tokens) if (holder.page === page) this.tokens.delete(token);
  }

  /** Answers a request of the app origin or of local-resource, whichever way it was intercepted. */
  async answer(request: InterceptedRequest, page: Page | undefined, frameUrl: () => string | Promise<string>): Promise<InterceptedResponse> {
    const { url } = request;
    if (url.startsWith(`${LOCAL_RESOURCE_SCHEME}:`)) return this.serveLocalResource(request, page);
    if (url.startsWith(this.d.origin.origin + LOCAL_FILE_PATH)) return this.serveLocalFile(decodePathname(new URL(url).pathname.slice(LOCAL_FILE_PATH.length - 1)), request, page);
    if (url.startsWith(this.d.origin.origin + SYNC_PATH + '?')) {
      // The page's own token: a form or a navigation carries none.
      const token = request.navigation ? undefined : request.headers[CHANNEL_TOKEN_HEADER];
      const event = token && this.tokens.get(token)?.page === page ? this.senderOf(page, request.frameUrl) : undefined;
      if (!event) return textResponse(403, '');
      const answer = await this.answerSync(event, new URL(url).searchParams.get('c') ?? '', request.body?.toString('utf8') ?? '');
      return { status: answer.status, headers: { 'content-type': 'application/json; charset=utf-8' }, body: answer.body };
    }
    if (url === this.d.origin.origin + HELLO_PATH) return this.hello(request, page, frameUrl);
    return this.d.origin.answer(request);
  }

  /** Hands the asking document its channel token; only a page runtime of an app window gets one. */
  private hello(request: InterceptedRequest, page: Page | undefined, frameUrl: () => string | Promise<string>): InterceptedResponse {
    if (request.navigation || request.method !== 'POST' || request.headers[CHANNEL_TOKEN_HEADER] !== 'hello' || !page || !this.senderOf(page, request.frameUrl)) return textResponse(403, 'forbidden');
    const token = randomBytes(24).toString('base64url');
    this.tokens.set(token, { page, frameUrl });
    return { status: 200, headers: { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' }, body: JSON.stringify({ token }) };
  }

  private async answerSync(event: ChannelEvent<DesktopWindow>, channel: string, body: string): Promise<{ status: number; body: string }> {
    let wire: unknown;
    try {
      wire = body ? JSON.parse(body) : undefined;
    } catch {
      return { status: 400, body: '' };
    }
    return { status: 200, body: JSON.stringify(await this.d.channels.callSync(channel, wire, event)) };
  }

  private async serveLocalResource(request: InterceptedRequest, page: Page | undefined): Promise<InterceptedResponse> {
    const path = pathFromLocalResourceUrl(request.url);
    if (path === undefined) return textResponse(400, 'bad address');
    return this.serveLocalFile(path, request, page);
  }

  private async serveLocalFile(path: string | undefined, request: InterceptedRequest, page: Page | undefined): Promise<InterceptedResponse> {
    // Only the app's own pages may read local files, and only as data: a file shown as a document
    // would run on the app origin.
    const win = page && this.d.windowOf(page);
    if (request.navigation || !win || win.thirdParty || !request.frameUrl.startsWith(this.d.origin.origin + '/')) return textResponse(403, 'forbidden');
    if (path === undefined) return textResponse(400, 'bad address');
    const resolved = await this.d.localResources.resolve(path);
    if (!resolved.ok) {
      this.d.log(`[Desktop] local file refused (${resolved.reason}): ${path}`);
      return textResponse(resolved.status, resolved.status === 403 ? 'forbidden' : 'not found');
    }
    const body = await readFile(resolved.path);
    return {
      status: 200,
      headers: { ...inertFileHeaders(contentTypeFor(resolved.path)), 'cache-control': 'no-cache', 'access-control-allow-origin': this.d.origin.origin },
      body,
    };
  }
}

/** Types a window could run as a page of its own. */
const RUNNABLE_TYPE = /^(text\/html|application\/xhtml\+xml|image\/svg\+xml|text\/xml|application\/xml|text\/javascript|application\/javascript|application\/pdf)\b/;

/** A local file's headers: its type as named, no script of its own, and a download for what a window could run. */
export function inertFileHeaders(type: string): Record<string, string> {
  const headers: Record<string, string> = { 'content-type': type, 'x-content-type-options': 'nosniff', 'content-security-policy': "sandbox; default-src 'none'" };
  if (RUNNABLE_TYPE.test(type)) headers['content-disposition'] = 'attachment';
  return headers;
}

function decodePathname(rest: string): string | undefined {
  try {
    return decodeURIComponent(rest);
  } catch {
    return undefined;
  }
}
