import { createServer } from 'node:net';

/**
 * Below Linux's range of ports that `listen(0)` hands out (32768 and up): a port found free here is given
 * back before its user binds it, and a loopback service started meanwhile in another process (a host's
 * relay, the media server) could otherwise be handed the same one.
 */
const RANGE = { from: 20_000, to: 32_000 };
/** Ports handed out by this process, never handed out twice. */
const given = new Set<number>();

function bindable(port: number): Promise<boolean> {
  return new Promise((done) => {
    const server = createServer();
    server.once('error', () => done(false));
    server.listen(port, '127.0.0.1', () => server.close(() => done(true)));
  });
}

/** A loopback port free at this moment. */
export async function freePort(): Promise<number> {
  for (let tries = 0; tries < 200; tries += 1) {
    const port = RANGE.from + Math.floor(Math.random() * (RANGE.to - RANGE.from));
    if (given.has(port) || !(await bindable(port))) continue;
    given.add(port);
    return port;
  }
  throw new Error(`no free loopback port between ${RANGE.from} and ${RANGE.to}`);
}
