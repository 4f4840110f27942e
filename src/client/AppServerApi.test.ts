/*
 * Runs the application-server client mostly against one development server that is started once,
 * and partly against answers made up on the spot. recordingApi wraps the fetch function, so a case
 * can compare exact addresses, headers and bodies while the request still goes through, or supply
 * its own reply. Page storage, the session object, the locale and Config.APP_SERVER are shared and
 * put back before each case. Accounts, contacts and the visibility log live in the server and are
 * not put back, so cases that use the same demo account see what earlier ones left there.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// First of the client's modules: the storage is in place before any other reads it.
import { pageStorage } from './testing/pageStorage';
import { ALICE, BOB, startTestServer, type TestServer } from '../../devserver/testHarness';
import { appendVisibilityEvent } from '../../devserver/routes/messageVisibility';
import { AppConfigManager } from './AppConfigManager';
import { AppServerApi, appServerLanguage, authTokenKey, type FetchFunction } from './AppServerApi';
import { AppServerError } from './AppServerError';
import { Config } from '../base/Config';
import { HttpStatusError } from './HttpStatusError';
import { MessageVisibility } from './MessageVisibility';
import { normalizeServerAddress } from './serverAddress';
import { setLocale } from '../i18n/index';
import { TextMessageContent } from '../messages/index';
import { Conversation } from '../model/Conversation';
import { Message } from '../model/Message';
import Long from 'long';
import { expectedLogs } from '../util/testing/expectedLogs';

/**
 * Builds the message for the favourites row of the request table. The uid comes in as text because
 * a value such as 9223372036854775807 is beyond what a JavaScript number holds exactly;
 * Long.fromString keeps every digit.
 */
function textMessage(uid: string): Message {
  const message = new Message(new Conversation(1, 'g1'), new TextMessageContent('hello') as never);
  message.from = 'u2';
  message.messageUid = Long.fromString(uid);
  message.timestamp = 1767000000000;
  return message;
}

/**
 * Sent by signIn for whichever address it is given, so signIn works just for accounts the
 * development server knows with this password.
 */
const PASSWORD = 'valdoro-demo';

/**
 * Assigned in beforeAll, which runs after the describe bodies were evaluated. The tables given to
 * it.each are built earlier than that, so their rows cannot read these variables directly; code
 * inside a row's function can.
 */
let server: TestServer;
let app: string;
let host: string;
/**
 * The getters read the object's fields at call time. Assigning session.userId therefore changes
 * the user for every client built with this session, including ones created earlier.
 */
const session = { userId: '', clientId: 'client-1', getUserId: () => session.userId, getClientId: () => session.clientId };

/**
 * One request as the client handed it to fetch: the header names keep the client's spelling, and
 * body is undefined when no body was sent.
 */
interface Sent {
  url: string;
  headers: Record<string, string>;
  body: unknown;
}

/** A client whose requests are recorded on their way to the real deployment. */
function recordingApi(answer?: (url: string) => Response | undefined, before?: () => void) {
  // Grows in the order of the calls, so sent.at(-1) is the latest request and an empty list proves
  // that a refusal happened before sending.
  const sent: Sent[] = [];
  const fetchFn: FetchFunction = async (url, init) => {
    // Parsing lets cases compare records instead of JSON text. Properties that were undefined are
    // already gone, because JSON.stringify left them out.
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : init.body;
    sent.push({ url, headers: { ...(init.headers as Record<string, string>) }, body });
    // Runs after the request is recorded and before its answer exists, which lets a case change
    // shared state while the request is under way.
    before?.();
    // An answer function that is absent or returns undefined lets the request go on to the
    // network.
    return answer?.(url) ?? fetch(url, init);
  };
  return { api: new AppServerApi({ session, fetch: fetchFn }), sent };
}

/**
 * The HTTP status and the envelope code are set separately: envelope(null, 19, 'x') is a refusal
 * that still arrives with status 200.
 */
const envelope = (result: unknown, code = 0, message = 'success', status = 200) =>
  new Response(JSON.stringify({ code, message, result }), { status, headers: { 'content-type': 'application/json' } });

