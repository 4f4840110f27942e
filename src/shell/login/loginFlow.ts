// The sign-in state machine of the main window: company lookup, base configuration, e-mail login (with
// an e-mailed code when the server asks for one), the stored account, and the IM connect up to the
// Connected status. Every wait is followed by an attempt check, so a cancelled or superseded attempt
// stops without touching state.
import type { ChannelPayload } from '../../host/common/channelContract';
import { reactive } from 'vue';
import { Config, DEV_DEPLOYMENT } from '../../base/Config';
import type { HostOs } from '../../base/hostOs';
import { ConnectionStatus } from '../../model/ConnectionStatus';
import { AppServerError } from '../../client/AppServerError';
import { companyServerInfo } from '../../client/companyServerInfo';
import type { CompanyServerInfo } from '../../client/companyServerInfo';
import { isValidEmail, isValidServerAddress, normalizeInput } from '../../client/loginInput';
import { normalizeServerAddress } from '../../client/serverAddress';
import { orvEvent } from '../../client/orvEvent';
import type { Toast } from '../../ui/toast';
import { globalConfig } from '../../client/globalConfig';
import { ACCOUNT_KEYS, forgetSessionTokens, keepDirectoryToken, storableCompanyRecord } from '../common/accountStorage';
import type { KeyValueStore } from '../common/accountStorage';
import { storedRecord as parse } from '../common/storedRecord';
import { signInFailure } from './signInFailure';
import { maskEmail } from '../../util/maskEmail';

/**
 * The server's error code that sends a password login on to sendRegisterCode instead of failing
 * it.
 */
const LOGIN_NEED_CODE = 16;
const LOGIN_BANNED = 21;
/**
 * Limit for the lookup and login requests. Once the login is accepted, or an automatic sign-in
 * starts, the longer SYNC_TIMEOUT_MS runs in its place.
 */
export const LOGIN_TIMEOUT_MS = 30_000;
export const SYNC_TIMEOUT_MS = 120_000;
const RESEND_SECONDS = 60;

/**
 * connectToIM throws this text and the next two, and signInFailure recognises them by how they
 * begin. Rewording the start of one without its pattern there loses the localised text.
 */
export const IM_CONFIG_INCOMPLETE = '服务器配置不完整，请重新选择企业';
export const PROXY_INVALID = '代理地址或端口无效，请检查企业服务器配置';
export const IM_SDK_CONFIG_FAILED = 'IM SDK 地址配置失败，请重启客户端';

export interface LoginReply {
  userId: string;
  token: string;
  portrait?: string;
  register?: boolean;
}

/**
 * What the flow reaches through its owner. Config, companyServerInfo and globalConfig are not
 * passed in: they are module-level objects that the flow changes directly, so two flows would
 * share them.
 */
export interface LoginDeps {
  manager: {
    connect(userId: string, token: string): unknown;
    disconnect(): void;
    getUserId(): string;
    setProxyInfo(imHost: string, proxyHost: string, port: number, user: string, password: string): void;
    eventEmitter: { on(event: string, listener: (...args: any[]) => void): unknown; off(event: string, listener: (...args: any[]) => void): unknown };
  };
  appServer: {
    queryCompanyServerInfo(address: string): Promise<CompanyServerInfo | undefined>;
    updateGlobalConfigByServer(appServer: string): Promise<boolean>;
    loginWithEmail(email: string, password: string, code?: string): Promise<LoginReply>;
    requestEmailAuthCode(email: string): Promise<void>;
    eventReport(event: string): Promise<void>;
  };
  storage: KeyValueStore;
  /** The window's transient storage (kept across reloads, gone with the window). */
  session: { get(key: string): string | null; set(key: string, value: string): void };
  host: {
    desktop: boolean;
    os: HostOs;
    /** Windows on x64: the platform with the IM-address companion besides macOS. */
    windowsX64: boolean;
    sendSync(channel: 'configureImSdk', payload: ChannelPayload<'configureImSdk'>): unknown;
    invoke(channel: 'prepareImProxy', payload: ChannelPayload<'prepareImProxy'>): Promise<unknown>;
    send(channel: 'login' | 'resizeLoginWindow', payload?: ChannelPayload<'login'>): void;
  };
  setEnableAutoLogin(on: boolean, userId: string): void;
  toast(toast: Toast): void;
  t(key: string, args?: Record<string, unknown>): string;
  /** Replaces the route. */
  replaceRoute(path: string): void;
  /** Starts loading the main frame's code, so that it shows as soon as the connection is up. */
  preloadMainFrame?: () => void;
  log?: (message: string, ...rest: unknown[]) => void;
}

