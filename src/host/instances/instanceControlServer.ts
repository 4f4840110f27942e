// The loopback control server of one instance. Any local program can reach a loopback port, so every
// request must carry the instance's token; without it nothing runs and the answer says nothing.
import { createServer } from 'node:http';
import type { IncomingMessage, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tokenMatches } from '../loopback/loopbackToken';

interface ControlServer {
  readonly port: number;
  close(): Promise<void>;
}

/** Which action a request names, when it is an authorised POST of one of `actions`. */
function authorisedAction(req: Pick<IncomingMessage, 'method' | 'url' | 'headers'>, token: string, actions: ReadonlySet<string>): string | undefined {
  if (req.method !== 'POST' || !tokenMatches(token, req.headers.authorization)) return undefined;
  const path = (req.url ?? '').split('?')[0] ?? '';
  const name = path.startsWith('/') ? path.slice(1) : path;
  return actions.has(name) ? name : undefined;
}

/** A request may carry a short text for its action (the deep link a second launch was given). */
const MAX_CONTROL_BODY_BYTES = 4096;

export function startControlServer(
  token: string,
  actions: ReadonlySet<string>,
  run: (action: string, body: string) => Promise<void>,
  log: (line: string) => void,
): Promise<ControlServer> {
  const server: Server = createServer((req, res) => {
    const action = authorisedAction(req, token, actions);
    if (!action) {
      req.resume();
      res.writeHead(403).end();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_CONTROL_BODY_BYTES) chunks.push(chunk);
    });
    req.on('end', () => {
      if (size > MAX_CONTROL_BODY_BYTES) {
        res.writeHead(413).end();
        return;
      }
      run(action, Buffer.concat(chunks).toString('utf8')).then(
        () => res.writeHead(204).end(),
        (error: unknown) => {
          log(`[Instance] control action ${action} failed: ${error instanceof Error ? error.message : String(error)}`);
          res.writeHead(500).end();
        },
      );
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      const { port } = server.address() as AddressInfo;
      resolve({
        port,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
