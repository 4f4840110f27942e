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
  private running = false;
  /** Moves on at every sign-out: a fetch of the session before stores nothing and raises nothing. */
  private session = 0;

  constructor(private readonly ctx: KelvarnContext) {}

  user(id: string, yes = true): void { this.queue(this.users, id, yes); }
  group(id: string, yes = true): void { this.queue(this.groups, id, yes); }
  groupMembers(id: string, yes = true): void { this.queue(this.members, id, yes); }
  channel(id: string, yes = true): void { this.queue(this.channels, id, yes); }

  /** The user signs out: what is queued is dropped, and a fetch on its way is ignored when it answers. */
  reset(): void {
    this.session += 1;
    this.clear();
  }

  private clear(): void {
    this.users.clear(); this.groups.clear(); this.members.clear(); this.channels.clear();
  }

  private queue(set: Set<string>, id: string, yes: boolean): void {
    if (!yes || !id) return;
    set.add(id);
    this.schedule();
  }

  private schedule(): void {
    // One run at a time: runs side by side would each fetch what the other has queued.
    if (this.scheduled || this.running) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.running = true;
      this.run()
        .catch((e) => log(`fetching records failed: ${(e as Error).message}`))
        .finally(() => {
          this.running = false;
          if (this.users.size || this.groups.size || this.members.size || this.channels.size) this.schedule();
        });
    });
  }

  /** Fetches what synchronous reads did not know, then raises the update events. */
  private async run(): Promise<void> {
    const { link, inbox } = this.ctx;
    const session = this.session;
    const current = () => session === this.session && !!this.ctx.db;
    if (!link.isOpen) return this.clear();
    const users = [...this.users];
    this.users.clear();
    for (let i = 0; i < users.length; i += 2000) {
      const a = await link.request('getUsers', { uids: users.slice(i, i + 2000) });
      if (!current()) return;
      if (a.code === 0 && Array.isArray(a.result) && a.result.length) inbox.applyBatch([{ kind: 'users', users: a.result, seq: -1 }], false, false);
    }
    for (const gid of [...this.groups]) {
      this.groups.delete(gid);
      const a = await link.request('getGroup', { groupId: gid });
      if (!current()) return;
      if (a.code === 0) inbox.applyBatch([{ kind: 'group', group: a.result as WireGroup, seq: -1 }], false, false);
    }
    for (const gid of [...this.members]) {
      this.members.delete(gid);
      const a = await link.request('getMembers', { groupId: gid });
      if (!current()) return;
      if (a.code === 0) inbox.applyBatch([{ kind: 'members', groupId: gid, members: a.result as WireMember[], seq: -1 }], false, false);
    }
    for (const cid of [...this.channels]) {
      this.channels.delete(cid);
      const a = await link.request('getChannel', { id: cid });
      if (!current()) return;
      if (a.code === 0) {
        const listened = !!this.ctx.stmt('SELECT listened FROM channels WHERE cid = ? AND listened = 1').get(cid);
        inbox.applyBatch([{ kind: 'channel', channel: a.result as WireChannel, listened, seq: -1 }], false, false);
      }
    }
  }
}
