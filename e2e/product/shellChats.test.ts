// New chats and the global search as users meet them: Alice starts a one-to-one chat and creates a group
// from the header's "+" dialog by clicks, Bob and Carol see the group appear and answer in it; then each
// of them types into the header's search box and finds people, groups and the words of their messages
// across conversations, and a hit opens the place it names.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, launchProducts, openConversation, productShots, sendText, shootBoth, startDeployment, type Deployment, type ProductClient } from '../lib/productClients';

const GROUP = 'Harbour crew';

/**
 * These are filled once in beforeAll and shared by every test below. The tests build on each other
 * in order: the searches for the group find the one that the creation test made.
 */
let deployment: Deployment;
let alice: ProductClient;
let bob: ProductClient;
let carol: ProductClient;
let shots: string;

/** The three are in each other's contact book, as users who added each other are; Dave is in none. */
async function makeContacts(dep: Deployment, people: { email: string; uid: string }[]): Promise<void> {
  // Each person signs in and adds the other two with their own token, so the entries go in both
  // directions: three people make 3 × 2 = 6 posts.
  for (const me of people) {
    const token = await dep.server.signIn(me.email);
    for (const other of people) {
      // Both loops walk the same array, so comparing the objects themselves is enough to skip
      // adding oneself.
      if (other === me) continue;
      const reply = await dep.server.post('/contact/add', { senderId: me.uid, targetId: other.uid }, token);
      expect(reply.body.code).toBe(0);
    }
  }
}

beforeAll(async () => {
  deployment = await startDeployment();
  // The contacts are posted before any client is launched, so they are already on the server when
  // the three sign in.
  await makeContacts(deployment, [{ email: DEMO.alice, uid: 'demo-alice' }, { email: DEMO.bob, uid: 'demo-bob' }, { email: DEMO.carol, uid: 'demo-carol' }]);
  [alice, bob, carol] = await launchProducts(deployment, [DEMO.alice, DEMO.bob, DEMO.carol], { locale: 'en' });
  shots = productShots('shell-chats');
}, 180_000);

afterAll(async () => {
  // The optional calls cover a setup that failed before the clients were assigned: the entries are
  // then undefined, and Promise.all accepts that. The clients stop before the deployment they talk
  // to.
  await Promise.all([alice, bob, carol].map((client) => client?.stop()));
  await deployment?.stop();
});

const title = (page: Page) => page.locator('.conversation-pane__title');

async function waitForMessage(page: Page, text: string): Promise<void> {
  // The text may be only part of the message, and first() keeps the wait valid when several items
  // match. Own and received messages both count.
  await page.locator('.conversation-message-item', { hasText: text }).first().waitFor({ timeout: 30_000 });
}

/** Opens the "+" dialog and ticks the contacts named, finding each through the dialog's search box. */
async function chooseInNewChat(page: Page, names: string[]): Promise<void> {
  await page.getByTestId('nav-chats').click();
  await page.getByTestId('new-chat').click();
  const dialog = page.getByTestId('start-chat');
  await dialog.waitFor();
  for (const name of names) {
    // The box gets the first name only, "Bob" for "Bob Martin", and fill replaces the name typed
    // before it. The row is then picked by the full name.
    await dialog.locator('.start-chat__search input').fill(name.split(' ')[0]);
    await dialog.getByTestId('start-chat-row').filter({ hasText: name }).first().click();
  }
  // Without this the last name would stay in the box when the dialog is photographed.
  await dialog.locator('.start-chat__search input').fill('');
}

async function searchFor(page: Page, query: string): Promise<void> {
  // This returns once the dropdown is there, which can be before the hits for this query are.
  // Callers therefore wait for the row they want.
  await page.locator('#searchInput').fill(query);
  await page.getByTestId('search-dropdown').waitFor();
}

