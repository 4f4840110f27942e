/*
 * Exercises the organisation directory over HTTP against the seeded tree: reading units, walking
 * up to the root, expanding down to employees, and hiding contact details. All tests share one
 * server, and the units added for the loop test have non-empty parents, so they never appear among
 * the roots.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOrgUnit } from './orgDirectory';
import { ALICE, startTestServer, type TestServer } from '../testHarness';

let t: TestServer;
let token: string;
/**
 * The default is evaluated at each call, so it picks up the token set in beforeAll. Passing null
 * does not trigger the default, which is how a test asks without signing in.
 */
const org = (path: string, body: unknown, tok: string | null = token) => t.post(`${t.dev.urls.org}${path}`, body, tok);

beforeAll(async () => {
  t = await startTestServer();
  token = await t.signIn(ALICE);
});
afterAll(() => t.stop());

/** The client's parent walk, bounded as it must be. */
async function path(id: string): Promise<string[]> {
  const names: string[] = [];
  let next: string | undefined = id;
  // Twenty hops bound the walk in case parent links form a loop. From org-eng-server it takes
  // three, and the root's empty parentId ends it.
  for (let hops = 0; next && hops < 20; hops++) {
    const [record]: { name: string; parentId: string }[] = (await org('/api/organization/query_list', { ids: [next] })).body.result;
    // Unknown ids are left out of the result, so a missing unit shows up as an undefined record.
    if (!record) break;
    names.push(record.name);
    next = record.parentId || undefined;
  }
  return names;
}

describe('organisation directory', () => {
  it('serves the seeded tree: roots, details and paths', async () => {
    const roots = (await org('/api/organization/root', {})).body.result;
    expect(roots).toEqual([{ id: 'org-root', parentId: '', name: 'Valdoro Demo Co.', portrait: '' }]);
    const detail = (await org('/api/organization/query_ex', { id: 'org-eng' })).body.result;
    expect(detail.subOrganizations.map((o: any) => o.id)).toEqual(['org-eng-desktop', 'org-eng-server']);
    expect(detail.employees).toEqual([]);
    expect(await path('org-eng-server')).toEqual(['Server', 'Engineering', 'Valdoro Demo Co.']);
    expect(await path('org-root')).toEqual(['Valdoro Demo Co.']);
    expect(await path('no-such-org')).toEqual([]);
  });

  it('expands organisations into the employees below them, once each', async () => {
    // org-eng-desktop lies below org-eng, so the request reaches it twice, yet its employees must
    // be listed once.
    const ids = (await org('/api/organization/batch_employees', { ids: ['org-eng', 'org-eng-desktop'] })).body.result;
    expect(ids.sort()).toEqual(['demo-bob', 'demo-dave']);
    const employees = (await org('/api/employee/query_list', { employeeIds: ids })).body.result;
    expect(employees.map((e: any) => e.name).sort()).toEqual(['Bob Martin', 'Dave Kim']);
    expect(employees[0]).toHaveProperty('updateDt');
  });

  it('ends an expansion over a loop of parent links', async () => {
    // loop-a can be added before loop-b exists because parent_id is not a foreign key. Starting
    // from loop-b, the walk visits loop-a, collects demo-carol, meets loop-b again and stops.
    addOrgUnit(t.dev.context, { id: 'loop-a', parentId: 'loop-b', name: 'A', portrait: '' }, ['demo-carol']);
    addOrgUnit(t.dev.context, { id: 'loop-b', parentId: 'loop-a', name: 'B', portrait: '' });
    expect((await org('/api/organization/batch_employees', { ids: ['loop-b'] })).body.result).toEqual(['demo-carol']);
  });

  it('gives e-mail and mobile to their owner only', async () => {
    // The same record is read by another user, by nobody signed in, and by Bob himself; only the
    // last sees the address.
    const employee = async (tok: string | null) => (await org('/api/employee/query_list', { employeeIds: ['demo-bob'] }, tok)).body.result[0];
    expect(await employee(token)).toMatchObject({ employeeId: 'demo-bob', name: 'Bob Martin', email: '', mobile: '' });
    expect(await employee(null)).toMatchObject({ employeeId: 'demo-bob', email: '', mobile: '' });
    expect(await employee(await t.signIn('bob@valdoro.test'))).toMatchObject({ employeeId: 'demo-bob', email: 'bob@valdoro.test' });
  });

  // An unknown unit gives 253, an id list that is a plain string or absent gives 251, and an
  // unknown path gives 404.
  it.each([
    ['/api/organization/query_ex', { id: 'nope' }, 253],
    ['/api/organization/query_list', { ids: 'org-root' }, 251],
    ['/api/employee/query_list', {}, 251],
    ['/api/unknown', {}, 404],
  ])('refuses %s %j with %i', async (p, body, code) => {
    expect((await org(p, body)).body.code).toBe(code);
  });
});
