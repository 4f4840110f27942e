// The window's platform channels against the real host and Chromium: file questions and reads stay
// inside what the pages may reach, chat-record data files and attachment temp files round-trip, and the deployment's addresses set at start-up
// reach the instance record.
import { rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startDevServer } from '../../devserver/server';
import type { DevServer } from '../../devserver/server';
import { APP_ORIGIN, localFileUrl } from '../../platform/desktop/common/desktopProtocol';
import { hostChannels } from '../../src/host/common/channelContract';
import { launchHost } from './hostProcess';
import type { HostProcess } from './hostProcess';
import { tempDir } from '../../scripts/lib/testTempDirs';

type Runtime = {
  sendSync(c: string, p?: unknown): unknown;
  invoke(c: string, p?: unknown): Promise<unknown>;
};
declare const __valdoroDesktop: Runtime;

let dir: string;
let dev: DevServer;
let host: HostProcess;
let main: Page;
/**
 * Read at call time, since dir has no value until beforeAll has run.
 */
const userData = () => join(dir, 'config', 'com.kestrun.valdoro');

/**
 * Catches the refusal inside the page and returns it as data, so a test can match the host's
 * message without the text that evaluate wraps around a page error.
 */
const sendSync = (page: Page, channel: string, payload?: unknown) =>
  page.evaluate(([c, p]) => {
    try {
      return { value: __valdoroDesktop.sendSync(c, p) };
    } catch (error) {
      return { error: (error as Error).message };
    }
  }, [channel, payload] as const);
/**
 * For calls that are expected to succeed: it unwraps the value and turns a refusal back into an
 * error, which fails the test with the host's message.
 */
const value = async (page: Page, channel: string, payload?: unknown) => {
  const answer = await sendSync(page, channel, payload);
  if ('error' in answer) throw new Error(answer.error);
  return answer.value;
};

beforeAll(async () => {
  dir = tempDir('valdoro-platform-e2e-');
  dev = await startDevServer({ dataDir: join(dir, 'dev'), port: 0, log: () => undefined });
  // The two server variables must be set at launch, as the host takes them at start-up. One is an
  // https address and the other is not an http(s) one; the instance record test below expects the
  // first to be kept and the second ignored.
  host = await launchHost({
    env: {
      XDG_CONFIG_HOME: join(dir, 'config'),
      XDG_DOWNLOAD_DIR: join(dir, 'downloads'),
      KELVARN_IM_URL: dev.urls.im,
      DISPLAY: '',
      WAYLAND_DISPLAY: '',
      VALDORO_APP_SERVER: 'https://im.example.org:8443',
      VALDORO_STATIC_IMAGE_HOST: 'javascript:alert(1)',
    },
  });
  await host.waitFor(/\[Host\] main window loaded/);
  // The tests below ask through this window, so the answers are those given to an ordinary app
  // page.
  main = await host.page((url) => url.includes('/index.html'));
});