/**
 * loginStatus is 0 for the plain form, 2 when a stored user is known but must sign in by hand, 3
 * while the IM connect follows an accepted login, and 4 during the automatic sign-in from the
 * stored token.
 */
function createLoginState(storage: KeyValueStore) {
  return reactive({
    step: 'login' as 'login' | 'verify',
    loginStatus: 0 as 0 | 2 | 3 | 4,
    busy: false,
    busyText: '',
    loginAttempt: 0,
    loginCancelled: false,
    connectingUserId: '',
    serverAddress: '',
    email: storage.get('lastLoginEmail') ?? '',
    password: '',
    authCode: '',
    passwordVisible: false,
    enableAutoLogin: Config.ENABLE_AUTO_LOGIN as boolean,
    agree: storage.get('agreePrivacyPolicy') === '1',
    resendCountdown: 0,
  });
}

type LoginState = ReturnType<typeof createLoginState>;

/**
 * Accepts numeric codes only: an errorCode of '16' as a string gives undefined, and so does null
 * or an error without the field.
 */
function errorCode(error: unknown): number | undefined {
  const code = (error as { errorCode?: unknown } | null)?.errorCode;
  return typeof code === 'number' ? code : undefined;
}

/**
 * The server field's starting value: the address the user last worked against, else the deployment the
 * host was started for, else the embedded development deployment.
 */
export function offeredServerAddress(current: string, instance: { servers?: { APP_SERVER?: unknown } } | undefined): string {
  if (current) return current;
  const configured = normalizeServerAddress(typeof instance?.servers?.APP_SERVER === 'string' ? instance.servers.APP_SERVER : '');
  return configured && isValidServerAddress(configured) ? configured : DEV_DEPLOYMENT;
}

/**
 * An attempt is a number taken from state.loginAttempt and handed down through each step.
 * connectingUserId marks that the IM connect has begun: status events are ignored while it is
 * empty. The owner calls start() once and stop() when the page goes away.
 */
export class LoginFlow {
  readonly state: LoginState;
  /**
   * The one running attempt timeout. Starting another replaces it, so the request limit and the
   * sync limit never run side by side.
   */
  private timer: ReturnType<typeof setTimeout> | undefined;
  private resendTimer: ReturnType<typeof setInterval> | undefined;
  /**
   * Kept in a field because off() needs the same function that on() was given, and the arrow keeps
   * `this` bound.
   */
  private readonly statusListener = (status: number) => this.onConnectionStatusChange(status);
  private readonly log: (message: string, ...rest: unknown[]) => void;

  constructor(private readonly deps: LoginDeps, state?: LoginState) {
    this.state = state ?? createLoginState(deps.storage);
    this.log = deps.log ?? ((message, ...rest) => console.error(message, ...rest));
  }

  // ------------------------------------------------------------------ derived values

  get canSubmitLogin(): boolean {
    const s = this.state;
    return !s.busy && s.loginStatus !== 3 && !!s.serverAddress && !!s.email && !!s.password && s.agree;
  }

  /** Why the sign-in button is disabled while the form waits for the user: the first thing missing. */
  get loginBlocker(): string {
    const s = this.state;
    if (s.busy || s.loginStatus === 3) return '';
    if (!s.serverAddress) return 'login.server_address_required';
    if (!s.email) return 'login.email_required';
    if (!s.password) return 'login.password_required';
    if (!s.agree) return 'login.terms_required';
    return '';
  }

  /**
   * At least three characters are needed: '12' keeps the button disabled, '123' enables it.
   */
  get canSubmitCode(): boolean {
    const s = this.state;
    return !s.busy && s.loginStatus !== 3 && s.authCode.length > 2;
  }

  get submitLabel(): string {
    const s = this.state;
    if (s.loginStatus === 3) return this.deps.t('login.syncing');
    if (s.busyText) return s.busyText;
    return this.deps.t(s.step === 'verify' ? 'login.sign_in' : 'login.login_or_signin');
  }

