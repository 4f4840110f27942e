// A first sign-in of an account in hundreds of groups, through the product's own windows: the group at
// the far end of the list, opened at once, shows its whole member list in its panel (its members are
// read when the panel shows them, whatever the sign-in's own reads have reached), and the sign-out made
// right after it reaches the sign-in page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, launchProduct, productShots, shootBoth, startDeployment, type Deployment, type ProductClient } from '../lib/productClients';

const GROUPS = 300;
const LATE = 'Late harbour crew';

let dep: Deployment;
let alice: ProductClient;
let shots: string;

async function post(path: string, token: string, body: unknown): Promise<Record<string, unknown>> {
  const reply = await dep.server.post(path, body, token);
  if (reply.body.code !== 0) throw new Error(`${path} failed: ${reply.body.code} ${reply.body.message}`);
  return (reply.body.result ?? {}) as Record<string, unknown>;
}

beforeAll(async () => {
  dep = await startDeployment();
  // Bob's group, which alice is invited into first: of its members her client is told only of herself, and
  // every group she makes afterwards lists above it.
  const bob = await dep.server.signIn(DEMO.bob);
  const late = await post('/group/create', bob, { members: ['demo-carol', 'demo-dave'], groupName: LATE });
  await post('/group/invite', bob, { groupId: late.group_id, memberIds: ['demo-alice'] });
  const own = await dep.server.signIn(DEMO.alice);
  for (let i = 0; i < GROUPS; i++) await post('/group/create', own, { members: ['demo-bob'], groupName: `Bulk group ${i}` });
  alice = await launchProduct(dep, DEMO.alice, { locale: 'en' });
  shots = productShots('shell-many-groups');
}, 240_000);

afterAll(async () => {
  await alice?.stop();
  await dep?.stop();
});

const memberRow = (page: Page, uid: string) => page.locator(`[data-testid=member-section] .group-members__row[data-uid="${uid}"]`);

describe('a first sign-in in hundreds of groups', () => {
  it('the last group of the list, opened at once, lists all its members in its panel', async () => {
    const page = alice.page;
    const rows = page.locator('[data-testid=conversation-row]:visible');
    await rows.first().waitFor();
    // Down the list the way a user goes there: the wheel over it until the group shows.
    const late = rows.filter({ has: page.locator('.conversation-item__title', { hasText: LATE }) });
    // The list may still be growing as the sync stores it, and the window still taking its signed-in size:
    // the pointer goes over the list and the wheel turns until the row is there.
    const list = page.locator('.conversation-list__scroller');
    await expect
      .poll(async () => {
        const box = await list.boundingBox();
        if (box) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await page.mouse.wheel(0, 1500);
        return late.count();
      }, { timeout: 30_000 })
      .toBeGreaterThan(0);
    await late.first().click();
    await page.getByTestId('composer-input').waitFor();
    await page.getByTestId('open-group-info').click();
    await page.getByTestId('group-info').waitFor();
    for (const uid of ['demo-alice', 'demo-bob', 'demo-carol', 'demo-dave']) await memberRow(page, uid).waitFor({ timeout: 15_000 });
    expect(await page.locator('[data-testid=member-section] .group-members__row[data-uid]').evaluateAll((r) => r.map((n) => n.getAttribute('data-uid')).sort())).toEqual([
      'demo-alice',
      'demo-bob',
      'demo-carol',
      'demo-dave',
    ]);
    await memberRow(page, 'demo-dave').scrollIntoViewIfNeeded();
    await shootBoth(page, shots, 'late-group-members');
    await page.getByTestId('group-info-close').click();
  }, 120_000);

  it('signs out from the settings right after, to the sign-in page', async () => {
    const page = alice.page;
    await page.getByTestId('nav-settings').click();
    await page.getByTestId('setting-entry-security').click();
    await page.getByTestId('setting-logout').click();
    await page.locator('[data-testid=logout-dialog]').getByTestId('logout-confirm').click();
    await page.getByTestId('login-form').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('home-page').count()).toBe(0);
  }, 60_000);
});
