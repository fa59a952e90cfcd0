/*
 * Runs one browser test that makes its own post through the API, then does the rest through the
 * console's pages. The helpers build on each other: signing in ends on the Dashboard, and page
 * changes start from the navigation button found there. The post's id ties the steps together,
 * from the pin request to the audit entry to the final deletion.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { DEMO_AUTHOR, deletePost, devOtp, publishPost, uniqueTag } from '../support/api';
import { describeViolations, seriousViolations } from '../support/axe';
import { expect, test } from '../support/fixtures';
import { artifacts } from '../support/paths';

// The author pins a post in a phone-sized console and finds the pin, and the sign-in before it, on
// the Audit log page: newest first, filtered by action, with no sideways scroll.

const shots = path.join(artifacts, 'audit');

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: path.join(shots, `${name}.png`), fullPage: true });
}

function sideways(page: Page): Promise<boolean> {
  // Content 412 pixels wide in a 390 pixel viewport gives true; equal widths give false.
  return page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth);
}

async function signInConsole(page: Page): Promise<void> {
  await page.goto('/console/');
  await page.getByLabel('Phone number or e-mail').fill(DEMO_AUTHOR);
  await page.getByRole('button', { name: 'Send me a code' }).click();
  await expect(page.getByLabel('Four-digit code').first()).toBeVisible();
  // The code is fetched only once its field shows, the sign that the page has moved past the
  // request step.
  const { code } = await devOtp(DEMO_AUTHOR);
  // Raw key presses go to whatever has focus, so the first field is clicked before typing.
  await page.getByLabel('Four-digit code').first().click();
  await page.keyboard.type(code);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
}

async function openPage(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Toggle navigation' }).click();
  await page.getByRole('navigation', { name: 'Console pages' }).getByRole('link', { name: label, exact: true }).click();
  await expect(page.getByRole('heading', { name: label })).toBeVisible();
}

test('an action done in the console is found on its audit page', async ({ page }) => {
  const tag = uniqueTag();
  // Published before the try: if this fails there is no id to delete.
  const postId = await publishPost({ post_type: 'text', post: `Audit walk ${tag}` });
  try {
    await signInConsole(page);
    await openPage(page, 'Posts');
    await page.getByLabel('Search posts').fill(`Audit walk ${tag}`);
    const row = page.getByRole('article', { name: `Post ${postId}` });
    // The wait is set up before the click, since a response arriving earlier would be missed.
    const pinned = page.waitForResponse((r) => r.url().endsWith(`/api/author/v1/posts/${postId}/pin`) && r.request().method() === 'PUT');
    await row.getByRole('button', { name: 'Pin to top' }).click();
    expect((await pinned).status()).toBe(200);
    await expect(row.getByText('Pinned', { exact: true })).toBeVisible();

    await openPage(page, 'Audit log');
    const entries = page.getByRole('list', { name: 'Audit entries' }).getByRole('listitem');
    // A locator is looked up again at each use, so the same entries serve before and after
    // filtering.
    const newest = entries.first();
    await expect(newest).toHaveAccessibleName('Pinned a post');
    await expect(newest).toContainText(`Post #${postId}`);
    await expect(newest).toContainText(`${DEMO_AUTHOR} · from `);
    await expect(entries.filter({ hasText: 'Signed in to the console' }).first()).toBeVisible();
    expect(await sideways(page)).toBe(false);
    expect(describeViolations(await seriousViolations(page)), 'serious or critical violations').toEqual([]);
    await shot(page, '01-audit-log');

    // One action's entries only.
    await page.getByRole('combobox', { name: 'Action' }).click();
    await page.getByRole('option', { name: 'Signed in to the console' }).click();
    // Checked before the zero count below, which an empty, still loading list would also satisfy.
    await expect(entries.first()).toHaveAccessibleName('Signed in to the console');
    await expect(entries.filter({ hasText: 'Pinned a post' })).toHaveCount(0);
    expect(await sideways(page)).toBe(false);
    await shot(page, '02-filtered');
  } finally {
    // Runs after a failed check too, so the post doesn't stay behind for other tests.
    await deletePost(postId);
  }
});