  get maskedEmail(): string {
    return maskEmail(this.state.email);
  }

  /** The cancel button shows while busy and while the IM connect or the automatic sign-in runs. */
  get cancellable(): boolean {
    const s = this.state;
    return s.busy || s.loginStatus === 3 || s.loginStatus === 4;
  }

  // ------------------------------------------------------------------ start-up

  start(currentServer: string): void {
    const { deps, state } = this;
    deps.manager.eventEmitter.on(orvEvent.ConnectionStatusChanged, this.statusListener);
    state.serverAddress = currentServer;
    // Must be set before the comparisons below, which measure the stored company record and the
    // token's server against it.
    Config.APP_SERVER = normalizeServerAddress(state.serverAddress);
    const record = parse(deps.storage.get('companyInfo'));
    // A stored token may have no record of the server it belongs to. The company record's server
    // is filled in then; without it serverMatches stays false and the automatic sign-in is
    // refused.
    if (!deps.storage.get('loginServerAddress') && deps.storage.get('token') && typeof record?.appServer === 'string' && record.appServer) {
      deps.storage.set('loginServerAddress', normalizeServerAddress(record.appServer));
    }
    // True only if both the company record and the stored login address normalise to the current
    // server. A token obtained from server A is therefore not used after the user switched to
    // server B, even though B's record is loaded.
    let serverMatches = false;
    if (record && normalizeServerAddress(record.appServer) === Config.APP_SERVER) {
      companyServerInfo.init(record);
      serverMatches = normalizeServerAddress(deps.storage.get('loginServerAddress')) === Config.APP_SERVER;
    }
    const userId = deps.storage.get('userId');
    if (!userId) {
      state.loginStatus = 0;
      if (deps.host.desktop) deps.host.send('resizeLoginWindow');
      return;
    }
    // The choice is stored per user, for example under 'u1-autoLogin', and replaces the default
    // from Config.
    state.enableAutoLogin = deps.storage.get(`${userId}-autoLogin`) === '1';
    const token = deps.storage.get('token');
    // With any of the three missing, the form shows with status 2 and the stored account is left
    // untouched.
    if (!state.enableAutoLogin || !token || !serverMatches) {
      state.loginStatus = 2;
      if (deps.host.desktop) deps.host.send('resizeLoginWindow');
      return;
    }
    // Taken without raising the counter, so it is 0 on fresh state. A manual sign-in begun
    // meanwhile raises it to 1 and makes this automatic one stale.
    const attempt = state.loginAttempt;
    state.loginStatus = 4;
    this.startLoginTimeout(attempt, true);
    // The credentials must be in companyServerInfo before connectToIM reads them. The failure
    // handler is the second argument of the last then, so it handles errors from those two steps
    // but not from the success handler beside it.
    this.proxyCredentials(attempt)
      .then(() => this.connectToIM(userId, token, attempt))
      .then(
      () => {
        // connectToIM also resolves, with false, for a stale attempt, and a logout status may have
        // emptied connectingUserId. Neither counts as a started app.
        if (!this.isCurrentLoginAttempt(attempt) || !state.connectingUserId) return;
        // The flag survives a reload, so startApp is reported once per window and not once per
        // page load.
        if (deps.session.get('app_started') !== 'true') {
          deps.session.set('app_started', 'true');
          this.report('startApp');
        }
      },
      (error: unknown) => {
        // Shows the form again but leaves the stored token in place, unlike cancel(), so a later
        // start can try it again.
        if (!this.isCurrentLoginAttempt(attempt)) return;
        this.clearLoginTimeout();
        state.loginStatus = 0;
        this.notifyError(this.deps.t('login.login_failed'), this.errorText(error));
      },
    );
  }

  /**
   * Page storage keeps no proxy credentials, so a start that connects through a proxy asks the company
   * server for them first; they stay in memory.
   */
  private async proxyCredentials(attempt: number): Promise<void> {
    const info = companyServerInfo;
    // One of the two credentials being present is enough to skip the request.
    if (!info.useProxy || info.proxyUser || info.proxyPass) return;
    // A failed lookup is swallowed: the connect then goes ahead with the record already loaded.
    const record = await this.deps.appServer.queryCompanyServerInfo(Config.APP_SERVER).catch(() => undefined);
    // The reply is used only if it names the server still in use, since Config.APP_SERVER may have
    // changed during the wait.
    if (record && this.isCurrentLoginAttempt(attempt) && normalizeServerAddress(record.appServer) === Config.APP_SERVER) companyServerInfo.init(record);
  }

