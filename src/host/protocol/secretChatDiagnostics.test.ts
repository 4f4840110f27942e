/*
 * Runs a real SecretChatDiagnostics against a temporary directory and reads the written file back,
 * with the clock, process id and console replaced so that lines can be compared exactly. Set-up
 * opens a new log for each test, so the file already holds one "startup" line when a test body
 * starts. That is why assertions skip the first line with slice(1), or expect a length of 1 where
 * nothing should have been added. The cases go from the file itself through the field filter and
 * the protocol events to the messages pages send.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SECRET_CHAT_LOG_MAX_BYTES, SecretChatDiagnostics } from './secretChatDiagnostics';
import { FakeHostChannels } from '../testing/fakeHostChannels';

let userData: string;
let diagnostics: SecretChatDiagnostics;
let logPath: string;
const now = new Date('2026-03-01T08:00:00.000Z');
/**
 * Stands in for console.log. Both the echo of a written line and the report of a failed write
 * arrive here.
 */
const console_ = vi.fn();

beforeEach(() => {
  userData = mkdtempSync(join(tmpdir(), 'valdoro-diag-'));
  // Cleared before init, so that the "startup" echo of this test is the first call it records.
  console_.mockReset();
  diagnostics = new SecretChatDiagnostics({ now: () => now, pid: 4242, log: console_ });
  logPath = diagnostics.init(userData, { version: '1.0.0', versionCode: '1039' });
});
afterEach(() => rmSync(userData, { recursive: true, force: true }));

/**
 * The default path is evaluated at each call, so it follows the logPath of the running test. The
 * filter drops the empty string that split leaves after the final newline, which JSON.parse would
 * reject.
 */
const lines = (path = logPath) =>
  readFileSync(path, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l));
const last = () => lines().at(-1);
/**
 * Computes the expected hash apart from the code under test, so a change of algorithm or length
 * there makes the tests fail.
 */
const hash12 = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 12);

describe('the log file', () => {
  it('lives in logs/ with owner-only access and starts with "startup" and the base fields in order', () => {
    expect(logPath).toBe(join(userData, 'logs', 'secret-chat.log'));
    // The mask removes the file-type bits that statSync reports along with the permissions.
    expect(statSync(logPath).mode & 0o777).toBe(0o600);
    // Compared as text because the order of the keys is part of the expectation; toEqual on parsed
    // objects would accept any order.
    expect(readFileSync(logPath, 'utf8')).toBe('{"time":"2026-03-01T08:00:00.000Z","version":"1.0.0","build":"1039","pid":4242,"stage":"startup"}\n');
    expect(console_).toHaveBeenCalledWith('[secret-chat]', expect.stringContaining('"stage":"startup"'));
  });

  it('at 2 MiB moves the file to ".1", replacing the older one, and starts a new file', () => {
    writeFileSync(`${logPath}.1`, 'oldest\n');
    // The newline brings the file to exactly 2097152 bytes, the smallest size at which the next
    // write rotates.
    writeFileSync(logPath, 'x'.repeat(SECRET_CHAT_LOG_MAX_BYTES - 1) + '\n');
    diagnostics.write('renderer.open', { count: 1 });
    // The full length shows that the big file took the place of the 7-byte "oldest" one.
    expect(readFileSync(`${logPath}.1`, 'utf8').length).toBe(SECRET_CHAT_LOG_MAX_BYTES);
    expect(lines().map((l) => l.stage)).toEqual(['renderer.open']);
    // The new file is created by the append after the rename, so its access comes from the mode
    // given there and not from init.
    expect(statSync(logPath).mode & 0o777).toBe(0o600);
  });

  it('below 2 MiB keeps appending', () => {
    // One byte below the limit, 2097151 in all. The size is checked before the append, so this
    // write goes into the same file even though it ends above the limit.
    writeFileSync(logPath, 'x'.repeat(SECRET_CHAT_LOG_MAX_BYTES - 2) + '\n');
    diagnostics.write('renderer.open', {});
    expect(existsSync(`${logPath}.1`)).toBe(false);
  });

  it('a write failure is logged with its code and the caller is not told', () => {
    rmSync(join(userData, 'logs'), { recursive: true });
    // A plain file named "logs" makes the append fail with ENOTDIR, while the log object still
    // holds its old path.
    writeFileSync(join(userData, 'logs'), 'a file where the directory was');
    expect(() => diagnostics.write('renderer.open', {})).not.toThrow();
    expect(console_).toHaveBeenLastCalledWith('[secret-chat] diagnostic write failed:', 'ENOTDIR');
  });

  it('writes nothing before it is opened', () => {
    // Without init there is no path, so write returns before it touches the file or the console.
    const closed = new SecretChatDiagnostics({ log: console_ });
    console_.mockReset();
    closed.write('renderer.open', {});
    expect(console_).not.toHaveBeenCalled();
  });
});

