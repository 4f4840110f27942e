// What the development IM server holds on its first start: the demo users are friends, and share a group, a
// channel they follow and an open chat room.
import { seedPortrait } from '../seed';
import { DEMO_CHANNEL_ID, DEMO_CHANNEL_MENUS } from './demoChannelMenus';
import type { ImServer } from './imServer';

export function seedDemo(im: ImServer): void {
  const done = im.stmt("SELECT value FROM im_meta WHERE key = 'seeded'").get();
  if (done) return;
  const users = im.ctx.accounts.listUsers();
  const [owner, ...rest] = users;
  if (!owner) return;
  const now = Date.now();
  const put = im.stmt('INSERT OR IGNORE INTO im_friends (uid, fid, dt) VALUES (?, ?, ?)');
  for (const a of users) for (const b of users) if (a.uid !== b.uid) put.run(a.uid, b.uid, now);
  for (const u of users) {
    const friends = users.filter((x) => x.uid !== u.uid).map((x) => ({ uid: x.uid, alias: '' }));
    im.deliver([u.uid], { kind: 'friends', friends });
  }
  im.createGroup(owner.uid, 'Valdoro demo group', rest.map((u) => u.uid), { gid: 'demo-group', portrait: seedPortrait(im.ctx, 'demo-group') });
  im.stmt('INSERT OR IGNORE INTO im_channels (cid, name, portrait, descr, owner, update_dt, menus) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(DEMO_CHANNEL_ID, 'Valdoro news', seedPortrait(im.ctx, DEMO_CHANNEL_ID), 'Announcements for everybody', owner.uid, now, JSON.stringify(DEMO_CHANNEL_MENUS));
  // Followed as a user follows, so that each follower's own client learns it does.
  for (const u of users) im.act(u.uid, 'listenChannel', { id: 'demo-channel', listen: true });
  im.stmt('INSERT OR IGNORE INTO im_chatrooms (id, title, descr, create_dt, update_dt) VALUES (?, ?, ?, ?, ?)')
    .run('demo-chatroom', 'Valdoro lobby', 'Open chat room', now, now);
  im.stmt("INSERT INTO im_meta (key, value) VALUES ('seeded', '1')").run();
  im.ctx.log('ImServer', `seeded group demo-group, channel demo-channel and chat room demo-chatroom for ${users.length} users`);
}
