// The main frame's jobs beside its layout: the operate configuration, the company record refresh, the
// connection watchdog that sends the user back to the sign-in page, and the send-failure reports.
import type { HostPort } from '../../host/common/channelContract';
import { Config } from '../../base/Config';
import { ConnectionStatus } from '../../model/ConnectionStatus';
import { MessageStatus } from '../../model/MessageStatus';
import type { CompanyServerInfo } from '../../client/companyServerInfo';
import { companyServerInfo, storableCompanyRecord } from '../../client/companyServerInfo';
import type { Toast } from '../../ui/toast';
import type { SignOutReason } from '../../ui/signOutNotice';
import { ACCOUNT_KEYS, forgetSessionTokens } from '../common/accountStorage';
import type { KeyValueStore } from '../common/accountStorage';
import { typableServerAddress } from '../../client/serverAddress';

/** Send-failure codes the application server hears about: forbidden, blacklisted, muted, no right, gone. */
const REPORTED_SEND_FAILURES = new Set([8, 246, 247, 248, 253]);

interface CallSwitches {
  enableAudioCall: boolean;
  enableVideoCall: boolean;
  displayGroupMemberCount?: boolean;
}

export interface HomeDeps {
  manager: {
    getConnectionStatus(): number;
    getUserId(): string;
    disconnect(): void;
  };
  appServer: {
    getOperateConfig(): Promise<Record<string, unknown>>;
    queryCompanyServerInfo(address: string): Promise<CompanyServerInfo | undefined>;
    userChatNotify(targetId: string, code: number): Promise<void>;
  };
  storage: KeyValueStore;
  callCoordinator: { forceCloseVoipWindow(): void };
  misc: CallSwitches;
  host: { desktop: boolean; send: HostPort['send'] };
  replaceRoute(path: string): void;
  /** Leaves the reason for the sign-in page, which shows it until the user acts. */
  noteSignOut(reason: SignOutReason): void;
  toast(toast: Toast): void;
  t(key: string): string;
  log?: { warn(...args: unknown[]): void; error(...args: unknown[]): void };
}

function asNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return undefined;
}

function parseRecord(text: string | undefined): { record?: Record<string, unknown>; readable: boolean } {
  try {
    const value = JSON.parse(text ?? '{}') as unknown;
    return { record: value && typeof value === 'object' ? (value as Record<string, unknown>) : {}, readable: true };
  } catch {
    return { readable: false };
  }
}

export class HomeJobs {
  kickedOffHandled = false;
  private readonly log: NonNullable<HomeDeps['log']>;

  constructor(private readonly deps: HomeDeps) {
    this.log = deps.log ?? console;
  }

  /** Stores a limit only as a finite number; anything else removes the key, so readers fall back to their default. */
  private storeNumber(key: string, value: unknown): void {
    const number = asNumber(value);
    if (number !== undefined && Number.isFinite(number)) this.deps.storage.set(key, String(number));
    else this.deps.storage.remove(key);
  }

  private applyCompanyVoip(): void {
    const { record, readable } = parseRecord(this.deps.storage.get('companyInfo'));
    if (readable) Config.applyCompanyVoip(record);
    else Config.applyCompanyVoip(undefined);
  }

  async getOperateConfig(): Promise<void> {
    const { deps } = this;
    const noted = Config.APP_SERVER;
    let reply: Record<string, unknown>;
    try {
      reply = (await deps.appServer.getOperateConfig()) ?? {};
    } catch {
      return;
    }
    if (Config.APP_SERVER !== noted) return;
    this.storeNumber('messageRecallTimeLimit', reply.recallTimeLimit);
    this.storeNumber('forbiddenUserBroadcast', reply.disableBroadcast);
    this.applyCompanyVoip();
    const audio = asNumber(reply.enableAudioVideoCall) === 1;
    const video = audio && asNumber(reply.disableVideoCall) !== 1;
    const memberCount = asNumber(reply.displayGroupMemberCount) !== 0;
    Config.ENABLE_AUDIO_CALL = audio;
    Config.ENABLE_VIDEO_CALL = video;
    Config.DISPLAY_GROUP_MEMBER_COUNT = memberCount;
    deps.storage.set('enableAudioCall', audio ? '1' : '0');
    deps.storage.set('enableVideoCall', video ? '1' : '0');
    deps.storage.set('displayGroupMemberCount', memberCount ? '1' : '0');
    deps.misc.enableAudioCall = audio;
    deps.misc.enableVideoCall = video;
    deps.misc.displayGroupMemberCount = memberCount;
  }

