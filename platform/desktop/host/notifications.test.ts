/*
 * Tests notifications with a fake server that hands out ids and lets a test click them, then the
 * D-Bus server with a fake command runner. Notifications are shown, clicked and closed through the
 * same object, and both its list of shown ones and the calls that reached the server are compared.
 * Where a case depends on a server id, it first waits for the asynchronous answer.
 */
import { describe, expect, it } from 'vitest';
import { DbusNotificationServer, Notifications, gvariantString } from './notifications';
import type { NotificationServer, ShownNotification } from './notifications';

function fakeServer() {
  const shown: Array<[ShownNotification, number]> = [];
  const closed: number[] = [];
  let click: (id: number) => void = () => undefined;
  let next = 40;
  const server: NotificationServer = {
    async show(n, replaces) {
      shown.push([n, replaces]);
      // A replacement keeps the id it replaces; with 0, a new one is drawn, so the first is 41 and
      // the second 42.
      return replaces || ++next;
    },
    async close(id) {
      closed.push(id);
    },
    onClick: (listener) => void (click = listener),
    stop: () => undefined,
  };
  // The wrapper looks up the listener at the time of the click. Returning the variable itself
  // would hand out the initial no-op, because onClick assigns the real listener later.
  return { server, shown, closed, click: (id: number) => click(id) };
}

const request = (id: string, tag = '', windowId = 3) => ({ id, windowId, title: 'Bob Martin', body: 'hello', tag, silent: false });
/**
 * A zero timer runs after the pending promise callbacks, so the ids returned by show have arrived
 * by then.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('notifications', () => {
  it("are shown under the program's name and icon, whatever the page asked", async () => {
    const fake = fakeServer();
    const n = new Notifications({ appName: 'Valdoro', icon: () => '/app/images/icon.png', server: fake.server, clicked: () => undefined });
    n.show(request('a'));
    expect(n.shown).toEqual([{ ...request('a'), appName: 'Valdoro', icon: '/app/images/icon.png' }]);
    expect(fake.shown.map(([s]) => [s.appName, s.icon, s.title])).toEqual([['Valdoro', '/app/images/icon.png', 'Bob Martin']]);
  });

  it("a click on the server's notification reaches its page once; a closed one is closed on the server", async () => {
    const fake = fakeServer();
    const clicks: Array<[number, string]> = [];
    const n = new Notifications({ appName: 'Valdoro', server: fake.server, clicked: (w, id) => clicks.push([w, id]) });
    n.show(request('a'));
    n.show(request('b', '', 4));
    await settle();
    // Id 42 belongs to "b" of window 4, the second one shown. The repeated click must add nothing.
    fake.click(42);
    fake.click(42);
    expect(clicks).toEqual([[4, 'b']]);
    n.close(3, 'a');
    n.close(4, 'a');
    // Id 41 was given to "a". The second close adds no entry, and "b" had already left the list
    // with its click.
    expect(fake.closed).toEqual([41]);
    expect(n.shown).toEqual([]);
  });

  it('one with the tag of a shown one of the same page replaces it', async () => {
    const fake = fakeServer();
    const n = new Notifications({ appName: 'Valdoro', server: fake.server, clicked: () => undefined });
    n.show(request('a', 'conv-1'));
    // Lets id 41 come back for "a" before "b" asks to replace it.
    await settle();
    n.show(request('b', 'conv-1'));
    n.show(request('c', 'conv-1', 9));
    expect(n.shown.map((s) => s.id)).toEqual(['b', 'c']);
    // The second number is the id to replace: "b" takes over 41, while "c" has the same tag but
    // comes from window 9 and so gets 0, a new notification.
    expect(fake.shown.map(([s, replaces]) => [s.id, replaces])).toEqual([['a', 0], ['b', 41], ['c', 0]]);
  });

  it('headless, without a server, they are kept as state and can be clicked', () => {
    const clicks: string[] = [];
    const n = new Notifications({ appName: 'Valdoro', clicked: (_w, id) => clicks.push(id) });
    const shown = n.show(request('a'));
    n.click(shown);
    n.click(shown);
    expect(clicks).toEqual(['a']);
  });

  it.each([
    ["Bob's", "'Bob\\'s'"],
    ['a\\b', "'a\\\\b'"],
    ['two\nlines', "'two lines'"],
  ])('writes %j for gdbus as %s', (text, literal) => {
    expect(gvariantString(text)).toBe(literal);
  });

  it("hands the server a peer's text as text, never as markup", async () => {
    const calls: string[][] = [];
    // Records the arguments of each run and answers with a fixed reply, from which the server must
    // read the id 7.
    const runner = { run: async (_command: string, args: string[]) => (calls.push(args), { code: 0, stdout: '(uint32 7,)', stderr: '' }), launchDetached: async () => undefined, exists: () => false };
    const server = new DbusNotificationServer(runner);
    const id = await server.show({ ...request('a'), title: 'Bob <b>', body: '<img src="http://x.test/p.png"> & <a href="http://x.test">go</a>', appName: 'Valdoro', icon: undefined }, 0);
    server.stop();
    expect(id).toBe(7);
    const args = calls[0]!;
    // Compared as one whole argument: angle brackets and ampersands become entities, while the
    // double quotes stay, as the literal is enclosed in single ones.
    expect(args).toContain(`'&lt;img src="http://x.test/p.png"&gt; &amp; &lt;a href="http://x.test"&gt;go&lt;/a&gt;'`);
    // The summary is plain text to the server: left as written.
    expect(args).toContain("'Bob <b>'");
  });
});
