// Probes the media server's bounds from outside, as signed-in users would: how many rooms and handles
// one user (and four together) can open before refusal and what the media server then holds open, how
// many deaths of the media server calls survive, and how many wrong room pins one connection gets
// checked per second and per window. Each figure stands next to a baseline of the same run.
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { findJanus } from '../devserver/media/janusProcess';
import { loadSettings } from '../devserver/settings';
import { codeOf, request } from '../devserver/im/conferenceTestKit';
import { addUser, signIn, startTestDeployment, tempDir, type TestDeployment, type TestModule } from '../devserver/im/imTestKit';
import { report, reportValue, sample, summarize } from './lib/stats';

const READY = /janus ready on \S+ \(pid (\d+)\)/;
const ROOM = { participants: 9, pin: '1', publishers: 9 };
const MOST_TRIES = 20_000;

const janusPid = (dep: TestDeployment) => Number(dep.logs.flatMap((l) => READY.exec(l)?.[1] ?? []).at(-1));
const openFiles = (pid: number) => readdirSync(`/proc/${pid}/fd`).length;
const fileLimit = (pid: number) => /Max open files\s+(\d+)/.exec(readFileSync(`/proc/${pid}/limits`, 'utf8'))?.[1] ?? '?';

/** Opens rooms, then screen-share handles on the last room's session, until the relay refuses; answers the counts. */
async function fillUp(m: TestModule, uid: string): Promise<{ rooms: number; handles: number; codes: Set<number>; sessionId: number }> {
  const codes = new Set<number>();
  let rooms = 0;
  let last: { session_id: number } | null = null;
  for (let i = 0; i < 100; i++) {
    const r = await request(m, 0, `probe-${uid}-${i}`, 'create_room', ROOM).catch((e: { code: number }) => e);
    if ('code' in r) { codes.add(r.code); break; }
    rooms += 1;
    last = r;
  }
  let handles = rooms;
  for (let i = 0; last && i < 200; i++) {
    const code = await codeOf(request(m, 0, `probe-${uid}-${rooms - 1}`, 'join_pub_ss', { session_id: last.session_id, user_id: `screen_sharing_${uid}`, pin: '1' }));
    if (code !== 0) { codes.add(code); break; }
    handles += 1;
  }
  return { rooms, handles, codes, sessionId: last?.session_id ?? 0 };
}

async function main(): Promise<void> {
  if (!findJanus()) {
    reportValue('media', 'skipped: janus is not installed');
    return;
  }
  const settings = loadSettings();
  const dep = await startTestDeployment({ withMediaServer: true });
  const dir = tempDir();
  const users = await Promise.all(['probe-a', 'probe-b', 'probe-c', 'probe-d'].map(async (uid) => ({ uid, m: await signIn(dep, addUser(dep, uid), dir) })));
  try {
    // (a) One user, then four together, open all they may.
    const idleFiles = openFiles(janusPid(dep));
    const one = await fillUp(users[0].m, users[0].uid);
    // A keepalive goes through the relay to the media server and back: the yardstick for the rest.
    const roundTrip = summarize(await sample(40, () => request(users[0].m, one.sessionId, 'probe-none', 'keepalive', '')));
    report('baseline: keepalive to the media server', roundTrip);
    reportValue('(a) rooms one user opens before refusal', `${one.rooms} (bound ${settings.mediaRoomsPerUser}; refused with ${[...one.codes].join(', ')})`);
    reportValue('    handles one user opens before refusal', `${one.handles} (bound ${settings.mediaHandlesPerUser})`);
    const rest = await Promise.all(users.slice(1).map((u) => fillUp(u.m, u.uid)));
    const held = openFiles(janusPid(dep));
    const handles = one.handles + rest.reduce((n, r) => n + r.handles, 0);
    const perHandle = (held - idleFiles) / Math.max(handles, 1);
    reportValue('    four users at their bounds: janus files', `${held} open (${idleFiles} idle; ${handles} handles, ${perHandle.toFixed(1)} files each)`);
    reportValue('    all handles the server allows would hold', `~${Math.round(idleFiles + perHandle * settings.mediaHandlesTotal)} files (the process may open ${fileLimit(janusPid(dep))})`);

    // (b) The media server dies; calls after each death work again.
    const recovery: number[] = [];
    let survived = 0;
    const deaths = 3;
    for (let i = 0; i < deaths; i++) {
      const before = dep.logs.filter((l) => READY.test(l)).length;
      const t0 = performance.now();
      process.kill(janusPid(dep), 'SIGKILL');
      for (let w = 0; w < 600 && dep.logs.filter((l) => READY.test(l)).length === before; w++) await new Promise((r) => setTimeout(r, 50));
      const code = await codeOf(request(users[0].m, 0, `probe-after-${i}`, 'create_room', ROOM));
      recovery.push(performance.now() - t0);
      if (code === 0) survived += 1;
    }
    reportValue('(b) media server deaths survived', `${survived} of ${deaths} (a room created after each)`);
    report('    death to the next room created', summarize(recovery), roundTrip);

    // (c) Wrong pins as fast as one connection sends them, for about two seconds.
    const owner = users[1].m;
    await request(owner, 0, 'probe-pin', 'create_room', { ...ROOM, pin: '424242' }).catch(() => undefined);
    let checked = 0;
    let refused = 0;
    const t0 = performance.now();
    for (let i = 0; i < MOST_TRIES && performance.now() - t0 < 2000; i++) {
      const code = await codeOf(request(users[2].m, 0, 'probe-pin', 'join_pub', { user_id: users[2].uid, pin: String(100000 + i) }));
      if (code === 248) checked += 1;
      else if (code === 250) refused += 1;
    }
    const seconds = (performance.now() - t0) / 1000;
    reportValue('(c) wrong pins tried on one connection', `${((checked + refused) / seconds).toFixed(0)} a second`);
    reportValue('    of them checked against the pin', `${checked} in ${seconds.toFixed(1)} s (bound ${settings.roomPinFailures} a ${settings.roomPinWindowMs / 1000} s window)`);
    reportValue('    refused unchecked by the throttle', `${(refused / seconds).toFixed(0)} a second`);
  } finally {
    for (const u of users) u.m.shutdown();
    await dep.close();
    rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
  }
}

await main();