  async updateCompanyServerInfo(): Promise<void> {
    const noted = Config.APP_SERVER;
    if (!noted) {
      this.log.warn('没有可用的 appServer 地址');
      return;
    }
    let record: CompanyServerInfo | undefined;
    try {
      record = await this.deps.appServer.queryCompanyServerInfo(noted);
    } catch (error) {
      this.log.warn('更新企业服务器信息失败:', error);
      return;
    }
    if (!record || Config.APP_SERVER !== noted) return;
    this.deps.storage.set('companyInfo', JSON.stringify(storableCompanyRecord(record)));
    Config.applyCompanyVoip(record);
    companyServerInfo.init(record);
    if (record.appServer) Config.APP_SERVER = String(record.appServer);
  }

  onConnectionStatusChange(status: number): void {
    if (this.kickedOffHandled) return;
    const { deps } = this;
    const S = ConnectionStatus;
    const uid = deps.manager.getUserId();
    if (status === S.ConnectionStatusKickedOff) {
      const storedUser = deps.storage.get('userId');
      if (uid && uid === storedUser) {
        this.kickedOffHandled = true;
        for (const key of ACCOUNT_KEYS) deps.storage.remove(key);
        forgetSessionTokens(deps.storage, Config.APP_SERVER, Config.ORGANIZATION_SERVER, storedUser);
        deps.manager.disconnect();
        deps.callCoordinator.forceCloseVoipWindow();
        if (deps.host.desktop) deps.host.send('logout');
        deps.noteSignOut('kicked_off');
        deps.replaceRoute('/');
        deps.toast({ text: deps.t('connection.kicked_off'), type: 'warn' });
      } else deps.replaceRoute('/');
      return;
    }
    if (status === S.ConnectionStatusRejected || status === S.ConnectionStatusLogout || status === S.ConnectionStatusSecretKeyMismatch || status === S.ConnectionStatusTokenIncorrect) {
      const storedUser = deps.storage.get('userId');
      deps.replaceRoute('/');
      deps.storage.remove('userId');
      deps.storage.remove('token');
      // A sign-out ends the application server's session too; the other statuses keep it for the next sign-in.
      if (status === S.ConnectionStatusLogout) forgetSessionTokens(deps.storage, Config.APP_SERVER, Config.ORGANIZATION_SERVER, storedUser);
      deps.callCoordinator.forceCloseVoipWindow();
      // The user is signed out: the host closes the windows that show their messages before anyone signs in.
      if (storedUser && deps.host.desktop) deps.host.send('logout');
      // The user's own sign-out (and the sign-out after deleting the account) is no failure.
      if (status !== S.ConnectionStatusLogout) this.log.error('连接失败', ConnectionStatus.desc(status));
      return;
    }
    if (!uid) deps.replaceRoute('/');
  }

  onMessageFailure(message: { status?: number; conversation?: { target?: string } } | null | undefined, code: number): void {
    if (!message || message.status !== MessageStatus.SendFailure || !REPORTED_SEND_FAILURES.has(code)) return;
    const target = message.conversation?.target;
    if (target) this.deps.appServer.userChatNotify(target, code).catch(() => undefined);
  }
}

/** The count the chats button shows: unread messages of the conversations that are not silent. */
export function unreadTotal(list: readonly { isSilent?: boolean; unreadCount?: { unread?: number } | null }[]): number {
  let total = 0;
  for (const info of list) if (!info.isSilent) total += info.unreadCount?.unread ?? 0;
  return total;
}

export function badgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/** The server line: the application server, else the IM host, else the last typed address, as it can be typed back. */
export function serverLine(appServer: unknown, imHost: unknown, lastServerAddress: unknown): string {
  const pick = [appServer, imHost, lastServerAddress].find((v) => typeof v === 'string' && v !== '') as string | undefined;
  return typableServerAddress(pick);
}
