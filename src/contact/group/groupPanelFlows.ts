// The flows behind the group panel's rows: profile (portrait, name, remark, id, QR code), the group
// rules, the conversation actions and the member actions. Each flow takes the record of the group it
// was asked for before it waits, and writes an answer only into that record.
import { ModifyGroupInfoType } from '../../model/ModifyGroupInfoType';
import type { Conversation } from '../../model/Conversation';
import { applyAdmissionAnswer, admissionSettings, type AdmissionSettings, type GroupRecord } from './groupPermissions';
import { buildGroupLink } from './QrCodeLinks';

/**
 * The flows write into this record in place, so a caller that keeps a reference to it sees a saved
 * name, remark or switch without reading anything back.
 */
export interface PanelGroup extends GroupRecord {
  target: string;
  name: string;
  remark?: string;
  portrait?: string;
  historyMessage?: number;
  /**
   * The remark when there is one, otherwise the name. editGroupName leaves it alone while a remark
   * exists, and editRemark goes back to the name when the remark is emptied.
   */
  _displayName?: string;
  _isFav?: boolean;
}

type Ok = () => void;
/**
 * The code is a bare number, so a promise built from these callbacks rejects with a number and not
 * with an Error.
 */
type Fail = (code: number) => void;

interface PanelManager {
  getUserId(): string;
  modifyGroupInfo(groupId: string, type: number, value: string, lines: number[], notification: undefined, success: Ok, failure: Fail): void;
  setGroupRemark(groupId: string, remark: string, success: Ok, failure: Fail): void;
  getGroupInfo(groupId: string, refresh: boolean): unknown;
  uploadMedia(fileName: string, data: File | string, mediaType: number, success: (url: string) => void, failure: Fail): void;
  setConversationSlient(conversation: Conversation, silent: boolean, success: Ok, failure: Fail): void;
  clearRemoteConversationMessages(conversation: Conversation, success: Ok, failure: Fail): void;
}

interface PanelApi {
  /**
   * Type 0 carries a new name and type 1 the URL of an uploaded portrait, as editGroupName and
   * uploadPortrait use them.
   */
  updateGroupInfo(change: { groupId: string; type: 0 | 1; value: string }): Promise<void>;
  getGroupSettingsInfo(groupId: string): Promise<{ frequencyLimit: unknown }>;
  saveGroupSettings(settings: { groupId: string } & Record<string, unknown>): Promise<unknown>;
  getGroupQrCodeToken(groupId: string): Promise<{ qrToken: string }>;
}

export type ToastType = 'info' | 'success' | 'warn' | 'error';

export interface PanelEnv {
  manager: PanelManager;
  api: PanelApi;
  t(key: string, args?: unknown[]): string;
  toast(toast: { title?: string; text: string; type: ToastType }): void;
  /** A prompt box; the entry, or null when cancelled. */
  prompt(options: { title: string; message: string; value: string; placeholder?: string }): Promise<string | null>;
  /** The panel's group record now (the store's shared record). */
  group(): PanelGroup;
  /** Draws the rule switches again from the record (after a refused change). */
  redraw(): void;
  copyText(text: string): Promise<void>;
  qrDataUrl(text: string): Promise<string>;
}

/**
 * Values are seconds, so 300 is labelled five minutes. Zero means no limit, which is also what
 * loadSpeakLimit answers when it has no usable value.
 */
export const SPEAK_LIMITS: { value: number; key: string }[] = [
  { value: 0, key: 'common.unlimited' },
  { value: 5, key: 'time.five_seconds' },
  { value: 15, key: 'time.fifteen_seconds' },
  { value: 60, key: 'time.one_minute' },
  { value: 300, key: 'time.five_minutes' },
  { value: 900, key: 'time.fifteen_minutes' },
  { value: 1800, key: 'time.thirty_minutes' },
  { value: 3600, key: 'time.one_hour' },
];

/**
 * The value is converted before the lookup, so '60' and 60 both give 'time.one_minute'. Null and
 * undefined count as 0, and a number outside the list, such as 30, gets the unlimited label.
 */
export function speakLimitKey(value: unknown): string {
  const v = value === undefined || value === null ? 0 : Number(value);
  return SPEAK_LIMITS.find((c) => c.value === v)?.key ?? 'common.unlimited';
}

/**
 * Keeps the code next to the message where both exist: errorCode 12 with message 'denied' gives
 * "12-denied". With only one of them that one is shown, and null or undefined gives an empty text.
 */
