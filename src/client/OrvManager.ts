// The public IM entry of a window. It owns the event emitter, runs the bookkeeping on every event
// the facade raises, holds back what only a connected window may see, and delivers each event to
// every listener on its own, so one failing listener cannot silence the others.
import { OrvCore, orvCore } from './OrvCore';
import { OrvEventEmitter } from './OrvEventEmitter';
import { ManagerOperations } from './managerOperations';
import { MessageVisibility } from './MessageVisibility';
import { RefreshScheduler } from './RefreshScheduler';
import { alwaysDeliveredEvents, orvEvent } from './orvEvent';
import type { OrvEventMap, OrvEventName } from './orvEvent';
import type { LongLike } from '../util/longUtil';
import { neighbourServices, resetNeighbourServices } from './neighbourServices';
import type { NeighbourServices } from './neighbourServices';
import { noManagerRules } from './managerRules';
import type { ManagerRules } from './managerRules';
import { createManagerRules } from './createManagerRules';
import { coreRulesHost } from './coreRulesHost';
import { appServerApi } from './AppServerApi';
import { resetContentServices, setContentServices } from '../messages/contentServices';
import type { ContentServices } from '../messages/contentServices';
import { Config } from '../base/Config';
import { ConnectionStatus } from '../model/ConnectionStatus';
import { SecretChatState } from '../model/SecretChatState';
import { wrapBuiltinUser } from '../model/builtinUsers';
import { resetModelLookups, setModelLookups } from '../model/modelLookups';
import type { Message } from '../model/Message';
import type { GroupRecordLike } from './managerRules';
import { utf8_to_b64, b64_to_utf8, arrayBuffer_to_b64, b64_to_arrayBuffer, escape, unescape } from '../util/base64';

interface OrvManagerOptions {
  services?: Partial<NeighbourServices>;
  rules?: ManagerRules;
}

/** An event name as a diagnostic reason: safe characters only, at most 64 of them. */
export function listenerErrorReason(name: unknown): string {
  const cleaned = String(name ?? '').replace(/[^A-Za-z0-9_.-]/g, '').slice(0, 64);
  return cleaned || 'unknown';
}

export class OrvManager extends ManagerOperations {
  readonly messageVisibility = new MessageVisibility();
  private readonly ownRules: boolean;

  constructor(core: OrvCore = orvCore, options: OrvManagerOptions = {}) {
    const emitter = new OrvEventEmitter();
    const refresh = new RefreshScheduler(
      // The window's own status, kept by the connection events: asked on every received message, a
      // round trip to the host there would hold the message's row back.
      () => core.connectionStatus === ConnectionStatus.ConnectionStatusConnected,
      (id) => {
        try {
          core.getUserInfo(id, true, '');
        } catch (error) {
          console.warn(`[OrvManager] refreshing user ${id} failed: ${error instanceof Error ? error.message : String(error)}`);
        }
      },
    );
    super(core, emitter, refresh, neighbourServices(() => core.getUserId(), options.services), options.rules ?? noManagerRules);
    this.ownRules = !options.rules;
    if (this.ownRules) this.setRules(this.createRules());
    this.install();
  }

  // The real rules need the visibility cache, which exists only once the manager does.
  private createRules(): ManagerRules {
    return createManagerRules(coreRulesHost(this.core, this.eventEmitter), this.messageVisibility);
  }

  /** The globals this manager answers for: the facade's emit hook, the model's lookups, the contents' services. */
  private install(): void {
    const core = this.core;
    core.eventEmitter = { emit: (name, ...args) => this.onFacadeEvent(name, args) };
    setModelLookups({
      getUserId: () => core.getUserId(),
      getUserInfo: (id, refreshIt, groupId) => this.getUserInfo(id, refreshIt, groupId),
      getGroupInfo: (id, refreshIt) => this.getGroupInfo(id, refreshIt),
      getChannelInfo: (id, refreshIt) => this.getChannelInfo(id, refreshIt),
      getMessageByUid: (uid) => this.getMessageByUid(uid),
    });
    setContentServices(this.contentServices());
  }

  /**
   * Back to the state right after construction, for tests that reuse a manager (the window's one
   * above all): no listeners, no pending refreshes, no visibility session, a signed-out facade, fresh
   * rules of its own, and its hooks installed again in place of any other manager's.
   */
  resetForTests(): void {
    this.eventEmitter.removeAllListeners();
    this.userInfoRefresh.reset();
    this.messageVisibility.resetForTests();
    this.core.resetForTests();
    if (this.ownRules) this.setRules(this.createRules());
    this.install();
  }

