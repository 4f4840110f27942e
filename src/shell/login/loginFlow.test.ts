/*
 * Drives LoginFlow with no page, network or host: in-memory stores and mocks stand around it, and
 * the assertions read its state, the toasts, the stored keys and the calls made. A test usually
 * fills the form, runs onContinue or loginWithCode, then plays the IM connection by sending
 * statuses to the listener the flow registered. Signing in therefore has two halves: the awaited
 * call ends with loginStatus 3 and busy still set, and a Connected status completes it. Fake
 * timers let the time limits pass at once, and the module-wide Config and companyServerInfo are
 * reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../base/Config';
import { AppServerError } from '../../client/AppServerError';
import { companyServerInfo } from '../../client/companyServerInfo';
import { ConnectionStatus as S } from '../../model/ConnectionStatus';
import { DEV_DEPLOYMENT } from '../../base/Config';
import { LOGIN_TIMEOUT_MS, LoginFlow, SYNC_TIMEOUT_MS, offeredServerAddress } from './loginFlow';
import type { LoginDeps, LoginReply } from './loginFlow';

/**
 * The IM host carries a scheme and a port so that the tests can see the scheme go and the port
 * stay. The proxy credentials are there to be traced: they may reach the host but not page
 * storage.
 */
const COMPANY = { appServer: 'https://app.example.com', imHost: 'http://im.example.com:7900', companyName: 'Acme', useProxy: false, proxyUser: 'pu', proxyPass: 'pp' };
/**
 * With register set, the flow reports "register" before "login".
 */
const REPLY: LoginReply = { userId: 'u1', token: 'im-token', portrait: 'https://p/u1.png', register: true };

/**
 * The methods are arrow fields, so they keep their this even when passed on detached. The map is
 * open so that a test can compare everything stored in one go.
 */
class MemoryStore {
  readonly map = new Map<string, string>();
  get = (key: string) => this.map.get(key);
  set = (key: string, value: string) => void this.map.set(key, value);
  remove = (key: string) => void this.map.delete(key);
}