  /** The page goes away: every flow still in flight stops at its next attempt check. */
  stop(): void {
    this.state.loginCancelled = true;
    this.clearLoginTimeout();
    this.stopResendCountdown();
    this.deps.manager.eventEmitter.off(orvEvent.ConnectionStatusChanged, this.statusListener);
  }

  /**
   * Both tests are needed, because beginAttempt lowers the flag again. Attempt 1 is cancelled,
   * which raises the counter to 2; the next attempt is 3 with the flag down, and a late reply for
   * attempt 1 still fails on 1 !== 3.
   */
  isCurrentLoginAttempt(attempt: number): boolean {
    return !this.state.loginCancelled && this.state.loginAttempt === attempt;
  }

  // ------------------------------------------------------------------ the form

  /** The first failing check's text, or empty when the form may be sent. */
  validateLoginForm(): string {
    const s = this.state;
    const t = this.deps.t;
    if (!s.agree) return t('login.terms_required');
    if (!s.serverAddress) return t('login.server_address_required');
    if (!isValidServerAddress(s.serverAddress)) return t('login.server_address_invalid');
    if (!s.email) return t('login.email_required');
    if (!isValidEmail(s.email)) return t('login.email_invalid');
    if (!s.password) return t('login.password_required');
    return '';
  }

  /**
   * Stores each value only if it is valid, so a half-typed address or e-mail does not replace the
   * last usable one.
   */
  rememberLoginInputs(): void {
    const s = this.state;
    if (isValidServerAddress(s.serverAddress)) this.deps.storage.set('lastServerAddress', normalizeServerAddress(s.serverAddress));
    const email = s.email.trim();
    if (isValidEmail(email)) this.deps.storage.set('lastLoginEmail', email);
  }

  /**
   * Makes earlier attempts stale and returns the number the caller must pass on and check after
   * each wait. Emptying connectingUserId also silences status events left over from an earlier
   * connect.
   */
  private beginAttempt(busyText: string): number {
    const s = this.state;
    s.loginCancelled = false;
    s.connectingUserId = '';
    const attempt = ++s.loginAttempt;
    this.rememberLoginInputs();
    this.startLoginTimeout(attempt, false);
    s.busy = true;
    s.busyText = busyText;
    return attempt;
  }

  /** Ends a failed attempt: the panel stays, not busy, with the error toast. */
  private failAttempt(error: unknown, clear: 'password' | 'authCode' | null): void {
    const s = this.state;
    this.clearLoginTimeout();
    s.busy = false;
    s.busyText = '';
    if (clear) s[clear] = '';
    s.loginStatus = 0;
    this.notifyError(this.deps.t('login.login_failed'), this.errorText(error));
  }

  async onContinue(): Promise<void> {
    if (this.state.busy) return;
    const problem = this.validateLoginForm();
    if (problem) {
      this.notifyError(this.deps.t('login.login_failed'), problem);
      return;
    }
    const attempt = this.beginAttempt(this.deps.t('login.querying_server'));
    try {
      // Returns normally when the attempt went stale, so the check after the catch is what stops a
      // cancelled sign-in here.
      await this.applyCompanyServer(this.state.serverAddress, attempt);
    } catch (error) {
      if (this.isCurrentLoginAttempt(attempt)) this.failAttempt(error, null);
      return;
    }
    if (!this.isCurrentLoginAttempt(attempt)) return;
    // Saved only once the company server has answered properly; a failed lookup leaves the stored
    // agreement as it was.
    this.deps.storage.set('agreePrivacyPolicy', '1');
    this.deps.storage.set('lastLoginEmail', this.state.email.trim());
    await this.loginWithPassword(attempt);
  }

