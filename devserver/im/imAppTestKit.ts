// Test support for the application-server routes over IM data: a real deployment with the IM role,
// users with tokens, and a look into what each user's inbox received.
import { startTestServer, type Envelope, type TestServer } from '../testHarness';
import type { InboxItem, WireMessage } from '../../platform/kelvarn/wire';

const RESTRICTED = 2;

export interface AppFixture {
  srv: TestServer;
  /** Creates the users (if needed) and remembers a token for each. */
  users(...uids: string[]): void;
  post(path: string, body: unknown, as: string, headers?: Record<string, string>): Promise<Envelope>;
  /**
   * A group made over HTTP by `owner`, with the other users as members; Restricted unless told otherwise, so
   * its admission can change, and open to joining (a group made from the app starts with invitations left to
   * the owner and managers).
   */
  group(owner: string, members: string[], name?: string, type?: number): Promise<string>;
  /** Messages in a user's inbox, oldest first, optionally of one content type. */
  received(uid: string, type?: number): WireMessage[];
  /** The decoded group-notice fields of each message of `type` a user received for a group. */
  notices(uid: string, gid: string, type: number): Record<string, unknown>[];
  close(): Promise<void>;
}

export async function startAppFixture(): Promise<AppFixture> {
  const srv = await startTestServer({ withoutIm: false });
  const ctx = srv.dev.context;
  const tokens = new Map<string, string>();
  const fx: AppFixture = {
    srv,
    users(...uids) {
      for (const uid of uids) {
        if (!ctx.accounts.getUser(uid)) ctx.accounts.createUser({ uid, displayName: `${uid} name`, email: `${uid}@example.test` });
        tokens.set(uid, ctx.accounts.issueToken(uid, `client-${uid}`));
      }
    },
    async post(path, body, as, headers = {}) {
      const token = tokens.get(as);
      if (!token) throw new Error(`no token for ${as}`);
      return (await srv.post(path, body, token, headers)).body;
    },
    async group(owner, members, name = 'Test group', type = RESTRICTED) {
      const reply = await fx.post('/group/create', { members, groupName: name, userId: owner }, owner);
      if (reply.code !== 0) throw new Error(`group creation failed: ${reply.code} ${reply.message}`);
      const gid = reply.result.group_id as string;
      ctx.db.prepare('UPDATE im_groups SET type = ?, join_type = 0 WHERE gid = ?').run(type, gid);
      return gid;
    },
    received(uid, type) {
      const rows = ctx.db.prepare('SELECT item FROM im_inbox_items WHERE uid = ? ORDER BY seq').all(uid) as { item: string }[];
      return rows
        .map((r) => JSON.parse(r.item) as InboxItem)
        .flatMap((i) => (i.kind === 'msg' ? [i.msg] : []))
        .filter((m) => type === undefined || m.payload?.type === type);
    },
    notices(uid, gid, type) {
      return fx.received(uid, type)
        .filter((m) => m.conv.target === gid)
        .map((m) => JSON.parse(Buffer.from(m.payload?.binaryContent ?? '', 'base64').toString('utf8')) as Record<string, unknown>);
    },
    close: () => srv.stop(),
  };
  return fx;
}