beforeAll(async () => {
  server = await startTestServer();
  app = server.dev.urls.app;
  // URL.host includes the port, as the client's storage keys do. A bare host name here would not
  // match any stored token.
  host = new URL(app).host;
});

afterAll(async () => {
  // If the start failed, server is still undefined; the optional call keeps a second error from
  // covering the first.
  await server?.stop();
});

// Puts back the state the client reads from outside itself. Cases below switch the locale, blank
// the server address and sign users in, and would otherwise influence the ones after them.
beforeEach(() => {
  vi.restoreAllMocks();
  pageStorage.clear();
  session.userId = '';
  Config.APP_SERVER = app;
  // The expected Chinese texts and the 'zh' header value depend on this locale.
  setLocale('zh-CN');
});

/**
 * Leaves the client ready for requests with a token. The sign-in stores the token under the user
 * id of the reply; setting session.userId to the same id afterwards makes the later lookup build
 * the same key.
 */
async function signIn(email = ALICE): Promise<AppServerApi> {
  const api = new AppServerApi({ session });
  const result = await api.loginWithEmail(email, PASSWORD);
  session.userId = result.userId;
  return api;
}

describe('company lookup and base configuration', () => {
  it('normalises the typed address and rewrites the record for it', async () => {
    const { api, sent } = recordingApi();
    // The quotes and the trailing slash are part of the typed text, and the next assertion shows
    // that neither reaches the requested address.
    const info = await api.queryCompanyServerInfo(`"${app}/"`);
    expect(sent.map((s) => s.url)).toEqual([`${app}/company/server-info`]);
    // The comparison covers the whole header record, so it also proves that this lookup carries no
    // token.
    expect(sent[0].headers).toEqual({ i18n: 'zh', 'Content-Type': 'application/json' });
    expect(sent[0].body).toEqual({});
    expect(info).toMatchObject({ appServer: app, imHost: host, companyCode: 'valdoro-dev', useProxy: false });
    expect(info!.imServerHost).toBe(`ws://${host}/im`);
  });

  it('answers nothing for a server that has no company record (HTTP 404)', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // An address with a path is accepted, and the lookup path is appended to it. The 404 becomes
    // undefined, not an error, which tells "no record here" from "the lookup failed".
    await expect(new AppServerApi().queryCompanyServerInfo(`${app}/org`)).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith(`[AppServerApi] request ${app}/org/company/server-info returned 404`);
    const { api, sent } = recordingApi(() => new Response('', { status: 404 }));
    await expect(api.queryCompanyServerInfo('"chat.example.com/"')).resolves.toBeUndefined();
    // An address typed without a scheme is requested over https.
    expect(sent[0].url).toBe('https://chat.example.com/company/server-info');
  });

  // Two different refusals: text that is empty once the quotes are removed asks for an address,
  // while text that remains but is no usable address is called incorrect.
  it.each([
    ['', '请输入服务器地址'],
    ['""', '请输入服务器地址'],
    ['bad host', '请输入正确的服务器地址'],
    ['https://example.com?x=1', '请输入正确的服务器地址'],
  ])('refuses %j before sending anything', async (typed, message) => {
    const { api, sent } = recordingApi();
    await expect(api.queryCompanyServerInfo(typed)).rejects.toEqual(new AppServerError(-1, message));
    // Shows that the checks come before the request, not after a failed one.
    expect(sent).toEqual([]);
  });

  it('turns a network failure into code -1 with the cause', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A port that was just released refuses the connection, so fetch fails without a reply of any
    // status.
    const closed = await closedPortAddress();
    const err = await new AppServerApi().queryCompanyServerInfo(closed).catch((e) => e);
    expect(err).toBeInstanceOf(AppServerError);
    expect(err.errorCode).toBe(-1);
    expect(err.message).toMatch(/^查询服务器信息失败: /);
    // The first argument is the fixed text; the cause follows as a separate argument.
    expect(warn.mock.calls[0][0]).toBe('[AppServerApi] 查询服务器信息失败:');
  });

  it('stores the base configuration and the company record for the address', async () => {
    const api = new AppServerApi();
    const logs = expectedLogs('log');
    await api.updateConfigAddCompanyInfoByServer(app);
    expect(JSON.parse(pageStorage.get('globalConfig')!)).toMatchObject({ pc_min_ver: '0.1.0', app_privacy: '' });
    expect(JSON.parse(pageStorage.get('app_config_info')!)).toMatchObject({ pc_min_ver: '0.1.0' });
    // One line is expected. AppConfigManager.init would log two others, and it is called just when
    // the base configuration could not be stored.
    expect(logs()).toEqual(['[AppConfigManager] 配置已保存到本地缓存']);
    expect(AppConfigManager.appConfigInfo.pc_min_ver).toBe('0.1.0');
    expect(JSON.parse(pageStorage.get('companyInfo')!)).toMatchObject({ appServer: app, imHost: host });
  });

  it('drops an answer that arrives after the user switched to another server', async () => {
    pageStorage.set('lastServerAddress', app);
    // The stored address changes between sending and the reply, as if the user had picked another
    // server while waiting.
    const { api } = recordingApi(undefined, () => pageStorage.set('lastServerAddress', 'https://other.example.com'));
    await expect(api.updateCompanyInfoByServer(app)).resolves.toBeUndefined();
    // The first call has already switched the address. Without this line the second call would
    // note the other server at its start, see no change and store the configuration.
    pageStorage.set('lastServerAddress', app);
    await expect(api.updateGlobalConfigByServer(app)).resolves.toBe(false);
    expect(pageStorage.has('companyInfo')).toBe(false);
    expect(pageStorage.has('globalConfig')).toBe(false);
  });

  it('a base configuration of an empty entry list stores nothing; failures complete with false or nothing', async () => {
    const warnings = expectedLogs('warn');
    const logs = expectedLogs('log');
    // An empty list leads to false without a warning: the warnings compared at the end come from
    // the closed port alone.
    const { api } = recordingApi(() => envelope([]));
    await expect(api.updateGlobalConfigByServer(app)).resolves.toBe(false);
    expect(pageStorage.has('globalConfig')).toBe(false);
    const closed = await closedPortAddress();
    await expect(new AppServerApi().updateGlobalConfigByServer(closed)).resolves.toBe(false);
    await expect(new AppServerApi().updateCompanyInfoByServer(closed)).resolves.toBeUndefined();
    // The combined update swallows both failures. Because no configuration was stored it also
    // calls init, the source of the two log lines expected next.
    await expect(new AppServerApi().updateConfigAddCompanyInfoByServer(closed)).resolves.toBeUndefined();
    expect(logs()).toEqual(['[AppConfigManager] 使用默认配置', '[AppConfigManager] 配置初始化完成']);
    const globalFailed = '[AppServerApi] updateGlobalConfigByServer failed: fetch failed';
    // A failed company lookup warns twice, first in the query itself with the original error and
    // then in updateCompanyInfoByServer with the wrapped one.
    const companyFailed = ['[AppServerApi] 查询服务器信息失败: TypeError: fetch failed', expect.stringMatching(/^\[AppServerApi\] request http:\/\/127\.0\.0\.1:\d+\/company\/server-info failed with err: 查询服务器信息失败: fetch failed$/)];
    // The first three entries come from the two separate calls, the last three from the combined
    // one, which asks for the configuration before the company record.
    expect(warnings()).toEqual([globalFailed, ...companyFailed, globalFailed, ...companyFailed]);
  });
});