  async applyCompanyServer(address: string, attempt: number): Promise<void> {
    const { deps } = this;
    const normalized = normalizeServerAddress(address);
    const record = await deps.appServer.queryCompanyServerInfo(normalized);
    if (!this.isCurrentLoginAttempt(attempt)) return;
    // An address that answers, but not as a deployment, is told apart from one that cannot be reached.
    if (!record) throw new AppServerError(-1, deps.t('login.error_not_deployment'));
    // Thrown before anything is stored, so an unusable record leaves the previous company's record
    // and address in place.
    if (!record.appServer || !record.imHost) throw new AppServerError(-1, deps.t('login.server_address_invalid'));
    // Storage gets the reduced record, while companyServerInfo below gets the full one for this
    // session's connect.
    deps.storage.set('companyInfo', JSON.stringify(storableCompanyRecord(record)));
    deps.storage.set('lastServerAddress', normalized);
    companyServerInfo.init(record);
    // From here on requests go by the address the record names, which can differ from the one the
    // user typed.
    Config.APP_SERVER = String(record.appServer);
    await deps.appServer.updateGlobalConfigByServer(String(record.appServer));
    if (!this.isCurrentLoginAttempt(attempt)) return;
    // Read after the update above has finished, so that what it stored is what gets loaded. If
    // nothing readable is stored, globalConfig stays as it was.
    const config = parse(deps.storage.get('globalConfig'));
    if (config) globalConfig.init(config);
  }

  async loginWithPassword(attempt: number): Promise<void> {
    const s = this.state;
    s.busyText = this.deps.t('login.logging_in');
    let reply: LoginReply;
    try {
      reply = await this.deps.appServer.loginWithEmail(s.email.trim(), s.password);
    } catch (error) {
      if (!this.isCurrentLoginAttempt(attempt)) return;
      // Not a failure: the attempt goes on under the same number and the same running timeout, and
      // the password stays in state because loginWithCode sends it again with the code.
      if (errorCode(error) === LOGIN_NEED_CODE) return this.sendRegisterCode(attempt);
      this.failAttempt(error, 'password');
      return;
    }
    if (!this.isCurrentLoginAttempt(attempt)) return;
    await this.onLoginSuccess(reply, attempt, 'password');
  }

  // ------------------------------------------------------------------ the e-mailed code

  async sendRegisterCode(attempt: number): Promise<void> {
    const s = this.state;
    s.busyText = this.deps.t('login.sending_code');
    try {
      await this.deps.appServer.requestEmailAuthCode(s.email.trim());
    } catch (error) {
      if (!this.isCurrentLoginAttempt(attempt)) return;
      // Done here rather than through failAttempt because the toast has its own title and nothing
      // is cleared. The step stays 'login', so the user can simply submit again.
      this.clearLoginTimeout();
      s.busy = false;
      s.busyText = '';
      s.loginStatus = 0;
      this.notifyError(this.deps.t('login.send_code_failed'), this.errorText(error));
      return;
    }
    if (!this.isCurrentLoginAttempt(attempt)) return;
    // The attempt now waits for the user to read the e-mail, which must not run into the request
    // limit. loginWithCode begins a fresh attempt with its own timeout.
    this.clearLoginTimeout();
    s.busy = false;
    s.busyText = '';
    s.loginStatus = 0;
    s.step = 'verify';
    s.authCode = '';
    this.startResendCountdown();
    this.deps.toast({ text: this.deps.t('login.send_code_success'), type: 'info' });
  }

  startResendCountdown(): void {
    this.stopResendCountdown();
    this.state.resendCountdown = RESEND_SECONDS;
    // Counts 60, 59 and so on down to 1; the sixtieth tick finds 1, stops the interval and sets 0,
    // which lets resendCode through again.
    this.resendTimer = setInterval(() => {
      if (this.state.resendCountdown <= 1) {
        this.stopResendCountdown();
        this.state.resendCountdown = 0;
      } else this.state.resendCountdown--;
    }, 1000);
  }

  /**
   * Leaves resendCountdown alone; a caller that wants the resend button free must set it to 0
   * itself.
   */
  private stopResendCountdown(): void {
    if (this.resendTimer) clearInterval(this.resendTimer);
    this.resendTimer = undefined;
  }

