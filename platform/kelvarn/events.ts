/*
 * Keeps the host's callbacks in a table and runs them on request. The setters in EventOps file one
 * or more callbacks under a short event name through the shared context, and emit later picks one
 * by that name and its position in the list. The order of callbacks in a setter is therefore a
 * contract with the code that emits.
 */
import { KelvarnArea, fnOr, log, type Fn } from './basics';

/** The listeners the host set, by event name and position; one that throws silences no other. */
export class ListenerTable {
  private listeners: Record<string, Fn[]> = {};

  /**
   * Replaces the whole list for the name, so a second call drops the earlier callbacks instead of
   * adding to them.
   */
  on(name: string, fns: unknown[]): void {
    this.listeners[name] = fns.map(fnOr);
  }

  /**
   * An unset name or a position past the end of the list is ignored silently.
   */
  emit(name: string, index: number, ...args: unknown[]): void {
    const fn = this.listeners[name]?.[index];
    if (!fn) return;
    try {
      fn(...args);
    } catch (e) {
      log(`listener ${name} failed: ${(e as Error).message}`);
    }
  }
}

export class EventOps extends KelvarnArea {
  setConnectionStatusListener(fn: unknown): void { this.ctx.events.on('status', [fn]); }
  setConnectToServerListener(connecting: unknown, connected: unknown): void { this.ctx.events.on('server', [connecting, connected]); }
  setReceiveMessageListener(receive: unknown, recall: unknown, remoteDelete: unknown, received: unknown, read: unknown): void {
    // The inbox emits 'msg' by these positions: 0 receive, 1 recall, 2 delete, 3 delivered, 4
    // read. Reordering the list would send events to the wrong callback.
    this.ctx.events.on('msg', [receive, recall, remoteDelete, received, read]);
  }
  setConferenceEventListener(fn: unknown): void { this.ctx.events.on('conference', [fn]); }
  setOnlineEventListener(fn: unknown): void { this.ctx.events.on('online', [fn]); }
  setUserInfoUpdateListener(fn: unknown): void { this.ctx.events.on('user', [fn]); }
  setFriendUpdateListener(fn: unknown): void { this.ctx.events.on('friend', [fn]); }
  setFriendRequestListener(fn: unknown): void { this.ctx.events.on('friendRequest', [fn]); }
  setGroupInfoUpdateListener(fn: unknown): void { this.ctx.events.on('group', [fn]); }
  setDomainInfoCallback(fn: unknown): void { this.ctx.events.on('domain', [fn]); }
  setSettingUpdateListener(fn: unknown): void { this.ctx.events.on('setting', [fn]); }
  setChannelInfoUpdateListener(fn: unknown): void { this.ctx.events.on('channel', [fn]); }
  setGroupMemberUpdateListener(fn: unknown): void { this.ctx.events.on('member', [fn]); }
  setSecretChatStateListener(fn: unknown): void { this.ctx.events.on('secret', [fn]); }
  setSecretMessageBurnStateListener(start: unknown, burned: unknown): void { this.ctx.events.on('burn', [start, burned]); }
}
