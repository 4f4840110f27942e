/*
 * Drives the contact routes through the app fixture and checks what each change leaves in the
 * im_settings table and in the owner's inbox. The cases share one fixture and run in order: the
 * second compares against the rows the first one left, and the third adds the contact that the
 * second failed to add.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppFixture, type AppFixture } from './imAppTestKit';

let fx: AppFixture;

beforeAll(async () => {
  fx = await startAppFixture();
  fx.users('owner', 'friend', 'stranger');
});
afterAll(async () => {
  // The optional call matters when startup failed: fx is still undefined then, and a plain call
  // would add a second error.
  await fx?.close();
});

const mirror = (uid: string) =>
  Object.fromEntries((fx.srv.dev.context.db.prepare('SELECT key, value FROM im_settings WHERE uid = ? AND scope = 1001').all(uid) as { key: string; value: string }[]).map((r) => [r.key, r.value]));

describe('the contact mirror in the IM settings', () => {
  it('follows every add and remove with the entry and the version, for the acting user only', async () => {
    const added = await fx.post('/contact/add', { targetId: 'friend' }, 'owner');
    expect(mirror('owner')).toEqual({ friend: '1', __v: String(added.result.version) });
    const removed = await fx.post('/contact/remove', { targetId: 'friend' }, 'owner');
    expect(removed.result.version).toBeGreaterThan(added.result.version);
    // A removal keeps the row and turns its value to '0', so the key stays in the mirror.
    expect(mirror('owner')).toEqual({ friend: '0', __v: String(removed.result.version) });
    expect(mirror('friend')).toEqual({});
  });

  it('writes nothing for a change that changes nothing, or that names another sender', async () => {
    const before = mirror('owner');
    expect((await fx.post('/contact/remove', { targetId: 'stranger' }, 'owner')).code).toBe(0);
    // The session belongs to owner but senderId names friend, hence 248 and no new row.
    expect((await fx.post('/contact/add', { targetId: 'stranger', senderId: 'friend' }, 'owner')).code).toBe(248);
    expect(mirror('owner')).toEqual(before);
  });

  it('announces the change to every signed-in client of the account', async () => {
    await fx.post('/contact/add', { targetId: 'stranger' }, 'owner');
    const rows = fx.srv.dev.context.db.prepare('SELECT item FROM im_inbox_items WHERE uid = ? ORDER BY seq').all('owner') as { item: string }[];
    const settings = rows.map((r) => JSON.parse(r.item)).filter((i) => i.kind === 'setting' && i.scope === 1001);
    expect(settings.slice(-2).map((i) => i.key)).toEqual(['stranger', '__v']);
  });
});
