/*
 * Runs the directory client against a development server started once for the whole file, seeded
 * with extra organisations whose parent links loop, break off or run too deep. Requests go through
 * a wrapper that records the ids of list queries, so the path tests can check how many requests a
 * walk made as well as its result. Storage, the recorded queries and the configured address are
 * reset before each test, since some tests change them. The cases that must not depend on a server
 * pass a mock fetch or call the plain conversion to a user.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// First of the client's modules: the storage is in place before any other reads it.
import { pageStorage } from './testing/pageStorage';
import { BOB, startTestServer, type TestServer } from '../../devserver/testHarness';
import { addOrgUnit } from '../../devserver/routes/orgDirectory';
import { Config } from '../base/Config';
import { MAX_ORGANIZATION_DEPTH, OrganizationServerApi } from './OrganizationServerApi';
import { OrganizationServerError } from './OrganizationServerError';
import { UserInfo } from '../model/UserInfo';
import { expectedLogs } from '../util/testing/expectedLogs';

let server: TestServer;
/**
 * One entry per list request. A path walk asks for one organisation at a time, so the length is
 * the number of lookups it made.
 */
const queried: string[][] = [];

function api(): OrganizationServerApi {
  return new OrganizationServerApi({
    fetch: (url, init) => {
      if (url.endsWith('/query_list')) queried.push(JSON.parse(String(init.body)).ids);
      return fetch(url, init);
    },
  });
}

beforeAll(async () => {
  server = await startTestServer();
  const ctx = server.dev.context;
  // Parent links that loop: two organisations naming each other, and one naming itself.
  addOrgUnit(ctx, { id: 'loop-a', parentId: 'loop-b', name: 'Loop A', portrait: '' });
  addOrgUnit(ctx, { id: 'loop-b', parentId: 'loop-a', name: 'Loop B', portrait: '' });
  addOrgUnit(ctx, { id: 'self', parentId: 'self', name: 'Self', portrait: '' });
  // The parent id has no record, so a walk from here ends at a lookup that returns nothing.
  addOrgUnit(ctx, { id: 'orphan', parentId: 'gone', name: 'Orphan', portrait: '' });
  // A chain of 40 levels, with deep-0 as the root and deep-39 at the bottom, which is longer than
  // the limit of 32.
  for (let i = 0; i < 40; i++) addOrgUnit(ctx, { id: `deep-${i}`, parentId: i === 0 ? '' : `deep-${i - 1}`, name: `Level ${i}`, portrait: '' });
});

afterAll(async () => {
  // The server is still undefined if the start failed; the optional call keeps the clean-up from
  // adding a second error.
  await server?.stop();
});

beforeEach(() => {
  pageStorage.clear();
  queried.length = 0;
  // Set again for each test because one of them clears the address.
  Config.ORGANIZATION_SERVER = server.dev.urls.org;
  vi.restoreAllMocks();
});

