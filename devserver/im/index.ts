import type { Server as HttpServer, IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { DevContext } from '../context';
import { IM_WS_PATH } from '../../platform/kelvarn/wire';
import { ImServer, type ImServerOptions } from './imServer';
import { groupRoutes } from './groupRoutes';
import { conferenceRoutes } from './conferenceRoutes';
import { mirrorContactBooks } from './contactMirror';
import { profileWatch } from './profileWatchRoutes';
import type { AppRoute } from '../http/appRoute';

export { ImServer } from './imServer';
export { ImError } from './imArgs';
export { IM_WS_PATH };

export interface ImServerHandle {
  /** The server itself, for the app server's group creation and for tests. */
  server: ImServer;
  /** Path of the WebSocket endpoint ("/im"). */
  path: string;
  /** Takes an HTTP upgrade for the IM path; answers false for any other path so the caller may route it. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  /** Routes the IM path's upgrades of an HTTP server to this endpoint. */
  attach(http: HttpServer): void;
  seed(): void;
  /** Application-server endpoints backed by IM data, mounted by the composition. */
  appRoutes: Record<string, AppRoute>;
  close(): void;
}

export function createImServer(ctx: DevContext, options: ImServerOptions = {}): ImServerHandle {
  const server = new ImServer(ctx, options);
  const watch = profileWatch(server);
  const stopMirror = mirrorContactBooks(server);
  const handleUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): boolean => {
    const path = (req.url ?? '').split('?')[0];
    if (path !== IM_WS_PATH) return false;
    server.handleUpgrade(req, socket, head);
    return true;
  };
  return {
    server,
    path: IM_WS_PATH,
    handleUpgrade,
    attach(http) {
      http.on('upgrade', (req, socket, head) => {
        if (!handleUpgrade(req, socket, head)) {
          socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
        }
      });
    },
    seed: () => server.seed(),
    appRoutes: { ...groupRoutes(server), ...conferenceRoutes(server), ...watch.routes },
    close: () => {
      watch.close();
      stopMirror();
      server.close();
    },
  };
}