/** A deferred promise the test settles when it chooses. */
function later<T>() {
  // The executor runs synchronously inside the Promise constructor, so both functions are assigned
  // before later() returns; that is what the "!" relies on.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The default is a Linux desktop, where the connection is prepared through the asynchronous
 * invoke. Passing windowsX64 leads to the synchronous sendSync check instead. Each call builds its
 * own stores and mocks, so two fixtures in one test do not affect each other.
 */
function fixture(options: { desktop?: boolean; os?: 'linux' | 'mac' | 'windows'; windowsX64?: boolean } = {}) {
  const storage = new MemoryStore();
  const session = new Map<string, string>();
  const listeners = new Map<string, (status: number) => void>();
  // Follows connect and disconnect, so getUserId answers with the connected user, or an empty
  // string when there is none.
  let signedIn = '';
  const manager = {
    connect: vi.fn((userId: string) => {
      signedIn = userId;
      return 1700000000000;
    }),
    disconnect: vi.fn(() => {
      signedIn = '';
    }),
    getUserId: () => signedIn,
    setProxyInfo: vi.fn(),
    eventEmitter: {
      // One listener is held per event: a second registration replaces the first, and off removes
      // it without checking which function was passed.
      on: (event: string, listener: (status: number) => void) => listeners.set(event, listener),
      off: (event: string) => listeners.delete(event),
    },
  };
  // The company record is copied for every call, so a flow that changes the object it gets cannot
  // spoil COMPANY for later tests.
  const appServer = {
    queryCompanyServerInfo: vi.fn(async () => ({ ...COMPANY }) as never),
    updateGlobalConfigByServer: vi.fn(async () => true),
    loginWithEmail: vi.fn(async (): Promise<LoginReply> => {
      // The sign-in leaves the application server's token in storage as a side effect, under a key
      // made of server host and user id. The flow later copies it to the organization server's
      // key, so without this line that check would fail.
      storage.set('authToken-app.example.com-u1', 'app-token');
      return REPLY;
    }),
    requestEmailAuthCode: vi.fn(async () => undefined),
    eventReport: vi.fn(async (_event: string) => undefined),
  };
  const host = {
    desktop: options.desktop ?? true,
    os: options.os ?? 'linux',
    windowsX64: options.windowsX64 ?? false,
    sendSync: vi.fn((): unknown => ({ code: 0, domain: 'im.example.com' })),
    invoke: vi.fn(async () => undefined),
    send: vi.fn(),
  };
  const toast = vi.fn();
  const replaceRoute = vi.fn();
  const preloadMainFrame = vi.fn();
  const log = vi.fn();
  const deps: LoginDeps = {
    manager,
    appServer,
    storage,
    session: { get: (k) => session.get(k) ?? null, set: (k, v) => void session.set(k, v) },
    host,
    setEnableAutoLogin: (on, userId) => storage.set(`${userId}-autoLogin`, on ? '1' : '0'),
    toast,
    // Returns the key itself, with any arguments appended as JSON, for example
    // login.account_banned{"name":"Acme"}. Expectations thus name keys and do not depend on a
    // language.
    t: (key, args) => (args ? `${key}${JSON.stringify(args)}` : key),
    replaceRoute,
    preloadMainFrame,
    log,
  };
  const flow = new LoginFlow(deps);
  // The listener is looked up at the moment of sending, so once the flow has unregistered, a
  // status goes nowhere.
  const status = (value: number) => listeners.get('connectionStatusChanged')?.(value);
  const fill = () => {
    flow.start('https://app.example.com');
    Object.assign(flow.state, { serverAddress: 'app.example.com', email: 'alice@valdoro.test', password: 'secret', agree: true });
  };
  return { flow, deps, storage, session, manager, appServer, host, toast, replaceRoute, preloadMainFrame, log, status, fill, listeners };
}

const toasts = (toast: ReturnType<typeof vi.fn>) => toast.mock.calls.map((c) => c[0]);

// The clock is faked before any fixture exists, so the flow's timers are all under the test's
// control. companyServerInfo is shared by the whole module, and a company name left from an
// earlier test would change the ban message.
beforeEach(() => {
  vi.useFakeTimers();
  Object.assign(companyServerInfo, { companyName: undefined, imHost: undefined, appServer: undefined, proxyHost: undefined, proxyPort: undefined, proxyUser: undefined, proxyPass: undefined, useProxy: undefined });
  Config.APP_SERVER = '';
  Config.ORGANIZATION_SERVER = 'https://org.example.com/org';
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the server field at start', () => {
  // The rows go down the order of preference: last address, configured server, built-in
  // deployment. The second also shows the trailing slash being dropped, the third that an ftp
  // address counts as no address at all.
  it.each([
    ['the address last worked against wins', 'https://last.example', { servers: { APP_SERVER: 'https://app.example/' } }, 'https://last.example'],
    ['else the deployment the host was started for', '', { servers: { APP_SERVER: 'http://127.0.0.1:7911/' } }, 'http://127.0.0.1:7911'],
    ['a configured value that is no address is not offered', '', { servers: { APP_SERVER: 'ftp://x' } }, DEV_DEPLOYMENT],
    ['else the embedded deployment', '', undefined, DEV_DEPLOYMENT],
  ])('%s', (_name, current, instance, offered) => {
    expect(offeredServerAddress(current, instance)).toBe(offered);
  });
});

describe('why the sign-in button is disabled', () => {
  // Only the first missing item is named: with server and e-mail both empty, the server is
  // reported. While busy there is no reason to show even with the terms unticked, yet the button
  // stays disabled, which the second expectation covers.
  it.each([
    [{ serverAddress: '', email: '' }, 'login.server_address_required'],
    [{ email: '' }, 'login.email_required'],
    [{ password: '' }, 'login.password_required'],
    [{ agree: false }, 'login.terms_required'],
    [{ agree: false, busy: true }, ''],
    [{}, ''],
  ])('%o → %s', (change, reason) => {
    const f = fixture();
    f.fill();
    Object.assign(f.flow.state, change);
    expect(f.flow.loginBlocker).toBe(reason);
    expect(f.flow.canSubmitLogin).toBe(reason === '' && !f.flow.state.busy);
  });
});

describe('form checks', () => {
  // Besides empty fields this check covers malformed ones, such as "alice" without a domain.
  it.each([
    [{ agree: false }, 'login.terms_required'],
    [{ serverAddress: '' }, 'login.server_address_required'],
    [{ serverAddress: 'not an address' }, 'login.server_address_invalid'],
    [{ email: '' }, 'login.email_required'],
    [{ email: 'alice' }, 'login.email_invalid'],
    [{ password: '' }, 'login.password_required'],
    [{}, ''],
  ])('%o → %s, and nothing is sent on a failure', async (change, expected) => {
    const f = fixture();
    f.fill();
    Object.assign(f.flow.state, change);
    expect(f.flow.validateLoginForm()).toBe(expected);
    // The valid row stops here, since onContinue would really start a sign-in and the expectations
    // below are for refusals.
    if (!expected) return;
    await f.flow.onContinue();
    expect(f.appServer.queryCompanyServerInfo).not.toHaveBeenCalled();
    expect(toasts(f.toast)).toEqual([{ title: 'login.login_failed', text: expected, type: 'error' }]);
  });
});

describe('sign-in by password', () => {
  it('looks the company up, signs in, stores the account, connects, and on Connected tells the host and opens the main frame', async () => {
    const f = fixture();
    f.fill();
    // Not awaited yet: the flow runs synchronously up to its first wait, so the label of the
    // lookup step can be read before the server answers.
    const run = f.flow.onContinue();
    expect(f.flow.state.busyText).toBe('login.querying_server');
    expect(f.flow.canSubmitLogin).toBe(false);
    await run;
    expect(f.appServer.queryCompanyServerInfo).toHaveBeenCalledWith('https://app.example.com');
    expect(f.appServer.loginWithEmail).toHaveBeenCalledWith('alice@valdoro.test', 'secret');
    // The call has returned, but busy stays true because the form must remain locked until the IM
    // connection reports back.
    expect(f.flow.state).toMatchObject({ loginStatus: 3, busy: true, busyText: 'login.syncing' });
    expect(f.flow.submitLabel).toBe('login.syncing');
    const stored = Object.fromEntries(f.storage.map);
    expect(stored).toMatchObject({ userId: 'u1', token: 'im-token', loginServerAddress: 'https://app.example.com', userPortrait: 'https://p/u1.png', lastLoginEmail: 'alice@valdoro.test', agreePrivacyPolicy: '1', 'u1-autoLogin': '1', lastServerAddress: 'https://app.example.com' });
    // The proxy credentials stay out of page storage; the directory gets the application server's token.
    expect(JSON.parse(stored.companyInfo)).not.toHaveProperty('proxyPass');
    expect(JSON.parse(stored.companyInfo)).not.toHaveProperty('proxyUser');
    // The value is the token that the faked sign-in stored under authToken-app.example.com-u1, now
    // filed under the host of Config.ORGANIZATION_SERVER.
    expect(stored['authToken-org.example.com']).toBe('app-token');
    // On Linux the host is handed the IM host without its scheme, with the credentials kept in memory.
    expect(f.host.invoke).toHaveBeenCalledWith('prepareImProxy', { useProxy: false, imHost: 'im.example.com:7900', proxyHost: '', proxyPort: 0, proxyUser: 'pu', proxyPass: 'pp' });
    expect(f.host.sendSync).not.toHaveBeenCalled();
    expect(f.manager.connect).toHaveBeenCalledWith('u1', 'im-token');
    // The main frame's code loads while the connection syncs.
    expect(f.preloadMainFrame.mock.invocationCallOrder[0]).toBeLessThan(f.manager.connect.mock.invocationCallOrder[0]);
    expect(f.appServer.eventReport.mock.calls.map((c) => (c as unknown[])[0])).toEqual(['register', 'login']);

    // A status on the way to Connected must not open the main frame early.
    f.status(S.ConnectionStatusReceiveing);
    expect(f.replaceRoute).not.toHaveBeenCalled();
    // Stored just before Connected, so the test passes only if the flow reads this per-user
    // setting when the connection is up, not at sign-in.
    f.storage.set('u1-closeWindowToExit', '1');
    f.status(S.ConnectionStatusConnected);
    expect(f.host.send).toHaveBeenCalledWith('login', { userId: 'u1', closeWindowToExit: true });
    expect(f.replaceRoute).toHaveBeenCalledWith('/home');
    // The sync timer was stopped: nothing fires later.
    vi.advanceTimersByTime(SYNC_TIMEOUT_MS * 2);
    expect(f.toast).not.toHaveBeenCalled();
  });

  it('asks the IM-address companion first on Windows x64 and macOS, and fails with its message', async () => {
    const f = fixture({ os: 'windows', windowsX64: true });
    f.fill();
    // A non-zero code from the companion stops the sign-in before connect, and its message is
    // shown as it is, with no code in brackets.
    f.host.sendSync.mockReturnValueOnce({ code: -1, message: 'bad domain' });
    await f.flow.onContinue();
    expect(f.host.sendSync).toHaveBeenCalledWith('configureImSdk', { domain: 'im.example.com:7900', resolveIp: '' });
    expect(f.manager.connect).not.toHaveBeenCalled();
    expect(toasts(f.toast).at(-1)).toEqual({ title: 'login.login_failed', text: 'bad domain', type: 'error' });
    expect(f.flow.state).toMatchObject({ loginStatus: 0, busy: false, password: '' });
  });

  // The last column tells which failures keep the password. When the lookup finds no usable
  // server, the typed password survives, as it was not at fault; from the sign-in request on, a
  // failure clears it. Known codes get a translated text, others the server's own message, both
  // followed by the code in brackets; the ban and proxy texts carry none. Port 70000 is beyond the
  // highest valid port, 65535.
  it.each([
    ['a 404 from the company server', async (f: ReturnType<typeof fixture>) => f.appServer.queryCompanyServerInfo.mockResolvedValueOnce(undefined as never), 'login.error_not_deployment\n\n[-1]', 'secret'],
    ['a record without IM host', async (f: ReturnType<typeof fixture>) => f.appServer.queryCompanyServerInfo.mockResolvedValueOnce({ ...COMPANY, imHost: '' } as never), 'login.server_address_invalid\n\n[-1]', 'secret'],
    ['a wrong password', async (f: ReturnType<typeof fixture>) => f.appServer.loginWithEmail.mockRejectedValueOnce(new AppServerError(5, 'wrong password')), 'wrong password\n\n[5]', ''],
    ['a ban with the company name known', async (f: ReturnType<typeof fixture>) => f.appServer.loginWithEmail.mockRejectedValueOnce(new AppServerError(21, 'banned')), 'login.account_banned{"name":"Acme"}', ''],
    ['a refused password, in the window language', async (f: ReturnType<typeof fixture>) => f.appServer.loginWithEmail.mockRejectedValueOnce(new AppServerError(15, 'E-mail or password incorrect')), 'login.error_password\n\n[15]', ''],
    ['an unreachable server', async (f: ReturnType<typeof fixture>) => f.appServer.queryCompanyServerInfo.mockRejectedValueOnce(new AppServerError(-1, '查询服务器信息失败: fetch failed')), 'login.error_unreachable\n\n[-1]', 'secret'],
    ['an invalid proxy in the record', async (f: ReturnType<typeof fixture>) => f.appServer.queryCompanyServerInfo.mockResolvedValueOnce({ ...COMPANY, useProxy: true, proxyHost: 'proxy', proxyPort: 70000 } as never), 'login.error_proxy', ''],
  ])('%s ends in the "Sign in failed" toast and keeps the form', async (_name, arrange, text, passwordLeft) => {
    const f = fixture();
    f.fill();
    await arrange(f);
    await f.flow.onContinue();
    expect(toasts(f.toast)).toEqual([{ title: 'login.login_failed', text, type: 'error' }]);
    expect(f.flow.state).toMatchObject({ loginStatus: 0, busy: false, busyText: '', serverAddress: 'app.example.com', email: 'alice@valdoro.test', password: passwordLeft });
    expect(f.manager.connect).not.toHaveBeenCalled();
    // Running through the whole time limit proves that the failure stopped the form's timer;
    // otherwise a second, timeout toast would follow.
    vi.advanceTimersByTime(LOGIN_TIMEOUT_MS);
    expect(f.toast).toHaveBeenCalledTimes(1);
  });

  it('gives up after 30 s without an answer, and the late answer changes nothing', async () => {
    const f = fixture();
    f.fill();
    const reply = later<LoginReply>();
    f.appServer.loginWithEmail.mockReturnValueOnce(reply.promise);
    const run = f.flow.onContinue();
    // The asynchronous variant also lets promises settle between timers, so the lookup finishes
    // and the flow is waiting on the held-back sign-in. One millisecond short of the limit it must
    // still be busy.
    await vi.advanceTimersByTimeAsync(LOGIN_TIMEOUT_MS - 1);
    expect(f.flow.state.busy).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(toasts(f.toast)).toEqual([{ title: 'login.login_failed', text: 'login.login_timeout', type: 'error' }]);
    expect(f.flow.state).toMatchObject({ busy: false, loginStatus: 0, password: '' });
    // The answer arrives after the flow has given up, so the flow has to notice on resuming that
    // its run is over, or it would store the account and connect behind a form already reset.
    reply.resolve(REPLY);
    await run;
    expect(f.storage.get('userId')).toBeUndefined();
    expect(f.manager.connect).not.toHaveBeenCalled();
  });
});

describe('sign-in by e-mailed code', () => {
  it('opens the verify panel on code 16, counts the resend down a second at a time, and signs in with the code', async () => {
    const f = fixture();
    f.fill();
    f.appServer.loginWithEmail.mockRejectedValueOnce(new AppServerError(16, 'needs a code'));
    await f.flow.onContinue();
    expect(f.appServer.requestEmailAuthCode).toHaveBeenCalledWith('alice@valdoro.test');
    expect(f.flow.state).toMatchObject({ step: 'verify', busy: false, loginStatus: 0, resendCountdown: 60 });
    expect(toasts(f.toast)).toEqual([{ text: 'login.send_code_success', type: 'info' }]);
    expect(f.flow.maskedEmail).toBe('a********e@valdoro.test');
    // While the countdown runs, a resend is ignored without a toast, so the request count stays at
    // one.
    await f.flow.resendCode();
    expect(f.appServer.requestEmailAuthCode).toHaveBeenCalledTimes(1);
    const seen: number[] = [];
    // Each pass moves the clock one second and notes the counter, from 59 after the first to 0
    // after the sixtieth. Those 60 seconds also outlast the 30-second form limit, which the toast
    // count below makes use of.
    for (let i = 0; i < 60; i++) {
      vi.advanceTimersByTime(1000);
      seen.push(f.flow.state.resendCountdown);
    }
    expect(seen.slice(0, 3)).toEqual([59, 58, 57]);
    expect(seen.slice(-2)).toEqual([1, 0]);
    // The form timer was stopped when the code was sent.
    expect(f.toast).toHaveBeenCalledTimes(1);

    // The filter turns "1a2" into "12"; two digits do not enable the button, six do.
    f.flow.state.authCode = '1a2';
    f.flow.onCodeInput();
    expect(f.flow.state.authCode).toBe('12');
    expect(f.flow.canSubmitCode).toBe(false);
    f.flow.state.authCode = '123456';
    expect(f.flow.canSubmitCode).toBe(true);
    await f.flow.loginWithCode();
    // The code is sent as a third argument next to the same password, so the password has to
    // survive the switch to the code panel.
    expect(f.appServer.loginWithEmail).toHaveBeenLastCalledWith('alice@valdoro.test', 'secret', '123456');
    expect(f.flow.state.loginStatus).toBe(3);
    expect(f.flow.submitLabel).toBe('login.syncing');
  });

  it('a failed code login clears the code and keeps the verify panel; Back during a running login lets it finish', async () => {
    const f = fixture();
    f.fill();
    f.appServer.loginWithEmail.mockRejectedValueOnce(new AppServerError(16, 'needs a code'));
    await f.flow.onContinue();
    f.flow.state.authCode = '111';
    f.appServer.loginWithEmail.mockRejectedValueOnce(new AppServerError(17, 'wrong code'));
    await f.flow.loginWithCode();
    expect(f.flow.state).toMatchObject({ step: 'verify', authCode: '', busy: false });
    expect(toasts(f.toast).at(-1)).toEqual({ title: 'login.login_failed', text: 'login.error_code\n\n[17]', type: 'error' });

    f.flow.state.authCode = '222';
    const reply = later<LoginReply>();
    f.appServer.loginWithEmail.mockReturnValueOnce(reply.promise);
    const run = f.flow.loginWithCode();
    // Back changes the panel but does not abandon the request, unlike cancel: when the held-back
    // answer arrives, the account is still connected.
    f.flow.backToLogin();
    expect(f.flow.state.step).toBe('login');
    reply.resolve(REPLY);
    await run;
    expect(f.flow.state.loginStatus).toBe(3);
    expect(f.manager.connect).toHaveBeenCalled();
  });
});

describe('connection statuses during sign-in', () => {
  // Brings a fixture to the halfway point: account stored, connect called, and the flow waiting
  // for a status.
  async function signedIn() {
    const f = fixture();
    f.fill();
    await f.flow.onContinue();
    return f;
  }

  it('a failing status resets the form and warns, yet a later Connected still opens the main frame', async () => {
    const f = await signedIn();
    // This failure unlocks the form but leaves the listener in place, because the connection may
    // still recover by itself; the Connected sent below then finishes the sign-in.
    f.status(S.ConnectionStatusUnconnected);
    expect(f.flow.state).toMatchObject({ loginStatus: 0, busy: false, password: '' });
    expect(toasts(f.toast)).toEqual([{ text: 'connection.reconnecting', type: 'warn' }]);
    expect(f.log).toHaveBeenCalledWith('连接失败', -1, '连接失败');
    f.status(S.ConnectionStatusConnected);
    expect(f.replaceRoute).toHaveBeenCalledWith('/home');
  });

  it('a token failure removes only the token and disconnects; a kick-off removes the account', async () => {
    const f = await signedIn();
    // A bad token costs the token alone, so the user id stays. The flow also stops following the
    // connection, in contrast to the plain connection failure above.
    f.status(S.ConnectionStatusTokenIncorrect);
    expect(f.storage.get('token')).toBeUndefined();
    expect(f.storage.get('userId')).toBe('u1');
    expect(f.manager.disconnect).toHaveBeenCalledTimes(1);
    expect(toasts(f.toast)).toEqual([{ text: 'connection.session_invalid', type: 'warn' }]);
    // The sign-in no longer runs: a Connected that follows changes nothing.
    f.status(S.ConnectionStatusConnected);
    expect(f.replaceRoute).not.toHaveBeenCalled();

    const g = await signedIn();
    g.status(S.ConnectionStatusKickedOff);
    // Being kicked off wipes everything tied to the account, including the tokens of both the
    // application and the organization server.
    expect(['userId', 'token', 'loginServerAddress', 'userPortrait', 'authToken-app.example.com-u1', 'authToken-org.example.com'].map((k) => g.storage.get(k))).toEqual([undefined, undefined, undefined, undefined, undefined, undefined]);
    expect(g.manager.disconnect).toHaveBeenCalledTimes(1);
    expect(toasts(g.toast)).toEqual([{ text: 'connection.kicked_off', type: 'warn' }]);
  });

  it('cancel during the IM connect disconnects, removes the account and its tokens, and a late status does nothing', async () => {
    const f = fixture();
    f.fill();
    const proxy = later<undefined>();
    // Holding back the host's answer stops the flow between storing the account and calling
    // connect, the gap in which cancel is tested. Advancing by 0 ms lets the pending promises run
    // up to that point.
    f.host.invoke.mockReturnValueOnce(proxy.promise);
    const run = f.flow.onContinue();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.flow.state.loginStatus).toBe(3);
    f.flow.cancel();
    // The flow resumes after the cancel and must check that its run still counts before it
    // connects or reports anything.
    proxy.resolve(undefined);
    await run;
    expect(f.manager.connect).not.toHaveBeenCalled();
    expect(f.storage.get('userId')).toBeUndefined();
    expect(f.storage.get('authToken-app.example.com-u1')).toBeUndefined();
    expect(f.flow.state).toMatchObject({ loginStatus: 0, busy: false, password: '', step: 'login' });
    expect(f.appServer.eventReport).not.toHaveBeenCalled();

    // Here connect has already been called, so cancelling also has to close the connection.
    const g = await signedIn();
    g.flow.cancel();
    expect(g.manager.disconnect).toHaveBeenCalledTimes(1);
    g.status(S.ConnectionStatusConnected);
    expect(g.replaceRoute).not.toHaveBeenCalled();
  });
});