describe('new chats from "+"', () => {
  it('Alice starts a one-to-one chat with Bob, who answers it', async () => {
    await chooseInNewChat(alice.page, ['Bob Martin']);
    await shootBoth(alice.page, shots, 'start-chat-select');
    await alice.page.getByTestId('start-chat-next').click();
    await alice.page.getByTestId('start-chat').waitFor({ state: 'detached' });
    // The title has to name Bob before anything is typed, as the message goes to the conversation
    // that is open.
    await title(alice.page).filter({ hasText: 'Bob Martin' }).waitFor({ timeout: 20_000 });
    await sendText(alice.page, 'Meet me at the harbour at noon');

    await openConversation(bob.page, 'Alice Chen');
    await waitForMessage(bob.page, 'Meet me at the harbour at noon');
    await sendText(bob.page, 'See you there, Alice');
    await waitForMessage(alice.page, 'See you there, Alice');
  });

  it('Alice creates a group of Bob and Carol with a name; both see it appear and answer in it', async () => {
    await chooseInNewChat(alice.page, ['Bob Martin', 'Carol Diaz']);
    // The button carries the number of people ticked, so two names must bring "(2)". It is polled
    // because the label follows the ticks.
    await expect.poll(() => alice.page.getByTestId('start-chat-next').innerText()).toContain('(2)');
    await alice.page.getByTestId('start-chat-next').click();
    // With two people chosen, the next button leads to a name step; with one, as in the test
    // above, it closes the dialog and opens the chat.
    const name = alice.page.locator('.start-chat__name-box input');
    await name.waitFor();
    await name.fill(GROUP);
    await shootBoth(alice.page, shots, 'start-chat-group');
    await alice.page.getByTestId('start-chat-confirm').click();
    await alice.page.getByTestId('start-chat').waitFor({ state: 'detached' });
    await title(alice.page).filter({ hasText: GROUP }).waitFor({ timeout: 30_000 });
    // No failure was shown: the dialog's choice became a group.
    expect(await alice.page.locator('.el-message--error').count()).toBe(0);
    await sendText(alice.page, 'Welcome to the harbour crew');

    for (const [member, reply] of [[bob, 'Bob on board'], [carol, 'Carol on board']] as const) {
      // Neither member has done anything yet, so this row can only come from Alice's creation
      // reaching their client.
      await member.page.locator('[data-testid=conversation-row]', { hasText: GROUP }).first().waitFor({ timeout: 30_000 });
      await openConversation(member.page, GROUP);
      await waitForMessage(member.page, 'Welcome to the harbour crew');
      await sendText(member.page, reply);
    }
    await waitForMessage(alice.page, 'Bob on board');
    await waitForMessage(alice.page, 'Carol on board');
    // This checks delivery between two members of whom neither created the group.
    await waitForMessage(bob.page, 'Carol on board');
    // The rules every new group gets were set by nobody in particular: each member reads the creation alone.
    for (const [member, creator] of [[alice, 'You'], [bob, 'Alice Chen'], [carol, 'Alice Chen']] as const) {
      const notices = member.page.getByTestId('message-list').locator('.message-notice__text');
      // This reads what is there at once, without waiting. Each of the three has shown messages of
      // the group by now.
      const texts = await notices.allTextContents();
      expect(texts).toHaveLength(1);
      // The \W* on either side of the name lets quotation marks or spaces surround it, so both You
      // created the group and "Alice Chen" created the group match. The end is left open for
      // whatever follows.
      expect(texts[0]).toMatch(new RegExp(`^\\W*${creator}\\W* created the group`));
    }
    await shootBoth(alice.page, shots, 'group-created');
  });
});

describe('the global search', () => {
  it('types a friend\'s name key by key without a module failure, and finds the friend', async () => {
    await alice.page.locator('#searchInput').click();
    // Real key presses make the box pass through "B", "Bo" and "Bob", where fill would set the
    // whole name in one step.
    await alice.page.keyboard.type('Bob', { delay: 60 });
    await alice.page.locator('[data-testid="search-row-contact:demo-bob"]').waitFor({ timeout: 10_000 });
    // Each keystroke reaches the module's friend search; none of them may fail there.
    expect(alice.host.output()).not.toMatch(/Too many parameter values|invokeProtoMethod searchFriends error/);
    await shootBoth(alice.page, shots, 'search-contacts');
    await alice.page.keyboard.press('Escape');
    // Escape must also empty the box, not only close the dropdown.
    expect(await alice.page.locator('#searchInput').inputValue()).toBe('');
  });

  it('finds contacts and groups by name; a contact opens its chat and a group its preview page', async () => {
    await searchFor(carol.page, 'alice');
    const contact = carol.page.locator('[data-testid="search-row-contact:demo-alice"]');
    await contact.waitFor({ timeout: 10_000 });
    await searchFor(carol.page, 'harbour');
    // The server gives the group its id, so the test matches the prefix of the row's test id and
    // tells the group by its name.
    const group = carol.page.locator('[data-testid^="search-row-group:"]', { hasText: GROUP });
    await group.waitFor({ timeout: 10_000 });
    await shootBoth(carol.page, shots, 'search-groups');
    await group.click();
    // The hash is polled because the route changes after the click. Any id is accepted between
    // "group/" and the "?".
    await expect.poll(() => carol.page.evaluate(() => location.hash)).toMatch(/#\/home\/group\/[^?]+\?source=search/);

    await searchFor(carol.page, 'Alice');
    await carol.page.locator('[data-testid="search-row-contact:demo-alice"]').click();
    await title(carol.page).filter({ hasText: 'Alice Chen' }).waitFor();
    // Carol was on the group's preview page, so the hash must be back to the plain home route. The
    // title is awaited first, so the chat is open by the time it is read.
    expect(await carol.page.evaluate(() => location.hash)).toBe('#/home');
  });

  it('finds a user who is no contact yet among the search results', async () => {
    await searchFor(bob.page, 'dave');
    // The row's prefix is "remote" here and "contact" in the tests above, which tells a user
    // outside the contact book from one in it.
    const row = bob.page.locator('[data-testid="search-row-remote:demo-dave"]');
    await row.waitFor({ timeout: 15_000 });
    expect(await row.innerText()).toContain('Dave Kim');
    expect(await bob.page.locator('.search-section__title').allInnerTexts()).toContain('Search results');
    await bob.page.keyboard.press('Escape');
  });
});
