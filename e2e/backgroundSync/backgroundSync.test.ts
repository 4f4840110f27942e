// Background sync in real windows against the development deployment: two clients of Alice (each its
// own browser profile and module), and other accounts acting through the servers.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ALICE, startTestServer, type TestServer } from '../../devserver/testHarness';
import { until } from '../lib/peerManager';
import { buildWindowPage, signIn, startClient, type Account, type Client } from '../lib/accountWindows';
import { tempDir } from '../../scripts/lib/testTempDirs';

/**
 * The part of window.__sync that these tests use; window/main.ts defines it. Where a result is
 * true or a number, the number is the error code of a refused request, so a test can compare it
 * instead of catching an error.
 */
interface Sync {
  show(ids: string[]): void;
  displayName(uid: string): string;
  watchedVersion(uid: string): string;
  watched(): string[];
  healthy(): boolean;
  pendingRefreshes(): number;
  addContact(uid: string): Promise<true | number>;
  removeContact(uid: string): Promise<true>;
  contacts(): string[];
  block(gid: string): Promise<true | number>;
  unblock(gid: string): Promise<true>;
  blockedIds(): string[];
  listTargets(): string[];
  theme(): { theme: string | null; dark: boolean; scheme: string | undefined };
  setScheme(scheme: string): void;
  setWallpaper(name: string): void;
  wallpaper(): string[];
  loadWallpaper(): Promise<number>;
}
declare const window: { __sync: Sync };

/**
 * Sends the function to the page as source text and rebuilds it there, so it must not use
 * variables of the test. One string can go along as the second parameter: run(page, (s, id) =>
 * s.show([id]), 'e2e-stranger') calls show in the page with that id.
 */
const run = <T>(page: Page, fn: (s: Sync, arg: string) => T | Promise<T>, arg = ''): Promise<T> =>
  page.evaluate(({ src, a }) => new Function('s', 'a', `return (${src})(s, a)`)(window.__sync, a), { src: fn.toString(), a: arg }) as Promise<T>;