const failureText = (e: unknown): string => {
  if (e && typeof e === 'object') {
    const { errorCode, message } = e as { errorCode?: unknown; message?: unknown };
    if (errorCode !== undefined && typeof message === 'string' && message) return `${errorCode}-${message}`;
    if (typeof message === 'string' && message) return message;
    if (errorCode !== undefined) return String(errorCode);
  }
  return String(e ?? '');
};
/**
 * Unlike failureText, this drops the code as soon as there is a message. The bare numbers that im
 * rejects with end up as their digits.
 */
const messageOrCode = (e: unknown): string => {
  if (e && typeof e === 'object') {
    const { errorCode, message } = e as { errorCode?: unknown; message?: unknown };
    if (typeof message === 'string' && message) return message;
    if (errorCode !== undefined) return String(errorCode);
  }
  return typeof e === 'number' ? String(e) : String(e ?? '');
};

/**
 * Turns a success and failure callback pair into a promise, so the flows can use try and catch. A
 * call that throws before it calls back also rejects, because the promise executor catches it.
 */
const im = (call: (ok: Ok, fail: Fail) => void) => new Promise<void>((resolve, reject) => call(resolve, (code) => reject(code)));

export class GroupPanelFlows {
  constructor(private readonly env: PanelEnv) {}

  /**
   * The detail becomes the first argument of the translated text, so the key's text needs a place
   * for it.
   */
  private fail(key: string, detail: unknown): void {
    this.env.toast({ title: this.env.t('common.failure'), text: this.env.t(key, [messageOrCode(detail)]), type: 'error' });
  }

  private success(text: string): void {
    this.env.toast({ title: this.env.t('common.success'), text, type: 'success' });
  }

  // ------------------------------------------------------------ profile

  async uploadPortrait(file: File): Promise<void> {
    const { env } = this;
    // Read before the upload starts. If the panel moves to another group meanwhile, the picture
    // still goes to the group it was chosen for.
    const groupId = env.group().target;
    let url: string;
    try {
      // Wrapped by hand because im resolves without a value, and here the success callback
      // delivers the URL.
      url = await new Promise<string>((resolve, reject) => env.manager.uploadMedia(file.name, file, 5, resolve, reject));
    } catch (code) {
      this.fail('common.upload_failed', code);
      return;
    }
    try {
      // The upload only stores the file; this second request ties its URL to the group. It is
      // skipped when the upload failed, since there is no URL to send.
      await env.api.updateGroupInfo({ groupId, type: 1, value: url });
    } catch (error) {
      env.toast({ title: env.t('common.failure'), text: env.t('common.update_failed_detail', [failureText(error)]), type: 'error' });
    }
  }

  async editGroupName(): Promise<void> {
    const { env } = this;
    const group = env.group();
    const entry = await env.prompt({ title: env.t('conversation.group_name'), message: env.t('conversation.group_name'), value: group.name ?? '' });
    // Null is a cancelled prompt and ends quietly, while an emptied entry is still a string and is
    // handled after trimming.
    if (entry === null) return;
    const name = entry.trim();
    // A group can't be left without a name, so a blank entry is ignored. An entry that differs
    // only by outer spaces, such as ' Team ' for 'Team', sends nothing either.
    if (!name || name === group.name) return;
    try {
      await env.api.updateGroupInfo({ groupId: group.target, type: 0, value: name });
    } catch (error) {
      env.toast({ title: env.t('common.failure'), text: env.t('conversation.name_update_failed', [failureText(error)]), type: 'error' });
      return;
    }
    // The record changes only after the server accepted the name, so a refused change needs no
    // undoing.
    group.name = name;
    // A remark takes the place of the name on display, so the new name must not cover it.
    if (!group.remark) group._displayName = name;
    this.success(env.t('conversation.name_updated'));
  }

  async editRemark(): Promise<void> {
    const { env } = this;
    const group = env.group();
    const label = env.t('conversation.add_notes');
    const entry = await env.prompt({ title: env.t('conversation.group_remark'), message: label, value: group.remark ?? '', placeholder: label });
    if (entry === null) return;
    const remark = entry.trim();
    // An empty remark is valid here, unlike an empty name, and removes the old one. A missing
    // remark counts as empty, so confirming a blank prompt for a group without a remark sends
    // nothing.
    if (remark === (group.remark ?? '')) return;
    try {
      await im((ok, fail) => env.manager.setGroupRemark(group.target, remark, ok, fail));
    } catch (code) {
      env.toast({ title: env.t('common.failure'), text: `${env.t('conversation.modify_fail')}: ${messageOrCode(code)}`, type: 'error' });
      return;
    }
    group.remark = remark;
    // With the remark 'Work' the display name becomes 'Work'; with an empty remark it returns to
    // the group's name.
    group._displayName = remark || group.name;
    this.success(env.t('conversation.modify_success'));
  }