describe('sign-in and tokens', () => {
  it('signs in by password, keeps the token per host and user, and sends it afterwards', async () => {
    const { api, sent } = recordingApi();
    const result = await api.loginWithEmail(ALICE, PASSWORD);
    expect(result).toMatchObject({ userId: 'demo-alice', register: false });
    // The whole body is compared, so this also shows that no code property is sent when the
    // sign-in has none.
    expect(sent[0].body).toEqual({ email: ALICE, password: PASSWORD, platform: Config.getORVPlatform(), clientId: 'client-1' });
    const token = pageStorage.get(`authToken-${host}-demo-alice`);
    expect(token).toBe(result.token);
    // The server ties the token to the client id as well as to the user, which is why the sign-in
    // body has to carry the id of the session.
    expect(server.dev.context.accounts.sessionForToken(token!)).toEqual({ uid: 'demo-alice', clientId: 'client-1' });

    // Before the manager knows the user, the stored user id picks the key.
    pageStorage.set('userId', 'demo-alice');
    // session.userId is still empty here, so the client has to find the user in storage.
    await expect(api.getOperateConfig()).resolves.toHaveProperty('recallTimeLimit');
    expect(sent.at(-1)!.headers.authToken).toBe(token);
  });

  it('falls back to the host-only key, and refuses without any token', async () => {
    const api = await signIn();
    const token = pageStorage.get(`authToken-${host}-demo-alice`)!;
    // With the user's own key gone and no host-only key yet, the request goes out without a token
    // and the server refuses it.
    pageStorage.delete(`authToken-${host}-demo-alice`);
    await expect(api.getOperateConfig()).rejects.toThrow(AppServerError);
    // Same token, now under the key without a user id: the second place the client looks.
    pageStorage.set(authTokenKey(host), token);
    await expect(api.getOperateConfig()).resolves.toHaveProperty('recallTimeLimit');
  });

  it('signs in with an e-mailed code: code 16, the code from the outbox, a new account', async () => {
    const api = new AppServerApi({ session });
    const email = 'newcomer@valdoro.test';
    const first = await api.loginWithEmail(email, 'first-pass').catch((e) => e);
    expect(first).toBeInstanceOf(AppServerError);
    // An address without an account is not turned away for its password; the server answers 16 and
    // expects a second attempt with an e-mailed code.
    expect(first.errorCode).toBe(16);
    await api.requestEmailAuthCode(email);
    const wrong = await api.loginWithEmail(email, 'first-pass', '000000').catch((e) => e);
    // A wrong code has its own number, 17. The error prints as code, hyphen, message, so the
    // prefix can be matched without fixing the text.
    expect(String(wrong)).toMatch(/^17-/);
    const result = await api.loginWithEmail(email, 'first-pass', server.lastCode(email));
    expect(result.register).toBe(true);
    expect(pageStorage.get(authTokenKey(host, result.userId))).toBe(result.token);
    // The password sent along with the code is now the account's.
    await expect(new AppServerApi({ session }).loginWithEmail(email, 'first-pass')).resolves.toMatchObject({ userId: result.userId });
  });

  // The key is built from the reply's address and the result's userId. The port 8443 stays in it,
  // because it is not the default port of https.
  it.each([
    ['a result without userId stores under the host-only key', { token: 't' }, { authtoken: 'tok' }, 'authToken-app.example.com:8443', 'tok'],
    ['the header may arrive as authToken', { userId: 'u1' }, { authToken: 'tok2' }, 'authToken-app.example.com:8443-u1', 'tok2'],
    ['no token header stores nothing', { userId: 'u1' }, {}, undefined, undefined],
  ])('%s', (_name, result, headers, key, token) => {
    const api = new AppServerApi();
    const reply = { status: 200, headers: headers as Record<string, string>, body: '', data: { code: 0, message: '', result }, url: 'https://app.example.com:8443/login_email' };
    // The result comes back whether or not a token was stored.
    expect(api._interceptLoginResponse(reply)).toEqual(result);
    if (key) expect(pageStorage.get(key)).toBe(token);
    else expect(pageStorage.size).toBe(0);
  });

  it('sends the token only to the application server origin', async () => {
    await signIn();
    const token = pageStorage.get(`authToken-${host}-demo-alice`)!;
    const other = `http://127.0.0.1:1`;
    // Puts a token where the other host's key would find it. The missing header below is then due
    // to the origin check, not to an empty lookup.
    pageStorage.set(`authToken-127.0.0.1:1-demo-alice`, 'token-for-elsewhere');
    const { api: recorder, sent } = recordingApi(() => envelope(null));
    await recorder._post(`${app}/operate_config`);
    await recorder._post(`${other}/collect`);
    // Same host and port under another scheme is another origin, so the token stays behind
    // although the storage key would match.
    await recorder._post(app.replace('http:', 'https:') + '/operate_config');
    await recorder._post('/fav/del/http-1');
    expect(sent.map((s) => [s.url, s.headers.authToken])).toEqual([
      [`${app}/operate_config`, token],
      [`${other}/collect`, undefined],
      [`${app.replace('http:', 'https:')}/operate_config`, undefined],
      // A path that merely contains "http" stays under the application server.
      [`${app}/fav/del/http-1`, token],
    ]);
  });
});

