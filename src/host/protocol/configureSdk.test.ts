import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { configureSdk } from './configureSdk';

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

function recorder(omit: string[] = []) {
  const calls: unknown[][] = [];
  const module: Record<string, unknown> = {};
  for (const name of ['setAppDataPath', 'setClientPrefix', 'setAppName', 'setDBPath', 'getClientId']) {
    if (!omit.includes(name)) module[name] = (...args: unknown[]) => calls.push([name, ...args]);
  }
  return { module, calls };
}

describe('configureSdk', () => {
  it.each([
    [0, ['setAppDataPath', 'setAppName', 'setDBPath', 'getClientId']],
    [2, ['setAppDataPath', 'setClientPrefix', 'setAppName', 'setDBPath', 'getClientId']],
  ])('points slot %i at its own "native" directory, in order', (slot, order) => {
    const userData = mkdtempSync(join(tmpdir(), 'valdoro-slot-'));
    dirs.push(userData);
    const { module, calls } = recorder();
    configureSdk(module, { slot, userData, sdkAppName: slot ? `valdoro-instance-${slot}` : 'valdoro', clientPrefix: slot ? 'abcd1234-2-' : '' });
    const dir = join(userData, 'native');
    expect(statSync(dir).isDirectory()).toBe(true);
    expect(calls.map((c) => c[0])).toEqual(order);
    expect(calls.find((c) => c[0] === 'setDBPath')).toEqual(['setDBPath', dir + sep]);
    expect(calls.find((c) => c[0] === 'setAppDataPath')).toEqual(['setAppDataPath', dir + sep]);
    if (slot) expect(calls.find((c) => c[0] === 'setClientPrefix')).toEqual(['setClientPrefix', 'abcd1234-2-']);
  });

  it.each([
    [['setDBPath'], 0, 'This SDK does not support isolated desktop storage'],
    [['setAppDataPath'], 1, 'This SDK does not support isolated desktop storage'],
    [['setClientPrefix'], 1, 'This SDK does not support independent desktop instances'],
  ])('a module without %j fails for slot %i', (omit, slot, message) => {
    const { module, calls } = recorder(omit);
    expect(() => configureSdk(module, { slot, userData: join(tmpdir(), 'never-made'), sdkAppName: 'v', clientPrefix: 'p-1-' })).toThrow(message);
    expect(calls).toEqual([]);
  });

  it('slot 0 needs no client prefix', () => {
    const userData = mkdtempSync(join(tmpdir(), 'valdoro-slot-'));
    dirs.push(userData);
    expect(() => configureSdk(recorder(['setClientPrefix']).module, { slot: 0, userData, sdkAppName: 'valdoro', clientPrefix: '' })).not.toThrow();
  });
});