  async resendCode(): Promise<void> {
    const s = this.state;
    if (s.resendCountdown > 0 || s.busy) return;
    s.busy = true;
    s.busyText = this.deps.t('login.sending_code');
    try {
      await this.deps.appServer.requestEmailAuthCode(s.email.trim());
      // Restarted only after the request succeeded, so a failed one can be repeated at once.
      this.startResendCountdown();
      this.deps.toast({ text: this.deps.t('login.send_code_success'), type: 'info' });
    } catch (error) {
      this.notifyError(this.deps.t('login.send_code_failed'), this.errorText(error));
    } finally {
      s.busy = false;
      s.busyText = '';
    }
  }

  async loginWithCode(): Promise<void> {
    const s = this.state;
    if (s.busy || !this.canSubmitCode) return;
    const attempt = this.beginAttempt(this.deps.t('login.logging_in'));
    let reply: LoginReply;
    try {
      reply = await this.deps.appServer.loginWithEmail(s.email.trim(), s.password, s.authCode);
    } catch (error) {
      // Clears the code but keeps the password and the verify step, so only a new code has to be
      // typed.
      if (this.isCurrentLoginAttempt(attempt)) this.failAttempt(error, 'authCode');
      return;
    }
    if (!this.isCurrentLoginAttempt(attempt)) return;
    await this.onLoginSuccess(reply, attempt, 'authCode');
  }

  backToLogin(): void {
    this.state.step = 'login';
    this.state.authCode = '';
    this.stopResendCountdown();
    this.state.resendCountdown = 0;
  }

  /**
   * Drops everything but digits, so a pasted '12 3-4' becomes '1234'.
   */
  onCodeInput(): void {
    this.state.authCode = this.state.authCode.replace(/\D/g, '');
  }

  // ------------------------------------------------------------------ account and IM connect

  /** `clear` is what a failed connect empties: the secret of the login that was accepted. */
  async onLoginSuccess(reply: LoginReply, attempt: number, clear: 'password' | 'authCode'): Promise<void> {
    const { deps, state } = this;
    // Replaces the 30-second request limit with the 120-second sync limit, which runs until
    // Connected arrives or the attempt ends.
    this.startLoginTimeout(attempt, true);
    state.loginStatus = 3;
    state.busyText = deps.t('login.syncing');
    // The account must be stored before the connect: the Connected handler compares the IM user
    // with the stored userId and requires a stored token, and would otherwise ignore the event.
    deps.storage.set('userId', reply.userId);
    deps.storage.set('token', reply.token);
    deps.storage.set('loginServerAddress', normalizeServerAddress(state.serverAddress));
    deps.storage.set('userPortrait', reply.portrait ?? '');
    deps.storage.set('lastLoginEmail', state.email.trim());
    deps.setEnableAutoLogin(state.enableAutoLogin, reply.userId);
    keepDirectoryToken(deps.storage, Config.APP_SERVER, Config.ORGANIZATION_SERVER, reply.userId);
    try {
      await this.connectToIM(reply.userId, reply.token, attempt);
    } catch (error) {
      if (!this.isCurrentLoginAttempt(attempt)) return;
      this.failAttempt(error, clear);
      return;
    }
    // A cancel, or a logout status during the connect, empties connectingUserId; no login is
    // reported then.
    if (!this.isCurrentLoginAttempt(attempt) || !state.connectingUserId) return;
    if (reply.register) this.report('register');
    this.report('login');
  }

