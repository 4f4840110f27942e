// Test and benchmark support: a real IM server on a temp directory and real modules signed in to it.
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { DevContext } from '../context';
import { startDevServer, type DevServer } from '../server';
import { tempDir as madeTempDir } from '../../scripts/lib/testTempDirs';
import type { DevSettings } from '../settings';
import { createKelvarn, type KelvarnModule, type KelvarnOptions } from '../../platform/kelvarn/index';

export interface TestDeployment {
  dir: string;
  ctx: DevContext;
  port: number;
  imUrl: string;
  logs: string[];
  /** Stops the deployment but keeps its data, so restart() brings it back on the same port. */
  stop(): Promise<void>;
  restart(): Promise<void>;
  close(): Promise<void>;
  /** The rooms the media server holds now. */
  mediaRooms(): Promise<string[]>;
}

export async function startTestDeployment(opts: { dir?: string; port?: number; settings?: Partial<DevSettings>; withMediaServer?: boolean } = {}): Promise<TestDeployment> {
  const dir = opts.dir ?? madeTempDir('valdoro-im-');
  const logs: string[] = [];
  let server: DevServer | null = null;
  const dep: TestDeployment = {
    dir, ctx: null as unknown as DevContext, port: opts.port ?? 0, imUrl: '', logs,
    async stop() {
      await server?.close();
      server = null;
    },
    async restart() {
      server = await startDevServer({ dataDir: join(dir, 'server'), port: dep.port, settings: opts.settings, withMediaServer: opts.withMediaServer, log: (line) => logs.push(line) });
      dep.ctx = server.context;
      dep.port = Number(new URL(server.urls.app).port);
      dep.imUrl = server.urls.im;
    },
    mediaRooms: () => server?.mediaRooms() ?? Promise.resolve([]),
    async close() {
      try {
        await dep.stop();
      } finally {
        await removeLate(dir);
      }
    },
  };
  await dep.restart();
  return dep;
}

/**
 * Writes the server started just before its close may still land while the folder goes, and a folder
 * that gains an entry while it is emptied refuses to go; what was found is told, so a server that
 * writes on after its close shows in the log.
 */
async function removeLate(dir: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
      return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOTEMPTY' || attempt >= 5) throw error;
      let left: string[] = [];
      try {
        left = readdirSync(dir, { recursive: true }).map(String);
      } catch {
        // gone meanwhile
      }
      console.warn(`[imTestKit] ${dir} still held ${left.join(', ') || 'nothing'} after the server closed; removing it again`);
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
}

export interface TestUser {
  uid: string;
  token: string;
}

export function addUser(dep: TestDeployment, uid: string, displayName = uid): TestUser {
  const user = dep.ctx.accounts.getUser(uid) ?? dep.ctx.accounts.createUser({ uid, displayName, email: `${uid}@example.test` });
  return { uid: user.uid, token: dep.ctx.accounts.issueToken(user.uid, `client-${uid}`) };
}

export type TestModule = KelvarnModule & {
  shutdown(): void;
  events: { name: string; args: unknown[] }[];
  statuses: number[];
  /** Waits until an event satisfies the test, or fails after the timeout. */
  /** Waits until an event (from index `since` on) satisfies the test, or fails after the timeout. */
  waitFor(test: (e: { name: string; args: unknown[] }) => boolean, timeoutMs?: number, since?: number): Promise<{ name: string; args: unknown[] }>;
  waitStatus(status: number, timeoutMs?: number): Promise<void>;
};

// The persist flags the client registers at start, for the types these tests send.
const FLAGS: [number, number][] = [[1, 3], [2, 3], [3, 3], [5, 3], [9, 1], [80, 1], [91, 4], [31, 0], [90, 1], [40, 3], [93, 1], [92, 1],
  [104, 1], [105, 1], [106, 0], [107, 0], [108, 1], [109, 1], [110, 0], [112, 1], [113, 0], [114, 1], [117, 0], [118, 0], [119, 0], [120, 1], [121, 1], [124, 0]];

export function makeModule(dbDir: string, options: KelvarnOptions = {}): TestModule {
  const m = createKelvarn({ reconnectMinMs: 50, reconnectMaxMs: 400, requestTimeoutMs: 4000, ...options }) as TestModule;
  const events: { name: string; args: unknown[] }[] = [];
  const statuses: number[] = [];
  const waiters = new Set<() => void>();
  const record = (name: string) => (...args: unknown[]) => {
    events.push({ name, args });
    if (name === 'connectionStatus') statuses.push(args[0] as number);
    for (const w of [...waiters]) w();
  };
  m.setConnectionStatusListener(record('connectionStatus'));
  m.setConnectToServerListener(record('connectToServer'), record('connectedToServer'));
  m.setReceiveMessageListener(record('onReceiveMessage'), record('onRecallMessage'), record('onDeleteRemoteMessage'), record('onUserReceivedMessage'), record('onUserReadedMessage'));
  m.setConferenceEventListener(record('conferenceEvent'));
  m.setOnlineEventListener(record('onlineEvent'));
  m.setUserInfoUpdateListener(record('userInfoUpdate'));
  m.setFriendUpdateListener(record('friendUpdate'));
  m.setFriendRequestListener(record('friendRequestUpdate'));
  m.setGroupInfoUpdateListener(record('groupInfoUpdate'));
  m.setDomainInfoCallback(record('domainInfoUpdate'));
  m.setSettingUpdateListener(record('settingUpdate'));
  m.setChannelInfoUpdateListener(record('channelInfoUpdate'));
  m.setGroupMemberUpdateListener(record('groupMemberUpdate'));
  m.setSecretChatStateListener(record('secretChatStateChange'));
  m.setSecretMessageBurnStateListener(record('secretMessageStartBurn'), record('secretMessageBurned'));
  m.setAppDataPath(`${dbDir}/`);
  m.setDBPath(`${dbDir}/`);
  for (const [type, flag] of FLAGS) m.registerMessageFlag(type, flag);
  const waitFor = (test: (e: { name: string; args: unknown[] }) => boolean, timeoutMs = 5000, since = 0) =>
    new Promise<{ name: string; args: unknown[] }>((resolve, reject) => {
      let seen = since;
      const check = () => {
        for (; seen < events.length; seen++) {
          const event = events[seen];
          if (event && test(event)) {
            waiters.delete(check);
            clearTimeout(timer);
            clearInterval(poll);
            resolve(event);
            return;
          }
        }
      };
      // A test may wait on stored state that no event announces: looked at again now and then, too.
      const poll = setInterval(() => {
        seen = Math.max(since, seen - 1);
        check();
      }, 20);
      const timer = setTimeout(() => {
        waiters.delete(check);
        clearInterval(poll);
        reject(new Error(`timed out; events: ${events.slice(-8).map((e) => e.name + JSON.stringify(e.args).slice(0, 80)).join(' | ')}`));
      }, timeoutMs);
      waiters.add(check);
      check();
    });
  return Object.assign({}, m, {
    events,
    statuses,
    waitFor,
    waitStatus: async (status: number, timeoutMs?: number) => {
      if (m.getConnectionStatus() === status) return;
      await waitFor((e) => e.name === 'connectionStatus' && e.args[0] === status, timeoutMs, events.length);
    },
    shutdown: () => m.shutdown(),
  }) as TestModule;
}