  copyId(displayId: string): void {
    this.env.copyText(displayId).catch((e: unknown) => console.warn('[GroupInfo] copy failed', e));
    this.env.toast({ text: this.env.t('contact.copied'), type: 'info' });
  }

  /** The QR image for a fresh token of the shown group; null when it failed or another group is shown. */
  async groupQrCode(): Promise<string | null> {
    const { env } = this;
    const groupId = env.group().target;
    try {
      const answer = await env.api.getGroupQrCodeToken(groupId);
      // The panel may show another group once the token arrives. The code would then belong to the
      // wrong group, so the result is null without a toast.
      if (env.group().target !== groupId) return null;
      return await env.qrDataUrl(buildGroupLink(groupId, answer?.qrToken));
    } catch (error) {
      console.warn('[GroupInfo] QR code failed', error instanceof Error ? error.message : messageOrCode(error));
      env.toast({ title: env.t('common.failure'), text: env.t('conversation.qr_failed', [error instanceof Error ? error.message : messageOrCode(error)]), type: 'error' });
      return null;
    }
  }

  // ------------------------------------------------------------ rules

  async loadSpeakLimit(): Promise<number> {
    try {
      const info = await this.env.api.getGroupSettingsInfo(this.env.group().target);
      // A missing, null or non-numeric limit becomes 0, because NaN falls through to the second
      // zero. A numeric string such as '60' becomes 60.
      return Number(info?.frequencyLimit ?? 0) || 0;
    } catch (error) {
      console.warn('[GroupInfo] loading the group settings failed', messageOrCode(error));
      // A failed load is only logged, and the row falls back to the unlimited value.
      return 0;
    }
  }

  /** Saves the chosen frequency; answers the value the row shows afterwards (the old one on failure). */
  async saveSpeakLimit(seconds: number, previous: number): Promise<number> {
    const { env } = this;
    try {
      await env.api.saveGroupSettings({ groupId: env.group().target, frequencyLimit: seconds });
    } catch (error) {
      console.warn('[GroupInfo] saving the frequency failed', messageOrCode(error));
      this.fail('common.setting_failed', error);
      // The caller shows whatever comes back, so returning the old value puts the row back to what
      // it was before the choice.
      return previous;
    }
    this.success(env.t('conversation.rate_limit_updated'));
    return seconds;
  }

  /**
   * Shared by the mute and private chat switches. It reports failure itself and answers whether
   * the change was accepted, so callers write the record only on true.
   */
  private async modify(group: PanelGroup, type: number, value: string): Promise<boolean> {
    try {
      await im((ok, fail) => this.env.manager.modifyGroupInfo(group.target, type, value, [], undefined, ok, fail));
      return true;
    } catch (code) {
      console.warn('[GroupInfo] modifyGroupInfo failed', type, code);
      this.fail('common.setting_failed', code);
      // The record still holds the old value at this point, so drawing from it turns the switch
      // back.
      this.env.redraw();
      return false;
    }
  }

  async setMuteGroup(on: boolean): Promise<void> {
    const group = this.env.group();
    // The manager takes the switch as the string '1' or '0', while the record keeps it as a
    // number.
    if (await this.modify(group, ModifyGroupInfoType.Modify_Group_Mute, on ? '1' : '0')) group.mute = on ? 1 : 0;
  }

  async setPrivateChat(forbid: boolean): Promise<void> {
    const group = this.env.group();
    // On refusal modify has already shown the toast and redrawn, so nothing is left to do here.
    if (!(await this.modify(group, ModifyGroupInfoType.Modify_Group_PrivateChat, forbid ? '1' : '0'))) return;
    group.privateChat = forbid ? 1 : 0;
    this.success(this.env.t(forbid ? 'conversation.private_chat_forbidden' : 'conversation.private_chat_allowed'));
  }

