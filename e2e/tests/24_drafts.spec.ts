/*
 * Drives the author console in real browser contexts and then reads the outcome back over the API,
 * so a screen that merely looks right is not enough to pass. consoleIn hands over a signed-in page
 * with its context, and the caller owns that context and closes it in a finally block. From there
 * go moves between console pages, saveState watches the editor, and the member's key or signInKey
 * serves the checks on the server's side. A fresh uniqueTag in the texts keeps searches and row
 * filters from picking up posts left by earlier runs.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { AuthorPost, Post } from '@corvella/contracts/wire';
import { formatInputValue, toZoneText, wallTimeAt } from '@corvella/contracts/zone_time';
import { DEMO_AUTHOR, api, deletePost, devOtp, publishPost, uniqueTag } from '../support/api';
import { expect, openAsMember, test } from '../support/fixtures';
import { artifacts } from '../support/paths';
import { cardWithText } from '../support/screens';
import { runState } from '../support/state';

// Drafts kept on the server while the author writes (saved as typing pauses, with a visible state),
// finished in another browser and published once; and a post scheduled for a minute of the
// community's clock that reaches a member's feed at that minute.

const shots = path.join(artifacts, 'drafts');
/**
 * The zone in which the scheduling form reads the typed time; it must be the community zone the
 * server under test works with. Its offset of 5:30 is never a whole number of hours from Berlin's,
 * so mixing up the two clocks changes the minutes as well as the hour.
 */
const COMMUNITY = 'Asia/Colombo';

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: path.join(shots, `${name}.png`), fullPage: true });
}

/** A console of its own (a browser with its own cookies), signed in as the author. */
async function consoleIn(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL: runState().baseUrl,
    viewport: { width: 1280, height: 900 },
    locale: 'en-GB',
    timezoneId: 'Europe/Berlin',
  });
  const page = await context.newPage();
  await page.goto('/console/');
  await page.getByLabel('Phone number or e-mail').fill(DEMO_AUTHOR);
  await page.getByRole('button', { name: 'Send me a code' }).click();
  await expect(page.getByLabel('Four-digit code').first()).toBeVisible();
  const { code } = await devOtp(DEMO_AUTHOR);
  await page.getByLabel('Four-digit code').first().click();
  await page.keyboard.type(code);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  return { context, page };
}

async function go(page: Page, label: string): Promise<void> {
  // The exact name keeps a label such as Posts from also matching a longer link that contains it.
  await page.getByRole('navigation', { name: 'Console pages' }).getByRole('link', { name: label, exact: true }).click();
}

/**
 * A locator is looked up anew by each expect, so the same call serves before and after a change.
 * Against the plain string 'Saved' the whole text has to match, so 'Not saved: …' does not pass
 * for it.
 */
const saveState = (page: Page) => page.getByTestId('draft-save-state');

test.describe.configure({ mode: 'serial' });

