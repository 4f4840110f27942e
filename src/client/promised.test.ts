/*
 * Checks the promise form of callback operations, mostly through a real manager built on a fixture
 * core. The fixture's host is told beforehand how each named operation will answer, then
 * `promised` runs it and the test looks at the values or the error. The last case uses `toPromise`
 * directly with hand-written operations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OperationError, promised, toPromise } from './promised';
import { OrvManager } from './OrvManager';
import { Config } from '../base/Config';
import { noManagerRules } from './managerRules';
import { makeCore } from './testing/coreFixture';
import { UserInfo } from '../model/UserInfo';

beforeEach(() => vi.spyOn(Config, 'getORVPlatform').mockReturnValue(7));
afterEach(() => vi.restoreAllMocks());

function manager() {
  const fixture = makeCore();
  return { ...fixture, manager: new OrvManager(fixture.core, { rules: noManagerRules }) };
}

describe('the promise form of callback operations', () => {
  it('resolves with the success values of a manager operation', async () => {
    const { host, manager: m } = manager();
    host.succeed('getUserInfoEx', JSON.stringify({ uid: 'bob', displayName: 'Bob' }));
    host.succeed('createSecretChat', 's-1', 2);
    host.succeed('setFriendAlias');
    // Success values come as an array even when there is just one, hence the destructuring; an
    // operation that reports none gives an empty array.
    const [user] = await promised(m, 'getUserInfoEx', 'bob', true);
    expect(user).toBeInstanceOf(UserInfo);
    expect(user.displayName).toBe('Bob');
    expect(await promised(m, 'setFriendAlias', 'bob', 'B')).toEqual([]);
    // Both checks must pass for the manager to go on to the module; without these spies the same
    // call is refused with -1 in the next test.
    vi.spyOn(m.core, 'isEnableSecretChat').mockReturnValue(true);
    vi.spyOn(m.core, 'isUserEnableSecretChat').mockReturnValue(true);
    expect(await promised(m, 'createSecretChat', 'bob')).toEqual(['s-1', 2]);
  });

  it('rejects with an error that carries the failure code, also for a refusal of the window', async () => {
    const { host, manager: m } = manager();
    host.failWith('setFriendAlias', 241);
    // Turns the rejection into a plain value so that two assertions can inspect one error. Had the
    // promise resolved, the class check would fail.
    const error = await promised(m, 'setFriendAlias', 'bob', 'B').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OperationError);
    expect(error).toMatchObject({ code: 241, operation: 'setFriendAlias' });
    // Secret chats switched off: the manager refuses before reaching the module.
    await expect(promised(m, 'createSecretChat', 'bob')).rejects.toMatchObject({ code: -1 });
  });

  it('rejects with what the operation throws, and settles once', async () => {
    const boom = new Error('boom');
    // `toBe` demands the very error thrown, not one wrapped in an OperationError.
    await expect(toPromise('thrower', () => { throw boom; })).rejects.toBe(boom);
    // The first answer settles the promise with [1]; the later failure 5 and success 2 have no
    // effect.
    const twice = toPromise<[number]>('twice', (success, failure) => {
      success(1);
      failure(5);
      success(2);
    });
    await expect(twice).resolves.toEqual([1]);
  });
});