describe('start-up of the page', () => {
  function stored(f: ReturnType<typeof fixture>, entries: Record<string, string>) {
    for (const [k, v] of Object.entries(entries)) f.storage.set(k, v);
  }
  // Meets every condition for signing in by itself; the rows below each spoil one of them.
  const account = { userId: 'u1', token: 'im-token', 'u1-autoLogin': '1', loginServerAddress: 'https://app.example.com', companyInfo: JSON.stringify(COMPANY) };

  // Status 2 means that an account is stored but does not sign in by itself, 0 that there is none.
  // The last column is compared for status 2 alone, so its value in the first row does not count.
  it.each([
    ['no stored account', {}, 0, false],
    ['auto sign-in off', { ...account, 'u1-autoLogin': '0' }, 2, false],
    ['another server stored', { ...account, loginServerAddress: 'https://other.example.com' }, 2, true],
    ['no token', { ...account, token: '' }, 2, true],
  ])('%s shows the form (status %s) and lets the host size the window', (_name, entries, status, autoFlag) => {
    const f = fixture();
    stored(f, entries as Record<string, string>);
    f.flow.start('https://app.example.com');
    expect(f.flow.state.loginStatus).toBe(status);
    expect(f.host.send).toHaveBeenCalledWith('resizeLoginWindow');
    expect(f.manager.connect).not.toHaveBeenCalled();
    if (status === 2) expect(f.flow.state.enableAutoLogin).toBe(autoFlag);
  });

  it('signs in by itself, reports "startApp" once per window, and gives up after 120 s without Connected', async () => {
    const f = fixture();
    stored(f, account);
    f.flow.start('https://app.example.com');
    // Status 4 is set before start returns, so the automatic panel can show at once; the connect
    // follows after the pending promises, hence the 0 ms step.
    expect(f.flow.state.loginStatus).toBe(4);
    expect(f.flow.cancellable).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(f.manager.connect).toHaveBeenCalledWith('u1', 'im-token');
    expect(f.session.get('app_started')).toBe('true');
    expect(f.appServer.eventReport.mock.calls).toEqual([['startApp']]);
    await vi.advanceTimersByTimeAsync(SYNC_TIMEOUT_MS);
    expect(toasts(f.toast)).toEqual([{ title: 'login.login_failed', text: 'login.sync_timeout', type: 'error' }]);
    expect(f.storage.get('userId')).toBeUndefined();
    expect(f.manager.disconnect).toHaveBeenCalled();

    const g = fixture();
    stored(g, account);
    // The session mark stands for a page opened again in the same window, so this start must not
    // report "startApp".
    g.session.set('app_started', 'true');
    g.flow.start('https://app.example.com');
    await vi.advanceTimersByTimeAsync(0);
    g.status(S.ConnectionStatusConnected);
    expect(g.replaceRoute).toHaveBeenCalledWith('/home');
    expect(g.appServer.eventReport).not.toHaveBeenCalled();
  });

  it('fetches the proxy credentials page storage does not hold before connecting through a proxy', async () => {
    const f = fixture();
    // The record as page storage keeps it, without user and password. The flow has to ask the
    // server for them, pass them to the host and still leave them out when it stores the record.
    const proxied = { appServer: 'https://app.example.com', imHost: 'im.example.com', useProxy: true, proxyHost: 'proxy.example.com', proxyPort: 3128 };
    stored(f, { ...account, companyInfo: JSON.stringify(proxied) });
    f.appServer.queryCompanyServerInfo.mockResolvedValueOnce({ ...proxied, proxyUser: 'pu', proxyPass: 'pa55word' } as never);
    f.flow.start('https://app.example.com');
    await vi.advanceTimersByTimeAsync(0);
    expect(f.host.invoke).toHaveBeenCalledWith('prepareImProxy', { useProxy: true, imHost: 'im.example.com', proxyHost: 'proxy.example.com', proxyPort: 3128, proxyUser: 'pu', proxyPass: 'pa55word' });
    expect(f.storage.get('companyInfo')).not.toContain('pa55word');
    expect(f.manager.connect).toHaveBeenCalled();
  });

  it('takes the record\'s application server as the sign-in server when only a token is stored', () => {
    const f = fixture();
    stored(f, { ...account, loginServerAddress: '' });
    // Removes the key altogether, so the flow finds no sign-in server and falls back to appServer
    // in companyInfo. The result matches the offered address, so the automatic sign-in goes ahead.
    f.storage.remove('loginServerAddress');
    f.flow.start('https://app.example.com');
    expect(f.storage.get('loginServerAddress')).toBe('https://app.example.com');
    expect(f.flow.state.loginStatus).toBe(4);
  });
});
