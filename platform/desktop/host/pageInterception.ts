// How the windows' requests reach the host. With the listener serving the app origin, each window's own
// DevTools session holds only what needs the host; without it, Playwright's routes hold every request. Either
// way navigations that would leave the origin are stopped, and requests to other origins go out through the
// outgoing filter.
import type { BrowserContext, CDPSession, Frame, Page, Route } from 'playwright-core';
import { HOST_BINDING, LOCAL_RESOURCE_SCHEME, type BindingMessage } from '../common/desktopProtocol';
import { forwardRequest } from './forwardRequest';
import type { InterceptedRequest, InterceptedResponse } from './interceptedRequest';
import { interceptionPatterns, synchronousPatterns, type RequestPattern } from './interceptionPatterns';
import type { OwnRequestAnswers } from './ownRequests';
import { pageRuntimeScript } from './pageRuntimeScript';

export interface BindingSource {
  page: Page;
  frame: Frame;
}

export type OutgoingRequestFilter = (request: { url: string; method: string; headers: Record<string, string> }) => Record<string, string>;

/** The parts of a held request and of a frame tree the layer reads (DevTools' Fetch and Page domains). */
interface PausedRequest {
  requestId: string;
  resourceType: string;
  frameId: string;
  request: { url: string; method: string; headers: Record<string, string>; postData?: string; postDataEntries?: Array<{ bytes?: string }> };
}

interface FrameTree {
  frame: { id: string; url: string; urlFragment?: string };
  childFrames?: FrameTree[];
}

/** A window whose requests the layer answers over its own DevTools session (the listener's mode). */
interface TakenOverPage {
  session: CDPSession;
  /** The page's target id, which is also its main frame's id. */
  target: string;
}

/** What the interception needs of the application. */
export interface InterceptionDeps {
  /** The app origin. */
  origin: string;
  /** Whether the listener on the origin's port serves the UI's files. */
  listening(): boolean;
  context(): BrowserContext | undefined;
  answers: OwnRequestAnswers;
  requestFilter(): OutgoingRequestFilter | undefined;
  requestFilterUrls(): string[] | undefined;
  /** Whether this page may navigate to a foreign address. */
  allowsForeign(url: string, page: Page): boolean;
  navigationRefused(page: Page, url: string): void;
  onBinding(source: BindingSource, message: BindingMessage): Promise<unknown>;
  log(line: string, error?: unknown): void;
}

export class PageInterception {
  private readonly takenOver = new Map<Page, Promise<TakenOverPage | undefined>>();

  constructor(private readonly d: InterceptionDeps) {}

  /** Holds what the windows of this browser context ask of the host, by the listener's mode or Playwright's routes. */
  async install(context: BrowserContext): Promise<void> {
    const origin = this.d.origin;
    if (this.d.listening()) {
      // Playwright's routes would hold every request of every window and answer each through its own
      // machinery; each window's own session holds only what needs the host (see interceptionPatterns)
      // and answers it straight away.
      context.on('page', (page) => void this.takeOver(page));
      await Promise.all([
        context.addInitScript({ content: pageRuntimeScript(origin) }),
        context.exposeBinding(HOST_BINDING, (source: BindingSource, message: BindingMessage) => this.d.onBinding(source, message)),
        ...context.pages().map((page) => this.takeOver(page)),
      ]);
      return;
    }
    await context.addInitScript({ content: pageRuntimeScript(origin) });
    // The driver answers a held request only once it has seen the request's network event, and a
    // document about to be replaced sends its last requests without one: a synchronous channel call
    // made then would block the page for good, and with it the navigation that replaces it. Each
    // window's own session answers the synchronous paths straight away, as it does with the listener.
    context.on('page', (page) => void this.takeOver(page));
    await Promise.all(context.pages().map((page) => this.takeOver(page)));
    // Checked last (Playwright tries the newest route first): navigations that would leave the origin.
    await context.route(
      () => true,
      (route) => {
        const request = route.request();
        let frame: Frame | undefined;
        try {
          frame = request.frame();
        } catch {
          frame = undefined;
        }
        const url = request.url();
        if (!request.isNavigationRequest() || !frame || frame.parentFrame() || url.startsWith(origin + '/') || url === 'about:blank') {
          const filter = url.startsWith(origin + '/') ? undefined : this.d.requestFilter();
          const quick = filter ? request.headers() : undefined;
          if (!filter || !quick || filter({ url, method: request.method(), headers: quick }) === quick) {
            route.fallback().catch(() => undefined);
            return;
          }
          // All headers, the ones the network stack adds (origin, sec-fetch-*) included. Chromium adds
          // those again to a request it continues, so a changed request is sent from here instead.
          void request
            .allHeaders()
            .then(async (original) => {
              const headers = filter({ url, method: request.method(), headers: original });
              if (headers === original) return route.fallback();
              return route.fulfill({ response: await route.fetch({ headers }) });
            })
            .catch(() => route.abort().catch(() => undefined));
          return;
        }
        if (this.d.allowsForeign(url, frame.page())) {
          route.fallback().catch(() => undefined);
          return;
        }
        // A 204 answer makes Chromium stay on the current document; an abort would show an error page.
        route.fulfill({ status: 204, body: '' }).catch(() => undefined);
        this.d.navigationRefused(frame.page(), url);
      },
    );
    await context.exposeBinding(HOST_BINDING, (source: BindingSource, message: BindingMessage) => this.d.onBinding(source, message));
    await context.route(
      (url) => url.href.startsWith(origin + '/') || url.protocol === `${LOCAL_RESOURCE_SCHEME}:`,
      (route) => {
        this.onRoute(route).catch((error) => {
          this.d.log('[Desktop] could not answer a page request', error);
          route.fulfill({ status: 500, body: '' }).catch(() => undefined);
        });
      },
    );
  }