describe('whitelisted fields', () => {
  it('writes a target only as its 12-character hash and keeps only fields that pass their rule', () => {
    // Mixes values that pass with ones that fail: a blank in a name, numbers that are not finite,
    // a string for a boolean, and two fields on no list. The null state and the 0 line must
    // survive, as a plain truthiness test would lose them.
    diagnostics.write('renderer.state', {
      target: 'user-7',
      reason: 'has blank',
      source: 'store.sweep',
      count: Number.NaN,
      delayMs: Number.POSITIVE_INFINITY,
      state: null,
      line: 0,
      toast: 'yes',
      isLogined: true,
      token: 'abc',
      userId: 'user-7',
    });
    const line = last();
    // toEqual also fails on an extra key, so this proves that the rejected fields are absent.
    expect(line).toEqual({ time: now.toISOString(), version: '1.0.0', build: '1039', pid: 4242, stage: 'renderer.state', secret: hash12('user-7'), state: null, line: 0, isLogined: true, source: 'store.sweep' });
    expect(readFileSync(logPath, 'utf8')).not.toContain('user-7');
  });

  // One bad character, one character too many (65), no character at all, and a blank.
  it.each([['a/b'], ['x'.repeat(65)], [''], ['has space']])('a stage %j writes nothing', (stage) => {
    diagnostics.write(stage, { count: 1 });
    expect(lines()).toHaveLength(1);
  });

  it('a stage of 64 characters is written', () => {
    // The longest stage the pattern accepts.
    diagnostics.write('s'.repeat(64), {});
    expect(last().stage).toBe('s'.repeat(64));
  });
});

describe('host stages from protocol events', () => {
  // The port arrives as text and is written as a number. The last row has no state argument, and
  // the line must then say null instead of leaving the field out.
  it.each([
    ['connectionStatus', [-6], { stage: 'native.connection', connectionStatus: -6 }],
    ['connectedToServer', ['host', '10.0.0.1', '8080', 1], { stage: 'native.connected', port: 8080, mainNetwork: true }],
    ['secretChatStateChange', ['u9', 2], { stage: 'native.state', secret: hash12('u9'), receivedState: 2 }],
    ['secretChatStateChange', ['u9'], { stage: 'native.state', secret: hash12('u9'), receivedState: null }],
  ])('%s writes its stage', (eventName, eventArgs, expected) => {
    diagnostics.diagnoseProtoEvent(eventName, eventArgs);
    expect(last()).toMatchObject(expected);
  });

  it('"onReceiveMessage" writes the count and delay, and one "native.receive42" per destroyed-chat notice', () => {
    // The newest usable timestamp is 1500 ms old: "bad" is not a number and the third message is
    // 9000 ms old. The first two messages carry type 42 under different field names, and the third
    // is of another type, so two notices are expected after the summary line.
    const messages = [
      { conversation: { type: 5, target: 'peer-a', line: 0 }, content: { type: 42 }, timestamp: now.getTime() - 1500 },
      { conversation: { conversationType: 5, target: 'peer-b', line: 1 }, content: { messageContentType: 42 }, timestamp: 'bad' },
      { conversation: { type: 0, target: 'peer-c', line: 0 }, content: { type: 1 }, timestamp: now.getTime() - 9000 },
    ];
    diagnostics.diagnoseProtoEvent('onReceiveMessage', [JSON.stringify(messages), false]);
    expect(lines().slice(1)).toEqual([
      expect.objectContaining({ stage: 'native.receive', count: 3, hasMore: false, delayMs: 1500 }),
      expect.objectContaining({ stage: 'native.receive42', secret: hash12('peer-a'), line: 0, conversationType: 5, typeField: 'type', hasMore: false }),
      expect.objectContaining({ stage: 'native.receive42', secret: hash12('peer-b'), line: 1, conversationType: 5, typeField: 'messageContentType' }),
    ]);
  });

  // Broken JSON leaves an error line, valid JSON that is no list leaves nothing, and an empty list
  // still gets its summary with a null delay because there is no timestamp to measure from.
  it.each([
    ['an unparseable list', ['{not json'], ['native.receive_parse_error']],
    ['a value that is not a list', ['{"a":1}'], []],
    ['an already parsed empty list', [[], true], ['native.receive']],
  ])('"onReceiveMessage" with %s', (_label, eventArgs, stages) => {
    diagnostics.diagnoseProtoEvent('onReceiveMessage', eventArgs);
    expect(lines().slice(1).map((l) => l.stage)).toEqual(stages);
    if (stages[0] === 'native.receive') expect(last()).toMatchObject({ count: 0, delayMs: null, hasMore: true });
  });

  it('other events write nothing', () => {
    diagnostics.diagnoseProtoEvent('userInfoUpdate', [[]]);
    expect(lines()).toHaveLength(1);
  });
});

describe('"secret-chat-diagnostic" from pages', () => {
  it('accepts stages only from the app origin', () => {
    const channels = new FakeHostChannels();
    diagnostics.serve(channels, 'http://127.0.0.1:47816');
    channels.emit('secret-chat-diagnostic', { stage: 'renderer.open', details: { count: 2 } }, { windowId: 1, url: 'http://127.0.0.1:47816/index.html#/home' });
    channels.emit('secret-chat-diagnostic', { stage: 'renderer.other' }, { windowId: 2, url: 'https://apps.example.com/index.html' });
    // Begins with the same characters as the app origin but goes on with a dot where the slash has
    // to be, so it is a different host.
    channels.emit('secret-chat-diagnostic', { stage: 'renderer.spoof' }, { windowId: 3, url: 'http://127.0.0.1:47816.evil.example/' });
    channels.emit('secret-chat-diagnostic', { stage: 7 }, { windowId: 1, url: 'http://127.0.0.1:47816/index.html' });
    // Of the four messages the first is written; two come from other origins and the last has a
    // stage that is not a string.
    expect(lines().slice(1).map((l) => [l.stage, l.count])).toEqual([['renderer.open', 2]]);
  });
});
