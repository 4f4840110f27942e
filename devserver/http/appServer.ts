import type { IncomingMessage, ServerResponse } from 'node:http';
import { AppCode } from './appCodes';
import { AppError, AppReply, type AppCall, type AppRoute } from './appRoute';
import type { DevContext } from '../context';
import { localizedMessage } from './localizedMessages';
import { HttpRefusal, authTokenHeader, parseJsonObject, readBody, sendEnvelope, sendJsonText } from './httpIo';

interface Mounted {
  route: AppRoute;
  open: boolean;
}

/**
 * The envelope-speaking POST services (company server, application server, organisation directory).
 * The acting user comes from the `authToken` header only; bodies never choose it.
 */
export class AppServer {
  private readonly exact = new Map<string, Mounted>();
  /** Paths ending in "/" that take the rest of the path as parameters, longest first. */
  private prefixes: [string, Mounted][] = [];

  constructor(
    private readonly ctx: DevContext,
    private readonly component: string,
    private readonly maxBodyBytes: number,
  ) {}

  /** `open` routes answer without a token (company lookup, sign-in) and ignore a stale one. */
  mount(routes: Record<string, AppRoute>, { open = false } = {}): void {
    for (const [path, route] of Object.entries(routes)) {
      if (path.endsWith('/')) {
        this.prefixes.push([path, { route, open }]);
        this.prefixes.sort((a, b) => b[0].length - a[0].length);
      } else {
        this.exact.set(path, { route, open });
      }
    }
  }

  private lookup(path: string): { mounted: Mounted; params: string[] } | null {
    const exact = this.exact.get(path);
    if (exact) return { mounted: exact, params: [] };
    for (const [prefix, mounted] of this.prefixes) {
      if (path.startsWith(prefix) && path.length > prefix.length) {
        return { mounted, params: path.slice(prefix.length).split('/').map((p) => safeDecode(p)) };
      }
    }
    return null;
  }

  async handle(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const found = this.lookup(path);
    try {
      if (!found) {
        req.resume();
        throw new HttpRefusal(404, AppCode.UnknownRoute, `Unknown route ${path}`);
      }
      if (req.method !== 'POST') {
        req.resume();
        throw new HttpRefusal(405, AppCode.MethodNotAllowed, `${req.method} is not served; use POST`);
      }
      const body = parseJsonObject(await readBody(req, this.maxBodyBytes));
      const token = authTokenHeader(req);
      const session = token ? this.ctx.accounts.sessionForToken(token) : null;
      // A stale token from an earlier sign-in must not lock anybody out of signing in again.
      if (token && !session && !found.mounted.open) throw new AppError(AppCode.TokenIncorrect, 'Token incorrect or expired; sign in again', 401);
      if (!session && !found.mounted.open) throw new AppError(AppCode.NotLoggedIn, 'Not logged in', 401);
      const call: AppCall = {
        uid: session?.uid ?? '',
        clientId: session?.clientId ?? '',
        body,
        path,
        params: found.params,
        headers: req.headers,
        remoteAddress: req.socket.remoteAddress ?? '',
      };
      const answer = await found.mounted.route(call);
      if (answer instanceof AppReply) {
        const result = answer.resultJson ?? JSON.stringify(answer.result ?? null);
        sendJsonText(res, 200, `{"code":0,"message":"success","result":${result}}`, answer.headers);
      } else {
        sendEnvelope(res, 200, AppCode.Ok, 'success', answer);
      }
    } catch (err) {
      this.refuse(req, res, path, err);
    }
  }

  private refuse(req: IncomingMessage, res: ServerResponse, path: string, err: unknown): void {
    if (err instanceof AppError || err instanceof HttpRefusal) {
      const status = err.httpStatus;
      this.ctx.log(this.component, `${req.method} ${path} -> ${err.code} ${err.message}`);
      sendEnvelope(res, status, err.code, localizedMessage(err.message, req.headers.i18n), null, status === 413 ? { Connection: 'close' } : {});
      return;
    }
    // Unexpected faults: the stack goes to the log, the caller gets a plain server error.
    const detail = err instanceof Error ? (err.stack ?? err.message) : String(err);
    this.ctx.log(this.component, `${req.method} ${path} failed: ${detail}`);
    sendEnvelope(res, 500, AppCode.ServerError, localizedMessage('Server error', req.headers.i18n));
  }
}

function safeDecode(piece: string): string {
  try {
    return decodeURIComponent(piece);
  } catch {
    return piece;
  }
}
