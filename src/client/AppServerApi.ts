// Client of the application server: sign-in by e-mail, account upkeep, server-side group settings,
// favourites, forwarding, contacts, complaints, blocked groups, pinned messages and message visibility,
// and the company lookup that runs before sign-in. Every call completes later; none blocks the window.
import { AppConfigManager, normalizeAppConfig } from './AppConfigManager';
import { AppServerError } from './AppServerError';
import { applyCompanyServerAddress, parseCompanyServerInfo, storableCompanyRecord, type CompanyServerInfo, type CompanyServerRecord } from './companyServerInfo';
import { Config } from '../base/Config';
import { HttpStatusError } from './HttpStatusError';
import type { ImSession } from './imSession';
import { isValidServerAddress } from './loginInput';
import { packageRecord } from './packageRecord';
import { isDesktopHost } from './platform';
import { currentServerAddress, normalizeServerAddress } from './serverAddress';
import { storage } from '../base/storage';
import { FavItem } from '../model/FavItem';
import type { Message } from '../model/Message';
import type { MessagePayloadRecord } from '../model/messageContentRegistry';
import { utf8_to_b64 } from '../util/base64';
import { stringValue } from '../util/longUtil';
import { currentLocale, t } from '../util/translate';

/** The reply envelope of every application-server request. */
interface AppServerEnvelope<T = unknown> {
  /**
   * 0 means success. Another number turns into the code of the AppServerError that the caller
   * receives.
   */
  code: number;
  message: string;
  result: T;
}

/** The whole HTTP reply, for callers that inspect it themselves. */
interface AppServerReply {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The body text as it came. */
  body: string;
  /** The parsed JSON body, or its text when it is not JSON (undefined for an empty body). */
  data: unknown;
  /** The address that was requested. */
  url: string;
}

/** Stands for "send no body at all" where an endpoint takes an empty body. */
const EMPTY_BODY = null;

/**
 * The part of fetch that the client needs. Passing another function replaces the transport without
 * touching the handling of tokens, time limits and replies.
 */
export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/**
 * Both parts are optional: a session can be bound later, and without a fetch function the global
 * one is used.
 */
interface AppServerApiOptions {
  session?: ImSession;
  fetch?: FetchFunction;
}

/** Storage key of a token: per host (with its port when the address names one) and user id. */
export function authTokenKey(host: string, userId?: string | null): string {
  // For host a.example:8443 and user u1 the key is authToken-a.example:8443-u1. An empty or null
  // user id gives the host-only key, authToken-a.example:8443.
  return userId ? `authToken-${host}-${userId}` : `authToken-${host}`;
}

/** The `i18n` header value for the UI locale. */
export function appServerLanguage(locale: string = currentLocale()): string {
  // The default parameter covers just undefined; an empty string passed in gets past it and
  // becomes 'en' here.
  const value = locale || 'en';
  if (value === 'zh-CN' || value === 'zh-Hans') return 'zh';
  if (value === 'zh-Hant') return 'zh-TW';
  return value;
}

/**
 * Anchored at the start, so a path such as /fav/del/http-1 still counts as a path under the
 * application server.
 */
const FULL_ADDRESS = /^https?:\/\//i;

/**
 * Host with its port unless that is the scheme's default. Text that is no absolute address, such
 * as '/fav/list', gives '' instead of an exception, and _post relies on that to stop early.
 */
function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}

function originOf(url: string): string {
  try {
    const parsed = new URL(url);
    // Scheme, host and port together. Schemes other than http and https count as having no origin.
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : '';
  } catch {
    return '';
  }
}

/**
 * Makes a plain record with one spelling per name, so that callers can look up reply headers
 * without caring how they were written.
 */
function lowerCaseHeaders(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    out[name.toLowerCase()] = value;
  });
  return out;
}

function parseBody(text: string): unknown {
  // undefined is kept for an empty body so that it differs from the JSON text null, which parses
  // to null. settle reports the two differently.
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    // Text that is not JSON, such as a gateway's HTML page, is handed on; it is no envelope and
    // fails later with the status or as malformed.
    return text;
  }
}