describe('background sync in real windows', () => {
  let server: TestServer;
  let bundle: string;
  let work: string;
  let a: Client;
  let b: Client;
  let alice: Account;

  beforeAll(async () => {
    work = tempDir('valdoro-background-sync-');
    // The IM server has to run here, because contacts, groups and blocks are expected to travel
    // between the two clients.
    server = await startTestServer({ withoutIm: false });
    bundle = await buildWindowPage('backgroundSync/window');
    // Both sign-ins are for the same account but carry different client ids, so each window works
    // with a sign-in of its own.
    alice = await signIn(server, ALICE, 'e2e-sync-a');
    const aliceB = await signIn(server, ALICE, 'e2e-sync-b');
    a = await startClient(server, bundle, work, alice, 'alice-a');
    // The IM server keeps one session per kind of client: the second one signs in as a macOS desktop.
    b = await startClient(server, bundle, work, aliceB, 'alice-b', 4);
  }, 150_000);

  // Clients stop before the server they are connected to. The guards matter when beforeAll failed
  // halfway, as the later variables are then still undefined.
  afterAll(async () => {
    await a?.stop();
    await b?.stop();
    await server?.stop();
    if (bundle) rmSync(bundle, { recursive: true, force: true });
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('shows a profile change of a user on screen through the long poll', async () => {
    // A stranger: no friend or group peer of Alice, so the IM server pushes her nothing about him.
    const ctx = server.dev.context;
    ctx.accounts.createUser({ uid: 'e2e-stranger', displayName: 'Stranger Before', email: 'stranger@example.test' });
    // The token is issued directly by the server's account service, so the stranger can change his
    // profile without a window or a sign-in.
    const strangerToken = ctx.accounts.issueToken('e2e-stranger', 'stranger-client');
    // Showing the id renders a row with the profile directive, and that puts the user under watch.
    // Nothing else in this test asks for the watch.
    await run(a.page, (s, id) => s.show([id]), 'e2e-stranger');
    // The change must come after the poll is running and the first version is loaded. Otherwise
    // the new name could arrive with the first load and prove nothing about the poll.
    await until(() => run(a.page, (s) => s.healthy()), 'a valid poll');
    await until(async () => (await run(a.page, (s, id) => s.displayName(id), 'e2e-stranger')) === 'Stranger Before' || undefined, 'the first version loaded');
    const before = await run(a.page, (s, id) => s.watchedVersion(id), 'e2e-stranger');
    // A version is the prefix "v1:" followed by 64 lowercase hexadecimal digits.
    expect(before).toMatch(/^v1:[0-9a-f]{64}$/);

    expect((await server.post('/user/update', { displayName: 'Stranger After' }, strangerToken)).body.code).toBe(0);
    await until(async () => (await run(a.page, (s, id) => s.displayName(id), 'e2e-stranger')) === 'Stranger After' || undefined, 'the new name', 20_000);
    // Name and version live in different places, the manager's user info and the watcher's version
    // map, so each is awaited on its own.
    await until(async () => (await run(a.page, (s, id) => s.watchedVersion(id), 'e2e-stranger')) !== before || undefined, 'the new version');
    // The refresh is done only when the profile's own fingerprint matches the version the server sent.
    await until(async () => (await run(a.page, (s) => s.pendingRefreshes())) === 0 || undefined, 'the refresh matched the version');
    // The refresh must not disturb the watch: the one shown user is still listed, exactly once.
    expect(await run(a.page, (s) => s.watched())).toEqual(['e2e-stranger']);
  });

  it('a contact added in one client appears in the other client of the account', async () => {
    // The client that adds the contact has it in its list as soon as the request succeeds, so the
    // next line reads without waiting. The other client learns of it later and is polled.
    expect(await run(a.page, (s) => s.addContact('demo-dave'))).toBe(true);
    expect(await run(a.page, (s) => s.contacts())).toContain('demo-dave');
    await until(async () => (await run(b.page, (s) => s.contacts())).includes('demo-dave') || undefined, 'Dave in the second client');
    // Adding oneself is refused, and the page hands back the error code 15 in place of true.
    expect(await run(a.page, (s, id) => s.addContact(id), alice.userId)).toBe(15);

    // The removal starts in the second client, so the sync is tried in both directions.
    expect(await run(b.page, (s) => s.removeContact('demo-dave'))).toBe(true);
    await until(async () => !(await run(a.page, (s) => s.contacts())).includes('demo-dave') || undefined, 'Dave gone from the first client');
  });

  it('blocking a group removes it from the list in both clients, and unblocking brings it back', async () => {
    // Bob creates the group through the server, so both of Alice's clients have to learn of it
    // from outside.
    const bobToken = await server.signIn('bob@valdoro.test', 'valdoro-demo', 'e2e-sync-bob');
    const created = await server.post('/group/create', { members: [alice.userId], groupName: 'Noisy neighbours' }, bobToken);
    const gid = String(created.body.result.group_id);
    // Both clients must list the group before it is blocked. Otherwise its absence afterwards
    // could simply mean that it had never arrived.
    for (const c of [a, b]) await until(async () => (await run(c.page, (s) => s.listTargets())).includes(gid) || undefined, 'the group listed');

    expect(await run(a.page, (s, id) => s.block(id), gid)).toBe(true);
    // Two things are awaited in each client: the conversation leaving the list and the id entering
    // the stored blocks. One could happen without the other.
    for (const c of [a, b]) {
      await until(async () => !(await run(c.page, (s) => s.listTargets())).includes(gid) || undefined, 'the group gone');
      await until(async () => (await run(c.page, (s) => s.blockedIds())).includes(gid) || undefined, 'the group stored as blocked');
    }

    // Lifted from the client that did not set the block, which shows that the block belongs to the
    // account and not to one window.
    expect(await run(b.page, (s, id) => s.unblock(id), gid)).toBe(true);
    for (const c of [a, b]) {
      await until(async () => !(await run(c.page, (s) => s.blockedIds())).includes(gid) || undefined, 'the block lifted');
      await until(async () => (await run(c.page, (s) => s.listTargets())).includes(gid) || undefined, 'the group back in the list');
    }
  });

  it('follows the system colour scheme while auto, and shows a chosen wallpaper', async () => {
    // A DevTools protocol session lets the test change the colour scheme that the page sees as the
    // system's, without touching the machine's settings.
    const session = await a.page.context().newCDPSession(a.page);
    await session.send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value: 'dark' }] });
    await until(async () => (await run(a.page, (s) => s.theme())).theme === 'dark' || undefined, 'dark');
    // The stored choice remains 'auto' while the applied theme is 'dark'. Following the system
    // must not overwrite what the user chose.
    expect(await run(a.page, (s) => s.theme())).toEqual({ theme: 'dark', dark: true, scheme: 'auto' });
    await session.send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value: 'light' }] });
    await until(async () => (await run(a.page, (s) => s.theme())).theme === 'light' || undefined, 'light again');

    await run(a.page, (s) => s.setScheme('dark'));
    await session.send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value: 'light' }] });
    // The emulated system preference is light at this point, so the dark theme can come only from
    // the fixed choice.
    expect((await run(a.page, (s) => s.theme())).theme).toBe('dark');

    await run(a.page, (s) => s.setWallpaper('a04.png'));
    // The page returns five values in a fixed order, and the last one, the brightness, is left out
    // here.
    const [url, size, repeat, invert] = await run(a.page, (s) => s.wallpaper());
    expect([size, repeat, invert]).toEqual(['400px', 'repeat', '1']);
    expect(url).toMatch(/^url\("http:\/\/127\.0\.0\.1:\d+\/wallpaper\/a04\.png"\)$/);
    // The number is the natural width of the loaded picture, so 400 shows that the address really
    // serves an image. A failed load would give -1.
    expect(await run(a.page, (s) => s.loadWallpaper())).toBe(400);
    await run(a.page, (s) => s.setWallpaper('w07.jpg'));
    // A different width from the first picture's shows that the new choice replaced the old
    // address.
    expect(await run(a.page, (s) => s.loadWallpaper())).toBe(1440);
    await session.detach();
  });
});
