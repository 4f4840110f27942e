import type { Migration } from '../context';
import { DEMO_CHANNEL_ID, DEMO_CHANNEL_MENUS } from './demoChannelMenus';

// The IM server's tables in the deployment's database. Append migrations; never edit shipped ones.
export const IM_MIGRATIONS: Migration[] = [
  `CREATE TABLE im_seq (uid TEXT PRIMARY KEY, seq INTEGER NOT NULL);
   CREATE TABLE im_inbox (uid TEXT NOT NULL, seq INTEGER NOT NULL, item TEXT NOT NULL, PRIMARY KEY (uid, seq)) WITHOUT ROWID;
   CREATE TABLE im_messages (
     uid TEXT PRIMARY KEY,
     conv_type INTEGER NOT NULL, target TEXT NOT NULL, line INTEGER NOT NULL,
     sender TEXT NOT NULL, peer TEXT NOT NULL DEFAULT '',
     payload TEXT, sealed TEXT, ts INTEGER NOT NULL, flag INTEGER NOT NULL,
     recalled INTEGER NOT NULL DEFAULT 0, deleted INTEGER NOT NULL DEFAULT 0
   );
   CREATE INDEX im_messages_conv ON im_messages (conv_type, target, line, ts);
   CREATE TABLE im_groups (
     gid TEXT PRIMARY KEY, name TEXT NOT NULL, portrait TEXT NOT NULL DEFAULT '', owner TEXT NOT NULL,
     type INTEGER NOT NULL DEFAULT 0, extra TEXT NOT NULL DEFAULT '', mute INTEGER NOT NULL DEFAULT 0,
     join_type INTEGER NOT NULL DEFAULT 0, private_chat INTEGER NOT NULL DEFAULT 0,
     searchable INTEGER NOT NULL DEFAULT 0, history_message INTEGER NOT NULL DEFAULT 0,
     max_member_count INTEGER NOT NULL DEFAULT 2000, update_dt INTEGER NOT NULL,
     member_update_dt INTEGER NOT NULL, deleted INTEGER NOT NULL DEFAULT 0
   );
   CREATE TABLE im_members (
     gid TEXT NOT NULL, uid TEXT NOT NULL, alias TEXT NOT NULL DEFAULT '', extra TEXT NOT NULL DEFAULT '',
     type INTEGER NOT NULL DEFAULT 0, create_dt INTEGER NOT NULL, update_dt INTEGER NOT NULL,
     PRIMARY KEY (gid, uid)
   );
   CREATE INDEX im_members_uid ON im_members (uid);
   CREATE TABLE im_friends (uid TEXT NOT NULL, fid TEXT NOT NULL, alias TEXT NOT NULL DEFAULT '', dt INTEGER NOT NULL, PRIMARY KEY (uid, fid));
   CREATE TABLE im_friend_requests (
     from_uid TEXT NOT NULL, to_uid TEXT NOT NULL, reason TEXT NOT NULL DEFAULT '', extra TEXT NOT NULL DEFAULT '',
     status INTEGER NOT NULL DEFAULT 0, ts INTEGER NOT NULL, PRIMARY KEY (from_uid, to_uid)
   );
   CREATE TABLE im_blacklist (uid TEXT NOT NULL, bid TEXT NOT NULL, PRIMARY KEY (uid, bid));
   CREATE TABLE im_settings (uid TEXT NOT NULL, scope INTEGER NOT NULL, key TEXT NOT NULL, value TEXT NOT NULL, PRIMARY KEY (uid, scope, key));
   CREATE TABLE im_channels (
     cid TEXT PRIMARY KEY, name TEXT NOT NULL, portrait TEXT NOT NULL DEFAULT '', descr TEXT NOT NULL DEFAULT '',
     owner TEXT NOT NULL, extra TEXT NOT NULL DEFAULT '', status INTEGER NOT NULL DEFAULT 0,
     update_dt INTEGER NOT NULL, deleted INTEGER NOT NULL DEFAULT 0
   );
   CREATE TABLE im_channel_listeners (cid TEXT NOT NULL, uid TEXT NOT NULL, PRIMARY KEY (cid, uid));
   CREATE TABLE im_chatrooms (
     id TEXT PRIMARY KEY, title TEXT NOT NULL, descr TEXT NOT NULL DEFAULT '', portrait TEXT NOT NULL DEFAULT '',
     extra TEXT NOT NULL DEFAULT '', state INTEGER NOT NULL DEFAULT 0, create_dt INTEGER NOT NULL, update_dt INTEGER NOT NULL
   );
   CREATE TABLE im_secret_chats (
     target TEXT PRIMARY KEY, initiator TEXT NOT NULL, peer TEXT NOT NULL, state INTEGER NOT NULL,
     initiator_key TEXT NOT NULL, peer_key TEXT NOT NULL DEFAULT '', create_dt INTEGER NOT NULL
   );
   CREATE TABLE im_files (
     uid TEXT PRIMARY KEY, sender TEXT NOT NULL, conv_type INTEGER NOT NULL, target TEXT NOT NULL, line INTEGER NOT NULL,
     peer TEXT NOT NULL DEFAULT '', name TEXT NOT NULL, url TEXT NOT NULL, size INTEGER NOT NULL, downloads INTEGER NOT NULL DEFAULT 0,
     ts INTEGER NOT NULL, deleted INTEGER NOT NULL DEFAULT 0
   );
   CREATE TABLE im_clears (uid TEXT NOT NULL, conv_type INTEGER NOT NULL, target TEXT NOT NULL, line INTEGER NOT NULL, before INTEGER NOT NULL,
     PRIMARY KEY (uid, conv_type, target, line));
   CREATE TABLE im_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);`,
  // Who a group message sent to chosen members went to (a JSON list; NULL: everyone who can see it).
  // Such rows first kept the list in `peer`, which group rows do not otherwise use; it moves here.
  `ALTER TABLE im_messages ADD COLUMN recipients TEXT;
   ALTER TABLE im_files ADD COLUMN recipients TEXT;
   UPDATE im_messages SET recipients = peer, peer = '' WHERE conv_type = 1 AND peer <> '';
   UPDATE im_files SET recipients = peer, peer = '' WHERE conv_type = 1 AND peer <> '';`,
  // Each user's last sequence is read from the inbox itself (and kept in memory): a counter row updated
  // for every inbox row cost more than the row.
  `DROP TABLE IF EXISTS im_seq;`,
  // An item many inboxes receive alike (a group message) is stored once; their rows keep only its id, and
  // `im_inbox_items` reads every row with its text. Safe to run again over a database it already changed.
  (db) => {
    db.exec('CREATE TABLE IF NOT EXISTS im_items (id INTEGER PRIMARY KEY, item TEXT NOT NULL)');
    const columns = db.prepare('PRAGMA table_info(im_inbox)').all() as { name: string }[];
    if (!columns.some((c) => c.name === 'ref')) db.exec('ALTER TABLE im_inbox ADD COLUMN ref INTEGER');
    db.exec(`CREATE VIEW IF NOT EXISTS im_inbox_items AS
      SELECT i.uid, i.seq, COALESCE(s.item, i.item) AS item FROM im_inbox i LEFT JOIN im_items s ON s.id = i.ref`);
  },
  // A channel's menu bar (a JSON list of menu records); the seeded channel has one, also where it was
  // seeded before channels had menus. Safe to run again over a database it already changed.
  (db) => {
    const columns = db.prepare('PRAGMA table_info(im_channels)').all() as { name: string }[];
    if (!columns.some((c) => c.name === 'menus')) db.exec("ALTER TABLE im_channels ADD COLUMN menus TEXT NOT NULL DEFAULT '[]'");
    db.prepare("UPDATE im_channels SET menus = ? WHERE cid = ? AND menus = '[]'").run(JSON.stringify(DEMO_CHANNEL_MENUS), DEMO_CHANNEL_ID);
  },
];
