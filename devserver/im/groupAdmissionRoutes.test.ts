/*
 * Drives the group settings, search, join, preview, QR and invite routes through a started app
 * fixture, and checks both what the caller is answered and which notices the members receive. One
 * fixture and its database serve the whole run, so every test creates a group of its own and the
 * user ids can be reused: membership, blocks and tokens are all kept per group. Requests go
 * through `fx.post` with the acting user last; code 0 is success and the other codes are those of
 * `GroupCode`. Two states are set straight in the database instead of through a route: the manager
 * role and a dismissed group.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppFixture, type AppFixture } from './imAppTestKit';

/**
 * Set once in `beforeAll` and shared by all tests; rows written by one test are still there for
 * the next.
 */
let fx: AppFixture;

beforeAll(async () => {
  fx = await startAppFixture();
  // Invitees without an account are dropped silently by the invite route, so the outsiders have to
  // exist as users too.
  fx.users('own', 'mgr', 'mem', 'out', 'out2', 'out3');
});
afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error here, as `fx` is
  // then still undefined.
  await fx?.close();
});

/**
 * Creates a group of three: `own` as owner, `mgr` as manager and `mem` as a plain member. The role
 * is written directly to the members table, where type 1 is `MemberType.Manager`, so no notice
 * about it gets into the lists the tests compare.
 */
async function groupWithManager(name = 'Admission'): Promise<string> {
  const gid = await fx.group('own', ['mgr', 'mem'], name);
  fx.srv.dev.context.db.prepare("UPDATE im_members SET type = 1 WHERE gid = ? AND uid = 'mgr'").run(gid);
  return gid;
}

describe('group settings', () => {
  it('reads the defaults for members and refuses outsiders and unknown groups', async () => {
    const gid = await groupWithManager();
    // No settings row exists yet, so the limit of 0 and the alias permission come from the
    // fallbacks in `settings`. `allowMemberInvite` is not stored at all: it is true because join
    // type 0 is below 2.
    expect((await fx.post('/group/settings/info', { groupId: gid }, 'mem')).result).toMatchObject({
      frequencyLimit: 0, allowMemberUpdateAlias: true, joinType: 0, allowSearch: false, allowQrCodeJoin: true, allowMemberInvite: true,
    });
    expect((await fx.post('/group/settings/info', { groupId: gid }, 'out')).code).toBe(9);
    // The group is looked up before the membership, so an unknown id gives 16 and not the 9 of an
    // outsider.
    expect((await fx.post('/group/settings/info', { groupId: 'no-such-group' }, 'mem')).code).toBe(16);
  });

  it('lets only the owner and managers save, one setting at a time, and tells the members', async () => {
    const gid = await groupWithManager();
    expect((await fx.post('/group/settings/save', { groupId: gid, frequencyLimit: 60 }, 'mem')).code).toBe(248);
    // Both values are valid by themselves; the request is refused because it names two settings.
    expect((await fx.post('/group/settings/save', { groupId: gid, frequencyLimit: 60, allowSearch: true }, 'own')).code).toBe(251);
    expect((await fx.post('/group/settings/save', { groupId: gid, frequencyLimit: -5 }, 'own')).code).toBe(251);
    expect((await fx.post('/group/settings/save', { groupId: gid, frequencyLimit: 60 }, 'mgr')).code).toBe(0);
    expect((await fx.post('/group/settings/info', { groupId: gid }, 'mem')).result.frequencyLimit).toBe(60);
    // A single entry also proves that the three refused saves above told the members nothing. The
    // value travels as text, hence '60' and not 60.
    expect(fx.notices('mem', gid, 124)).toEqual([{ g: gid, n: 'frequencyLimit', o: 'mgr', m: '60' }]);
  });

  it('answers each admission switch with the state after the change and writes the notices', async () => {
    const gid = await groupWithManager();
    const save = async (body: object) => (await fx.post('/group/settings/save', { groupId: gid, ...body }, 'own')).result;
    expect(await save({ allowMemberInvite: false })).toEqual({ joinType: 2, allowSearch: false, allowQrCodeJoin: true });
    // Turning invitations back on leads from join type 2 to 1, not to the 0 the group started
    // with. Joining through search therefore stays closed after an off and on.
    expect(await save({ allowMemberInvite: true })).toEqual({ joinType: 1, allowSearch: false, allowQrCodeJoin: true });
    expect(await save({ allowSearch: true })).toEqual({ joinType: 1, allowSearch: true, allowQrCodeJoin: true });
    expect(await save({ allowQrCodeJoin: false })).toEqual({ joinType: 1, allowSearch: true, allowQrCodeJoin: false });
    // The notices carry the join type itself, in the order of the two changes above: 2 for off,
    // then 1 for on.
    expect(fx.notices('mem', gid, 114).map((n) => n.n)).toEqual(['2', '1']);
    expect(fx.notices('mem', gid, 116)).toEqual([{ g: gid, o: 'own', n: '1' }]);
    expect(fx.notices('mem', gid, 124)).toEqual([{ g: gid, n: 'allowQrCodeJoin', o: 'own', m: '0' }]);
    const extra = fx.srv.dev.context.db.prepare('SELECT extra FROM im_groups WHERE gid = ?').get(gid) as { extra: string };
    // Only the QR switch lives in the extra record; join type and searchability are columns of the
    // group row and must not show up here.
    expect(JSON.parse(extra.extra)).toEqual({ allowQrCodeJoin: false });
    // Switches take real booleans, so a truthy string is refused instead of being read as on.
    expect((await fx.post('/group/settings/save', { groupId: gid, allowSearch: 'yes' }, 'own')).code).toBe(251);
  });

  it('keeps members from renaming themselves once the group turns that off', async () => {
    const gid = await groupWithManager();
    await fx.post('/group/settings/save', { groupId: gid, allowMemberUpdateAlias: false }, 'own');
    expect((await fx.post('/group/member/set_alias', { groupId: gid, alias: 'me' }, 'mem')).code).toBe(248);
    // The switch binds plain members only; a manager may still set an alias.
    expect((await fx.post('/group/member/set_alias', { groupId: gid, alias: 'boss' }, 'mgr')).code).toBe(0);
  });
});

