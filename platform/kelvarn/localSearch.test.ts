/*
 * Checks the friend, group, conversation and message searches against a real database in a
 * temporary directory. Each test builds its own signed-in module through `signedIn`, which writes
 * users, friends and groups with plain SQL and messages through the module's own insert. The
 * searches answer JSON text, so the tests parse it and compare ids or counts. The current module
 * is kept in a shared variable so that it can be shut down after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../scripts/lib/testTempDirs';
import { Kelvarn } from './kelvarnModule';

// The local searches behind the global search box, over one user's database filled as sync fills it.
let module: Kelvarn | undefined;

function signedIn(): Kelvarn {
  const k = new Kelvarn();
  k.setDBPath(tempDir('kelvarn-search-'));
  k.ctx.openDb('me');
  const db = k.ctx.requireDb();
  const user = db.prepare('INSERT INTO users (uid, json, update_dt) VALUES (?, ?, 0)');
  user.run('bob', JSON.stringify({ uid: 'bob', name: 'bob', displayName: 'Bob Li' }));
  user.run('carol', JSON.stringify({ uid: 'carol', name: 'carol', displayName: 'Carol' }));
  // Zed gets a user record but no row in `friends`, so a friend search that looked at users alone
  // would wrongly find him.
  user.run('zed', JSON.stringify({ uid: 'zed', name: 'zed', displayName: 'Zed' }));
  db.prepare('INSERT INTO friends (uid, alias) VALUES (?, ?)').run('bob', '');
  db.prepare('INSERT INTO friends (uid, alias) VALUES (?, ?)').run('carol', 'Lily 50%');
  db.prepare('INSERT INTO groups (gid, json) VALUES (?, ?)').run('g1', JSON.stringify({ target: 'g1', name: 'Lunch club', memberDt: 1 }));
  // Its name matches 'lunch' just as g1's does; only the negative `memberDt` sets it apart, and
  // the group search is expected to leave it out.
  db.prepare('INSERT INTO groups (gid, json) VALUES (?, ?)').run('g2', JSON.stringify({ target: 'g2', name: 'Lunch leavers', memberDt: -1 }));
  // Notify is false, so no message event is raised, and the server time of 0 makes the insert use
  // the current time.
  const text = (target: string, type: number, words: string) => k.insertMessage(JSON.stringify({ type, target, line: 0 }), 'bob', JSON.stringify({ type: 1, searchableContent: words }), 5, false, [], 0);
  text('bob', 0, 'see you at the harbour');
  text('bob', 0, 'the harbour at noon');
  text('g1', 1, 'harbour walk after lunch');
  text('carol', 0, 'nothing to find here');
  return (module = k);
}

afterEach(() => {
  module?.shutdown();
  module = undefined;
});

describe('local search', () => {
  it.each([
    ['a display name', 'bob l', ['bob']],
    ['an alias, with its LIKE characters taken literally', 'y 50%', ['carol']],
    ['a name, in any letter case', 'CAROL', ['carol']],
    ['someone who is no friend', 'zed', []],
    ['nothing', '', []],
  ])('finds friends by %s', (_what, keyword, uids) => {
    const k = signedIn();
    expect((JSON.parse(k.searchFriends(keyword)) as { uid: string }[]).map((u) => u.uid)).toEqual(uids);
  });

  it('finds the groups the user is in by name', () => {
    const k = signedIn();
    expect((JSON.parse(k.searchGroups('lunch')) as { groupInfo: { target: string } }[]).map((h) => h.groupInfo.target)).toEqual(['g1']);
  });

  it('finds a word in every conversation that holds it, and the messages of each', () => {
    const k = signedIn();
    const hits = JSON.parse(k.searchConversation('harbour', '[0,1,2]', '[0,1,2]')) as { conversation: { target: string }; marchedCount: number }[];
    // Sorting both fixes the order for the comparison and leaves the order of the hits untested.
    // The seed holds the word twice with bob and once in g1.
    expect(hits.map((h) => [h.conversation.target, h.marchedCount]).sort()).toEqual([['bob', 2], ['g1', 1]]);
    const inBob = JSON.parse(k.searchMessage(JSON.stringify({ type: 0, target: 'bob', line: 0 }), 'harbour', '')) as unknown[];
    expect(inBob).toHaveLength(2);
  });
});
