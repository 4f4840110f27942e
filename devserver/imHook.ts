import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { AppRoute } from './http/appRoute';
import type { DevContext } from './context';
import { createImServer } from './im/index';
import type { ImServerOptions } from './im/imServer';

/** What devserver/im/index.ts hands the composition through `createImServer(ctx)`. */
export interface ImServer {
  /** Every HTTP upgrade on "/im" (or "/im/…", "/im?…"); answering false refuses it with 404. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void | boolean;
  /** Once per data directory, after the demo users exist. */
  seed(): void | Promise<void>;
  /** Application-server endpoints that need IM data, mounted beside the others with the same token checks. */
  appRoutes?: Record<string, AppRoute>;
  close(): void | Promise<void>;
}

/**
 * The IM role of the deployment; `withoutIm` of `startDevServer` skips calling this. The role hears of
 * ended sessions through `ctx.accounts.onSessionsEnded` (password change or reset, destruction) and
 * closes the account's connections other than the kept client's.
 */
export async function loadImServer(ctx: DevContext, options: ImServerOptions = {}): Promise<ImServer> {
  return createImServer(ctx, options);
}
