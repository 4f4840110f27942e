// Contacts, search, forwarding, notifications, files and drafts of the store in a real window of the
// desktop layer, against the development deployment. Alice's main window runs the store; Bob is a
// second module and manager in this process, who sees what reaches him.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { repoRoot, startDesktop, type DesktopHarness } from '../lib/desktopHarness';
import { ALICE, BOB, startTestServer, type TestServer } from '../../devserver/testHarness';
import { attachHostedModule, type KelvarnModule } from '../lib/hostedModule';
import { startPeerManager, until, type PeerManager } from '../lib/peerManager';
import type { Message } from '../../src/model/Message';
import { tempDir } from '../../scripts/lib/testTempDirs';

/**
 * Walks Alice's window through a chain of scenarios, calling into the page with `evaluate` and
 * then polling until the result shows in the window's state or in `atBob`, the list of everything
 * Bob's manager received. The tests depend on their order: the first creates `group`, which the
 * next three reuse, and the forwarding test stores `forwardedUid`, which the draft test quotes.
 * The last test replaces `desktop`, `module` and `main` with fresh ones, while the server and Bob
 * keep running.
 */
type Key = { type: number; target: string; line?: number };
/**
 * Describes the object that the window bundle puts on `window.__p2`. The bundle is built
 * separately and shares no type with this file, so a changed signature there has to be repeated
 * here by hand.
 */
type P2 = {
  configure(appServer: string, userId: string, token: string): void;
  startMain(userId: string, token: string): unknown;
  status(): number;
  search(query: string): Promise<{ users: string[]; contacts: string[]; groups: string[]; conversations: { target: string; count: number; text: string }[] }>;
  createFromPicks(uids: string[]): Promise<{ type: number; target: string; picked: number }>;
  groupOf(groupId: string): { name: string; members: string[] };
  openTarget(): string | null;
  close(): void;
  send(k: Key, body: string): Promise<string>;
  forwardLast(from: Key, targets: Key[]): Promise<{ total: number; done: number; failed: number; cancelled: number }>;
  lastText(k: Key): string;
  mute(k: Key): void;
  isSilent(k: Key): boolean;
  notices(): { title: string; body: string; icon: string }[];
  permission(): string;
  drawPicture(width: number, height: number): string;
  recordClip(ms: number): Promise<string>;
  sendPicked(k: Key): Promise<boolean[]>;
  uploads(): number;
  setDraft(k: Key, text: string, quotedUid: string): string;
  readDraft(k: Key): { text: string; quotedUid: string | null; quoted: string };
};
/**
 * Exists for the type checker only. Callbacks given to `evaluate` are serialised and run in the
 * page, so they can use this object but no variable of this file; such values go in as the
 * argument.
 */
declare const window: { __p2: P2 };

/**
 * Carol never signs in here, so her id is a literal instead of coming from a login reply.
 */
const CAROL = 'demo-carol';

async function buildWindow(): Promise<string> {
  const outDir = tempDir('valdoro-store-contacts-window-');
  // `configFile: false` keeps any Vite config of the repository out of this build, and the
  // relative base lets the assets load from wherever the folder is served. `emptyOutDir` is
  // explicit because Vite does not by itself empty an output folder outside its root.
  await build({ configFile: false, root: join(repoRoot, 'e2e', 'storeContacts', 'window'), base: './', logLevel: 'warn', build: { outDir, emptyOutDir: true, minify: false } });
  return outDir;
}

