import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadProtoModule } from './loadProtocolModule';
import { moduleDigest, readSdkPackageRecords } from '../sdkPackageRecords';
import { COMPANION_PATH, MODULE_PATH, moduleDigest as scriptDigest, writeModuleDigests } from '../../../scripts/write-module-digests.mjs';
import { FakeHostChannels } from '../testing/fakeHostChannels';

let base: string;
let moduleDir: string;
let companionFile: string;
let recordsFile: string;

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'valdoro-sdk-'));
  moduleDir = join(base, MODULE_PATH);
  mkdirSync(join(moduleDir, 'inner'), { recursive: true });
  writeFileSync(join(moduleDir, 'index.mjs'), 'export function connect(user) { return "connected " + user; }\nexport function setClrMsgWhenJoinGrp() {}\n');
  writeFileSync(join(moduleDir, 'inner', 'store.mjs'), 'export const x = 1;\n');
  writeFileSync(join(moduleDir, 'index.test.ts'), '// tests do not ship\n');
  companionFile = join(base, COMPANION_PATH);
  mkdirSync(join(companionFile, '..'), { recursive: true });
  writeFileSync(companionFile, 'export function configureHost() {}\n');
  recordsFile = writeModuleDigests({ base, out: join(base, 'records.json') });
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

function fakeSdk() {
  const calls: Array<[string, ...unknown[]]> = [];
  const module: Record<string, unknown> = {
    connect: (user: string, token: string) => {
      calls.push(['connect', user, token]);
      return 0;
    },
    setClrMsgWhenJoinGrp: (on: boolean) => calls.push(['setClrMsgWhenJoinGrp', on]),
    setBackupAddress: (host: string, port: number) => calls.push(['setBackupAddress', host, port]),
    setBackupAddressStrategy: (s: number) => calls.push(['setBackupAddressStrategy', s]),
  };
  const companion = { configureHost: vi.fn((domain: string, resolveIp: string) => calls.push(['configureHost', domain, resolveIp])) };
  const importFile = vi.fn(async (file: string) => (file === companionFile ? companion : module));
  return { module, companion, calls, importFile };
}

async function load(platform: string, arch: string, sdk = fakeSdk()) {
  const loaded = await loadProtoModule({
    platform,
    arch,
    moduleFile: moduleDir,
    moduleEntry: join(moduleDir, 'index.mjs'),
    companionFiles: { 'win32-x64': companionFile, darwin: companionFile },
    records: readSdkPackageRecords(recordsFile),
    importFile: sdk.importFile,
  });
  return { ...sdk, loaded };
}

describe('module digests', () => {
  it('the build step and the loader digest a module the same way, and tests do not count', () => {
    expect(moduleDigest(moduleDir)).toBe(scriptDigest(moduleDir));
    const before = moduleDigest(moduleDir);
    writeFileSync(join(moduleDir, 'index.test.ts'), '// changed\n');
    expect(moduleDigest(moduleDir)).toBe(before);
    writeFileSync(join(moduleDir, 'inner', 'store.mjs'), 'export const x = 2;\n');
    expect(moduleDigest(moduleDir)).not.toBe(before);
    expect(readSdkPackageRecords(recordsFile).darwin?.sdkSha256).toMatch(/^[0-9a-f]{64}$/);
  });

  it.each([
    ['win32', 'x64'],
    ['darwin', 'arm64'],
    ['darwin', 'x64'],
  ])('on %s %s a changed module file is refused before it is loaded', async (platform, arch) => {
    writeFileSync(join(moduleDir, 'inner', 'store.mjs'), 'export const x = "tampered";\n');
    const sdk = fakeSdk();
    await expect(load(platform, arch, sdk)).rejects.toThrow('IM SDK 校验失败，请恢复完整的 SDK 文件');
    expect(sdk.importFile).not.toHaveBeenCalled();
  });

  it('a verifying platform without a records file refuses the module', async () => {
    const sdk = fakeSdk();
    await expect(
      loadProtoModule({ platform: 'win32', arch: 'x64', moduleFile: moduleDir, records: readSdkPackageRecords(join(base, 'missing.json')), importFile: sdk.importFile }),
    ).rejects.toThrow('IM SDK 校验失败');
  });

  it.each([
    ['linux', 'x64'],
    ['win32', 'ia32'],
    ['win32', 'arm64'],
  ])('on %s %s the module loads unchecked and connect is not wrapped', async (platform, arch) => {
    writeFileSync(join(moduleDir, 'inner', 'store.mjs'), 'export const x = "not what was digested";\n');
    const { loaded, module, calls } = await load(platform, arch);
    expect(loaded.imSdk).toBeUndefined();
    expect(loaded.module).toBe(module);
    expect((loaded.module.connect as (u: string, t: string) => unknown)('u1', 't')).toBe(0);
    expect(calls).toEqual([['setClrMsgWhenJoinGrp', false], ['connect', 'u1', 't']]);
  });

  it('loads a real module file live, and names the file when it cannot be opened', async () => {
    const live = await loadProtoModule({ platform: 'linux', arch: 'x64', moduleEntry: join(moduleDir, 'index.mjs') });
    expect((live.module.connect as (u: string) => string)('u7')).toBe('connected u7');
    const missing = join(base, 'absent.mjs');
    await expect(loadProtoModule({ platform: 'linux', arch: 'x64', moduleEntry: missing })).rejects.toThrow(new RegExp(`^Cannot open ${missing.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}: .+`));
  });
});