/** A module signed in and past its first sync. */
export async function signIn(dep: TestDeployment, user: TestUser, dbDir: string, options: KelvarnOptions = {}): Promise<TestModule> {
  const m = makeModule(dbDir, { imUrl: dep.imUrl, ...options });
  m.connect(user.uid, user.token);
  await m.waitStatus(1);
  return m;
}

/** Promise form of an asynchronous module operation: resolves with the success arguments, rejects with the code. */
export function call(m: KelvarnModule, op: string, ...args: unknown[]): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const operation = (m as unknown as Record<string, ((...a: unknown[]) => void) | undefined>)[op];
    if (typeof operation !== 'function') throw new Error(`the module has no operation ${op}`);
    operation.call(m, ...args, (...ok: unknown[]) => resolve(ok), (code: number) => reject(Object.assign(new Error(`${op} failed with ${code}`), { code })));
  });
}

export function send(m: KelvarnModule, conv: object, payload: object, to: string[] = []): Promise<{ id: number; uid: string; ts: number; json: string }> {
  return new Promise((resolve, reject) => {
    let id = -1;
    const json = m.sendMessage(JSON.stringify(conv), JSON.stringify(payload), to, 0,
      (mid: number) => { id = mid; },
      () => undefined,
      (uid: string, ts: number) => resolve({ id, uid, ts, json }),
      (code: number) => reject(Object.assign(new Error(`send failed with ${code}`), { code, id })));
  });
}

export const single = (target: string) => ({ type: 0, conversationType: 0, target, line: 0 });
export const group = (target: string) => ({ type: 1, conversationType: 1, target, line: 0 });
export const text = (s: string, extra: object = {}) => ({ type: 1, searchableContent: s, ...extra });

/** A module's or server's folder, removed when the test file ends. */
export function tempDir(prefix = 'valdoro-kelvarn-'): string {
  return madeTempDir(prefix);
}

/** A bare socket to the IM server, for frames no module would send. */
export interface RawSession {
  ws: WebSocket;
  frames: any[];
  closed: Promise<number>;
  /** The next frame (after those already taken) that satisfies the test. */
  next(pred?: (f: any) => boolean): Promise<any>;
  /** Sends a request and answers its `res` frame. */
  request(op: string, args: Record<string, unknown>): Promise<{ code: number; result?: unknown }>;
}

export async function rawSession(dep: TestDeployment): Promise<RawSession> {
  const ws = new WebSocket(dep.imUrl);
  const frames: any[] = [];
  const waiters: (() => void)[] = [];
  ws.on('message', (d) => {
    frames.push(JSON.parse(d.toString()));
    waiters.splice(0).forEach((w) => w());
  });
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  ws.on('error', () => undefined);
  await new Promise((resolve) => ws.once('open', resolve));
  // Frames are taken one by one, so waiting for one kind leaves the others for later waits.
  const taken = new Set<number>();
  let lastId = 0;
  const next = (pred: (f: any) => boolean = () => true) =>
    new Promise<any>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no frame; got ${JSON.stringify(frames)}`)), 3000);
      const check = () => {
        const i = frames.findIndex((f, n) => !taken.has(n) && pred(f));
        if (i < 0) return void waiters.push(check);
        taken.add(i);
        clearTimeout(timer);
        resolve(frames[i]);
      };
      check();
    });
  const request = (op: string, args: Record<string, unknown>) => {
    const id = ++lastId;
    ws.send(JSON.stringify({ t: 'req', id, op, args }));
    return next((f) => f.t === 'res' && f.id === id);
  };
  return { ws, frames, closed, next, request };
}

/** A bare socket signed in as the user. */
export async function rawSignIn(dep: TestDeployment, user: TestUser, clientId = 'raw-client'): Promise<RawSession> {
  const r = await rawSession(dep);
  r.ws.send(JSON.stringify({ t: 'auth', uid: user.uid, token: user.token, clientId, platform: 5, lastSeq: 0 }));
  await r.next((f) => f.t === 'authOk');
  return r;
}