describe('replies and failures', () => {
  // Covers a refusal sent with an ordinary status and one sent with HTTP 401; both end as an
  // AppServerError with the server's own code and text.
  it('prints server refusals as code-message', async () => {
    const api = await signIn();
    const err = await api.changePassword('wrong-old', 'new-pass-1').catch((e) => e);
    expect(err).toBeInstanceOf(AppServerError);
    expect(err.errorCode).toBe(15);
    // In the language the client asks for: Chinese until another is chosen.
    expect(String(err)).toBe('15-原密码错误');
    session.userId = '';
    // Clearing the session alone would not be enough, because the client also takes the user id
    // from storage and falls back to the host-only token.
    pageStorage.clear();
    // Refused with HTTP 401: the envelope still explains it.
    expect(`${await new AppServerApi().getOperateConfig().catch((e) => e)}`).toBe('13-未登录，请先登录');
  });

  it('getFavList answers the body text even when the code is not 0', async () => {
    const api = await signIn();
    // A count of 0 is refused by the server with code 251. The call still resolves, so callers of
    // getFavList have to look at the code in the text themselves.
    const text = await api.getFavList(0, 0);
    expect(JSON.parse(text)).toMatchObject({ code: 251 });
    expect(JSON.parse(await api.getFavList())).toMatchObject({ code: 0, result: { items: [] } });
  });

  // Three replies that are no envelope. An empty body fails even with status 200, an error page
  // fails by its status, and JSON without a numeric code is reported as malformed together with
  // the path.
  it.each([
    ['an empty body', () => new Response('', { status: 200 }), new HttpStatusError(200)],
    ['a gateway error page', () => new Response('<html>bad gateway</html>', { status: 502 }), new HttpStatusError(502)],
    ['a body that is not an envelope', () => new Response('[1,2]', { status: 200 }), new AppServerError(-1, 'Malformed reply from /x')],
  ])('%s fails clearly', async (_name, answer, expected) => {
    const { api } = recordingApi(answer);
    const err = await api._post('/x').catch((e) => e);
    expect(err).toEqual(expected);
    // Compares the class as well, since callers tell a plain HTTP failure from a server refusal by
    // it.
    expect(err.constructor).toBe(expected.constructor);
    if (expected instanceof HttpStatusError) expect(err.message).toBe(`request error, status code: ${expected.status}`);
  });

  it('gives a raw reply with status, headers, body and address', async () => {
    // The third argument asks for the raw reply, so a 404 resolves instead of throwing.
    const reply = await new AppServerApi()._post('/no-such-route', {}, true);
    expect(reply).toMatchObject({ status: 404, url: `${app}/no-such-route` });
    expect(reply.headers['content-type']).toMatch(/json/);
    expect(JSON.parse(reply.body).code).toBe(404);
  });

  it('fails before sending while the application server address is empty', async () => {
    // With an empty base the address is just '/operate_config', which has no host, and the client
    // stops there.
    Config.APP_SERVER = '';
    const { api, sent } = recordingApi();
    await expect(api.getOperateConfig()).rejects.toThrow(AppServerError);
    expect(sent).toEqual([]);
  });

  // Each of these calls is refused inside the client. The third row sets the user id within its
  // function, so this happens when the case runs, after beforeEach has emptied it.
  it.each([
    ['getPasswordResetInfo', (api: AppServerApi) => api.getPasswordResetInfo(), 13, 'Not logged in'],
    ['getDestroyAccountInfo', (api: AppServerApi) => api.getDestroyAccountInfo(), 13, 'Not logged in'],
    ['addContact of oneself', (api: AppServerApi) => ((session.userId = 'demo-alice'), api.addContact('demo-alice')), 15, '不能添加自己为联系人'],
  ])('%s is refused locally without a request', async (_name, call, code, message) => {
    const { api, sent } = recordingApi();
    await expect(call(api)).rejects.toEqual(new AppServerError(code, message));
    expect(sent).toEqual([]);
  });

  describe('against a server that never answers', () => {
    let hanging: Server;
    let address: string;
    beforeAll(async () => {
      // Accepts connections and leaves the requests open, so the wait can end just through the
      // client's own time limit or an abort.
      hanging = createServer(() => undefined);
      // Port 0 lets the system choose a free port; the real number can be read once listening has
      // begun.
      await new Promise<void>((done) => hanging.listen(0, '127.0.0.1', done));
      address = `http://127.0.0.1:${(hanging.address() as AddressInfo).port}`;
    });
    afterAll(async () => {
      // close() waits for open connections to end, and the unanswered requests would keep them
      // open.
      hanging.closeAllConnections();
      await new Promise((done) => hanging.close(done));
    });
    afterEach(() => hanging.closeAllConnections());

    it('a time limit fails the request with a timeout', async () => {
      // The arguments between the data and the 150 leave the raw reply and raw text off.
      const err = await new AppServerApi()._post(`${address}/slow`, {}, false, false, 150).catch((e) => e);
      expect(err.name).toBe('TimeoutError');
      expect(err.message).toBe('request timed out after 150 ms');
    });

    it('an abort signal cancels the request, before or during it', async () => {
      const controller = new AbortController();
      // A time limit of 0 sets no timer, so this request ends through the signal alone. abort()
      // without a reason supplies the standard AbortError.
      const running = new AppServerApi()._post(`${address}/slow`, {}, false, false, 0, controller.signal);
      setTimeout(() => controller.abort(), 50);
      await expect(running).rejects.toMatchObject({ name: 'AbortError' });
      const reason = new Error('page left');
      // The signal is already aborted when the request starts and will fire no event any more.
      // toBe requires the very error object given as the reason, not a copy or a wrapper.
      await expect(new AppServerApi()._post(`${address}/slow`, {}, false, false, 0, AbortSignal.abort(reason))).rejects.toBe(reason);
    });
  });
});