describe('finding and joining a group', () => {
  it('finds only searchable groups', async () => {
    const open = await groupWithManager('Findable Rowers');
    await groupWithManager('Hidden Rowers');
    await fx.post('/group/settings/save', { groupId: open, allowSearch: true }, 'own');
    const found = (await fx.post('/group/search', { keyword: 'Rowers', page: 0, pageSize: 50 }, 'out')).result;
    // Other tests leave searchable groups behind in the same database, so the keyword has to be
    // one that only this test's group names contain.
    expect(found.map((g: { target: string }) => g.target)).toEqual([open]);
    expect(found[0]).toMatchObject({ groupId: open, name: 'Findable Rowers', displayGid: open, joined: false });
    // The wildcard is escaped and looked for literally. Unescaped, it would match every searchable
    // group, including the one opened above.
    expect((await fx.post('/group/search', { keyword: '%' }, 'out')).result).toEqual([]);
  });

  it('joins through search only when the group is searchable and open, with the join notice', async () => {
    const gid = await groupWithManager();
    // `out` never belonged to the group and it is not searchable, so even its card is withheld.
    expect((await fx.post('/group/preview', { groupId: gid, source: 'search', qrToken: '' }, 'out')).code).toBe(14);
    expect((await fx.post('/group/join/search', { groupId: gid }, 'out')).code).toBe(14);
    await fx.post('/group/settings/save', { groupId: gid, allowSearch: true }, 'own');
    // The count of 3 is the owner, the manager and the member; previewing adds nobody.
    expect((await fx.post('/group/preview', { groupId: gid, source: 'search', qrToken: '' }, 'out')).result).toEqual({
      groupId: gid, name: 'Admission', portrait: '', displayGid: gid, memberCount: 3, blocked: false, joined: false, canJoin: true,
    });
    expect((await fx.post('/group/join/search', { groupId: gid }, 'out')).code).toBe(0);
    // Somebody who joins by themself is both the operator and the only added member of the notice.
    expect(fx.notices('own', gid, 105).at(-1)).toEqual({ g: gid, o: 'out', ms: ['out'] });
    // A member can still see the card but cannot join again, so `canJoin` turns false as `joined`
    // turns true.
    expect((await fx.post('/group/preview', { groupId: gid, source: 'search' }, 'out')).result).toMatchObject({ joined: true, canJoin: false });
    await fx.post('/group/settings/save', { groupId: gid, allowMemberInvite: false }, 'own');
    // The group is still searchable here; join type 2 alone closes the entry, because search
    // joining needs type 0.
    expect((await fx.post('/group/join/search', { groupId: gid }, 'out2')).code).toBe(14);
  });

  it('issues unguessable QR tokens bound to their group and refuses bad ones', async () => {
    const gid = await groupWithManager();
    const other = await groupWithManager('Other');
    expect((await fx.post('/group/qr-code/token', { groupId: gid }, 'out')).code).toBe(9);
    const a = (await fx.post('/group/qr-code/token', { groupId: gid }, 'mem')).result.qrToken as string;
    const b = (await fx.post('/group/qr-code/token', { groupId: gid }, 'mem')).result.qrToken as string;
    // 24 random bytes are 192 bits, and base64url carries 6 bits a character: 192 / 6 = 32
    // characters, without padding.
    expect(a).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(b).not.toBe(a);
    const otherToken = (await fx.post('/group/qr-code/token', { groupId: other }, 'own')).result.qrToken as string;

    // Besides made-up values this tries a genuine token of another group and a genuine one cut by
    // a character. The first is found by its hash but fails the group comparison, the second
    // hashes to something unknown.
    for (const qrToken of ['', 'guess', otherToken, a.slice(0, -1)]) {
      expect((await fx.post('/group/preview', { groupId: gid, source: 'qr-code', qrToken }, 'out')).code).toBe(14);
      expect((await fx.post('/group/join/qr-code', { groupId: gid, qrToken }, 'out')).code).not.toBe(0);
    }
    // Search was never turned on for this group, so `canJoin` rests on the token alone.
    expect((await fx.post('/group/preview', { groupId: gid, source: 'qr-code', qrToken: a }, 'out')).result).toMatchObject({ canJoin: true, joined: false });
    expect((await fx.post('/group/join/qr-code', { groupId: gid, qrToken: a }, 'out')).code).toBe(0);
    expect(fx.notices('mem', gid, 105).at(-1)).toEqual({ g: gid, o: 'out', ms: ['out'] });

    // Turning QR joining off, or the issuer leaving, ends the links already handed out.
    await fx.post('/group/settings/save', { groupId: gid, allowQrCodeJoin: false }, 'own');
    // `b` was issued while QR joining was on and has not expired; the switch is checked again at
    // the moment of joining.
    expect((await fx.post('/group/join/qr-code', { groupId: gid, qrToken: b }, 'out2')).code).toBe(14);
    expect((await fx.post('/group/qr-code/token', { groupId: gid }, 'mem')).code).toBe(14);
    await fx.post('/group/settings/save', { groupId: gid, allowQrCodeJoin: true }, 'own');
    // Switching off leaves the token rows in place, so the same link works again once the switch
    // is back on.
    expect((await fx.post('/group/join/qr-code', { groupId: gid, qrToken: b }, 'out2')).code).toBe(0);
    const c = (await fx.post('/group/qr-code/token', { groupId: gid }, 'out2')).result.qrToken as string;
    // Blocking takes `out2` out of the group, which leaves token `c` with an issuer who is no
    // longer a member.
    await fx.post('/group/block', { groupId: gid, deleteHistory: false, operationId: 'op-leave' }, 'out2');
    expect((await fx.post('/group/join/qr-code', { groupId: gid, qrToken: c }, 'out3')).code).toBe(14);
  });

  it('answers 16 for a dismissed group on preview and join', async () => {
    const gid = await groupWithManager();
    // Taken while the group is live, so that the join below fails for the dismissal and not for a
    // bad token.
    const token = (await fx.post('/group/qr-code/token', { groupId: gid }, 'own')).result.qrToken as string;
    fx.srv.dev.context.db.prepare('UPDATE im_groups SET deleted = 1 WHERE gid = ?').run(gid);
    // Even a member gets 16, since the live check comes before any question of membership.
    expect((await fx.post('/group/preview', { groupId: gid, source: 'search', qrToken: '' }, 'mem')).code).toBe(16);
    expect((await fx.post('/group/preview', { groupId: 'never-was', source: 'search', qrToken: '' }, 'mem')).code).toBe(16);
    expect((await fx.post('/group/join/qr-code', { groupId: gid, qrToken: token }, 'out')).code).toBe(16);
  });
});

