// The user's settings, stored on the server and kept here.
import { KelvarnArea, Scope, settingKey, failSoon } from './basics';
import { parseConv, toBool, type Conv } from './recordJson';
/**
 * Reads come straight from the settings kept here, and writes go through putSetting with the
 * callbacks. Switches are stored as the texts '1' and '0', so getters compare with '1' and an
 * absent setting reads as not set.
 */
export class SettingOps extends KelvarnArea {
  getUserSetting(scope: unknown, key: unknown): string { return this.ctx.setting(Number(scope), String(key ?? '')); }
  /**
   * Ordered by rowid, which gives the list a stable order between calls.
   */
  getUserSettings(scope: unknown): string { return JSON.stringify(this.ctx.stmt('SELECT key, value FROM settings WHERE scope = ? ORDER BY rowid').all(Number(scope))); }

  setUserSetting(scope: unknown, key: unknown, value: unknown, success: unknown, failure: unknown): void {
    this.ctx.putSetting(Number(scope), String(key ?? ''), String(value ?? ''), success, failure);
  }
  /**
   * This setting records the disabling, so the test is reversed: receipts are on until '1' is
   * stored.
   */
  isUserReceiptEnabled(): boolean { return this.ctx.setting(Scope.DisableReceipt, '') !== '1'; }
  /**
   * Reversed to match the getter: enabling stores '0' and disabling stores '1'.
   */
  setUserReceiptEnable(enable: unknown, success: unknown, failure: unknown): void { this.ctx.putSetting(Scope.DisableReceipt, '', toBool(enable) ? '0' : '1', success, failure); }
  isGlobalSlient(): boolean { return this.ctx.setting(Scope.GlobalSilent, '') === '1'; }
  setGlobalSlient(silent: unknown, success: unknown, failure: unknown): void { this.ctx.putSetting(Scope.GlobalSilent, '', toBool(silent) ? '1' : '0', success, failure); }
  isHiddenNotificationDetail(): boolean { return this.ctx.setting(Scope.HiddenNotificationDetail, '') === '1'; }
  setHiddenNotificationDetail(hidden: unknown, success: unknown, failure: unknown): void { this.ctx.putSetting(Scope.HiddenNotificationDetail, '', toBool(hidden) ? '1' : '0', success, failure); }
  /**
   * The group id is the key, so each group has its own switch under the same scope.
   */
  isHiddenGroupMemberName(groupId: unknown): boolean { return this.ctx.setting(Scope.GroupHideNickname, String(groupId ?? '')) === '1'; }
  setHiddenGroupMemberName(groupId: unknown, hidden: unknown, success: unknown, failure: unknown): void { this.ctx.putSetting(Scope.GroupHideNickname, String(groupId ?? ''), toBool(hidden) ? '1' : '0', success, failure); }
  isGlobalDisableSyncDraft(): boolean { return this.ctx.setting(Scope.DisableSyncDraft, '') === '1'; }
  isGroupReceiptEnabled(): boolean { return true; }
  setMyCustomState(state: unknown, text: unknown, success: unknown, failure: unknown): void {
    // Number and text share one value: state 2 with the text "busy" is stored as "2-busy". A state
    // that is not a number becomes 0.
    this.ctx.putSetting(Scope.CustomState, '', `${Number(state) || 0}-${String(text ?? '')}`, success, failure);
  }

  /**
   * An unreadable conversation ends in the failure callback instead of an exception.
   */
  setConversationTop(conv: unknown, value: unknown, success: unknown, failure: unknown): void {
    let c: Conv;
    try {
      c = parseConv(conv);
    } catch {
      return failSoon(failure);
    }
    // Top is a number and not just a switch: true gives 1, 3 stays 3, and text that is not a
    // number gives 0. That is why toBool is not used here.
    const v = typeof value === 'boolean' ? (value ? 1 : 0) : Number(value) || 0;
    this.ctx.putSetting(Scope.ConversationTop, settingKey(c), String(v), success, failure);
  }

  setConversationSlient(conv: unknown, silent: unknown, success: unknown, failure: unknown): void {
    let c: Conv;
    try {
      c = parseConv(conv);
    } catch {
      return failSoon(failure);
    }
    // Uses the same settingKey as the top setting; the scope keeps the two apart.
    this.ctx.putSetting(Scope.ConversationSilent, settingKey(c), toBool(silent) ? '1' : '0', success, failure);
  }
}
