import { describe, expect, it } from 'vitest';
import { remoteDebuggingFlags } from './remoteDebugging';

describe('the DevTools port', () => {
  it.each([
    [undefined, []],
    ['', []],
    ['0', []],
    ['65536', []],
    ['9222abc', []],
    ['-1', []],
    ['1e3', []],
    ['9222', ['--remote-debugging-port=9222', '--remote-debugging-address=127.0.0.1']],
  ])('%s opens %j', (value, flags) => {
    const lines: string[] = [];
    expect(remoteDebuggingFlags(value, (line) => lines.push(line))).toEqual(flags);
    // Asked for, it is said aloud either way; not asked for, nothing is said.
    expect(lines.length).toBe(value ? 1 : 0);
  });
});
