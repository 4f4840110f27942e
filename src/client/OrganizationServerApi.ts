// No view reads it yet (the picker offers users and groups only); kept, tested, for the organisation views.
// Client of the organisation directory: the company's organisation tree and its employees, read by
// the organisation views and the contact picker.
import { Config } from '../base/Config';
import { HttpStatusError } from './HttpStatusError';
import { OrganizationServerError } from './OrganizationServerError';
import { storage } from '../base/storage';
import { UserInfo } from '../model/UserInfo';

export interface Organization {
  id: string;
  parentId?: string;
  name: string;
  portrait?: string;
  [field: string]: unknown;
}

interface Employee {
  employeeId: string;
  name: string;
  portrait?: string;
  gender?: number;
  mobile?: string;
  email?: string;
  updateDt?: unknown;
  [field: string]: unknown;
}

/**
 * The units directly below an organisation, and the employees the directory lists with it.
 */
interface OrganizationDetail {
  subOrganizations: Organization[];
  employees: Employee[];
}

/**
 * What `_post` returns when asked for the raw response; header names are in lower case.
 */
interface OrganizationReply {
  status: number;
  headers: Record<string, string>;
  body: string;
  data: unknown;
  url: string;
}

/** Parent links are followed at most this far; a deeper tree is cut rather than walked forever. */
export const MAX_ORGANIZATION_DEPTH = 32;

type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/**
 * An empty body gives undefined, which `_post` tells apart from a body that is present but not
 * JSON. The latter comes back as its text and so fails the envelope test.
 */
function parseBody(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export class OrganizationServerApi {
  private readonly fetchFn: FetchFunction;

  constructor(options: { fetch?: FetchFunction } = {}) {
    // The wrapper looks up the global fetch at each call, so a later replacement is picked up. It
    // also avoids calling the native function as a method of this object, which browsers reject.
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  /**
   * Sends JSON and unwraps the reply's envelope: code 0 returns `result`, another code throws it
   * as a directory error. `rawResponse` returns the reply before any status check, so that caller
   * must look at the status; `rawData` returns the body text of a successful, non-empty reply
   * without looking at its code.
   */
  async _post(path: string, data: unknown = {}, rawResponse = false, rawData = false): Promise<any> {
    const url = Config.ORGANIZATION_SERVER + path;
    let host = '';
    try {
      host = new URL(url).host;
    } catch {
      host = '';
    }
    // An address that cannot be parsed leaves the host empty, so a missing configuration fails
    // here before the network is used.
    if (!host) throw new OrganizationServerError(-1, 'The organisation directory is not configured');
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    // Tokens are kept per host and port, so one stored for another server is not sent here.
    const token = storage.get(`authToken-${host}`);
    if (token) headers.authToken = token;
    const response = await this.fetchFn(url, { method: 'POST', headers, body: JSON.stringify(data), credentials: 'include' });
    const text = await response.text();
    const reply: OrganizationReply = { status: response.status, headers: {}, body: text, data: parseBody(text), url };
    response.headers.forEach((value, name) => {
      reply.headers[name.toLowerCase()] = value;
    });
    if (rawResponse) return reply;
    const envelope = reply.data as { code?: unknown; message?: unknown; result?: unknown } | undefined;
    const isEnvelope = !!envelope && typeof envelope === 'object' && typeof envelope.code === 'number';
    if (response.status < 200 || response.status >= 300) {
      // The directory's own code says more than the HTTP status and is preferred. A 404 whose
      // envelope has code 253 throws 253, while a 502 with an HTML page throws the status 502.
      if (isEnvelope && envelope.code !== 0) throw new OrganizationServerError(envelope.code as number, String(envelope.message ?? ''));
      throw new HttpStatusError(response.status);
    }
    if (reply.data === undefined) throw new HttpStatusError(response.status);
    if (rawData) return text;
    if (!isEnvelope) throw new OrganizationServerError(-1, `Malformed reply from ${path}`);
    if (envelope.code === 0) return envelope.result;
    throw new OrganizationServerError(envelope.code as number, String(envelope.message ?? ''));
  }

  getRootOrganization(): Promise<Organization[]> {
    return this._post('/api/organization/root', {});
  }

  getOrganizationEx(id: string): Promise<OrganizationDetail> {
    return this._post('/api/organization/query_ex', { id });
  }

  getOrganizations(ids: string[]): Promise<Organization[]> {
    return this._post('/api/organization/query_list', { ids });
  }

  /** From the given organisation up to its root; stops at a loop of parent links or at the depth limit. */
  async getOrganizationPath(id: string): Promise<Organization[]> {
    const path: Organization[] = [];
    const seen = new Set<string>();
    let next: string | undefined = id;
    while (next !== undefined) {
      // Tested before the request, so a walk makes at most 32 lookups. A path that ends at its
      // root on the 32nd record leaves the loop before reaching this test and is not reported.
      if (path.length >= MAX_ORGANIZATION_DEPTH) {
        console.warn(`[OrganizationServerApi] path of ${id} cut at ${MAX_ORGANIZATION_DEPTH} levels`);
        break;
      }
      seen.add(next);
      // Each record names only its own parent, so the levels have to be fetched one after another.
      // A null result is treated as an empty list.
      const [record] = ((await this.getOrganizations([next])) ?? []) as Organization[];
      // An unknown id ends the walk quietly and keeps what was collected: an unknown start gives
      // an empty path, a missing parent gives the path up to its child.
      if (!record) break;
      path.push(record);
      const parent = record.parentId;
      next = parent === undefined || parent === null || parent === '' ? undefined : String(parent);
      // Checked before the next lookup. With a and b naming each other, a walk from a collects
      // both, sees a again and stops after two requests.
      if (next !== undefined && seen.has(next)) {
        console.warn(`[OrganizationServerApi] parent links of ${id} loop back to ${next}`);
        break;
      }
    }
    return path;
  }

  /**
   * Takes two requests, the first for the employee ids below the given organisations and the
   * second for their records. If either fails, the whole call rejects.
   */
  async getOrganizationEmployees(ids: string[]): Promise<Employee[]> {
    const employeeIds = (await this._post('/api/organization/batch_employees', { ids })) as string[];
    return this.getEmployeeList(employeeIds);
  }

  getEmployeeList(employeeIds: string[]): Promise<Employee[]> {
    return this._post('/api/employee/query_list', { employeeIds });
  }

  employeeToUserInfo(employee: Employee): UserInfo {
    const user = new UserInfo();
    user.uid = employee.employeeId;
    user.name = employee.name;
    user.displayName = employee.name;
    // Tests for truth rather than for undefined, so an empty portrait gets the default too. The
    // fields below keep an empty string as it is.
    user.portrait = employee.portrait ? employee.portrait : Config.DEFAULT_PORTRAIT_URL;
    user.gender = employee.gender ?? 0;
    user.mobile = employee.mobile ?? '';
    user.email = employee.email ?? '';
    user.updateDt = employee.updateDt;
    user.type = 1;
    user.deleted = 0;
    return user;
  }
}

export default OrganizationServerApi;
