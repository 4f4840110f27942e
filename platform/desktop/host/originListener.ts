// A real loopback listener on the app origin's own port, serving the built UI, so a window's page
// loads its scripts, styles and images without a round trip through the host's interception. It
// serves what any page of the origin may load anyway and refuses every host path: the channels,
// local files and channel tokens are answered only by interception, which knows the asking frame.
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { LISTENER_PING_PATH } from '../common/desktopProtocol';
import type { InterceptedResponse } from './interceptedRequest';

export interface OriginListenerOptions {
  /** The app origin, `http://127.0.0.1:<port>`; the listener binds that address and port only. */
  origin: string;
  /** The origin's public files (a GET or HEAD that is no host path). */
  serveFile(url: string, method: string): Promise<InterceptedResponse>;
  log?: (line: string, error?: unknown) => void;
}

const HOST_PATHS = '/__desktop/';

export class OriginListener {
  private server: Server | undefined;
  private readonly host: string;

  constructor(private readonly options: OriginListenerOptions) {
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
        this.options.log?.('[Desktop] the origin listener could not answer a request', error);
        if (!response.headersSent) reply(response, 500);
        else response.destroy();
      });
    });
    server.keepAliveTimeout = 60_000;
    return new Promise((done) => {
      server.once('error', () => done(false));
      server.listen({ host: hostname, port: Number(port), exclusive: true }, () => {
        server.removeAllListeners('error');
        server.on('error', (error) => this.options.log?.('[Desktop] origin listener error', error));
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
    request.resume();
    // A name that merely resolves to loopback (DNS rebinding) is another origin.
    if (request.headers.host !== this.host) return reply(response, 421);
    let url: URL;
    try {
      url = new URL(request.url ?? '/', this.options.origin);
    } catch {
      return reply(response, 400);
    }
    // Dot segments resolved, as the page's own requests are, before the path is compared.
    if (url.pathname === LISTENER_PING_PATH) return reply(response, 200);
    if (url.pathname.startsWith(HOST_PATHS)) return reply(response, 403);
    if (request.method !== 'GET' && request.method !== 'HEAD') return reply(response, 405);
    const file = await this.options.serveFile(url.href, request.method);
    response.writeHead(file.status, file.headers);
    response.end(request.method === 'HEAD' ? undefined : file.body);
  }
}

function reply(response: ServerResponse, status: number): void {
  response.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store', 'content-length': 0 });
  response.end();
}