test.describe('drafts and scheduled posts', () => {
  test('a draft autosaved in one browser is finished and published in another, once', async ({ browser }) => {
    const first = await consoleIn(browser);
    const second = await consoleIn(browser);
    try {
      const tag = uniqueTag();
      await go(first.page, 'New post');
      const field = first.page.getByRole('textbox', { name: 'Text' });
      await field.fill(`Begun on the laptop ${tag}`);
      await expect(saveState(first.page)).toHaveText('Saved');

      // A dropped connection: the change waits, the editor says so, and it is sent once back online.
      await first.context.setOffline(true);
      await field.fill(`Begun on the laptop ${tag}, and more`);
      await expect(saveState(first.page)).toHaveText(/^Not saved: /);
      await shot(first.page, '01-not-saved-offline');
      await first.context.setOffline(false);
      await first.page.evaluate(() => window.dispatchEvent(new Event('online')));
      await expect(saveState(first.page)).toHaveText('Saved');
      await shot(first.page, '02-saved');

      await go(second.page, 'Drafts');
      const row = second.page.getByRole('article').filter({ hasText: tag });
      await expect(row).toContainText(`Begun on the laptop ${tag}, and more`);
      await expect(row).toContainText('Last change');
      await shot(second.page, '03-drafts-list');
      await row.getByRole('link', { name: 'Open' }).click();
      const there = second.page.getByRole('textbox', { name: 'Text' });
      // Waiting for the stored text first matters: a fill made before the draft has loaded could
      // be overwritten by it.
      await expect(there).toHaveValue(`Begun on the laptop ${tag}, and more`);
      await there.fill(`Finished on the tablet ${tag}`);
      await expect(saveState(second.page)).toHaveText('Saved');

      // The wait is set up before the click and awaited after it; started later, it could miss a
      // quick answer.
      const published = second.page.waitForResponse((r) => /\/api\/author\/v1\/drafts\/\d+\/publish$/.test(new URL(r.url()).pathname));
      await second.page.getByRole('button', { name: 'Publish', exact: true }).click();
      const res = await published;
      expect(res.status()).toBe(201);
      const post = (await res.json()) as AuthorPost;
      expect(post.post).toBe(`Finished on the tablet ${tag}`);

      // The first browser publishing the same draft gets the same post, not a second one.
      const again = first.page.waitForResponse((r) => /\/api\/author\/v1\/drafts\/\d+\/publish$/.test(new URL(r.url()).pathname));
      // Nothing here has reloaded this page since its last save, so it publishes from a view that
      // predates the text written in the second browser.
      await first.page.getByRole('button', { name: 'Publish', exact: true }).click();
      expect(await (await again).json()).toMatchObject({ id: post.id });
      const { key } = await signInKey();
      const found = (await api.get(`author/v1/posts?search=${encodeURIComponent(tag)}`, key)) as AuthorPost[];
      expect(found.map((p) => p.id)).toEqual([post.id]);
      // Opened again, a published draft says what it became.
      const draftId = new URL((await again).url()).pathname.split('/').at(-2);
      // For a path ending in /drafts/17/publish the split ends in '17', 'publish', so at(-2) gives
      // '17'.
      await first.page.goto(`/console/#/drafts/${draftId}`);
      await expect(first.page.getByText(`This draft is published as post #${post.id}`)).toBeVisible();
    } finally {
      await first.context.close();
      await second.context.close();
    }
  });

  test("a scheduled post reaches the member's feed at its minute of the community's clock", async ({ browser, page, member }) => {
    // The post can be due up to 80 s from now and the poll below runs for 100 s, which calls for a
    // longer limit than usual.
    test.setTimeout(180_000);
    const desk = await consoleIn(browser);
    try {
      const tag = uniqueTag();
      const text = `Scheduled for its minute ${tag}`;
      await go(desk.page, 'New post');
      await desk.page.getByRole('textbox', { name: 'Text' }).fill(text);
      await expect(saveState(desk.page)).toHaveText('Saved');
      // The next minute of the community's clock (at least 20 s ahead, so that it is still ahead once set).
      const minute = Math.ceil((Date.now() + 20_000) / 60_000) * 60_000;
      // With 20 s added and the sum rounded up, 10:00:30 gives 10:01:00 (30 s ahead) and 10:00:45
      // gives 10:02:00 (75 s ahead). The lead is therefore at least 20 s and under 80 s. The field
      // takes community time although the browser runs on Berlin's.
      const wall = formatInputValue(wallTimeAt(minute, COMMUNITY));
      await desk.page.getByLabel('Publish at').fill(wall);
      await expect(desk.page.getByText('Your time (Europe/Berlin)').last()).toContainText(
        toZoneText(minute, 'Europe/Berlin').slice(11, 16),
      );
      await desk.page.getByLabel('Notify members when it is published').check();
      await desk.page.getByRole('button', { name: 'Set the time' }).click();
      await expect(desk.page.getByRole('alert').filter({ hasText: 'Publishes' })).toContainText(
        toZoneText(minute, COMMUNITY).slice(11, 16),
      );
      await shot(desk.page, '04-scheduled');

      await go(desk.page, 'Drafts');
      await expect(desk.page.getByRole('region', { name: 'Scheduled' }).getByRole('article').filter({ hasText: tag })).toContainText(
        'members notified',
      );

      const inFeed = async (): Promise<Post | undefined> =>
        ((await api.get('user/v1/posts?per-page=20&page=1', member.key)) as Post[]).find((p) => p.post === text);
      // Has to run while the minute is still ahead; the lead of 20 s or more is what the form
      // steps above may use up.
      expect(await inFeed(), 'not before its minute').toBeUndefined();
      await expect.poll(inFeed, { timeout: 100_000, intervals: [1_000] }).toBeDefined();
      const post = (await inFeed()) as Post;
      // The space becomes a T and a Z is added, so created_at is read as UTC; without the Z,
      // Date.parse would take it for this machine's local time.
      const madeAt = Date.parse(`${post.created_at.replace(' ', 'T')}Z`);
      expect(madeAt).toBeGreaterThanOrEqual(minute);
      expect(madeAt - minute).toBeLessThan(20_000);

      await openAsMember(page, member);
      await expect(cardWithText(page, text)).toBeVisible();
      await page.screenshot({ path: path.join(shots, '05-member-feed.png') });
      const notes = (await api.get('user/v1/notifications', member.key)) as { post_id?: number; postid?: number }[];
      expect(JSON.stringify(notes)).toContain(String(post.id));
    } finally {
      await desk.context.close();
    }
  });

  test("a post pinned in the console comes first in the member's feed, once", async ({ browser, member }) => {
    const desk = await consoleIn(browser);
    const tag = uniqueTag();
    const pinned = await publishPost({ post_type: 'text', post: `Pinned notice ${tag}` });
    // Published second, so the plain order is newer, then pinned; only the pin can put the older
    // post first.
    const newer = await publishPost({ post_type: 'text', post: `A newer post ${tag}` });
    try {
      await go(desk.page, 'Posts');
      await desk.page.getByLabel('Search posts').fill(`Pinned notice ${tag}`);
      const row = desk.page.getByRole('article', { name: `Post ${pinned}` });
      await row.getByRole('button', { name: 'Pin to top' }).click();
      await expect(row.getByText('Pinned', { exact: true })).toBeVisible();
      await shot(desk.page, '06-pinned');

      // Three pages of three cover the first nine places. Were the pinned post also left in its
      // usual place, it would follow the newer one and its id would turn up twice.
      const feed = async (page: number) =>
        (await api.get(`user/v1/posts?per-page=3&page=${page}`, member.key)) as (Post & { pinned?: boolean })[];
      const first = await feed(1);
      expect(first[0]).toMatchObject({ id: pinned, pinned: true });
      expect(first[1].id).toBe(newer);
      const ids = [...first, ...(await feed(2)), ...(await feed(3))].map((p) => p.id);
      expect(ids.filter((id) => id === pinned)).toHaveLength(1);

      await row.getByRole('button', { name: 'Unpin' }).click();
      await expect(row.getByText('Pinned', { exact: true })).toHaveCount(0);
      expect((await feed(1))[0].id).toBe(newer);
    } finally {
      await desk.context.close();
      await deletePost(pinned);
      await deletePost(newer);
    }
  });
});

/**
 * Signs the author in over the API. The confirm call takes the ref from the request together with
 * the code sent for it, and the jwt it returns is the key used for the author's post search.
 */
async function signInKey(): Promise<{ key: string }> {
  const { ref } = (await api.post('user/v1/auth/request', { username: DEMO_AUTHOR, type: 'email' })) as { ref: number };
  const { code } = await devOtp(DEMO_AUTHOR);
  const answer = (await api.post('user/v1/auth/confirm', { ref, otp: code })) as { jwt: string };
  return { key: answer.jwt };
}
