/*
 * Stores a tree of organisations with their direct employees and answers the directory's read
 * requests. Units link upwards through parent_id, so going down means looking up children by
 * parent, one level at a time. The employee tables hold only user ids; names and contact details
 * come from the accounts at request time, which is also where deleted users drop out.
 */
import { AppCode } from '../http/appCodes';
import { AppError, textField, type AppCall, type AppRoute } from '../http/appRoute';
import type { DevContext } from '../context';
import { registerMigrations } from '../context';

/**
 * An empty parent_id marks a root. No foreign key ties it to an existing unit, so a child may be
 * inserted before its parent, and loops are possible. The composite key lists an employee once per
 * unit but allows membership of several units.
 */
const MIGRATIONS = [
  `CREATE TABLE org_units (
    id TEXT PRIMARY KEY,
    parent_id TEXT NOT NULL DEFAULT '',
    name TEXT NOT NULL,
    portrait TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX org_units_parent ON org_units(parent_id, sort);
  CREATE TABLE org_employees (
    org_id TEXT NOT NULL REFERENCES org_units(id),
    employee_id TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (org_id, employee_id)
  );`,
];

export interface OrgUnit {
  id: string;
  parentId: string;
  name: string;
  portrait: string;
}

const MAX_IDS = 1000;

interface UnitRow {
  id: string;
  parent_id: string;
  name: string;
  portrait: string;
}

const toUnit = (r: UnitRow): OrgUnit => ({ id: r.id, parentId: r.parent_id, name: r.name, portrait: r.portrait });

export function installOrgDirectory(ctx: DevContext): void {
  registerMigrations(ctx, 'orgDirectory', MIGRATIONS);
}

/** Adds one organisation and its direct employees (user ids). */
export function addOrgUnit(ctx: DevContext, unit: OrgUnit, employeeIds: string[] = []): void {
  // The unit and its employees are written together: a repeated employee id breaks the primary key
  // and rolls back the unit as well.
  ctx.db.transaction(() => {
    // The count is taken before the new row exists, so the first unit gets sort 0, the third gets
    // 2, and siblings list in the order they were added.
    ctx.db
      .prepare('INSERT INTO org_units (id, parent_id, name, portrait, sort) VALUES (?, ?, ?, ?, (SELECT COUNT(*) FROM org_units))')
      .run(unit.id, unit.parentId, unit.name, unit.portrait);
    employeeIds.forEach((uid, i) => ctx.db.prepare('INSERT INTO org_employees (org_id, employee_id, sort) VALUES (?, ?, ?)').run(unit.id, uid, i));
  })();
}

function idList(body: Record<string, unknown>, field: string): string[] {
  const ids = body[field];
  // Numbers are accepted beside strings and turned into text below, so 7 becomes '7'. An empty
  // list passes and yields an empty result.
  if (!Array.isArray(ids) || ids.length > MAX_IDS || ids.some((id) => typeof id !== 'string' && typeof id !== 'number')) {
    throw new AppError(AppCode.InvalidParameter, `${field} must be a list of at most ${MAX_IDS} ids`);
  }
  // The mapped copy lets batch_employees use the list as its queue without altering the request
  // body.
  return ids.map(String);
}

/**
 * The organisation directory. Reading the tree needs no sign-in (the client sends its token only
 * under a key that sign-in may not have written); e-mail and mobile go to their owner only, as with "/userinfo/get".
 */
export function orgDirectoryRoutes(ctx: DevContext): Record<string, AppRoute> {
  installOrgDirectory(ctx);
  const db = ctx.db;

  const units = (ids: string[]): OrgUnit[] => {
    const find = db.prepare('SELECT * FROM org_units WHERE id = ?');
    // One lookup per id keeps the order and repeats of the request; unknown ids are dropped
    // without an error.
    return ids.map((id) => find.get(id) as UnitRow | undefined).filter((r): r is UnitRow => !!r).map(toUnit);
  };

  const employees = (call: AppCall, ids: string[]) =>
    ids.flatMap((id) => {
      const user = ctx.accounts.getUser(id);
      // An empty array makes flatMap skip the id, so the answer may be shorter than the request.
      if (!user || user.deleted) return [];
      return [
        {
          employeeId: user.uid,
          name: user.displayName,
          portrait: user.portrait,
          gender: user.gender,
          mobile: user.uid === call.uid ? user.mobile : '',
          email: user.uid === call.uid ? user.email : '',
          updateDt: user.updateDt,
        },
      ];
    });

  const directEmployees = (orgId: string): string[] =>
    (db.prepare('SELECT employee_id FROM org_employees WHERE org_id = ? ORDER BY sort').all(orgId) as { employee_id: string }[]).map((r) => r.employee_id);

  return {
    '/api/organization/root': () =>
      (db.prepare(`SELECT * FROM org_units WHERE parent_id = '' ORDER BY sort`).all() as UnitRow[]).map(toUnit),

    '/api/organization/query_ex': (call) => {
      const id = textField(call.body, 'id', { required: true, max: 128 });
      // Without this check an unknown id would look like a unit with no children and no employees.
      if (units([id]).length === 0) throw new AppError(AppCode.NotExist, 'No such organisation');
      const subOrganizations = (db.prepare('SELECT * FROM org_units WHERE parent_id = ? ORDER BY sort').all(id) as UnitRow[]).map(toUnit);
      // Only direct employees are given here; batch_employees is the route that includes lower
      // levels.
      return { subOrganizations, employees: employees(call, directEmployees(id)) };
    },

    '/api/organization/query_list': (call) => units(idList(call.body, 'ids')),

    // An organisation's employees include those of every organisation below it; the walk is
    // guarded so a loop of parent links cannot make it run forever.
    '/api/organization/batch_employees': (call) => {
      const seenUnits = new Set<string>();
      const result = new Set<string>();
      const queue = idList(call.body, 'ids');
      const children = db.prepare('SELECT id FROM org_units WHERE parent_id = ?');
      while (queue.length) {
        const id = queue.shift()!;
        // A unit can be queued again through a loop or because the request names both it and its
        // ancestor; skipping it here ends the loop and avoids repeated reads.
        if (seenUnits.has(id)) continue;
        seenUnits.add(id);
        // The set keeps a person who belongs to several units once, at the place where the walk
        // first met them.
        for (const uid of directEmployees(id)) result.add(uid);
        for (const child of children.all(id) as { id: string }[]) queue.push(child.id);
      }
      return [...result];
    },

    '/api/employee/query_list': (call) => employees(call, idList(call.body, 'employeeIds')),
  };
}
