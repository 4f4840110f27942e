import type { DevContext } from './context';
import { registerMigrations } from './context';
import { addOrgUnit, installOrgDirectory } from './routes/orgDirectory';

export interface DemoUser {
  uid: string;
  email: string;
  displayName: string;
  mobile: string;
}

/** The demo accounts; all share the demo password of the settings. */
export const DEMO_USERS: DemoUser[] = [
  { uid: 'demo-alice', email: 'alice@valdoro.test', displayName: 'Alice Chen', mobile: '+10000000001' },
  { uid: 'demo-bob', email: 'bob@valdoro.test', displayName: 'Bob Martin', mobile: '+10000000002' },
  { uid: 'demo-carol', email: 'carol@valdoro.test', displayName: 'Carol Diaz', mobile: '+10000000003' },
  { uid: 'demo-dave', email: 'dave@valdoro.test', displayName: 'Dave Kim', mobile: '+10000000004' },
];

const MIGRATIONS = [`CREATE TABLE seed_state (part TEXT PRIMARY KEY, seeded_at INTEGER NOT NULL)`];

export function installSeedState(ctx: DevContext): void {
  registerMigrations(ctx, 'seed', MIGRATIONS);
}

/** Runs `seed` once per data directory for the named part; answers whether it ran now. */
export async function seedOnce(ctx: DevContext, part: string, seed: () => void | Promise<void>): Promise<boolean> {
  installSeedState(ctx);
  if (ctx.db.prepare('SELECT 1 FROM seed_state WHERE part = ?').get(part)) return false;
  await seed();
  ctx.db.prepare('INSERT INTO seed_state (part, seeded_at) VALUES (?, ?)').run(part, Date.now());
  ctx.log('Seed', `seeded ${part}`);
  return true;
}

/** A seeded record's portrait on the static image host (drawn by scripts/makeStickers.mjs). */
export function seedPortrait(ctx: DevContext, id: string): string {
  return `${ctx.urls.static}/portrait/${id}.png`;
}

/** Portraits for the demo users that have none; a separate part so that older data directories get them too. */
export function seedPortraits(ctx: DevContext): void {
  for (const user of DEMO_USERS) {
    const account = ctx.accounts.getUser(user.uid);
    if (account && !account.deleted && !account.portrait) ctx.accounts.updateUser(user.uid, { portrait: seedPortrait(ctx, user.uid) });
  }
}

/** Demo users and a small organisation tree. */
export function seedCore(ctx: DevContext): void {
  ctx.db.transaction(() => {
    for (const user of DEMO_USERS) {
      if (ctx.accounts.getUser(user.uid)) continue;
      ctx.accounts.createUser({ ...user, name: user.uid.replace(/^demo-/, ''), password: ctx.settings.demoPassword, company: 'Valdoro Demo Co.' });
    }
    installOrgDirectory(ctx);
    addOrgUnit(ctx, { id: 'org-root', parentId: '', name: 'Valdoro Demo Co.', portrait: '' }, ['demo-alice']);
    addOrgUnit(ctx, { id: 'org-eng', parentId: 'org-root', name: 'Engineering', portrait: '' });
    addOrgUnit(ctx, { id: 'org-eng-desktop', parentId: 'org-eng', name: 'Desktop', portrait: '' }, ['demo-bob']);
    addOrgUnit(ctx, { id: 'org-eng-server', parentId: 'org-eng', name: 'Server', portrait: '' }, ['demo-dave']);
    addOrgUnit(ctx, { id: 'org-design', parentId: 'org-root', name: 'Design', portrait: '' }, ['demo-carol']);
  })();
}