describe('IM server configuration', () => {
  const address = { domain: ' IM.Example.com ', resolveIp: '10.1.2.3' };

  it('refuses connect until configured, then configures once and connects; the same address again answers 0', async () => {
    const { loaded, calls, companion } = await load('win32', 'x64');
    const connect = loaded.module.connect as (u: string, t: string) => unknown;
    expect(loaded.imSdk!.state).toBe('unconfigured');
    expect(() => connect('u1', 'tok')).toThrow('请先配置 IM SDK 服务器地址再连接');
    expect(await loaded.imSdk!.configure(address)).toEqual({ code: 0, domain: 'im.example.com' });
    expect(await loaded.imSdk!.configure({ domain: 'im.example.com', resolveIp: '10.1.2.3' })).toEqual({ code: 0, domain: 'im.example.com' });
    expect(companion.configureHost).toHaveBeenCalledTimes(1);
    expect(connect('u1', 'tok')).toBe(0);
    expect(calls.slice(1)).toEqual([
      ['configureHost', 'im.example.com', '10.1.2.3'],
      ['setBackupAddress', 'im.example.com', 80],
      ['setBackupAddressStrategy', 0],
      ['connect', 'u1', 'tok'],
    ]);
    expect(loaded.imSdk!.state).toBe('configured');
  });

  it('on macOS hands the address to the companion again before every connect', async () => {
    const { loaded, companion } = await load('darwin', 'arm64');
    await loaded.imSdk!.configure(address);
    (loaded.module.connect as () => unknown)();
    (loaded.module.connect as () => unknown)();
    expect(companion.configureHost).toHaveBeenCalledTimes(3);
  });

  it('the first address wins: another one is refused and the first stays', async () => {
    const { loaded } = await load('win32', 'x64');
    await loaded.imSdk!.configure(address);
    expect(await loaded.imSdk!.configure({ domain: 'other.example.com' })).toEqual({ code: -1, message: 'IM SDK 服务器地址已初始化，更换地址后请重启客户端' });
    expect(await loaded.imSdk!.configure({ domain: 'im.example.com' })).toMatchObject({ code: -1 });
    expect(loaded.imSdk!.configuration).toEqual({ domain: 'im.example.com', resolveIp: '10.1.2.3' });
  });

  it('two requests at once configure the companion once', async () => {
    const { loaded, companion } = await load('win32', 'x64');
    const answers = await Promise.all([loaded.imSdk!.configure(address), loaded.imSdk!.configure({ domain: 'b.example.com' })]);
    expect(answers).toEqual([{ code: 0, domain: 'im.example.com' }, { code: -1, message: 'IM SDK 服务器地址已初始化，更换地址后请重启客户端' }]);
    expect(companion.configureHost).toHaveBeenCalledTimes(1);
  });

  it('a validation failure answers its message and leaves the state unconfigured', async () => {
    const { loaded } = await load('win32', 'x64');
    expect(await loaded.imSdk!.configure({ domain: 'localhost' })).toMatchObject({ code: -1, message: expect.stringContaining('domain 必须是标准 IPv4') });
    expect(loaded.imSdk!.state).toBe('unconfigured');
  });

  it.each([
    ['a changed companion file', () => writeFileSync(companionFile, 'export function configureHost() { /* other */ }\n'), 'IM SDK 地址配置模块校验失败，请恢复完整的 SDK 文件'],
    ['a failing companion', (sdk: ReturnType<typeof fakeSdk>) => sdk.companion.configureHost.mockImplementation(() => {
      throw new Error('host table locked');
    }), 'host table locked'],
  ])('%s holds the failure for the rest of the process', async (_label, spoil, reason) => {
    const sdk = fakeSdk();
    const { loaded } = await load('win32', 'x64', sdk);
    spoil(sdk);
    const held = `IM SDK 初始化失败，请重启后重试：${reason}`;
    expect(await loaded.imSdk!.configure(address)).toEqual({ code: -1, message: held });
    expect(loaded.imSdk!.state).toBe('failed');
    sdk.companion.configureHost.mockImplementation(() => 0);
    expect(await loaded.imSdk!.configure({ domain: 'fresh.example.com' })).toEqual({ code: -1, message: held });
    expect(() => (loaded.module.connect as () => unknown)()).toThrow(held);
    expect(sdk.calls.filter(([name]) => name === 'setBackupAddress')).toEqual([]);
  });

  it('serves "configure-im-sdk" as a synchronous channel', async () => {
    const { loaded } = await load('darwin', 'x64');
    const channels = new FakeHostChannels();
    loaded.imSdk!.serve(channels);
    expect(await channels.callSync('configure-im-sdk', { domain: '10.0.0.9' })).toEqual({ code: 0, domain: '10.0.0.9' });
  });
});

describe('the shipped stand-ins', () => {
  it('verify against the digests the build step writes, as on Windows x64', async () => {
    const out = writeModuleDigests({ out: join(base, 'shipped.json') });
    const loaded = await loadProtoModule({ platform: 'win32', arch: 'x64', records: readSdkPackageRecords(out) });
    try {
      expect(() => (loaded.module.connect as (u: string, t: string) => unknown)('u1', 't')).toThrow('请先配置 IM SDK 服务器地址再连接');
      expect(await loaded.imSdk!.configure({ domain: 'im.example.com' })).toEqual({ code: 0, domain: 'im.example.com' });
      const companion = await import('./imSdkHostCompanion');
      expect(companion.configuredHost()).toEqual({ domain: 'im.example.com', resolveIp: '' });
    } finally {
      (loaded.module.shutdown as (() => void) | undefined)?.();
    }
  });
});
