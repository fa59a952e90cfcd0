/*
 * Plays a reader in the web app against two other members who act only through the API: one whose
 * comments are reported or hidden, and a bystander who shows that nobody else is affected. Both
 * tests use one post, published before them and deleted after, and compare comment ids on screen
 * with the ids the server gives each member. Comments are written over the API, so the page is
 * reloaded before it is used. The first test also signs the author in to the console, in a browser
 * context of its own, to work through the queue.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import type { ReportedComment } from '@corvella/contracts/wire';
import { DEMO_AUTHOR, api, deletePost, devOtp, publishPost, registeredMember, signInOverApi, uniqueTag, type Member } from '../support/api';
import { describeViolations, seriousViolations } from '../support/axe';
import { expect, test, text, visible } from '../support/fixtures';
import { repoRoot } from '../support/paths';
import { runState } from '../support/state';
import { card, longPress } from '../support/screens';

// A member reports another member's comment and hides a member, in the web app; the author finds
// the report in the console's Reported queue and deals with it. Each step is checked on the server
// too: the writer and everyone else still see what they saw.

const shots = process.env.SHOTS_DIR ?? path.join(repoRoot, 'e2e', 'test-results', 'shots', 'reports');

/**
 * Takes in the window only, not the full scrollable page, so a sheet or dialog is pictured where
 * the member sees it.
 */
async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
}

/**
 * A soft expectation marks the test as failed but lets it run on, so one run can report on several
 * screens; `where` tells them apart.
 */
async function expectAccessible(page: Page, where: string): Promise<void> {
  expect.soft(describeViolations(await seriousViolations(page)), `${where}: serious or critical violations`).toEqual([]);
}

/** Resolves once `sheet` has slid all the way up: its bottom edge on the window's. */
async function settledAtBottom(page: Page, sheet: Locator): Promise<void> {
  const height = page.viewportSize()?.height ?? 0;
  // Adds the sheet's top and height. In a window 800 high, a sheet 500 high rests at 300 + 500 =
  // 800; caught at 420 it gives 920 and is measured again. Rounding absorbs fractions of a pixel,
  // and a sheet without a box counts as 0, so the wait goes on.
  await expect
    .poll(async () => Math.round(((await sheet.boundingBox()) ?? { y: 0, height: 0 }).y + ((await sheet.boundingBox())?.height ?? 0)))
    .toBe(height);
}

/** Resolves once every overlay layer has faded all the way in. */
async function settledOpaque(page: Page): Promise<void> {
  // A half-faded layer blends with what lies behind it, which would distort the colour contrast an
  // accessibility check measures. With no layer at all this resolves at once, so wait for the
  // dialog first.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll('[data-testid="overlay_host"] > div')].every((layer) => getComputedStyle(layer).opacity === '1'),
      ),
    )
    .toBe(true);
}

/**
 * The tests go by `id`, which names the bubble on screen and is compared with the server's lists.
 * Within this module the name hides the DOM's own `Comment`.
 */
type Comment = { id: number; comment: string };

/**
 * The key decides whose comment it is, so the same helper writes for either member.
 */
async function write(writer: Member, postId: number, words: string): Promise<Comment> {
  return (await api.post(`user/v1/comment/${postId}`, { comment: words }, writer.key)) as Comment;
}

/**
 * The list depends on whose key asks, which is how one member's view is told from another's. It
 * reads one page of 100, far more than these tests write under the post.
 */
async function seenBy(member: Member, postId: number): Promise<number[]> {
  return ((await api.get(`user/v1/comments/${postId}?per-page=100`, member.key)) as Comment[]).map((c) => c.id);
}

/**
 * For a bubble that should be there. Where one must be gone, the tests count the bare test id
 * instead, so that not even an unseen copy may remain.
 */
const bubble = (page: Page, id: number) => visible(page.getByTestId(`comment_bubble_${id}`));

async function signInConsole(page: Page): Promise<void> {
  await page.goto('/console/');
  await page.getByLabel('Phone number or e-mail').fill(DEMO_AUTHOR);
  const requested = page.waitForResponse((r) => r.url().endsWith('/api/user/v1/auth/request'));
  await page.getByRole('button', { name: 'Send me a code' }).click();
  // The request has to be accepted before there is a code to fetch.
  expect((await requested).status()).toBe(200);
  const { code } = await devOtp(DEMO_AUTHOR);
  await page.getByLabel('Four-digit code').first().click();
  await page.keyboard.type(code);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
}

