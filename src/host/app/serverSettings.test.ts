/*
 * Checks how environment settings become server addresses and a feedback token, with the log lines
 * collected so that what is reported, and what is kept out, can be compared. One test also holds
 * `SERVER_SETTINGS` against the real `Config` class, so the two lists of fields cannot drift apart
 * unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { Config } from '../../base/Config';
import { SERVER_SETTINGS, feedbackTokenFrom, serverAddressesFrom } from './serverSettings';

describe('server addresses set at start-up', () => {
  it('publishes the http(s) settings by configuration field and leaves out empty and other ones', () => {
    const lines: string[] = [];
    const servers = serverAddressesFrom(
      {
        VALDORO_APP_SERVER: ' https://app.example.org:8443 ',
        VALDORO_ORGANIZATION_SERVER: 'http://10.0.0.5/org',
        VALDORO_STATIC_IMAGE_HOST: 'javascript:alert(1)',
        VALDORO_OBJECT_STORAGE_HOST: 'ftp://files.example.org',
        VALDORO_BACKUP_IM_ADDRESS: '',
        VALDORO_OPEN_PLATFORM_WORK_SPACE_URL: 'not an address',
      },
      (line) => lines.push(line),
    );
    // The spaces around the first address are trimmed, and an address is otherwise published as
    // written.
    expect(servers).toEqual({ APP_SERVER: 'https://app.example.org:8443', ORGANIZATION_SERVER: 'http://10.0.0.5/org' });
    // The lines follow the order of `SERVER_SETTINGS`, not of the environment above. The empty
    // backup address counts as unset and gets no line.
    expect(lines).toEqual([
      '[Host] ignored VALDORO_OPEN_PLATFORM_WORK_SPACE_URL: not an http or https address',
      '[Host] ignored VALDORO_OBJECT_STORAGE_HOST: not an http or https address',
      '[Host] ignored VALDORO_STATIC_IMAGE_HOST: not an http or https address',
    ]);
    expect(serverAddressesFrom({})).toEqual({});
  });

  it('names a setting for every server address that the window configuration takes from the instance record', () => {
    const statics = Config as unknown as Record<string, unknown>;
    // `applyInstanceInfo` writes to the static fields that other code in this process shares, so
    // they are copied first.
    const before = { ...statics };
    const textFields = Object.keys(before).filter((key) => typeof before[key] === 'string');
    // Each text field is offered an address of its own, so a field counts as taken only if it
    // received exactly the one meant for it.
    const offered = Object.fromEntries(textFields.map((field) => [field, `https://${field.toLowerCase()}.example.org`]));
    Config.applyInstanceInfo({ servers: offered });
    const taken = textFields.filter((field) => statics[field] === offered[field]);
    // Put back before the checks, so a failing expectation does not leave the offered addresses in
    // `Config`.
    Object.assign(Config, before);
    expect(taken.sort()).toEqual(Object.keys(SERVER_SETTINGS).sort());
    const env = Object.fromEntries(Object.entries(SERVER_SETTINGS).map(([field, name]) => [name, offered[field]]));
    expect(serverAddressesFrom(env)).toEqual(Object.fromEntries(taken.map((field) => [field, offered[field]])));
  });
});

describe('the feedback token set at start-up', () => {
  it('is taken when it is 64 lowercase hexadecimal characters; another value is left out and never written to the log', () => {
    const lines: string[] = [];
    const good = 'ab'.repeat(32);
    expect(feedbackTokenFrom({ VALDORO_FEEDBACK_TOKEN: ` ${good} ` }, (line) => lines.push(line))).toBe(good);
    expect(feedbackTokenFrom({}, (line) => lines.push(line))).toBeUndefined();
    // The right length, 64 characters, but in upper case, so only the letter case makes it
    // invalid.
    const bad = 'AB'.repeat(32);
    expect(feedbackTokenFrom({ VALDORO_FEEDBACK_TOKEN: bad }, (line) => lines.push(line))).toBeUndefined();
    // One line for three calls: neither the accepted token nor the missing one is logged.
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toContain(bad);
  });
});