describe('operations', () => {
  // Simplified and traditional Chinese get the server's own names, an empty locale counts as
  // English, and other values go through unchanged.
  it.each([
    ['zh-CN', 'zh'],
    ['zh-Hans', 'zh'],
    ['zh-Hant', 'zh-TW'],
    ['zh-TW', 'zh-TW'],
    ['en', 'en'],
    ['', 'en'],
    ['fr', 'fr'],
  ])('the i18n header for locale %j is %j', (locale, header) => {
    expect(appServerLanguage(locale)).toBe(header);
  });

  it('search, contacts and usage events against the deployment', async () => {
    const api = await signIn();
    await expect(api.searchUser({ keyword: BOB })).resolves.toMatchObject({ total: 1, list: [{ uid: 'demo-bob' }] });
    const { version } = await api.addContact('demo-bob');
    // The list must hold exactly this one contact, so an earlier case may not add another one for
    // the same account.
    await expect(api.listContacts()).resolves.toMatchObject({ version, contactIds: ['demo-bob'] });
    await expect(api.eventReport('login')).resolves.toBeNull();
  });

  // Without a total in the reply the length of the list is used: three entries give 3. The call
  // without arguments also shows the default query.
  it('searchUser takes a bare list and counts it', async () => {
    const { api, sent } = recordingApi(() => envelope([{ uid: 'a' }, { uid: 'b' }, { uid: 'c' }]));
    await expect(api.searchUser()).resolves.toEqual({ list: [{ uid: 'a' }, { uid: 'b' }, { uid: 'c' }], total: 3 });
    expect(sent[0].body).toEqual({ keyword: '', page: 0, pageSize: 20 });
  });

  it('requests carry the records the server expects', async () => {
    session.userId = 'me';
    setLocale('en');
    // An empty result serves all endpoints of the table, so none of these requests reaches the
    // server and just what was sent matters.
    const { api, sent } = recordingApi(() => envelope({}));
    // The largest signed 64-bit value. Sent as a JSON number it would lose digits, so the rows
    // expect it back as the same string.
    const uid = '9223372036854775807';
    const calls: [() => Promise<unknown>, string, unknown][] = [
      [() => api.requestEmailAuthCode('a@b.cc'), '/send_code', { email: 'a@b.cc', language: 'en' }],
      [() => api.requestPasswordEmailCode(), '/send_password_email_code', { language: 'en' }],
      [() => api.getPasswordResetInfo(), '/userinfo/get', { userId: 'me' }],
      [() => api.requestResetEmailAuthCode('n@b.cc'), '/send_reset_code', { email: 'n@b.cc', type: 2, language: 'en' }],
      [() => api.syncMessageVisibility('12'), '/message_visibility/sync', { cursor: '12', limit: 200 }],
      [() => api.setGroupMessagePinned('g1', 0, uid, true), '/group_pinned_messages/pin', { groupId: 'g1', line: 0, messageUid: uid }],
      [() => api.setGroupMessagePinned('g1', 2, 5, false), '/group_pinned_messages/unpin', { groupId: 'g1', line: 2, messageUid: '5' }],
      [() => api.getGroupPinnedMessages('g1'), '/group_pinned_messages/list', { groupId: 'g1', line: 0 }],
      [() => api.createGroup(['a', 'b'], 'Team'), '/group/create', { members: ['a', 'b'], groupName: 'Team', userId: 'me' }],
      [() => api.addContact('bob'), '/contact/add', { targetId: 'bob', senderId: 'me' }],
      [() => api.inviteGroupMembers('g1', ['x']), '/group/invite', { groupId: 'g1', memberIds: ['x'], skipBlocked: false }],
      [() => api.searchPublicGroups('k'), '/group/search', { keyword: 'k', page: 0, pageSize: 50 }],
      [() => api.getBlockedGroups(), '/group/blocked/list', {}],
      [() => api.sendComplaintWithdrawCode(3), '/report/withdraw/send_code', { id: 3, language: 'en' }],
      [
        () => api.createComplaint({ companyCode: 'c', complainedId: 'x', images: [], desc: '' }),
        '/report/create',
        { companyCode: 'c', complainedId: 'x', images: [] },
      ],
      [
        () => api.favMessage(textMessage(uid)),
        '/fav/add',
        { messageUid: uid, type: 1, convType: 1, convTarget: 'g1', convLine: 0, origin: '', sender: 'u2', title: 'hello', url: '', thumbUrl: '', data: '' },
      ],
      [
        () =>
          api.forwardMessages(
            [{ type: 1, target: 'g1', line: 0 }],
            [
              { type: 1, searchableContent: 'hi', binaryContent: 'YQ==', mentionedType: 1, mentionedTargets: ['u1'], extra: '' },
              { type: 1, searchableContent: 'x', mentionedTargets: [] },
            ],
          ),
        '/messages/forward',
        {
          conversations: [{ type: 1, target: 'g1', line: 0 }],
          payloads: [
            { type: 1, searchableContent: 'hi', base64edData: 'YQ==', mentionedType: 1, mentionedTarget: ['u1'], extra: '' },
            { type: 1, searchableContent: 'x' },
          ],
        },
      ],
    ];
    for (const [call, path, body] of calls) {
      await call();
      const last = sent.at(-1)!;
      // The path is passed as the assertion's message, which tells which row of the table failed.
      expect(last.url, path).toBe(app + path);
      expect(last.body, path).toEqual(body);
      expect(last.headers.i18n).toBe('en');
    }
    await api.delFav(7);
    // An undefined body shows that this endpoint gets no body at all, not even an empty record.
    expect(sent.at(-1)).toMatchObject({ url: `${app}/fav/del/7`, body: undefined });
  });

  // The text is replaced when it names a phone and also says that something is taken. The last two
  // rows meet just one of the conditions each and keep the server's message.
  it.each([
    ['该手机号已被注册', true],
    ['Mobile number already in use', true],
    ['phone occupied', true],
    ['手機已經註冊', true],
    ['This e-mail address is already in use', false],
    ['mobile format invalid', false],
  ])('an e-mail change refused with %j shows the e-mail-in-use text: %s', async (message, mapped) => {
    const { api } = recordingApi(() => envelope(null, 19, message));
    const err = await api.resetEmail('123456', 'n@b.cc', 'pw').catch((e) => e);
    expect(err).toBeInstanceOf(AppServerError);
    // Just the text changes; the code stays the server's.
    expect(err.errorCode).toBe(19);
    expect(err.message).toBe(mapped ? '邮箱被占用' : message);
  });

  it('message visibility follows the server log across pages', async () => {
    const api = await signIn();
    const uid = 'demo-alice';
    // Uids 1001 to 1250 become the first 250 entries of the log, and the clearing below is entry
    // 251.
    for (let i = 1; i <= 250; i++) appendVisibilityEvent(server.dev.context, uid, { conversation: { type: 0, line: 0, target: 'demo-bob' }, messageUid: String(1000 + i) });
    appendVisibilityEvent(server.dev.context, uid, { conversation: { type: 1, line: 0, target: 'g1' }, clearBefore: 5000 });
    const cursors: string[] = [];
    const mv = new MessageVisibility();
    const store = new Map<string, string>();
    mv.configure({
      account: () => `message-visibility-v1:${app}:${uid}`,
      read: (k) => store.get(k),
      write: (k, v) => store.set(k, v),
      // Notes the cursor of each page before asking for it; the comma expression then hands on the
      // promise.
      load: (cursor) => (cursors.push(cursor), api.syncMessageVisibility(cursor)),
      changed: () => undefined,
    });
    await mv.sync();
    // A page holds 200 entries: cursor 0 brings entries 1 to 200, and cursor 200 brings the
    // remaining 51, which ends at 251. The numbers hold while nothing else was logged for this
    // account before.
    expect(cursors).toEqual(['0', '200']);
    expect(mv.current()!.cursor).toBe('251');
    expect(mv.isHidden({ conversation: { type: 0, line: 0, target: 'demo-bob' }, messageUid: '1250', timestamp: 1 })).toBe(true);
    // Uid 1251 is one past the last hidden message, so hiding is by exact uid here and not by
    // range.
    expect(mv.isHidden({ conversation: { type: 0, line: 0, target: 'demo-bob' }, messageUid: '1251', timestamp: 1 })).toBe(false);
    expect(mv.clearTimestamp({ type: 1, line: 0, target: 'g1' })).toBe(5000);
  });
});

describe('normalizeServerAddress', () => {
  // Blank input stays empty, quotes and trailing slashes go, and full-width letters become
  // ordinary ones with their case kept. A scheme that was typed is left as it is, even in
  // capitals.
  it.each([
    ['', ''],
    ['"im.example.com/"', 'https://im.example.com'],
    ['ＩＭ.example.com//', 'https://IM.example.com'],
    ['HTTP://a.b:8080', 'HTTP://a.b:8080'],
    ['  ', ''],
  ])('%j gives %j', (typed, address) => {
    expect(normalizeServerAddress(typed)).toBe(address);
  });
});

/**
 * Gives an address where nothing listens: the system hands out a free port, and the server holding
 * it is closed before the address is returned. Connections to it are then refused at once, with no
 * time limit to wait for.
 */
async function closedPortAddress(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const port = (probe.address() as AddressInfo).port;
  await new Promise((done) => probe.close(done));
  return `http://127.0.0.1:${port}`;
}
