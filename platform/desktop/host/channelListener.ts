// A real loopback listener on the app origin's own port, so the synchronous channel skips the
// interception round trip. It answers a call only with a document's channel token (handed out by
// interception, which knows the asking frame), in the token header, from the app origin itself.
// Everything else it serves is what any page of the origin may load anyway: the built UI.
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { CHANNEL_TOKEN_HEADER, HELLO_PATH, LISTENER_PING_PATH, SYNC_PATH } from '../common/desktopProtocol';
import type { InterceptedResponse } from './interceptedRequest';

export interface ChannelListenerOptions {
  /** The app origin, `http://127.0.0.1:<port>`; the listener binds that address and port only. */
  origin: string;
  /** Whether a document holds this token; checked before a call's body is read. */
  knows(token: string): boolean;
  /** Answers one synchronous call of the document holding `token`; undefined when the token is unknown. */
  call(token: string, channel: string, body: string): Promise<{ status: number; body: string } | undefined>;
  /** The origin's public files (a GET or HEAD that is no host path). */
  serveFile(url: string, method: string): Promise<InterceptedResponse>;
  log?: (line: string, error?: unknown) => void;
}

/** Host paths only interception may answer (it knows the frame); the listener refuses them. */
const HOST_PATHS = '/__desktop/';

export class ChannelListener {
  private server: Server | undefined;
  private readonly host: string;

  constructor(private readonly options: ChannelListenerOptions) {
    this.host = new URL(options.origin).host;
  }

  get listening(): boolean {
    return this.server !== undefined;
  }

  /** Listens on the origin's port; false when something else holds it (the layer then intercepts everything). */
  start(): Promise<boolean> {
    const { hostname, port } = new URL(this.options.origin);
    const server = createServer((request, response) => {
      this.onRequest(request, response).catch((error) => {
        this.options.log?.('[Desktop] the channel listener could not answer a request', error);
        if (!response.headersSent) reply(response, 500, '');
        else response.destroy();
      });
    });
    // Keep-alive sockets are what makes a loopback call cheap; the page reuses one per window.
    server.keepAliveTimeout = 60_000;
    return new Promise((done) => {
      server.once('error', () => done(false));
      server.listen({ host: hostname, port: Number(port), exclusive: true }, () => {
        server.removeAllListeners('error');
        server.on('error', (error) => this.options.log?.('[Desktop] channel listener error', error));
        this.server = server;
        done(true);
      });
    });
  }

  close(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (!server) return Promise.resolve();
    return new Promise((done) => {
      server.close(() => done());
      server.closeAllConnections();
    });
  }

  private async onRequest(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // A name that merely resolves to loopback (DNS rebinding) is another origin.
    if (request.headers.host !== this.host) return reply(response, 421, '');
    let parsed: URL;
    try {
      parsed = new URL(request.url ?? '/', this.options.origin);
    } catch {
      return reply(response, 400, '');
    }
    // Dot segments resolved, as the page's own requests are, before any path is compared.
    const path = parsed.pathname;
    const url = path + parsed.search;
    const query = parsed.search ? path.length : -1;
    if (path === LISTENER_PING_PATH) return reply(response, 200, '');
    if (path === SYNC_PATH) return this.onSync(request, response, url, query);
    // Reaches the listener only from a window the host does not hold yet, or from another process.
    if (path === HELLO_PATH) return reply(response, 409, '');
    if (path.startsWith(HOST_PATHS)) return reply(response, 403, '');
    if (request.method !== 'GET' && request.method !== 'HEAD') return reply(response, 405, '');
    request.resume();
    const file = await this.options.serveFile(this.options.origin + url, request.method);
    response.writeHead(file.status, file.headers);
    response.end(request.method === 'HEAD' ? undefined : file.body);
  }

  private async onSync(request: IncomingMessage, response: ServerResponse, url: string, query: number): Promise<void> {
    const token = request.headers[CHANNEL_TOKEN_HEADER];
    if (
      request.method !== 'POST' ||
      request.headers.origin !== this.options.origin ||
      typeof token !== 'string' ||
      !this.options.knows(token) ||
      request.headers['sec-fetch-mode'] === 'navigate' ||
      query < 0
    ) {
      request.resume();
      return reply(response, 403, '');
    }
    const channel = new URLSearchParams(url.slice(query + 1)).get('c') ?? '';
    const answer = await this.options.call(token, channel, await readBody(request));
    if (!answer) return reply(response, 403, '');
    reply(response, answer.status, answer.body, 'application/json; charset=utf-8');
  }
}

/** The body as text; plain events, which cost a page's blocking call less than an async iterator. */
function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.once('end', () => done(chunks.length === 1 ? chunks[0].toString('utf8') : Buffer.concat(chunks).toString('utf8')));
    request.once('error', fail);
  });
}

function reply(response: ServerResponse, status: number, body: string, type = 'text/plain; charset=utf-8'): void {
  response.writeHead(status, { 'content-type': type, 'cache-control': 'no-store', 'content-length': Buffer.byteLength(body) });
  response.end(body);
}