describe('OrganizationServerApi against the directory', () => {
  it('reads the roots, an organisation detail and the employees below it', async () => {
    const roots = await api().getRootOrganization();
    expect(roots.map((o) => o.id)).toContain('org-root');
    const detail = await api().getOrganizationEx('org-eng');
    expect(detail.subOrganizations.map((o) => o.id)).toEqual(['org-eng-desktop', 'org-eng-server']);
    expect(detail.employees).toEqual([]);
    const employees = await api().getOrganizationEmployees(['org-eng']);
    expect(employees.map((e) => e.employeeId).sort()).toEqual(['demo-bob', 'demo-dave']);
  });

  // The number is the count of lookups. The orphan needs two, one for itself and one for its
  // missing parent, yet its path has one entry. The loop of two also needs two, as the repeated id
  // is noticed before a third request.
  it.each([
    ['a nested organisation', 'org-eng-desktop', ['org-eng-desktop', 'org-eng', 'org-root'], 3, false],
    ['a root', 'org-root', ['org-root'], 1, false],
    ['an id the directory does not know', 'nowhere', [], 1, false],
    ['a parent the directory does not return', 'orphan', ['orphan'], 2, false],
    ['two organisations naming each other', 'loop-a', ['loop-a', 'loop-b'], 2, true],
    ['an organisation naming itself', 'self', ['self'], 1, true],
  ])('the path of %s', async (_name, id, path, requests, loops) => {
    const warnings = expectedLogs('warn');
    expect((await api().getOrganizationPath(id)).map((o) => o.id)).toEqual(path);
    expect(queried.length).toBe(requests);
    expect(warnings()).toEqual(loops ? [`[OrganizationServerApi] parent links of ${id} loop back to ${id}`] : []);
  });

  it('cuts a path deeper than the limit', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const path = await api().getOrganizationPath('deep-39');
    // From deep-39 the walk collects 32 records and stops after deep-8, so the root is missing and
    // the cut is reported.
    expect(path.length).toBe(MAX_ORGANIZATION_DEPTH);
    expect(path[0].id).toBe('deep-39');
    expect(queried.length).toBe(MAX_ORGANIZATION_DEPTH);
    expect(warn).toHaveBeenCalled();
    // A path of exactly the limit is whole and not reported.
    warn.mockClear();
    // From deep-31 the path has exactly 32 records. The root has no parent, so the loop ends
    // before the limit is tested again.
    expect((await api().getOrganizationPath(`deep-${MAX_ORGANIZATION_DEPTH - 1}`)).at(-1)!.id).toBe('deep-0');
    expect(warn).not.toHaveBeenCalled();
  });

  it('sends the directory token stored for its host; signed in, the own employee record carries e-mail', async () => {
    // The host includes the port, and the client builds the same storage key from its request
    // address.
    const host = new URL(server.dev.urls.org).host;
    // The same request is made before and after the token is stored, so the e-mail can only come
    // from being signed in.
    expect((await api().getEmployeeList(['demo-bob']))[0].email).toBe('');
    pageStorage.set(`authToken-${host}`, await server.signIn(BOB));
    expect((await api().getEmployeeList(['demo-bob']))[0].email).toBe('bob@valdoro.test');
  });

  it('prints refusals as code-message', async () => {
    // The catch turns the rejection into a value, so the class, the code and the printed text can
    // be checked on one error.
    const err = await api().getOrganizationEx('nowhere').catch((e) => e);
    expect(err).toBeInstanceOf(OrganizationServerError);
    expect(err.errorCode).toBe(253);
    expect(String(err)).toBe('253-No such organisation');
  });

  it('with no directory address fails without any request', async () => {
    Config.ORGANIZATION_SERVER = '';
    // The mock has no reply to give; the client must reject before it gets as far as calling it.
    const fetchFn = vi.fn();
    await expect(new OrganizationServerApi({ fetch: fetchFn }).getRootOrganization()).rejects.toThrow(OrganizationServerError);
    expect(fetchFn).not.toHaveBeenCalled();
  });

  it('includes cookies and no language header', async () => {
    const fetchFn = vi.fn(async () => new Response(JSON.stringify({ code: 0, message: '', result: [] })));
    await new OrganizationServerApi({ fetch: fetchFn }).getRootOrganization();
    // The second argument of the first call is the request's init object.
    const init = (fetchFn.mock.calls[0] as unknown[])[1] as RequestInit;
    expect(init.credentials).toBe('include');
    expect(init.headers).not.toHaveProperty('i18n');
  });
});

describe('employeeToUserInfo', () => {
  it('makes a user of an employee, with the default portrait when it has none', () => {
    // No portrait is given here, so the default must be filled in; the second employee below has
    // one, which must be kept.
    const user = new OrganizationServerApi().employeeToUserInfo({ employeeId: 'e1', name: 'Eve', gender: 2, mobile: 'm', email: 'e@x.y', updateDt: 5 });
    expect(user).toBeInstanceOf(UserInfo);
    expect(user).toMatchObject({ uid: 'e1', name: 'Eve', displayName: 'Eve', portrait: Config.DEFAULT_PORTRAIT_URL, gender: 2, mobile: 'm', email: 'e@x.y', updateDt: 5, type: 1, deleted: 0 });
    expect(new OrganizationServerApi().employeeToUserInfo({ employeeId: 'e2', name: 'F', portrait: 'p.png' }).portrait).toBe('p.png');
  });
});