test.describe('reporting and hiding', () => {
  // Comments of the first test may still be under this post when the second runs, so checks name
  // single ids and do not count the thread.
  let postId: number;
  let tag: string;
  let writer: Member;
  // The control: a comment hidden from the reader must still reach this member.
  let bystander: Member;

  test.beforeAll(async () => {
    tag = uniqueTag();
    postId = await publishPost({ post_type: 'text', post: `Open thread ${tag}` });
    writer = await registeredMember('Nia Writer');
    bystander = await registeredMember('Bo Bystander');
  });
  test.afterAll(async () => {
    await deletePost(postId);
  });

  test('a reported comment leaves the reporter’s view and waits in the console’s queue', async ({ signedIn: page, member, browser }) => {
    // Both comments come from the same writer, so the one that stays shows that a report removes a
    // single comment and not the person.
    const fine = await write(writer, postId, `Good point ${tag}`);
    const spam = await write(writer, postId, `Buy followers cheap ${tag}`);
    await page.reload();
    await expect(bubble(page, spam.id)).toBeVisible({ timeout: 20_000 });

    await longPress(bubble(page, spam.id));
    await expect(text(page, 'Hide comments from Nia Writer')).toBeVisible();
    // The reader did not write this comment, so deleting is not offered. The line before has
    // already shown that the menu is open, without which a count of 0 would prove nothing.
    await expect(text(page, 'Delete comment')).toHaveCount(0);
    await shot(page, '01-comment-menu');
    await text(page, 'Report').click();

    const sheet = visible(page.getByTestId('report_sheet'));
    await expect(sheet.getByRole('heading', { name: 'Report this comment' })).toBeVisible();
    // Checked and pictured only at rest, since the sheet is still moving when it first becomes
    // visible.
    await settledAtBottom(page, sheet);
    await expectAccessible(page, 'the report sheet');
    const send = sheet.getByTestId('report_send');
    // No reason is chosen yet. The state is read from `aria-disabled`, which is what a screen
    // reader is told.
    await expect(send).toHaveAttribute('aria-disabled', 'true');
    await sheet.getByRole('radio', { name: /^Other/ }).click();
    await expect(sheet.getByRole('radio', { name: /^Other/ })).toHaveAttribute('aria-checked', 'true');
    // "Other" needs the member's own words.
    await expect(send).toHaveAttribute('aria-disabled', 'true');
    await sheet.getByRole('radio', { name: /^Spam/ }).click();
    // These words are looked for again in the author's queue further down.
    await sheet.getByLabel('What is wrong with the comment').fill('Sells followers in every thread');
    await shot(page, '02-report-sheet');
    const reported = page.waitForResponse((r) => r.url().endsWith(`/api/user/v1/comment/${spam.id}/report`));
    await send.click();
    expect((await reported).status()).toBe(200);

    await expect(text(page, 'Thank you: the author will look at it. The comment no longer shows for you.')).toBeVisible();
    await expect(page.getByTestId(`comment_bubble_${spam.id}`)).toHaveCount(0);
    await expect(bubble(page, fine.id)).toBeVisible();
    // The sheet has slid away.
    await expect(page.getByTestId('report_sheet')).toHaveCount(0);
    await shot(page, '03-reported-gone');
    // Gone for the reporter on the server too; the writer and everyone else read it as before.
    expect(await seenBy(member, postId)).not.toContain(spam.id);
    // The writer gets no sign of the report: the comment is still in their own list.
    expect(await seenBy(writer, postId)).toContain(spam.id);
    expect(await seenBy(bystander, postId)).toContain(spam.id);
    // And after a reload, the server's page leaves it out.
    await page.reload();
    // The harmless comment showing proves that the thread has loaded; only then does the absence
    // of the other mean anything.
    await expect(bubble(page, fine.id)).toBeVisible({ timeout: 20_000 });
    await expect(card(page, postId).getByTestId(`comment_bubble_${spam.id}`)).toHaveCount(0);

    // The author's side.
    const context = await browser.newContext({ baseURL: runState().baseUrl, viewport: { width: 1280, height: 860 } });
    // A separate context has its own cookies and storage, so the author's sign-in leaves the
    // member's session alone.
    const consolePage = await context.newPage();
    try {
      await signInConsole(consolePage);
      // Steps up to the parent element, which holds the number beside its label.
      const waiting = consolePage.getByText('Reported comments waiting').locator('..');
      await expect(waiting).toBeVisible();
      // Other reports may be waiting on the same server, so the number only has to differ from 0.
      await expect(waiting.getByText(/^\d+$/)).not.toHaveText('0');
      await shot(consolePage, '04-console-dashboard');

      await consolePage.getByRole('navigation', { name: 'Console pages' }).getByRole('link', { name: 'Reported', exact: true }).click();
      await expect(consolePage.getByRole('heading', { name: 'Reported' })).toBeVisible();
      const row = consolePage.getByRole('article').filter({ hasText: `Buy followers cheap ${tag}` });
      await expect(row).toBeVisible();
      // One report in total, then the tally by reason, the reporter's words, the reporter's name
      // and the post it belongs to.
      await expect(row.getByText('1 report', { exact: true })).toBeVisible();
      await expect(row.getByText('Spam 1', { exact: true })).toBeVisible();
      await expect(row.getByText(`· Spam: Sells followers in every thread`)).toBeVisible();
      await expect(row.getByText(member.name, { exact: true })).toBeVisible();
      await expect(row.getByText(/^On post #\d+: Open thread/)).toBeVisible();
      await expectAccessible(consolePage, 'the Reported queue');
      await shot(consolePage, '05-console-reported');

      // A second member reports the harmless one; the author dismisses it: it stays, out of the queue.
      await api.post(`user/v1/comment/${fine.id}/report`, { reason: 'abuse' }, bystander.key);
      // The second report was made over the API after the queue had loaded.
      await consolePage.reload();
      const fineRow = consolePage.getByRole('article').filter({ hasText: `Good point ${tag}` });
      await fineRow.getByRole('button', { name: 'Dismiss' }).click();
      await expect(fineRow).toHaveCount(0);
      // Asked as the writer, not as the bystander: the bystander has just reported this comment,
      // and a reported comment leaves its reporter's view.
      expect(await seenBy(writer, postId)).toContain(fine.id);

      // "Delete comment" from the row removes the comment for everyone, and its reports with it.
      await row.getByRole('button', { name: 'Delete comment' }).click();
      const dialog = consolePage.getByRole('dialog', { name: 'Delete this comment?' });
      await expect(dialog).toBeVisible();
      // The row's button only asks; the comment goes after this second click.
      await dialog.getByRole('button', { name: 'Delete' }).click();
      await expect(row).toHaveCount(0);
      expect(await seenBy(writer, postId)).not.toContain(spam.id);
      const author = await signInOverApi(DEMO_AUTHOR, 'email');
      const queue = (await api.get('author/v1/reports?per-page=100', author.key)) as ReportedComment[];
      // The server's queue is read as well, since a row gone from the screen does not show that
      // the report is gone.
      expect(queue.map((r) => r.comment.id)).not.toContain(spam.id);
      await shot(consolePage, '06-console-after');
    } finally {
      // Runs even when a console step fails, so the extra context is not left open.
      await context.close();
    }
  });

  test('hiding a member takes their comments away, after asking; the hidden list shows them again', async ({ signedIn: page, member }) => {
    // Two comments by one writer and one by the bystander: hiding from the menu of the first must
    // take the second along and leave the third.
    const first = await write(writer, postId, `Me again ${tag}`);
    const second = await write(writer, postId, `And again ${tag}`);
    const other = await write(bystander, postId, `A calm word ${tag}`);
    await page.reload();
    await expect(bubble(page, second.id)).toBeVisible({ timeout: 20_000 });

    await longPress(bubble(page, first.id));
    await text(page, 'Hide comments from Nia Writer').click();
    await expect(text(page, 'Hide comments from Nia Writer?')).toBeVisible();
    await expect(text(page, /show them again from "Privacy and account" in the menu/, false)).toBeVisible();
    // The question can be read before its layer has finished fading in, so this wait stands
    // between it and the accessibility check.
    await settledOpaque(page);
    await expectAccessible(page, 'the hide dialog');
    await shot(page, '07-hide-dialog');
    await visible(page.getByRole('button', { name: 'Hide', exact: true })).click();

    await expect(text(page, 'Comments from Nia Writer are hidden')).toBeVisible();
    await expect(page.getByTestId(`comment_bubble_${first.id}`)).toHaveCount(0);
    await expect(page.getByTestId(`comment_bubble_${second.id}`)).toHaveCount(0);
    await expect(bubble(page, other.id)).toBeVisible();
    await shot(page, '08-hidden');
    // Checked on the second comment, the one whose menu was never opened.
    expect(await seenBy(member, postId)).not.toContain(second.id);
    expect(await seenBy(writer, postId)).toContain(second.id);
    expect(await seenBy(bystander, postId)).toContain(second.id);

    // The list of hidden members, on the "Privacy and account" page from the drawer.
    await visible(page.getByRole('button', { name: 'Open menu' })).click();
    await visible(page.getByTestId('drawer_privacy')).click();
    await expect(visible(page.getByRole('heading', { name: 'Hidden members' }))).toBeVisible();
    const list = visible(page.getByTestId('hidden_members'));
    await list.scrollIntoViewIfNeeded();
    await expect(list.getByText('Nia Writer', { exact: true })).toBeVisible();
    await expectAccessible(page, 'the hidden members list');
    await shot(page, '09-hidden-list');
    await list.getByRole('button', { name: 'Show again: comments from Nia Writer' }).click();
    // Only one member was hidden, so showing her again leaves the list empty.
    await expect(list.getByTestId('hidden_members_empty')).toBeVisible();
    await expect(text(page, 'Comments from Nia Writer show again')).toBeVisible();
    await shot(page, '10-hidden-list-empty');

    // Back on the feed, the card has them again.
    await visible(page.getByTestId('privacy_back')).click();
    // No reload here: the feed has to bring the comments back by itself once the member is shown
    // again.
    await expect(bubble(page, second.id)).toBeVisible();
    expect(await seenBy(member, postId)).toContain(second.id);
  });
});
