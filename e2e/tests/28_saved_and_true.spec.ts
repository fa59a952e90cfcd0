import type { Browser, Page } from '@playwright/test';
import { DEMO_AUTHOR, api, devOtp, signInOverApi } from '../support/api';
import { describeViolations, seriousViolations } from '../support/axe';
import { expect, openAsMember, test, text, visible } from '../support/fixtures';
import { artifacts } from '../support/paths';
import { runState } from '../support/state';
import { cardWithText } from '../support/screens';
import path from 'node:path';

// Saved posts (the bookmark on a card, the drawer's "Saved" list, saving and unsaving without a
// connection) and a feed that stays true while the member reads: the author publishes, edits and
// deletes from the console, and the member's open feed shows it without a reload. Every post here
// is this walk's own, found by its text.

type Made = { id: number };

let authorKey = '';
test.beforeAll(async () => {
  authorKey = (await signInOverApi(DEMO_AUTHOR, 'email')).key;
});

async function publish(words: string): Promise<number> {
  return ((await api.post('author/v1/posts', { post_type: 'text', post: words }, authorKey)) as Made).id;
}

const savedOnServer = async (id: number, key: string) => (await api.get(`user/v1/post/issaved/${id}`, key)) as boolean;

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(artifacts, 'saved_and_true', `${name}.png`) });
}

async function expectNoSeriousViolations(page: Page): Promise<void> {
  const violations = await seriousViolations(page);
  expect(describeViolations(violations), 'axe: serious or critical violations').toEqual([]);
}

async function openDrawerItem(page: Page, label: string): Promise<void> {
  await visible(page.getByRole('button', { name: 'Open menu' })).click();
  await visible(page.getByTestId('side_drawer')).getByText(label, { exact: true }).click();
  await expect(visible(page.getByTestId('side_drawer'))).toHaveCount(0);
}

/** The author's console in a laptop-sized window of its own, signed in with the printed code. */
async function openConsole(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ baseURL: runState().baseUrl, viewport: { width: 1280, height: 860 } });
  const page = await context.newPage();
  await page.goto('/console/');
  await page.getByLabel('Phone number or e-mail').fill(DEMO_AUTHOR);
  const requested = page.waitForResponse((r) => r.url().endsWith('/api/user/v1/auth/request'));
  await page.getByRole('button', { name: 'Send me a code' }).click();
  expect((await requested).status()).toBe(200);
  const { code } = await devOtp(DEMO_AUTHOR);
  await page.getByLabel('Four-digit code').first().click();
  await page.keyboard.type(code);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  return page;
}

test.describe('saved posts', () => {
  test('a bookmark saves a post; offline, saves and unsaves wait on the device and go when the connection returns', async ({
    page,
    context,
    member,
  }) => {
    const stamp = Date.now();
    const early = `Saved online ${stamp}`;
    const later = `Saved on the train ${stamp}`;
    const earlyId = await publish(early);
    const laterId = await publish(later);
    await openAsMember(page, member);

    const bookmark = (words: string) => cardWithText(page, words).getByRole('button', { name: 'Save post' });
    await expect(bookmark(early)).toHaveAttribute('aria-pressed', 'false');
    await bookmark(early).click();
    await expect(bookmark(early)).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => savedOnServer(earlyId, member.key)).toBe(true);

    // Without a connection both changes show at once and say they wait.
    await context.setOffline(true);
    await bookmark(later).click();
    await expect(bookmark(later)).toHaveAttribute('aria-pressed', 'true');
    await expect(text(page, "Saved on this device; it reaches your account when you're back online")).toBeVisible();
    await bookmark(early).click();
    await expect(bookmark(early)).toHaveAttribute('aria-pressed', 'false');
    await expect(visible(page.getByTestId('offline_bar'))).toHaveText('Offline');
    await shot(page, '01-feed-saved-offline');

    // The list, still offline: the post saved on the train first, the one unsaved gone.
    await openDrawerItem(page, 'Saved');
    const list = visible(page.getByTestId('SavedPostsScreen'));
    await expect(list.getByRole('heading', { name: 'Saved' })).toBeVisible();
    await expect(cardWithText(page, later)).toBeVisible();
    await expect(list.getByText(early, { exact: true })).toHaveCount(0);
    await expect(list.getByText('The rest of your saved posts show once the community can be reached.')).toBeVisible();
    await shot(page, '02-saved-offline');
    expect(await savedOnServer(laterId, member.key)).toBe(false);

    // The connection returns: what waited reaches the server.
    await context.setOffline(false);
    await expect(visible(page.getByTestId('offline_bar'))).toHaveCount(0);
    await expect.poll(() => savedOnServer(laterId, member.key)).toBe(true);
    await expect.poll(() => savedOnServer(earlyId, member.key)).toBe(false);
    await expectNoSeriousViolations(page);

    // Unsaved from the list itself, the card leaves it; nothing saved is "No saved posts yet".
    await cardWithText(page, later).getByRole('button', { name: 'Save post' }).click();
    await expect(list.getByText(later, { exact: true })).toHaveCount(0);
    await expect.poll(() => savedOnServer(laterId, member.key)).toBe(false);
    await expect(list.getByText('No saved posts yet', { exact: true })).toBeVisible();
    await expectNoSeriousViolations(page);
    await shot(page, '03-saved-empty');
  });

  test('the list is read again offline after a reload, and a post the author deletes leaves it', async ({ page, member }) => {
    const stamp = Date.now();
    const kept = `Kept for later ${stamp}`;
    const doomed = `Saved, then deleted ${stamp}`;
    const keptId = await publish(kept);
    const doomedId = await publish(doomed);
    for (const id of [keptId, doomedId]) await api.put(`user/v1/saved/${id}`, member.key);
    await openAsMember(page, member);
    await openDrawerItem(page, 'Saved');
    await expect(cardWithText(page, doomed)).toBeVisible();
    await expect(cardWithText(page, kept)).toBeVisible();

    await api.delete(`author/v1/posts/${doomedId}`, authorKey);
    await expect(cardWithText(page, doomed)).toHaveCount(0, { timeout: 2_000 });
    await expect(cardWithText(page, kept)).toBeVisible();

    // Reloaded while the community cannot be reached (the page itself still loads): the app starts
    // from what it kept, and the list is there, its bookmark on.
    await page.route('**/api/user/v1/**', (route) => route.abort('internetdisconnected'));
    await page.reload();
    await expect(visible(page.getByTestId('main_title'))).toHaveText('Home', { timeout: 20_000 });
    await openDrawerItem(page, 'Saved');
    await expect(visible(page.getByTestId('offline_bar'))).toHaveText('Offline');
    await expect(cardWithText(page, kept)).toBeVisible();
    await expect(cardWithText(page, kept).getByRole('button', { name: 'Save post' })).toHaveAttribute('aria-pressed', 'true');
    await expect(cardWithText(page, doomed)).toHaveCount(0);
    await shot(page, '04-saved-after-offline-reload');
  });
});