  /** What the message contents read to build their texts: names with the built-in users', roles, secret chats. */
  private contentServices(): ContentServices {
    return {
      getUserId: () => this.core.getUserId(),
      getUserDisplayName: (userId) => this.getUserDisplayName(userId),
      getGroupMemberDisplayName: (groupId, userId) => this.getGroupMemberDisplayName(groupId, userId),
      getUserInfo: (userId, refreshIt, groupId) => this.getUserInfo(userId, refreshIt, groupId) as unknown as ReturnType<ContentServices['getUserInfo']>,
      getUserInfos: (userIds, groupId) => this.getUserInfos(userIds, groupId) as unknown as ReturnType<ContentServices['getUserInfos']>,
      getGroupMember: (groupId, userId) => this.getGroupMember(groupId, userId) as unknown as ReturnType<ContentServices['getGroupMember']>,
      getSecretChatInfo: (target) => this.getSecretChatInfo(target) as ReturnType<ContentServices['getSecretChatInfo']>,
    };
  }

  /** Replaces the manager's rules with state (departures, send checks, deletions, clear times, file records). */
  setRules(rules: ManagerRules): void {
    this.rules = rules;
  }

  private onFacadeEvent(name: string, input: unknown[]): void {
    const args = [...input];
    const connectedNow = name === orvEvent.ConnectionStatusChanged && args[0] === ConnectionStatus.ConnectionStatusConnected;
    if (name === orvEvent.ReceiveMessage) {
      const message = args[0] as Message | undefined;
      this.rules.recordGroupDeparture(message);
      if (!args[1] && message?.from) this.userInfoRefresh.request([message.from], true);
    }
    if (connectedNow) this.userInfoRefresh.resume();
    if (name === orvEvent.GroupInfosUpdate && Array.isArray(args[0])) {
      for (const group of args[0] as GroupRecordLike[]) {
        if (group && this.rules.hasDismissedGroup(group)) {
          this.rules.markGroupDismissed(String(group.target ?? ''), this.core.getUserId());
          group.deleted = 1;
        }
      }
    }
    if (name === orvEvent.SettingUpdate || connectedNow) this.rules.applyGroupMessageDeletions();
    if (name === orvEvent.UserInfosUpdate && Array.isArray(args[0])) args[0] = args[0].map((u) => wrapBuiltinUser(u));

    const deliver =
      alwaysDeliveredEvents.has(name) ||
      (name === orvEvent.SecretChatStateChange && args[1] === SecretChatState.Canceled) ||
      this.core.connectionStatus === ConnectionStatus.ConnectionStatusConnected;
    if (deliver) {
      // The facade raises each name with the arguments the event map gives it.
      this._emitIsolated(name as OrvEventName, args as OrvEventMap[OrvEventName]);
    } else if (name === orvEvent.ReceiveMessage) {
      this.sendSecretChatDiagnostic('renderer.receive_dropped', { reason: 'not-connected', connectionStatus: this.core.connectionStatus });
    }
  }

  _emitIsolated<K extends OrvEventName>(name: K, args: OrvEventMap[K]): void {
    for (const listener of this.eventEmitter.listeners(name)) {
      try {
        listener(...args);
      } catch (error) {
        console.error('[OrvManager] orv event listener failed', name, error);
        this.sendSecretChatDiagnostic('renderer.listener_error', { reason: listenerErrorReason(name) });
      }
    }
  }

  sendSecretChatDiagnostic(stage: string, details: Record<string, unknown> = {}): void {
    this.core.sendSecretChatDiagnostic(stage, details);
  }

  /** Main window only. */
  init(_list: unknown[] = []): void {
    this.core.init();
    this.services.callCoordinator.setup(this);
    if (Config.ENABLE_PTT) this.services.pttClient.init();
  }

  /** Every window other than the main window. */
  attach(): void {
    this.core.attach();
  }

  connect(userId: string, token: string): LongLike | false {
    if (this.core.getUserId() !== userId) this.userInfoRefresh.reset();
    this.messageVisibility.resetSession();
    return this.core.connect(userId, token);
  }

  disconnect(): void {
    this.userInfoRefresh.reset();
    this.core.disconnect();
  }

  utf8_to_b64(text: string): string { return utf8_to_b64(text); }
  b64_to_utf8(b64: string): string { return b64_to_utf8(b64); }
  arrayBuffer_to_b64(buffer: ArrayBuffer | ArrayBufferView): string { return arrayBuffer_to_b64(buffer); }
  b64_to_arrayBuffer(b64: string): ArrayBuffer { return b64_to_arrayBuffer(b64); }
  escape(b64: string): string { return escape(b64); }
  unescape(safe: string): string { return unescape(safe); }
}

/** The window's one manager. */
const orvManager = new OrvManager();
// Requests to the application server carry the signed-in user and client id of this window.
appServerApi.bindSession(orvManager);

/**
 * Puts the window's client back as it was after import, for a test that starts from a clean
 * manager: the neighbouring services and the contents' services at their defaults, the window's
 * manager reset (its hooks, lookups and application-server session back in place).
 */
export function resetClientForTests(): void {
  resetNeighbourServices();
  resetContentServices();
  resetModelLookups();
  orvManager.resetForTests();
  appServerApi.bindSession(orvManager);
}

export { orvManager };
export default orvManager;