afterAll(async () => {
  await host?.stop('SIGKILL');
  await dev?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('platform channels of a real window', () => {
  it('fs-exists-sync and fs-lstat-sync answer for the slot\'s own files and never for the rest of the disk', async () => {
    const photo = join(userData(), 'images', 'photo.png');
    // Written by the test directly. writeFileSync creates no folders, so the host must have made
    // images by now.
    writeFileSync(photo, 'png');
    expect(await value(main, hostChannels.fsExistsSync.name, { path: join(userData(), 'logs', 'secret-chat.log') })).toBe(false);
    // A path out of reach is answered as if it were absent, with false here and null from lstat,
    // and not with an error.
    expect(await value(main, hostChannels.fsExistsSync.name, { path: '/etc/passwd' })).toBe(false);
    expect(await value(main, hostChannels.fsLstatSync.name, { path: '/etc/passwd' })).toBeNull();
    expect(await value(main, hostChannels.fsExistsSync.name, { path: join(userData(), '..', '..', '..', '..', 'etc', 'passwd') })).toBe(false);
    // The same channel says true for a stored image, so the false answers above depend on the
    // path.
    expect(await value(main, hostChannels.fsExistsSync.name, { path: photo })).toBe(true);
    expect(await value(main, hostChannels.fsLstatSync.name, { path: photo })).toMatchObject({ isFile: true, isDirectory: false, isSymbolicLink: false });
    expect(await value(main, hostChannels.fsLstatSync.name, { path: join(userData(), 'images') })).toMatchObject({ isDirectory: true });
  });

  it('a chat-record data file round-trips, is private and loads in the page; other paths read as absent', async () => {
    // The uid is 2^63 - 1, which a JavaScript number cannot hold: parsing and writing it again
    // would give 9223372036854775808 or a similar rounding. Comparing the raw text catches that,
    // and the Chinese characters catch a wrong encoding.
    const text = '{"ms":[{"uid":9223372036854775807,"cc":"转发的聊天记录"}]}';
    // Writing takes a bare name and returns the full path; reading takes that path.
    const { path } = (await value(main, hostChannels.compositeDataFile.name, { op: 'write', name: 'kvf-1767000000000.data', text })) as { path: string };
    expect(dirname(path)).toBe(join(userData(), 'chat-records'));
    expect(path.endsWith('kvf-1767000000000.data')).toBe(true);
    // The mask drops the file type bits of the mode, leaving read and write for the owner.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(await value(main, hostChannels.compositeDataFile.name, { op: 'read', path })).toEqual({ exists: true, text });
    expect(await main.evaluate(async (address) => (await fetch(address)).text(), localFileUrl(path))).toBe(text);
    expect(await value(main, hostChannels.compositeDataFile.name, { op: 'read', path: '/etc/passwd' })).toEqual({ exists: false });
    // A name that climbs out of the folder is rejected here, whereas the temp file channel below
    // cuts such a name down to its last part.
    expect(await sendSync(main, hostChannels.compositeDataFile.name, { op: 'write', name: '../../kvf-1.data', text })).toMatchObject({ error: expect.stringMatching(/not a record file name/) });
  });

  it('an attachment written to a temporary file reads back through the host and loads in the page', async () => {
    // The bytes include 0 and 255, and 255 cannot occur in UTF-8, so any step that treated the
    // data as text would change the result.
    const data = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 255, 0x3c]).toString('base64');
    // The asynchronous counterpart of sendSync above: a rejection becomes an error field inside
    // the page, so a refusal can be compared like any other answer.
    const invoke = (channel: string, payload: unknown) =>
      main.evaluate(([c, p]) => __valdoroDesktop.invoke(c, p).then((v) => ({ value: v }), (error: Error) => ({ error: error.message })), [channel, payload] as const);
    const written = (await invoke(hostChannels.fsWriteTempFile.name, { name: '../../image.png', data })) as { value: string };
    const again = (await invoke(hostChannels.fsWriteTempFile.name, { name: 'image.png', data })) as { value: string };
    expect(written.value.split('/').pop()).toBe('image.png');
    // Two levels up from the file is temp-files, so between them lies one folder made for this
    // write. That is how the second write can keep the name image.png without replacing the first.
    expect(dirname(dirname(written.value))).toBe(join(userData(), 'temp-files'));
    expect(dirname(written.value)).not.toBe(dirname(again.value));
    expect(statSync(dirname(written.value)).mode & 0o777).toBe(0o700);
    expect(statSync(written.value).mode & 0o777).toBe(0o600);
    expect(await invoke(hostChannels.fsReadFileBase64.name, { path: written.value })).toEqual({ value: data });
    // Spread into a plain array of numbers so that the bytes come back from the page in a form
    // Buffer.from accepts.
    const fetched = await main.evaluate(async (address) => [...new Uint8Array(await (await fetch(address)).arrayBuffer())], localFileUrl(written.value));
    expect(Buffer.from(fetched).toString('base64')).toBe(data);
    // Unlike the existence check, a read outside the permitted files rejects with a message.
    expect(await invoke(hostChannels.fsReadFileBase64.name, { path: '/etc/passwd' })).toEqual({ error: expect.stringMatching(/passwd is not a file this client stored or was given/) });
  });

  it('get-source lists this instance\'s windows, each with its picture, and no screen where there is no display', async () => {
    const sources = (await main.evaluate(() => __valdoroDesktop.invoke('get-source', { types: ['screen', 'window'], thumbnailSize: { width: 200, height: 200 } }))) as { id: string; thumbnail: string }[];
    // Headless has no screen to capture, so none is offered.
    expect(sources.filter((s) => s.id.startsWith('screen:'))).toEqual([]);
    const windows = sources.filter((s) => s.id.startsWith('window:'));
    // Without at least one window, the loop below would check nothing.
    expect(windows.length).toBeGreaterThan(0);
    // The .+ asks for data after the comma, so an empty picture fails.
    for (const w of windows) expect(w.thumbnail).toMatch(/^data:image\/png;base64,.+/);
    const onlyWindows = (await main.evaluate(() => __valdoroDesktop.invoke('get-source', { types: ['window'] }))) as { id: string }[];
    expect(onlyWindows.every((s) => s.id.startsWith('window:'))).toBe(true);
  });

  it('the instance record carries the http(s) server addresses set at start-up', async () => {
    const record = (await value(main, 'desktop-instance-info')) as { servers?: Record<string, string> };
    // The key is the variable's name without VALDORO_. toEqual is exact, so the ignored image host
    // may not appear under any key.
    expect(record.servers).toEqual({ APP_SERVER: 'https://im.example.org:8443' });
    expect(host.output()).toMatch(/ignored VALDORO_STATIC_IMAGE_HOST/);
  });

  it('window-create opens an app window that sizes itself; other sites are refused', async () => {
    const made = (await main.evaluate((origin) => __valdoroDesktop.invoke('window-create', { url: `${origin}/index.html#/voip`, options: { width: 420, height: 360 } }), APP_ORIGIN)) as { windowId: number };
    expect(made.windowId).toBeGreaterThan(0);
    const call = await host.page((url) => url.includes('#/voip'));
    // Asked from the new window itself, as the channel takes no window id here; the answer must
    // match the 420 by 360 requested above.
    expect(await value(call, hostChannels.windowGetSize.name)).toEqual([420, 360]);
    // Both outcomes become strings, so a window that was opened after all shows up as 'made' in
    // the failure.
    const refused = await main.evaluate(() => __valdoroDesktop.invoke('window-create', { url: 'https://example.org/' }).then(() => 'made', (error: Error) => error.message));
    expect(refused).toMatch(/only pages of the application/);
  });
});
