import type { KelvarnContext } from './kelvarnContext';
import { log } from './basics';
import type { WireChannel, WireGroup, WireMember } from './wire';

/** Records a synchronous read did not know (or was asked to refresh), fetched together soon after, then announced. */
export class RecordFetcher {
  private readonly users = new Set<string>();
  private readonly groups = new Set<string>();
  private readonly members = new Set<string>();
  private readonly channels = new Set<string>();
  private scheduled = false;

  constructor(private readonly ctx: KelvarnContext) {}

  user(id: string, yes = true): void { this.queue(this.users, id, yes); }
  group(id: string, yes = true): void { this.queue(this.groups, id, yes); }
  groupMembers(id: string, yes = true): void { this.queue(this.members, id, yes); }
  channel(id: string, yes = true): void { this.queue(this.channels, id, yes); }

  private queue(set: Set<string>, id: string, yes: boolean): void {
    if (!yes || !id) return;
    set.add(id);
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.run().catch((e) => log(`fetching records failed: ${(e as Error).message}`));
    });
  }

  /** Fetches what synchronous reads did not know, then raises the update events. */
  private async run(): Promise<void> {
    const { link, inbox } = this.ctx;
    if (!link.isOpen) {
      this.users.clear(); this.groups.clear(); this.members.clear(); this.channels.clear();
      return;
    }
    const users = [...this.users];
    this.users.clear();
    for (let i = 0; i < users.length; i += 2000) {
      const a = await link.request('getUsers', { uids: users.slice(i, i + 2000) });
      if (a.code === 0 && Array.isArray(a.result) && a.result.length && this.ctx.db) inbox.applyBatch([{ kind: 'users', users: a.result, seq: -1 }], false, false);
    }
    for (const gid of [...this.groups]) {
      this.groups.delete(gid);
      const a = await link.request('getGroup', { groupId: gid });
      if (a.code === 0 && this.ctx.db) inbox.applyBatch([{ kind: 'group', group: a.result as WireGroup, seq: -1 }], false, false);
    }
    for (const gid of [...this.members]) {
      this.members.delete(gid);
      const a = await link.request('getMembers', { groupId: gid });
      if (a.code === 0 && this.ctx.db) inbox.applyBatch([{ kind: 'members', groupId: gid, members: a.result as WireMember[], seq: -1 }], false, false);
    }
    for (const cid of [...this.channels]) {
      this.channels.delete(cid);
      const a = await link.request('getChannel', { id: cid });
      if (a.code === 0 && this.ctx.db) {
        const listened = !!this.ctx.stmt('SELECT listened FROM channels WHERE cid = ? AND listened = 1').get(cid);
        inbox.applyBatch([{ kind: 'channel', channel: a.result as WireChannel, listened, seq: -1 }], false, false);
      }
    }
  }
}