function isEnvelope(value: unknown): value is AppServerEnvelope {
  // A numeric code is the one thing required. An array like [1,2] is an object too but has no code
  // and is rejected. message and result are not checked, so users of the envelope must allow for
  // their absence.
  return !!value && typeof value === 'object' && typeof (value as { code?: unknown }).code === 'number';
}

function envelopeError(envelope: AppServerEnvelope): AppServerError {
  // Without a message the error gets an empty text, not the word "undefined" or "null".
  return new AppServerError(envelope.code, envelope.message === undefined || envelope.message === null ? '' : String(envelope.message));
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * First of the two conditions of _emailError: the text speaks of a phone or mobile number.
 */
const EMAIL_SUBJECT = /手机|手機|mobile|phone/i;
/**
 * Second condition: the text says that something is in use. The last alternative matches 已注册 as
 * well as 已经被注册, in simplified and traditional characters.
 */
const EMAIL_TAKEN = /占用|佔用|存在|使用|occupied|already|in use|已(?:经|經)?被?(?:注册|註冊)/i;

interface SearchUserQuery {
  keyword?: string;
  page?: number;
  pageSize?: number;
}

interface ConversationKeyRecord {
  type: number;
  target: string;
  line: number;
}

/** One copy of a forward that the IM server refused: its conversation, the index of its payload and the error code. */
export interface ForwardRefusal extends ConversationKeyRecord {
  payload: number;
  code: number;
}

export interface ForwardReply {
  success: number;
  failed: number;
  refused?: ForwardRefusal[];
}

export class AppServerApi {
  private session: ImSession | undefined;
  private readonly fetchFn: FetchFunction;

  constructor(options: AppServerApiOptions = {}) {
    this.session = options.session;
    // The arrow function looks up the global fetch at each call, so a later replacement takes
    // effect. It also calls it on globalThis; browsers reject fetch when it is invoked as a method
    // of another object, which this.fetchFn(...) would otherwise do.
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  /** Binds the IM manager, whose user id and client id the requests carry. */
  bindSession(session: ImSession | undefined): void {
    this.session = session;
  }

  private ownId(): string {
    // An empty string stands for "nobody signed in", both before a session is bound and while the
    // session has no user.
    return this.session?.getUserId() ?? '';
  }

  private requestUserId(): string {
    // Storage fills in while the session does not know its user yet. This id just picks the token;
    // request bodies use ownId, which has no such fallback.
    return this.ownId() || storage.get('userId') || '';
  }

  // ---- generic request ------------------------------------------------------------------------

  /**
   * POSTs `data` as JSON. `path` is a path under the application server or a full http(s) address.
   * The token goes only to the application server's own origin, never to another address.
   */
  async _post(path: string, data: unknown = {}, rawResponse = false, rawData = false, timeoutMs = 0, abortSignal?: AbortSignal): Promise<any> {
    let url = path;
    // Relative paths wait until the configuration has settled. Full addresses do not, so the
    // request that fetches the base configuration itself is not held up by that wait.
    if (!FULL_ADDRESS.test(path)) {
      await Config.waitForConfig();
      // Plain joining: the path has to begin with a slash, and the configured address should not
      // end with one.
      url = Config.APP_SERVER + path;
    }
    const host = hostOf(url);
    // An empty or unusable application-server address ends here, before anything is sent. Code -1
    // marks failures that the client itself reports.
    if (!host) throw new AppServerError(-1, `No application server address for ${path}`);
    const headers: Record<string, string> = { i18n: appServerLanguage() };
    const token = originOf(url) === originOf(Config.APP_SERVER) ? this.storedToken(host) : undefined;
    if (token) headers.authToken = token;
    const reply = await this.send(url, data, headers, timeoutMs, abortSignal);
    return this.settle(reply, rawResponse, rawData);
  }

  private storedToken(host: string): string | undefined {
    const userId = this.requestUserId();
    // The user's own token comes first, then the host-only one, which a sign-in without a user id
    // in its result leaves behind.
    return (userId ? storage.get(authTokenKey(host, userId)) : undefined) ?? storage.get(authTokenKey(host));
  }

  /**
   * Performs one POST and resolves for whatever HTTP status arrives; judging it is left to the
   * caller. It rejects when the network fails, the time limit passes or the caller aborts.
   */
  private async send(url: string, data: unknown, headers: Record<string, string>, timeoutMs: number, abortSignal?: AbortSignal): Promise<AppServerReply> {
    // fetch takes a single signal, so the caller's abort and the time limit are joined in this
    // controller. Whichever comes first decides the reason.
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onAbort = () => controller.abort(abortSignal?.reason ?? new DOMException('The request was aborted', 'AbortError'));
    // A signal that was aborted earlier fires no further event, so its state has to be checked
    // before listening.
    if (abortSignal?.aborted) onAbort();
    else abortSignal?.addEventListener('abort', onAbort, { once: true });
    // 0 means no limit.
    if (timeoutMs > 0) {
      timer = setTimeout(() => controller.abort(new DOMException(`request timed out after ${timeoutMs} ms`, 'TimeoutError')), timeoutMs);
    }
    try {
      // The headers are copied because Content-Type may be added below, which must not change the
      // caller's record. With credentials omitted no cookies travel; the token header is what
      // identifies the user.
      const init: RequestInit = { method: 'POST', headers: { ...headers }, credentials: 'omit', signal: controller.signal };
      // null sends neither a body nor a content type, whereas the default {} sends the two
      // characters of an empty JSON record.
      if (data !== EMPTY_BODY) {
        (init.headers as Record<string, string>)['Content-Type'] = 'application/json';
        // Properties that are undefined disappear here. Several methods count on it and pass
        // optional fields along unchecked.
        init.body = JSON.stringify(data);
      }
      let response: Response;
      let text: string;
      try {
        response = await this.fetchFn(url, init);
        // Reading the body is inside the same try and still under the timer, so a reply that
        // stalls after its headers is cut off too.
        text = await response.text();
      } catch (err) {
        // fetch reports an abort by its own error; the caller gets the reason it gave (or the time limit).
        if (controller.signal.aborted && controller.signal.reason !== undefined) throw controller.signal.reason;
        throw err;
      }
      return { status: response.status, headers: lowerCaseHeaders(response.headers), body: text, data: parseBody(text), url };
    } finally {
      // Runs on success and failure alike. A leftover timer would fire later for nothing, and a
      // caller's long-lived signal would gather one listener per request.
      if (timer !== undefined) clearTimeout(timer);
      abortSignal?.removeEventListener('abort', onAbort);
    }
  }

  /**
   * Turns a reply into the caller's result or an error. The order of the checks matters: raw
   * replies skip all of them, a bad status comes before the body, and raw text is returned before
   * the envelope is looked at.
   */
  private settle(reply: AppServerReply, rawResponse: boolean, rawData: boolean): unknown {
    if (rawResponse) return reply;
    const ok = reply.status >= 200 && reply.status < 300;
    if (!ok) {
      // A refusal that still explains itself in an envelope is worth more to the user than its status.
      if (isEnvelope(reply.data) && reply.data.code !== 0) throw envelopeError(reply.data);
      throw new HttpStatusError(reply.status);
    }
    // A successful status with no body still fails, because there is no envelope to take a result
    // from. The error then carries a status such as 200.
    if (reply.data === undefined) throw new HttpStatusError(reply.status);
    // Callers who ask for the text get it whatever its code says, so a refusal does not throw on
    // this path.
    if (rawData) return reply.body;
    if (!isEnvelope(reply.data)) throw new AppServerError(-1, `Malformed reply from ${new URL(reply.url).pathname}`);
    if (reply.data.code === 0) return reply.data.result;
    throw envelopeError(reply.data);
  }

  // ---- company and configuration lookup -----------------------------------------------------------

  async queryCompanyServerInfo(server: string): Promise<CompanyServerInfo | undefined> {
    // What the user typed is cleaned first, so quotes around nothing count as an empty address in
    // the check that follows.
    const address = normalizeServerAddress(server);
    if (!address) throw new AppServerError(-1, '请输入服务器地址');
    if (!isValidServerAddress(address)) throw new AppServerError(-1, '请输入正确的服务器地址');
    const url = `${address}/company/server-info`;
    try {
      // Goes through send, not _post: the server is one the user has just typed, so no token is
      // attached and the current configuration is not waited for. The limit is 30 seconds.
      const reply = await this.send(url, {}, { i18n: appServerLanguage() }, 30000);
      // The server answered but keeps no such record. That is a result of its own, undefined, and
      // the caller does not see an error.
      if (reply.status === 404) {
        console.warn(`[AppServerApi] request ${url} returned 404`);
        return undefined;
      }
      const envelope = reply.data as Partial<AppServerEnvelope<CompanyServerRecord>> | undefined;
      if (reply.status >= 200 && reply.status < 300 && isEnvelope(envelope) && envelope.code === 0) {
        // The record is rewritten for the address that was actually reached before it is parsed,
        // so later steps work with that address.
        return parseCompanyServerInfo(applyCompanyServerAddress(envelope.result, address));
      }
      // A refusal keeps the server's code and text. A reply without an envelope, such as a 502
      // with an HTML page, becomes -1 with the general text.
      const code = envelope && typeof envelope === 'object' && typeof envelope.code === 'number' ? envelope.code : -1;
      const message = envelope && typeof envelope === 'object' && envelope.message ? String(envelope.message) : '查询失败';
      throw new AppServerError(code, message);
    } catch (err) {
      // Errors built above already have their code and text. Wrapped again, a refusal would lose
      // its code to -1.
      if (err instanceof AppServerError) throw err;
      console.warn('[AppServerApi] 查询服务器信息失败:', err);
      throw new AppServerError(-1, `查询服务器信息失败: ${errorText(err)}`);
    }
  }

  async updateGlobalConfigByServer(server: string): Promise<boolean> {
    const address = normalizeServerAddress(server);
    if (!address) return false;
    // Remembered before the first wait. Comparing it again after the reply shows whether the user
    // moved to another server in the meantime.
    const noted = currentServerAddress();
    try {
      const record = normalizeAppConfig(await this._post(`${address}/app/base-config`));
      // An unusable record and a late one are both dropped without a warning, and nothing is
      // stored.
      if (!record || currentServerAddress() !== noted) return false;
      storage.set('globalConfig', JSON.stringify(record));
      // Updates the running configuration along with the stored copy, so the new values count
      // without a restart.
      AppConfigManager.setAppConfigInfo(record);
      return true;
    } catch (err) {
      console.warn(`[AppServerApi] updateGlobalConfigByServer failed: ${errorText(err)}`);
      // Failures end as false so that the caller can fall back to another configuration instead of
      // handling an exception.
      return false;
    }
  }

  async updateCompanyInfoByServer(server: string): Promise<CompanyServerInfo | undefined> {
    const noted = currentServerAddress();
    try {
      const record = await this.queryCompanyServerInfo(server);
      // Same guard as for the configuration: a record that arrives after a switch would otherwise
      // overwrite that of the newly chosen server.
      if (!record || currentServerAddress() !== noted) return undefined;
      storage.set('companyInfo', JSON.stringify(storableCompanyRecord(record)));
      return record;
    } catch (err) {
      console.warn(`[AppServerApi] request ${server}/company/server-info failed with err: ${errorText(err)}`);
      return undefined;
    }
  }

  async updateConfigAddCompanyInfoByServer(server: string): Promise<void> {
    const noted = currentServerAddress();
    const stored = await this.updateGlobalConfigByServer(server);
    // The next step notes the current address anew when it starts. Without this check it would
    // take the new server as its starting point and store the old server's record as if nothing
    // had changed.
    if (currentServerAddress() !== noted) return;
    // Falls back to what the configuration manager sets up by itself when the server gave nothing
    // usable.
    if (!stored) AppConfigManager.init();
    await this.updateCompanyInfoByServer(server);
  }

  // ---- sign-in and usage events -----------------------------------------------------------------

  async loginWithEmail(email: string, password: string, code?: string): Promise<{ userId: string; token: string; portrait: string; register: boolean }> {
    const body: Record<string, unknown> = {
      email,
      password,
      platform: Config.getORVPlatform(),
      clientId: this.session?.getClientId() ?? '',
    };
    // The property is left out, not sent empty, when the user signs in by password alone.
    if (code) body.code = code;
    // The raw reply is needed because the token arrives in a header, which settle would drop while
    // returning the result.
    return this._interceptLoginResponse(await this._post('/login_email', body, true, false, 30000));
  }

  /** Keeps the token of a successful sign-in under the key of the requested host and the signed-in user. */
  _interceptLoginResponse(reply: AppServerReply): any {
    const envelope = reply.data;
    // The envelope is looked at before the status, so a refusal sent with HTTP 401 still shows the
    // server's own text. The status matters just when there is no envelope.
    if (!isEnvelope(envelope)) throw reply.status >= 200 && reply.status < 300 ? new AppServerError(-1, 'Malformed sign-in reply') : new HttpStatusError(reply.status);
    if (envelope.code !== 0) throw envelopeError(envelope);
    // Replies from send have lower-case names; the second spelling serves a reply record that was
    // put together elsewhere.
    const token = reply.headers.authtoken ?? reply.headers.authToken;
    if (token) {
      const result = envelope.result as { userId?: unknown } | null;
      // A missing or non-text user id becomes '', which stores the token under the host-only key.
      const userId = result && typeof result === 'object' && typeof result.userId === 'string' ? result.userId : '';
      // The host comes from the address that was requested, the same source _post uses for its
      // lookup, so both build the same key.
      storage.set(authTokenKey(hostOf(reply.url), userId), token);
    }
    return envelope.result;
  }

  requestEmailAuthCode(email: string): Promise<void> {
    return this._post('/send_code', { email, language: appServerLanguage() });
  }

  eventReport(event: string): Promise<void> {
    return this._post('/event/report', { event, properties: this.eventProperties() });
  }

  private eventProperties(): Record<string, unknown> {
    // Outside a browser window these objects may not exist. The missing parts then turn into empty
    // strings, and the event is still sent.
    const nav = (globalThis as { navigator?: { userAgent?: string; language?: string; platform?: string; hardwareConcurrency?: number } }).navigator;
    const screen = (globalThis as { screen?: { width?: number; height?: number } }).screen;
    const userAgent = nav?.userAgent ?? '';
    // The device id is an encoded joining of browser properties, not a stored or random value.
    // Language en, a 1920 by 1080 screen and 8 cores add en192010808 after the user agent, so two
    // equal set-ups get the same id, and a changed screen size gives a new one.
    return {
      uid: this.ownId(),
      deviceId: utf8_to_b64(`${userAgent}${nav?.language ?? ''}${screen?.width ?? ''}${screen?.height ?? ''}${nav?.hardwareConcurrency ?? ''}`),
      os: `${nav?.platform ?? ''},${userAgent}`,
      manufacturers: isDesktopHost() ? 'web desktop' : 'web',
      version: packageRecord.version,
      date: new Date().toLocaleString('en-US', { timeZoneName: 'short' }),
    };
  }

  // ---- account -----------------------------------------------------------------------------------

  getOperateConfig(): Promise<Record<string, unknown>> {
    return this._post('/operate_config', {});
  }

  changePassword(oldPassword: string, newPassword: string): Promise<void> {
    return this._post('/change_pwd', { oldPassword, newPassword });
  }

  async getPasswordResetInfo(): Promise<{ email: string }> {
    const userId = this.ownId();
    // Refused locally with the same code the server uses for a request without a sign-in, so
    // callers can treat both alike.
    if (!userId) throw new AppServerError(13, 'Not logged in');
    return this._post('/userinfo/get', { userId });
  }

  requestPasswordEmailCode(): Promise<{ email: string }> {
    return this._post('/send_password_email_code', { language: currentLocale() });
  }

  resetPasswordByEmail(resetCode: string, newPassword: string): Promise<void> {
    return this._post('/reset_password_by_email', { resetCode, newPassword });
  }

  async getDestroyAccountInfo(): Promise<{ email: string }> {
    // The method is async, so this reaches the caller as a rejected promise and not as an
    // exception at the call.
    if (!this.ownId()) throw new AppServerError(13, 'Not logged in');
    return this._post('/destroy_account_info', {});
  }

  sendDestroyCode(): Promise<{ email: string }> {
    return this._post('/send_destroy_code', { language: appServerLanguage() });
  }

  destroyAccount(code: string): Promise<void> {
    return this._post('/destroy', { code });
  }

  requestResetEmailAuthCode(email: string): Promise<void> {
    // The rejection is passed on after its text may have been changed; it is still a rejection.
    return this._post('/send_reset_code', { email, type: 2, language: appServerLanguage() }).catch((err) => {
      throw this._emailError(err);
    });
  }

  /** `password`: the account's current one, which the change asks for besides the new address's code. */
  resetEmail(resetCode: string, newEmail: string, password: string): Promise<void> {
    return this._post('/reset_email', { resetCode, newEmail, password }).catch((err) => {
      throw this._emailError(err);
    });
  }

  /** A refusal that says a mobile number is taken is shown as the "e-mail in use" text. */
  _emailError(err: unknown): unknown {
    const message = err instanceof Error ? err.message : '';
    // Both patterns have to match: "Mobile number already in use" is replaced, while "mobile
    // format invalid" and "This e-mail address is already in use" keep their text.
    if (err instanceof Error && EMAIL_SUBJECT.test(message) && EMAIL_TAKEN.test(message)) {
      // Changes the message on the same error object, so its class and its code remain for callers
      // that check them.
      err.message = t('setting.email_in_use');
    }
    return err;
  }

  modifyMyInfo(info: { displayName?: string; portrait?: string }): Promise<void> {
    return this._post('/user/update', info);
  }

  getUserInfo(userId: string): Promise<{ email?: string; mobile?: string; ip?: string }> {
    return this._post('/userinfo/get', { userId });
  }

  async searchUser(query: SearchUserQuery = {}): Promise<{ list: unknown[]; total: number }> {
    const result = await this._post('/user/search', {
      keyword: query.keyword ?? '',
      page: query.page ?? 0,
      pageSize: query.pageSize ?? 20,
    });
    const record = result && typeof result === 'object' ? (result as { list?: unknown; data?: unknown; total?: unknown }) : undefined;
    // Accepts three shapes: a bare list, a record with list and a record with data. Anything else
    // counts as no matches.
    const list = Array.isArray(result) ? result : Array.isArray(record?.list) ? record.list : Array.isArray(record?.data) ? record.data : [];
    // A numeric total from the server wins, since it can be larger than one page. Otherwise the
    // number of entries received is used, so a bare list of three gives 3.
    const total = record && !Array.isArray(result) && typeof record.total === 'number' ? record.total : list.length;
    return { list, total };
  }

  userChatNotify(targetId: string, code: number): Promise<void> {
    return this._post('/user-chat-notify', { targetId, code });
  }

  // ---- forwarding and favourites ---------------------------------------------------------------

  forwardMessages(conversations: ConversationKeyRecord[], payloads: MessagePayloadRecord[]): Promise<ForwardReply> {
    // Waits up to two minutes, longer than the other requests here. A resolved promise does not
    // mean that all copies arrived: the reply counts failures and may list the refused ones.
    return this._post(
      '/messages/forward',
      {
        conversations: conversations.map((c) => ({ type: c.type, target: c.target, line: c.line })),
        // Only what travels: local fields (paths, local content) stay on this machine.
        payloads: payloads.map((p) => {
          // The record is built field by field, with two names changed for the server:
          // binaryContent becomes base64edData and mentionedTargets becomes mentionedTarget.
          // Fields that are undefined drop out when the body is written.
          const entry: Record<string, unknown> = {
            type: p.type,
            searchableContent: p.searchableContent,
            pushContent: p.pushContent,
            pushData: p.pushData,
            content: p.content,
            base64edData: p.binaryContent,
            mediaType: p.mediaType,
            remoteMediaUrl: p.remoteMediaUrl,
            mentionedType: p.mentionedType,
          };
          // An empty list of mentions is left out entirely.
          if (p.mentionedTargets && p.mentionedTargets.length) entry.mentionedTarget = p.mentionedTargets;
          entry.extra = p.extra;
          return entry;
        }),
      },
      false,
      false,
      120000,
    );
  }

  favMessage(message: Message): Promise<void> {
    const item = FavItem.fromMessage(message);
    // The uid is sent as text, because as a JSON number a 64-bit value would lose its last digits.
    return this._post('/fav/add', {
      messageUid: stringValue(item.messageUid),
      type: item.favType,
      convType: item.conversation.type,
      convTarget: item.conversation.target,
      convLine: item.conversation.line,
      origin: item.origin,
      sender: item.sender,
      title: item.title,
      url: item.url,
      thumbUrl: item.thumbUrl,
      data: item.data,
    });
  }

  /** The body text: its numeric message uids exceed what a JSON number keeps, so the caller parses it. */
  getFavList(id: unknown = 0, count = 20): Promise<string> {
    // The last argument asks for the text. Since settle then skips the envelope, the caller has to
    // check the code as well as parse the uids.
    return this._post('/fav/list', { id, count }, false, true);
  }

  delFav(id: number | string): Promise<void> {
    // Encoding keeps the id within one path segment: a/b becomes a%2Fb.
    return this._post(`/fav/del/${encodeURIComponent(String(id))}`, EMPTY_BODY);
  }

  // ---- message visibility and pinned messages --------------------------------------------------

  syncMessageVisibility(cursor: string): Promise<unknown> {
    // Brings at most one page of 200 entries. A longer log needs further calls with the cursor
    // advanced, for example '0' and then '200' for 251 entries.
    return this._post('/message_visibility/sync', { cursor, limit: 200 }, false, false, 15000);
  }

  getGroupPinnedMessages(groupId: string, line = 0): Promise<{ messages: unknown[]; canManage: boolean }> {
    return this._post('/group_pinned_messages/list', { groupId, line }, false, false, 15000);
  }

  setGroupMessagePinned(groupId: string, line: number, messageUid: unknown, pinned: boolean): Promise<void> {
    // The flag chooses the endpoint and is not part of the body. The uid is turned into text
    // whatever type came in, so 5 is sent as '5'.
    return this._post(`/group_pinned_messages/${pinned ? 'pin' : 'unpin'}`, { groupId, line, messageUid: stringValue(messageUid) }, false, false, 15000);
  }

  // ---- groups ----------------------------------------------------------------------------------

  createGroup(members: string[], groupName: string): Promise<{ group_id: string }> {
    return this._post('/group/create', { members, groupName, userId: this.ownId() });
  }

  updateGroupInfo(change: { groupId: string; type: 0 | 1; value: string }): Promise<void> {
    // Picks the named fields, so further properties on the caller's object do not reach the
    // server.
    return this._post('/group/update', { groupId: change.groupId, type: change.type, value: change.value });
  }

  updateMyGroupAlias(change: { groupId: string; alias: string }): Promise<void> {
    return this._post('/group/member/set_alias', { groupId: change.groupId, alias: change.alias });
  }

  updateGroupAnnouncement(author: string, groupId: string, text: string): Promise<void> {
    return this._post('/put_group_announcement', { author, groupId, text });
  }

  getGroupSettingsInfo(groupId: string): Promise<{ frequencyLimit: unknown; allowMemberUpdateAlias: unknown }> {
    return this._post('/group/settings/info', { groupId });
  }

  saveGroupSettings(settings: { groupId: string } & Record<string, unknown>): Promise<unknown> {
    // Sends the record as given, unlike updateGroupInfo: whatever the caller puts in it reaches
    // the server.
    return this._post('/group/settings/save', settings);
  }

  searchPublicGroups(keyword: string, page = 0, pageSize = 50): Promise<unknown[]> {
    return this._post('/group/search', { keyword, page, pageSize }, false, false, 15000);
  }

  getGroupQrCodeToken(groupId: string): Promise<{ qrToken: string }> {
    return this._post('/group/qr-code/token', { groupId });
  }

  joinGroupByQrCode(groupId: string, qrToken: string): Promise<void> {
    return this._post('/group/join/qr-code', { groupId, qrToken });
  }

  getGroupPreview(groupId: string, source: string, qrToken?: string): Promise<Record<string, unknown>> {
    // Without a QR token the property is undefined and does not appear in the body.
    return this._post('/group/preview', { groupId, source, qrToken }, false, false, 15000);
  }

  joinGroupBySearch(groupId: string): Promise<void> {
    return this._post('/group/join/search', { groupId }, false, false, 15000);
  }

  inviteGroupMembers(groupId: string, memberIds: string[], skipBlocked = false): Promise<Record<string, unknown>> {
    return this._post('/group/invite', { groupId, memberIds, skipBlocked }, false, false, 30000);
  }

  blockGroup(groupId: string, deleteHistory: boolean, operationId: string): Promise<void> {
    return this._post('/group/block', { groupId, deleteHistory, operationId }, false, false, 30000);
  }

  unblockGroup(groupId: string): Promise<void> {
    return this._post('/group/unblock', { groupId }, false, false, 30000);
  }

  getBlockedGroups(): Promise<{ groupId: string }[]> {
    return this._post('/group/blocked/list', {}, false, false, 15000);
  }

  // ---- contact book ----------------------------------------------------------------------------

  async addContact(targetId: string): Promise<{ version: unknown }> {
    const userId = this.ownId();
    // Checked before sending, with the translated text as the error's message, so it can be shown
    // to the user directly.
    if (targetId === userId) throw new AppServerError(15, t('friend_request.cannot_add_self'));
    return this._post('/contact/add', { targetId, senderId: userId });
  }

  removeContact(targetId: string): Promise<{ version: unknown }> {
    return this._post('/contact/remove', { targetId });
  }

  listContacts(knownVersion: unknown = 0): Promise<{ notModified: boolean; version: unknown; contactIds: string[] }> {
    // The version from an earlier reply can be passed in; the reply says with notModified whether
    // the list differs from it. The default is 0.
    return this._post('/contact/list', { knownVersion });
  }

  // ---- complaints ------------------------------------------------------------------------------

  createComplaint(report: Record<string, unknown> & { desc?: string }): Promise<void> {
    // A shallow copy, so that removing the description below leaves the caller's report as it was.
    const body: Record<string, unknown> = { ...report };
    // An empty description is not sent at all.
    if (!report.desc) delete body.desc;
    return this._post('/report/create', body);
  }

  async getComplaintRecords(): Promise<unknown[]> {
    const result = await this._post('/report/list', {});
    // A result that is not a list becomes an empty one, so callers can loop over it without a
    // check.
    return Array.isArray(result) ? result : [];
  }

  sendComplaintWithdrawCode(id: unknown): Promise<{ email: string }> {
    return this._post('/report/withdraw/send_code', { id, language: currentLocale() });
  }

  withdrawComplaint(id: unknown, code: string): Promise<void> {
    return this._post('/report/withdraw', { id, code });
  }
}

/** The window's one application-server client; the IM manager binds itself with `bindSession`. */
export const appServerApi = new AppServerApi();

/**
 * The same object as the named export, so a session bound through either import is seen by both.
 */
export default appServerApi;