  /** What `connect` returned, or false when the attempt went stale. */
  async connectToIM(userId: string, token: string, attempt: number): Promise<unknown> {
    const { deps, state } = this;
    if (!this.isCurrentLoginAttempt(attempt)) return false;
    const info = companyServerInfo;
    if (!info.isValid() || typeof info.imHost !== 'string') throw new Error(IM_CONFIG_INCOMPLETE);
    let imHost = info.imHost.trim().replace(/^https?:\/\//i, '');
    const proxyPort = Number(info.proxyPort);
    const useProxy = !!info.useProxy;
    // Checked only when a proxy is in use. An empty port becomes 0 and fails the range, '80x'
    // becomes NaN and fails isInteger, and '1080' passes.
    if (useProxy && (typeof info.proxyHost !== 'string' || !info.proxyHost.trim() || !Number.isInteger(proxyPort) || proxyPort < 1 || proxyPort > 65535)) {
      throw new Error(PROXY_INVALID);
    }
    if (deps.host.desktop && (deps.host.windowsX64 || deps.host.os === 'mac')) {
      // Any code other than 0, or no answer at all, ends the connect. The domain in the answer
      // replaces imHost, so this must come before the proxy setup that uses it.
      const answer = deps.host.sendSync('configureImSdk', { domain: imHost, resolveIp: '' }) as { code?: number; domain?: string; message?: string } | undefined;
      if (!answer || answer.code !== 0) throw new Error(answer?.message || IM_SDK_CONFIG_FAILED);
      imHost = String(answer.domain ?? imHost);
    }
    if (deps.host.desktop) {
      // Sent without a proxy too, with useProxy false, and awaited so that the host has finished
      // before the connect begins.
      await deps.host.invoke('prepareImProxy', {
        useProxy,
        imHost,
        proxyHost: info.proxyHost ?? '',
        proxyPort,
        proxyUser: info.proxyUser ?? '',
        proxyPass: info.proxyPass ?? '',
      });
      // The branches below do not wait, so this is the only one that needs a second attempt check.
      if (!this.isCurrentLoginAttempt(attempt)) return false;
    } else if (useProxy) {
      deps.manager.setProxyInfo(imHost, String(info.proxyHost), proxyPort, info.proxyUser ?? '', info.proxyPass ?? '');
    } else {
      // Empty values overwrite a proxy that an earlier attempt may have set for another company.
      deps.manager.setProxyInfo('', '', 0, '', '');
    }
    // Set before connect, because a status event raised during that call would be dropped while
    // this is empty. A throw empties it again.
    state.connectingUserId = userId;
    deps.preloadMainFrame?.();
    try {
      return deps.manager.connect(userId, token);
    } catch (error) {
      state.connectingUserId = '';
      throw error;
    }
  }

  /**
   * The user being connected, the IM client's user and the stored user must all agree, so an event
   * belonging to another account changes nothing.
   */
  private hasCurrentConnection(): boolean {
    const uid = this.deps.manager.getUserId();
    return !!this.state.connectingUserId && this.state.connectingUserId === uid && uid === this.deps.storage.get('userId');
  }

  /**
   * Leaves connectingUserId and the timeout to the caller, since a reconnect needs both kept and a
   * logout needs both gone.
   */
  private resetForm(status: number, log: boolean): void {
    const s = this.state;
    s.password = '';
    s.authCode = '';
    s.busy = false;
    s.busyText = '';
    s.loginStatus = 0;
    if (log) this.log('连接失败', status, ConnectionStatus.desc(status));
  }

  onConnectionStatusChange(status: number): void {
    const { deps, state } = this;
    if (state.loginCancelled || !state.connectingUserId) return;
    const S = ConnectionStatus;
    switch (status) {
      case S.ConnectionStatusConnected: {
        if (!this.hasCurrentConnection() || !deps.storage.get('token')) return;
        // connectingUserId stays set, so a kick-off after this point is still handled for as long
        // as the listener is attached.
        this.clearLoginTimeout();
        const userId = deps.manager.getUserId();
        if (deps.host.desktop) deps.host.send('login', { userId, closeWindowToExit: deps.storage.get(`${userId}-closeWindowToExit`) === '1' });
        deps.replaceRoute('/home');
        return;
      }
      case S.ConnectionStatusKickedOff:
        if (!this.hasCurrentConnection()) return;
        // Removes the stored account as well, so the next start does not sign in automatically and
        // the user has to enter the password again.
        this.cancel();
        deps.toast({ text: deps.t('connection.kicked_off'), type: 'warn' });
        return;
      case S.ConnectionStatusTokenIncorrect:
      case S.ConnectionStatusSecretKeyMismatch:
        if (!this.hasCurrentConnection()) return;
        this.clearLoginTimeout();
        // Only the token goes; the stored userId stays, so the next start shows the form with
        // status 2.
        deps.storage.remove('token');
        // Emptied before disconnect, so that a status the disconnect itself raises is ignored and
        // brings no second toast.
        state.connectingUserId = '';
        deps.manager.disconnect();
        this.resetForm(status, true);
        deps.toast({ text: deps.t('connection.session_invalid'), type: 'warn' });
        return;
      case S.ConnectionStatusLogout:
        this.clearLoginTimeout();
        state.connectingUserId = '';
        this.resetForm(status, false);
        return;
      case S.ConnectionStatusRejected:
      case S.ConnectionStatusServerDown:
      case S.ConnectionStatusTimeInconsistent:
      case S.ConnectionStatusUnconnected:
        // The IM client keeps reconnecting: a later Connected still completes the sign-in.
        this.resetForm(status, true);
        // The timeout keeps running if the sign-in is still waiting: should no Connected arrive in
        // time, it cancels the attempt.
        deps.toast({ text: deps.t('connection.reconnecting'), type: 'warn' });
        return;
      default:
    }
  }

  // ------------------------------------------------------------------ timers and cancel

  startLoginTimeout(attempt: number, sync: boolean): void {
    this.clearLoginTimeout();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (!this.isCurrentLoginAttempt(attempt)) return;
      this.cancel();
      this.notifyError(this.deps.t('login.login_failed'), this.deps.t(sync ? 'login.sync_timeout' : 'login.login_timeout'));
    }, sync ? SYNC_TIMEOUT_MS : LOGIN_TIMEOUT_MS);
  }

  clearLoginTimeout(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /**
   * Ends the attempt and signs the stored account out. The address and e-mail are remembered,
   * while the password and code are emptied.
   */
  cancel(): void {
    const { deps, state } = this;
    this.rememberLoginInputs();
    this.clearLoginTimeout();
    // This and userId are read before the lines below erase them: one decides on the disconnect,
    // the other is needed by forgetSessionTokens.
    const connecting = !!state.connectingUserId;
    const userId = deps.storage.get('userId');
    // The flag stops the attempt now, and the raised counter keeps it stopped after the next
    // attempt lowers the flag.
    state.loginCancelled = true;
    state.loginAttempt++;
    state.connectingUserId = '';
    state.loginStatus = 0;
    state.busy = false;
    state.busyText = '';
    state.password = '';
    state.passwordVisible = false;
    this.backToLogin();
    for (const key of ACCOUNT_KEYS) deps.storage.remove(key);
    forgetSessionTokens(deps.storage, Config.APP_SERVER, Config.ORGANIZATION_SERVER, userId);
    // Comes last, when connectingUserId is already empty, so the resulting status event finds
    // nothing to handle.
    if (connecting) deps.manager.disconnect();
  }

  // ------------------------------------------------------------------ reports and errors

  private report(event: string): void {
    this.deps.appServer.eventReport(event).catch(() => undefined);
  }

  /**
   * A coded failure carries its number below the text: code 15 gives the password text, a blank
   * line and '[15]'. An error without a code, such as PROXY_INVALID, gives the text alone, and one
   * with neither key nor message falls back to String(error).
   */
  errorText(error: unknown): string {
    if (error === undefined || error === null || error === '') return '';
    const code = errorCode(error);
    // Used only when the company's name is known; otherwise the ban falls through to the general
    // text with its code.
    if (code === LOGIN_BANNED && companyServerInfo.companyName) return this.deps.t('login.account_banned', { name: companyServerInfo.companyName });
    const failure = signInFailure(error);
    const text = failure.key ? this.deps.t(failure.key) : failure.message;
    if (text) return failure.code === undefined ? text : `${text}\n\n[${failure.code}]`;
    return String(error);
  }

  notifyError(title: string, text: string): void {
    this.deps.toast({ title, text, type: 'error' });
  }

  /** The field's current value after the browser filled it in. */
  syncAutofilled(field: 'email' | 'password', input: HTMLInputElement | null | undefined): void {
    if (!input) return;
    let filled = false;
    // matches() throws on a pseudo-class the browser does not know, so the prefixed name is tried
    // next, and if that throws too the field counts as not filled.
    try {
      filled = input.matches(':autofill');
    } catch {
      try {
        filled = input.matches(':-webkit-autofill');
      } catch {
        filled = false;
      }
    }
    // An empty field without autofill leaves the state alone, while one that holds text is copied
    // even when neither selector matched.
    if (!filled && !input.value) return;
    // The password is taken exactly as it stands, since any character in it may count; only the
    // e-mail is normalised.
    const value = field === 'email' ? normalizeInput(input.value) : input.value;
    if (value !== this.state[field]) this.state[field] = value;
  }
}