  private async onRoute(route: Route): Promise<void> {
    const request = route.request();
    let frame: Frame | undefined;
    try {
      frame = request.frame();
    } catch {
      // service workers and the like have no frame
    }
    const intercepted: InterceptedRequest = {
      url: request.url(),
      method: request.method(),
      headers: request.headers(),
      body: request.postDataBuffer(),
      frameUrl: frame?.url() ?? '',
      navigation: request.isNavigationRequest(),
    };
    const response = await this.d.answers.answer(intercepted, frame?.page(), () => frame?.url() ?? '');
    await route.fulfill({ status: response.status, headers: response.headers, body: response.body });
  }

  /** Holds this window's requests that need the host on its own DevTools session, once. */
  takeOver(page: Page): Promise<TakenOverPage | undefined> {
    let taken = this.takenOver.get(page);
    if (taken) return taken;
    taken = (async () => {
      page.once('close', () => {
        this.takenOver.delete(page);
        this.d.answers.forgetPage(page);
      });
      const session = await this.d.context()!.newCDPSession(page);
      const { targetInfo } = await session.send('Target.getTargetInfo');
      const found: TakenOverPage = { session, target: targetInfo.targetId };
      session.on('Fetch.requestPaused', (event: PausedRequest) => {
        this.onPaused(page, found, event).catch((error) => {
          if (!page.isClosed()) this.d.log('[Desktop] could not answer a page request', error);
          session.send('Fetch.fulfillRequest', { requestId: event.requestId, responseCode: 500, body: '' }).catch(() => undefined);
        });
      });
      await session.send('Fetch.enable', { patterns: this.patterns() });
      return found;
    })().catch((error) => {
      if (!page.isClosed()) this.d.log('[Desktop] could not take over the requests of a window', error);
      return undefined;
    });
    this.takenOver.set(page, taken);
    return taken;
  }

  private patterns(): RequestPattern[] {
    if (!this.d.listening()) return synchronousPatterns(this.d.origin);
    return interceptionPatterns(this.d.origin, this.d.requestFilter() ? (this.d.requestFilterUrls() ?? ['*']) : []);
  }

  /** The held patterns changed (the outgoing filter was set): every window holds the new ones. */
  refresh(): void {
    for (const [page, taken] of this.takenOver) {
      void taken.then((t) => t?.session.send('Fetch.enable', { patterns: this.patterns() })).catch((error) => {
        if (!page.isClosed()) this.d.log('[Desktop] could not change what a window holds for the host', error);
      });
    }
  }

  private async onPaused(page: Page, taken: TakenOverPage, event: PausedRequest): Promise<void> {
    const { session } = taken;
    const { requestId, request, resourceType, frameId } = event;
    const url = request.url;
    const origin = this.d.origin;
    const own = url.startsWith(origin + '/') || url.startsWith(`${LOCAL_RESOURCE_SCHEME}:`);
    const proceed = () => session.send('Fetch.continueRequest', { requestId });
    const fulfill = (response: InterceptedResponse) =>
      session.send('Fetch.fulfillRequest', {
        requestId,
        responseCode: response.status,
        responseHeaders: Object.entries(response.headers).map(([name, value]) => ({ name, value })),
        body: Buffer.from(response.body).toString('base64'),
      });
    const body = request.postDataEntries ? Buffer.concat(request.postDataEntries.map((entry) => Buffer.from(entry.bytes ?? '', 'base64'))) : request.postData ? Buffer.from(request.postData) : null;
    if (!own) {
      const mainFrame = frameId === taken.target;
      if (resourceType === 'Document' && mainFrame && url !== 'about:blank') {
        if (this.d.allowsForeign(url, page)) return void (await proceed());
        await fulfill({ status: 204, headers: {}, body: '' });
        this.d.navigationRefused(page, url);
        return;
      }
      const filter = this.d.requestFilter();
      const headers = filter?.({ url, method: request.method, headers: request.headers });
      if (!filter || headers === request.headers) return void (await proceed());
      // A continued request would get origin and sec-fetch-* from Chromium again: send it from here.
      return void (await fulfill(await forwardRequest({ url, method: request.method, headers: headers!, body })));
    }
    const frameUrl = () => this.frameUrlOf(page, taken, frameId);
    const intercepted: InterceptedRequest = { url, method: request.method, headers: request.headers, body, frameUrl: await frameUrl(), navigation: resourceType === 'Document' };
    await fulfill(await this.d.answers.answer(intercepted, page, frameUrl));
  }

  /** The address of the document in this frame now. */
  private async frameUrlOf(page: Page, taken: TakenOverPage, frameId: string): Promise<string> {
    if (frameId === taken.target) return page.mainFrame().url();
    const { frameTree } = (await taken.session.send('Page.getFrameTree')) as { frameTree: FrameTree };
    const find = (tree: FrameTree): string | undefined => {
      if (tree.frame.id === frameId) return tree.frame.url + (tree.frame.urlFragment ?? '');
      for (const child of tree.childFrames ?? []) {
        const url = find(child);
        if (url !== undefined) return url;
      }
      return undefined;
    };
    return find(frameTree) ?? '';
  }
}
