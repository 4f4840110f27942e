/*
 * Brings up one development deployment on a single HTTP port. The data folder and database are
 * opened first, then the port is bound, because the addresses placed in the shared DevContext
 * carry the port number. Services are built around that context and the data is seeded before the
 * request and upgrade listeners are attached, so no request is handled on half-seeded data. A
 * request then goes by path prefix to static files, media, feedback, the organisation directory
 * or, failing those, the application routes. The IM role and the media server are optional, and
 * close takes everything down again with the database last.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { Accounts } from './accounts/accounts';
import { AppCode } from './http/appCodes';
import { AppServer } from './http/appServer';
import { accountRoutes, signInRoutes } from './routes/authRoutes';
import { companyRoutes } from './routes/company';
import { complaintRoutes } from './routes/complaints';
import { contactRoutes } from './routes/contacts';
import type { DevContext, DevUrls } from './context';
import { tightenDataFolder } from './storage/dataFolder';
import { openDatabase } from './storage/database';
import { EmailCodes } from './accounts/emailCodes';
import { favouriteRoutes } from './routes/favourites';
import { FeedbackService } from './routes/feedback';
import { allowCredentials, applyCors, sendEnvelope } from './http/httpIo';
import { loadImServer, type ImServer } from './imHook';
import { MediaStore, mediaPathForLog } from './routes/mediaStore';
import { messageVisibilityRoutes } from './routes/messageVisibility';
import { orgDirectoryRoutes } from './routes/orgDirectory';
import { seedCore, seedOnce, seedPortraits } from './seed';
import { serveStatic } from './routes/staticImages';
import { loadSettings, type DevSettings } from './settings';
import { TaskLimit } from './http/taskLimit';
import { userRoutes } from './routes/userRoutes';
import { findJanus, superviseJanus, type SupervisedJanus } from './media/janusProcess';
import { JanusLink, type MediaServerLink } from './media/janusLink';
import { listMediaRooms } from './media/janusRooms';

export interface DevServerOptions {
  dataDir: string;
  /** Loopback only unless a caller knowingly names another address. */
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /**
   * A key present here wins over both the environment and the built-in default, since loadSettings
   * spreads these values last.
   */
  settings?: Partial<DevSettings>;
  /** Where log lines go (default: standard output). */
  log?: (line: string) => void;
  /** Start without the IM role even when its module exists. */
  withoutIm?: boolean;
  /**
   * Runs the media server (Debian's janus) for calls when it is installed. Without it, or when it cannot
   * start, conference requests fail as unavailable and the deployment says so in its log.
   */
  withMediaServer?: boolean;
}

export interface DevServer {
  urls: DevUrls;
  context: DevContext;
  /** The link to the media server, when it runs (benchmarks time its own round trip). */
  mediaServer: MediaServerLink | null;
  /** The rooms the media server holds now (none without one): after a test's calls have ended, none may be left. */
  mediaRooms(): Promise<string[]>;
  close(): Promise<void>;
}

/**
 * Tested against the raw request target, query included: "/im", "/im/x" and "/im?x" match,
 * "/images" does not.
 */
const IM_PATH = /^\/im(?:[/?]|$)/;

// The client shows its default portrait for a user portrait under the application server's address, so
// on loopback the pictures are named by the host's other name: the same server, another address.
function staticOrigin(host: string, port: number, origin: string): string {
  return host === '127.0.0.1' ? `http://localhost:${port}` : origin;
}