test.describe('a feed that stays true', () => {
  test('"New posts" floats over the feed without moving it; an edit shows; a post deleted in the console leaves the open feed within 2 s', async ({
    page,
    browser,
    member,
  }) => {
    const stamp = Date.now();
    const first = `Read while the author writes ${stamp}`;
    const firstId = await publish(first);
    await openAsMember(page, member);
    const card = cardWithText(page, first);
    await expect(card).toBeVisible();
    // The rows under the banner strip start where they started: a row put in for the pill would move
    // them (the cards further down may still grow as their comments come in, so they are no measure).
    const rowsBelowBanners = visible(page.getByTestId('live_list'));
    const before = await rowsBelowBanners.boundingBox();

    // The author publishes while the member reads: a pill over the top of the feed, which stays put.
    const fresh = `Fresh from the desk ${stamp}`;
    await publish(fresh);
    const pill = visible(page.getByRole('button', { name: 'New posts' }));
    await expect(pill).toBeVisible();
    expect(await rowsBelowBanners.boundingBox()).toEqual(before);
    // And the pill is no part of what scrolls: it floats over the list.
    const inScroller = await pill.evaluate((element) => {
      for (let node = element.parentElement; node !== null; node = node.parentElement) {
        const overflow = getComputedStyle(node).overflowY;
        if (overflow === 'auto' || overflow === 'scroll') return true;
      }
      return false;
    });
    expect(inScroller, 'the pill sits inside the scrolled list').toBe(false);
    await expect(cardWithText(page, fresh)).toHaveCount(0);
    await shot(page, '05-new-posts-pill');
    await expectNoSeriousViolations(page);
    await pill.click();
    await expect(pill).toHaveCount(0);
    await expect(cardWithText(page, fresh)).toBeVisible();

    // An edit shows its new text on the open card.
    await api.patch(`author/v1/posts/${firstId}`, { post: `Edited while read ${stamp}` }, authorKey);
    await expect(cardWithText(page, `Edited while read ${stamp}`)).toBeVisible();

    // Deleted in the console: gone from the member's feed within two seconds, no reload.
    const console_ = await openConsole(browser);
    try {
      await console_.getByRole('navigation', { name: 'Console pages' }).getByRole('link', { name: 'Posts', exact: true }).click();
      const row = console_.getByRole('article', { name: `Post ${firstId}` });
      await row.getByRole('button', { name: 'Delete' }).click();
      const deleted = console_.waitForResponse((r) => r.request().method() === 'DELETE' && r.url().endsWith(`/posts/${firstId}`));
      await console_.getByRole('dialog', { name: 'Delete this post?' }).getByRole('button', { name: 'Delete' }).click();
      expect((await deleted).status()).toBe(204);
      const at = Date.now();
      await expect(cardWithText(page, `Edited while read ${stamp}`)).toHaveCount(0, { timeout: 2_000 });
      console.log(`[e2e] the deleted post left the open feed ${Date.now() - at} ms after the console's delete was answered`);
      await shot(page, '06-feed-after-delete');
    } finally {
      await console_.context().close();
    }
  });
});
