import { existsSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { AppRoute } from './appRoute';
import type { DevContext } from './context';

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

type ImModule = { createImServer(ctx: DevContext): ImServer | Promise<ImServer> };

/** Loads the IM role when its module is present; the deployment runs without it otherwise. */
export async function loadImServer(ctx: DevContext): Promise<ImServer | null> {
  const url = new URL('./im/index.ts', import.meta.url);
  if (!existsSync(url)) {
    ctx.log('DevServer', 'no IM server module; running without the IM role');
    return null;
  }
  const mod = (await import(/* @vite-ignore */ url.href)) as ImModule;
  return mod.createImServer(ctx);
}