export async function startDevServer(options: DevServerOptions): Promise<DevServer> {
  const host = options.host ?? '127.0.0.1';
  const write = options.log ?? ((line: string) => console.log(line));
  const log = (component: string, message: string) => write(`[${component}] ${message}`);
  const settings = loadSettings(process.env, options.settings);

  // Must come before the database is opened, so that files left with wider modes are narrowed
  // before anything uses them.
  tightenDataFolder(options.dataDir);
  const db = openDatabase(options.dataDir);
  const http = createServer();
  try {
    await new Promise<void>((resolve, reject) => {
      // A failed bind, such as a port already in use, arrives as an event and not as a throw; this
      // turns it into a rejection.
      http.once('error', reject);
      http.listen(options.port ?? 0, host, () => {
        // Left in place, this listener would swallow one later server error, because rejecting a
        // settled promise does nothing.
        http.off('error', reject);
        resolve();
      });
    });
  } catch (err) {
    // The database is already open here, so a failed bind has to release it before the caller sees
    // the error.
    db.close();
    throw err;
  }
  // With port 0 the system chooses, so the real number can be read only once the server is
  // listening.
  const { port } = http.address() as AddressInfo;
  let closed = false;
  const origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  const urls: DevUrls = {
    company: origin,
    app: origin,
    org: `${origin}/org`,
    media: `${origin}/media`,
    feedback: `${origin}/feedback`,
    static: `${staticOrigin(host, port, origin)}/static`,
    im: `${origin.replace(/^http/, 'ws')}/im`,
  };
  const accounts = new Accounts(db, {
    tokenLifetimeMs: settings.tokenLifetimeMs,
    passwordChecks: new TaskLimit(settings.passwordChecks, settings.passwordChecks * 32),
  });
  const ctx: DevContext = { db, dataDir: options.dataDir, log, accounts, urls, settings };

  // One instance is shared by the sign-in, account and complaint routes.
  const codes = new EmailCodes(ctx, settings.codeTtlMs);
  const app = new AppServer(ctx, 'AppServer', settings.maxBodyBytes);
  app.mount({ ...companyRoutes(ctx), ...signInRoutes(ctx, codes) }, { open: true });
  app.mount({
    ...accountRoutes(ctx, codes),
    ...userRoutes(ctx),
    ...favouriteRoutes(ctx),
    ...contactRoutes(ctx),
    ...complaintRoutes(ctx, codes),
    ...messageVisibilityRoutes(ctx),
  });
  // Has a route table of its own and is handed paths with the /org prefix already cut off.
  const org = new AppServer(ctx, 'OrgDirectory', settings.maxBodyBytes);
  org.mount(orgDirectoryRoutes(ctx), { open: true });
  const media = new MediaStore(ctx);
  const feedback = new FeedbackService(ctx);

  await seedOnce(ctx, 'core', () => seedCore(ctx));
  await seedOnce(ctx, 'portraits', () => seedPortraits(ctx));
  let im: ImServer | null = null;
  let janus: SupervisedJanus | null = null;
  let mediaServer: { link: JanusLink; adminKey: string } | null = null;
  // The link made here is passed to the IM role, so withMediaServer has no effect when withoutIm
  // is set.
  if (!options.withoutIm && options.withMediaServer) {
    const installation = findJanus();
    if (!installation) log('MediaServer', 'janus is not installed (Debian: apt-get install janus): calls cannot carry media');
    else {
      try {
        // Restarted when it dies; the link follows it to its new address.
        let link: JanusLink | null = null;
        // The callback may run before link is assigned; the optional call then does nothing, and
        // the constructor below takes the current address. Later runs retarget the same object, so
        // whoever holds the link keeps it across restarts.
        janus = await superviseJanus(installation, options.dataDir, (line) => log('MediaServer', line), (run) => {
          link?.retarget(run.url);
          log('MediaServer', `janus ready on ${run.url} (pid ${run.pid})`);
        });
        link = new JanusLink(janus.current!.url, janus.apiSecret, (line) => log('MediaRelay', line));
        mediaServer = { link, adminKey: janus.adminKey };
      } catch (e) {
        // Startup goes on with mediaServer still null, which is also what the IM role is then
        // given.
        log('MediaServer', `janus could not start: ${(e as Error).message}; calls cannot carry media`);
      }
    }
  }
  if (!options.withoutIm) {
    const role = await loadImServer(ctx, { media: mediaServer });
    im = role;
    if (role.appRoutes) app.mount(role.appRoutes);
    await seedOnce(ctx, 'im', () => role.seed());
  }

  const route = async (req: IncomingMessage, res: ServerResponse) => {
    // Set before anything can fail, so error replies carry these headers too.
    applyCors(res);
    let url: URL;
    try {
      // Some request targets cannot be parsed even against a base: "//" has an empty host and
      // throws.
      url = new URL(req.url ?? '/', origin);
    } catch {
      // Drains the unread body, so a kept-alive connection can move on to its next request.
      req.resume();
      sendEnvelope(res, 400, AppCode.InvalidData, 'Malformed request address');
      return;
    }
    // Comes before the OPTIONS answer so that a preflight for /org/ carries the credentials header
    // as well.
    if (url.pathname.startsWith('/org/')) allowCredentials(req, res);
    if (req.method === 'OPTIONS') {
      req.resume();
      res.writeHead(204);
      res.end();
      return;
    }
    const path = url.pathname;
    // The slash after a prefix stays with the rest, so "/media/upload" reaches the media store as
    // "/upload". Each handler's result is returned, which lets a rejection travel to the catch in
    // the request listener.
    if (path.startsWith('/static/')) return serveStatic(req, res, path.slice('/static'.length));
    if (path.startsWith('/media/')) return media.handle(req, res, path.slice('/media'.length), url.search);
    if (path === '/amr2mp3') return media.voice(req, res, url.searchParams.get('path'));
    if (path.startsWith('/feedback/')) return feedback.handle(req, res, path.slice('/feedback'.length));
    if (path.startsWith('/org/')) return org.handle(req, res, path.slice('/org'.length));
    return app.handle(req, res, path);
  };

  http.on('request', (req, res) => {
    route(req, res).catch((err) => {
      const path = (req.url ?? '').split('?')[0] ?? '';
      const logged = path.startsWith('/media/') ? `/media${mediaPathForLog(path.slice('/media'.length))}` : path;
      log('DevServer', `${req.method} ${logged} failed: ${err instanceof Error ? err.message : String(err)}`);
      // Once headers are out the status cannot change, so the connection is cut and the client
      // sees a broken reply instead of one that looks complete.
      if (!res.headersSent) sendEnvelope(res, 500, AppCode.ServerError, 'Server error');
      else res.destroy();
    });
  });
  http.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = req.url ?? '';
    // Only an explicit false counts as a refusal; any other result, undefined included, means the
    // role has taken over the socket.
    if (im && IM_PATH.test(path) && im.handleUpgrade(req, socket, head) !== false) return;
    log('DevServer', `upgrade refused for ${path.split('?')[0]}`);
    // An upgrade comes without a response object, so the refusal is written to the socket as raw
    // HTTP.
    socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
  });
  http.on('clientError', (err, socket) => {
    log('DevServer', `bad request from client: ${err.message}`);
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    else socket.destroy();
  });

  log('DevServer', `listening on ${origin}`);
  return {
    urls,
    context: ctx,
    mediaServer: mediaServer?.link ?? null,
    mediaRooms: async () => (mediaServer ? listMediaRooms(mediaServer.link, mediaServer.adminKey) : []),
    async close() {
      // A second call returns at once and does not wait for a first one still in progress.
      if (closed) return;
      closed = true;
      await im?.close();
      await janus?.stop();
      await new Promise<void>((resolve) => {
        http.close(() => resolve());
        // Idle keep-alive connections would otherwise delay the close callback. Sockets upgraded
        // to WebSocket are not covered by this call, so the IM role has to be closed earlier.
        http.closeAllConnections();
      });
      db.close();
    },
  };
}