describe('contacts, search, forwarding, notifications, files and drafts in a real window', () => {
  let server: TestServer;
  let desktop: DesktopHarness;
  let module: KelvarnModule;
  let bundle: string;
  let work: string;
  let main: Page;
  let peer: PeerManager | undefined;
  let alice: { userId: string; token: string; appToken: string };
  let bob: { userId: string; token: string };
  let group: Key;
  let forwardedUid = '';
  // Only ever appended to, so each lookup sees the whole history of the run. A text used in two
  // places needs a predicate that also checks the conversation.
  const atBob: Message[] = [];

  // Returns two different tokens: `token` from the reply body is for `startMain`, `appToken` from
  // the `authtoken` header is for `configure`. The check on `code` makes a refused login fail here
  // rather than later as a connection timeout.
  const login = async (email: string) => {
    const reply = await server.post('/login_email', { email, password: 'valdoro-demo', platform: 7, clientId: `e2e-store-p2-${email}` });
    expect(reply.body.code).toBe(0);
    return { userId: String(reply.body.result.userId), token: String(reply.body.result.token), appToken: reply.headers.get('authtoken') ?? '' };
  };

  /** Alice's window on a fresh desktop layer over the module stored under work/alice. */
  const openAlice = async () => {
    desktop = await startDesktop({ uiRoot: bundle });
    // Attached after the desktop starts but before the window opens, so the module is in place
    // when the page begins to use it.
    module = attachHostedModule(desktop, server.dev.urls.im, work, 'alice');
    main = desktop.page(await desktop.open({ route: 'index.html#/home' }));
    // `configure` runs before `startMain`, so the app server address and its token are set when
    // the store starts.
    await main.evaluate(({ app, a }) => {
      window.__p2.configure(app, a.userId, a.appToken);
      window.__p2.startMain(a.userId, a.token);
    }, { app: server.dev.urls.app, a: alice });
    // Callers search and send straight after this returns, so it holds them back until the status
    // is 1, for at most 30 seconds.
    await main.waitForFunction(() => window.__p2.status() === 1, undefined, { timeout: 30_000 });
  };

  // Resolves to the earliest match in `atBob`. `find` gives undefined while nothing matches, which
  // keeps `until` polling.
  const bobReceived = (predicate: (m: Message) => boolean, what: string) => until(() => atBob.find(predicate), what);
  // Content without a text gives an empty string, so predicates can run over pictures and files
  // without throwing.
  const textOf = (m: Message) => String((m.messageContent as { content?: string } | undefined)?.content ?? '');

  beforeAll(async () => {
    work = tempDir('valdoro-store-p2-');
    server = await startTestServer({ withoutIm: false });
    alice = await login(ALICE);
    bob = await login(BOB);
    bundle = await buildWindow();
    // Bob's manager is up before Alice's window opens, so messages she sends in the first tests
    // find his listener registered. `void` drops the number that `push` returns.
    peer = await startPeerManager(server.dev.urls.im, work, bob, (manager) => manager.eventEmitter.on('receiveMsg', (m: Message) => void atBob.push(m)));
    await openAlice();
  }, 120_000);

  // The optional calls matter when `beforeAll` fails halfway and some of these were never
  // assigned. Folders go last, after the processes that use them have stopped.
  afterAll(async () => {
    peer?.stop();
    await desktop?.stop();
    module?.shutdown();
    await server?.stop();
    if (bundle) rmSync(bundle, { recursive: true, force: true });
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('creates a group from contacts picked among the search results', async () => {
    const found = await main.evaluate(() => window.__p2.search('a'));
    // `arrayContaining` allows further users whose names match the single letter, so more demo
    // accounts do not break the test.
    expect(found.users).toEqual(expect.arrayContaining([bob.userId, CAROL]));
    expect(found.users).not.toContain(alice.userId);
    // Relies on the search just made: the page looks the ids up in its last search result.
    const created = await main.evaluate((ids) => window.__p2.createFromPicks(ids), [bob.userId, CAROL]);
    expect(created).toMatchObject({ type: 1, picked: 2 });
    group = { type: 1, target: created.target };
    expect(await main.evaluate(() => window.__p2.openTarget())).toBe(group.target);
    // The member list can lag behind the creation callback, so this polls for three members: Alice
    // plus the two picked.
    const info = await until(async () => {
      const g = await main.evaluate((id) => window.__p2.groupOf(id), group.target);
      return g.members.length === 3 ? g : undefined;
    }, 'the new group with its members');
    // The name lists the creator first and then the others in the order they were picked, joined
    // by the Chinese enumeration comma.
    expect(info.name).toBe('Alice Chen、Bob Martin、Carol Diaz');
    // Both sides are sorted because the order of the members is not part of what is tested.
    expect(info.members.sort()).toEqual([alice.userId, bob.userId, CAROL].sort());
  });

  it('a global search finds users, the group and messages', async () => {
    await main.evaluate((g) => window.__p2.send(g, 'the rowing plan for saturday'), group);
    // `|| undefined` turns a failed comparison into the value that means "not yet" for `until`.
    // The search below needs the message to be stored first.
    await until(async () => (await main.evaluate((g) => window.__p2.lastText(g), group)) === 'the rowing plan for saturday' || undefined, 'the message listed');
    const byName = await main.evaluate(() => window.__p2.search('carol'));
    expect(byName.users).toEqual([CAROL]);
    // This is Bob's own name and also part of the group's name, so one query has to hit both
    // lists.
    const byGroup = await main.evaluate(() => window.__p2.search('Bob Martin'));
    expect(byGroup.groups).toContain(group.target);
    expect(byGroup.users).toContain(bob.userId);
    const byText = await main.evaluate(() => window.__p2.search('rowing plan'));
    // An exact match: the phrase must occur in a single conversation and once only, so no other
    // test before this one may send it.
    expect(byText.conversations).toEqual([{ target: group.target, count: 1, text: 'the rowing plan for saturday' }]);
  });

  it('forwards a message to three conversations and it arrives in each', async () => {
    const bobChat = { type: 0, target: bob.userId };
    forwardedUid = await main.evaluate((k) => window.__p2.send(k, 'forward me'), bobChat);
    await bobReceived((m) => textOf(m) === 'forward me', 'the original at Bob');
    // `forwardLast` takes whatever is last in the chat with Bob, so nothing else may be sent there
    // after "forward me".
    const progress = await main.evaluate(({ from, targets }) => window.__p2.forwardLast(from, targets), {
      from: bobChat,
      targets: [{ type: 0, target: CAROL }, group, { type: 0, target: 'demo-dave' }],
    });
    expect(progress).toEqual({ visible: true, total: 3, done: 3, failed: 0, cancelled: 0 });
    for (const target of [{ type: 0, target: CAROL }, group, { type: 0, target: 'demo-dave' }]) {
      await until(async () => (await main.evaluate((k) => window.__p2.lastText(k), target)) === 'forward me' || undefined, `the forward in ${target.target}`);
    }
    // The text alone would match at once, because the original from the one-to-one chat is already
    // in `atBob`; the conversation check singles out the forwarded copy.
    await bobReceived((m) => textOf(m) === 'forward me' && m.conversation.type === 1 && m.conversation.target === group.target, 'the forward in the group at Bob');
  });

  it('a message in a muted conversation does not notify while one in an unmuted one does', async () => {
    expect(await main.evaluate(() => window.__p2.permission())).toBe('granted');
    // The first test left the group open. Closing it leaves muting as the reason why its message
    // stays silent.
    await main.evaluate(() => window.__p2.close());
    await main.evaluate((g) => window.__p2.mute(g), group);
    await until(() => main.evaluate((g) => window.__p2.isSilent(g), group), 'the group muted');
    // The recorded notices pile up over the window's life, so only those after this count belong
    // to the test.
    const before = (await main.evaluate(() => window.__p2.notices())).length;
    // Wraps the callback API in a promise, so a refused send fails the test with its code. The
    // muted message is sent and seen in the list before the ping, which gives its notice a head
    // start.
    await new Promise<void>((resolve, reject) => peer!.manager.sendConversationMessage({ type: 1, target: group.target, line: 0 }, new TextContent('quiet please'), [], undefined, undefined, () => resolve(), (c) => reject(new Error(String(c)))));
    await until(async () => (await main.evaluate((g) => window.__p2.lastText(g), group)) === 'quiet please' || undefined, 'the muted message listed');
    await new Promise<void>((resolve, reject) => peer!.manager.sendConversationMessage({ type: 0, target: alice.userId, line: 0 }, new TextContent('ping'), [], undefined, undefined, () => resolve(), (c) => reject(new Error(String(c)))));
    const shown = await until(async () => {
      const list = await main.evaluate(() => window.__p2.notices());
      return list.length > before ? list.slice(before) : undefined;
    }, 'the notification');
    // Give a late notification of the muted message the time it would need.
    await new Promise((r) => setTimeout(r, 1500));
    // Compares again after the wait: a late notice for the muted message would make the list
    // longer than `shown`.
    expect((await main.evaluate(() => window.__p2.notices())).slice(before)).toEqual(shown);
    expect(shown.map((n) => [n.title, n.body])).toEqual([['Bob Martin', 'ping']]);
    expect(shown[0].icon).toMatch(/^data:image\/png;base64,/);
  });

  it('sends a picture, a video and a file from disk, and Bob receives them with thumbnails', async () => {
    // Picture and clip come back as base64 text because results of `evaluate` are serialised; they
    // are decoded when written to disk below.
    const png = await main.evaluate(() => window.__p2.drawPicture(640, 360));
    const mp4 = await main.evaluate(() => window.__p2.recordClip(1200));
    const dir = mkdtempSync(join(work, 'files-'));
    // The upper-case extension is deliberate input: the file must still arrive as a picture.
    const picture = join(dir, 'Harbour.PNG');
    const clip = join(dir, 'clip.mp4');
    const notes = join(dir, 'notes.txt');
    writeFileSync(picture, Buffer.from(png, 'base64'));
    writeFileSync(clip, Buffer.from(mp4, 'base64'));
    // The line is 14 bytes long with its newline, so 100 repeats give the 1400 bytes checked at
    // Bob.
    writeFileSync(notes, 'meeting notes\n'.repeat(100));
    // Fills the page's file input, which `sendPicked` reads; it has to come first. The order here
    // is also the order of the three answers.
    await main.setInputFiles('#pick', [picture, clip, notes]);
    expect(await main.evaluate((k) => window.__p2.sendPicked(k), { type: 0, target: bob.userId })).toEqual([false, false, false]);
    const image = await bobReceived((m) => m.messageContent?.type === 3, 'the picture at Bob');
    const content = image.messageContent as unknown as { thumbnail: string; imageWidth: number; imageHeight: number; remotePath: string };
    // These are the dimensions of the original drawing, not of the thumbnail.
    expect([content.imageWidth, content.imageHeight]).toEqual([640, 360]);
    expect(content.thumbnail.length).toBeGreaterThan(100);
    // The limit covers the whole data URL. Its prefix takes 23 characters, which leaves 10217 for
    // the base64 text.
    expect(('data:image/jpeg;base64,' + content.thumbnail).length).toBeLessThanOrEqual(10240);
    // A JPEG begins with the bytes FF D8, so the thumbnail is a JPEG even though the source is a
    // PNG.
    expect(Buffer.from(content.thumbnail, 'base64').subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    expect(content.remotePath).toMatch(/^http/);
    const video = await bobReceived((m) => m.messageContent?.type === 6, 'the video at Bob');
    const frame = video.messageContent as unknown as { thumbnail: string; duration: number };
    expect(Buffer.from(frame.thumbnail, 'base64').subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    // A clip of at least 1.2 s lasts 2 whole seconds or more, rounded up.
    expect(frame.duration).toBeGreaterThanOrEqual(2);
    const file = await bobReceived((m) => m.messageContent?.type === 5, 'the file at Bob');
    expect(file.messageContent).toMatchObject({ name: 'notes.txt', size: 1400 });
    await until(async () => (await main.evaluate(() => window.__p2.uploads())) === 0 || undefined, 'the uploads finished');
  });

  it('a draft typed in the window is there after a restart, with its quote', async () => {
    const bobChat = { type: 0, target: bob.userId };
    const stored = await main.evaluate(({ k, uid }) => window.__p2.setDraft(k, 'half a thought', uid), { k: bobChat, uid: forwardedUid });
    // The uid stands in the stored JSON as a bare number, without quotation marks.
    expect(stored).toContain(`"messageUid":${forwardedUid}`);
    // Stopping both and opening again over the same `work` folder is the restart: nothing held in
    // the page's memory survives, so the draft must come from what was stored.
    await desktop.stop();
    module.shutdown();
    await openAlice();
    expect(await main.evaluate((k) => window.__p2.readDraft(k), bobChat)).toEqual({ text: 'half a thought', quotedUid: forwardedUid, quoted: 'forward me' });
  });

  // Assigned by the hook below. Tests run after all `beforeAll` hooks of the suite have finished,
  // so its place beneath its uses does no harm.
  let TextContent: typeof import('../../src/messages/TextMessageContent').TextMessageContent;
  beforeAll(async () => {
    TextContent = (await import('../../src/messages/TextMessageContent')).TextMessageContent;
  });
});