  async setHistoryMessage(wanted: 0 | 1): Promise<void> {
    const { env } = this;
    const group = env.group();
    // Anything but 1, including a missing value, counts as 0, so the comparison below works on a
    // plain 0 or 1.
    const stored = Number(group.historyMessage) === 1 ? 1 : 0;
    if (stored === wanted) {
      // Nothing has to be saved, but the switch may have moved on screen, so it is drawn again
      // from the record.
      env.redraw();
      return;
    }
    // Written before the request, unlike the switches that go through modify. That is why the old
    // value is kept in stored and put back when the change is refused.
    group.historyMessage = wanted;
    try {
      await im((ok, fail) => env.manager.modifyGroupInfo(group.target, ModifyGroupInfoType.Modify_Group_HistoryMessage, String(wanted), [], undefined, ok, fail));
    } catch (code) {
      // Must come before the redraw, which reads the record and would otherwise show the refused
      // value.
      group.historyMessage = stored;
      env.redraw();
      this.fail('common.setting_failed', code);
      return;
    }
    // The panel may hold a new record object for the same group after the wait, so the value is
    // written into that one as well. Another group's record is left alone.
    if (env.group().target === group.target) env.group().historyMessage = wanted;
    env.manager.getGroupInfo(group.target, true);
    this.success(env.t('conversation.history_settings_updated'));
  }

  /** One admission switch; `saving` guards the card. Answers the state the switches show. */
  async saveAdmission(key: keyof AdmissionSettings, on: boolean, saving: { value: boolean }, allowed: () => boolean): Promise<AdmissionSettings> {
    const { env } = this;
    // A switch pressed while a save is running, or without permission, sends nothing and gets the
    // current state back, which resets it on screen.
    if (saving.value || !allowed()) return admissionSettings(env.group());
    // The caller owns this object and passes the same one for each switch of the card, so one
    // running save holds back all of them.
    saving.value = true;
    const group = env.group();
    try {
      // Only the pressed switch is sent, for example the group id with allowSearch true. The other
      // settings come back in the answer.
      const answer = (await env.api.saveGroupSettings({ groupId: group.target, [key]: on })) as Record<string, unknown>;
      // The answer is applied only while the same group is shown.
      if (env.group().target === group.target) {
        applyAdmissionAnswer(group, answer ?? {});
        env.manager.getGroupInfo(group.target, true);
      }
    } catch (error) {
      env.toast({ title: env.t('common.failure'), text: (error as { message?: string })?.message || env.t('conversation.modify_fail'), type: 'error' });
      // The record was not touched by the refused save, and the group is requested again with the
      // refresh flag set.
      env.manager.getGroupInfo(group.target, true);
    } finally {
      // Released on success and failure alike; otherwise one failed save would lock the card.
      saving.value = false;
    }
    // Reads the group shown now, which may differ from the one saved, so the switches match the
    // visible panel.
    return admissionSettings(env.group());
  }

  // ------------------------------------------------------------ actions

  async setSilent(conversation: Conversation, silent: boolean): Promise<boolean> {
    const { env } = this;
    try {
      await im((ok, fail) => env.manager.setConversationSlient(conversation, silent, ok, fail));
    } catch (code) {
      console.warn('[GroupInfo] setConversationSlient failed', code);
      this.fail('common.setting_failed', code);
      // The conversation object is not changed here; the caller learns from the answer whether its
      // switch may move.
      return false;
    }
    this.success(env.t(silent ? 'conversation.notifications_muted' : 'conversation.notifications_unmuted'));
    return true;
  }

  async clearHistory(conversation: Conversation, reload: (c: Conversation) => void): Promise<void> {
    try {
      await im((ok, fail) => this.env.manager.clearRemoteConversationMessages(conversation, ok, fail));
      // Runs only once the remote messages are cleared, so a refused request leaves the shown
      // messages as they are.
      reload(conversation);
    } catch {
      this.env.toast({ title: this.env.t('common.failure'), text: this.env.t('conversation.clear_history_failed'), type: 'error' });
    }
  }

  // ------------------------------------------------------------ members

  async memberCall(call: (ok: Ok, fail: Fail) => void, successText: string | null, failKey: string, failPrefix = false): Promise<boolean> {
    try {
      await im(call);
    } catch (code) {
      // Three forms: with failPrefix the detail follows the text, as in "text: 7" for code 7; with
      // only a key the detail is its argument; with an empty key the detail stands alone.
      // failPrefix is tested first, so it needs a key.
      const text = failPrefix ? `${this.env.t(failKey)}: ${messageOrCode(code)}` : failKey ? this.env.t(failKey, [messageOrCode(code)]) : messageOrCode(code);
      this.env.toast({ title: this.env.t('common.failure'), text, type: 'error' });
      return false;
    }
    // Null suits actions that show their own success; the answer is still true.
    if (successText) this.success(successText);
    return true;
  }
}