describe('inviting members', () => {
  it('asks to confirm when some invitees blocked the group, then invites the rest', async () => {
    const gid = await fx.group('own', ['mem', 'out3']);
    await fx.post('/group/block', { groupId: gid, deleteHistory: false, operationId: 'op-1' }, 'out3');
    const first = (await fx.post('/group/invite', { groupId: gid, memberIds: ['out', 'out3', 'mem'], skipBlocked: false }, 'mem')).result;
    // `mem` is the caller and drops out of the list, `out3` counts as blocked, and `out` is the
    // one remaining. Nobody is invited until the caller repeats the request with `skipBlocked`.
    expect(first).toEqual({ confirmationRequired: true, remainingCount: 1, blockedCount: 1, invitedIds: [] });
    // Filtered by operator, so that notices caused by other users do not matter: the unconfirmed
    // request must not have added anyone.
    expect(fx.notices('own', gid, 105).filter((n) => n.o === 'mem')).toEqual([]);
    const second = (await fx.post('/group/invite', { groupId: gid, memberIds: ['out', 'out3'], skipBlocked: true }, 'mem')).result;
    expect(second).toEqual({ confirmationRequired: false, remainingCount: 1, blockedCount: 1, invitedIds: ['out'] });
    expect(fx.notices('own', gid, 105).at(-1)).toEqual({ g: gid, o: 'mem', ms: ['out'] });
  });

  it('refuses outsiders, and members where only the owner and managers add people', async () => {
    const gid = await groupWithManager();
    expect((await fx.post('/group/invite', { groupId: gid, memberIds: ['out'], skipBlocked: false }, 'out2')).code).toBe(9);
    await fx.post('/group/settings/save', { groupId: gid, allowMemberInvite: false }, 'own');
    expect((await fx.post('/group/invite', { groupId: gid, memberIds: ['out'], skipBlocked: false }, 'mem')).code).toBe(14);
    // Join type 2 stops plain members only; the manager's identical request goes through.
    expect((await fx.post('/group/invite', { groupId: gid, memberIds: ['out'], skipBlocked: false }, 'mgr')).result.invitedIds).toEqual(['out']);
    expect((await fx.post('/group/invite', { groupId: gid, memberIds: 'out' }, 'mgr')).code).toBe(251);
  });
});
