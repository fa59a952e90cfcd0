import type { Locator, Page } from '@playwright/test';

import { admin, api, publishPost, uniqueTag } from '../support/api';
import { expect, openAsMember, test, text, visible } from '../support/fixtures';
import { card, longPress, scrollUntilVisible, untilStill } from '../support/screens';

// The post this walk comments on and notifies about is its own.
let postId = 0;
test.beforeAll(async () => {
  postId = await publishPost({ post_type: 'text', post: `A note to comment on ${uniqueTag()}` });
});

const pathOf = (page: Page) => new URL(page.url()).pathname;

/** Whether the topmost element at the middle of `target` belongs to it: nothing lies over it. */
async function onTop(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && el.contains(hit);
  });
}

test.describe('overlays and Back', () => {
  test('Back closes the drawer, then its picker sheet first; a toast shows above them', async ({ page, member }) => {
    const connected = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/user/v1/push/stream') && r.status() === 200);
    await openAsMember(page, member);
    await connected;
    const home = pathOf(page);

    await visible(page.getByRole('button', { name: 'Open menu' })).click();
    const drawer = visible(page.getByTestId('side_drawer'));
    await expect(drawer.getByText('Logout', { exact: true })).toBeVisible();
    await page.goBack();
    await expect(visible(page.getByTestId('side_drawer'))).toHaveCount(0);
    expect(pathOf(page)).toBe(home);
    await expect(visible(page.getByTestId('main_title'))).toHaveText('Home');

    // The picker's sheet opens over the drawer: Back closes the sheet, the next one the drawer.
    await visible(page.getByRole('button', { name: 'Open menu' })).click();
    await drawer.getByText('Edit Profile', { exact: true }).click();
    await visible(drawer.getByTestId('avatar_picker')).click();
    await expect(text(page, 'Photo Library')).toBeVisible();

    // A push toast raised now lies above the sheet's dim layer and the drawer. It slides in from
    // above the window (drawn, and so "visible", from its first frame): what lies over it is read
    // once it has arrived and come to rest.
    const title = `Overlay check ${Date.now()}`;
    admin('notify', String(postId), title, 'above the sheet');
    const toast = text(page, `${title} : above the sheet`);
    await expect(toast).toBeInViewport({ ratio: 1 });
    await untilStill(toast);
    expect(await onTop(toast)).toBe(true);

    await page.goBack();
    await expect(text(page, 'Photo Library')).toHaveCount(0);
    await expect(drawer.getByTestId('profile_name')).toBeVisible();
    await page.goBack();
    await expect(visible(page.getByTestId('side_drawer'))).toHaveCount(0);
    expect(pathOf(page)).toBe(home);
    await expect(visible(page.getByTestId('MainScreen'))).toBeVisible();
  });

  test('Back closes the comment sheet and the page stays', async ({ page, member }) => {
    await openAsMember(page, member);
    const home = pathOf(page);
    const post = card(page, postId);
    await scrollUntilVisible(page, post);
    const words = `Back closes the sheet ${Date.now()}`;
    await post.getByTestId('comment_input').fill(words);
    await post.getByText('Post', { exact: true }).click();
    const stored = post.locator('[data-testid^="comment_bubble_"]').filter({ hasText: words });
    await expect(stored).not.toHaveAttribute('data-testid', 'comment_bubble_new');

    await longPress(stored);
    await expect(text(page, 'Delete comment')).toBeVisible();
    await page.goBack();
    await expect(text(page, 'Delete comment')).toHaveCount(0);
    expect(pathOf(page)).toBe(home);
    await expect(post.getByText(words)).toBeVisible();

    // The sheet still works after that, and deleting closes it without a Back.
    await longPress(stored);
    await text(page, 'Delete comment').click();
    await expect(post.getByText(words)).toHaveCount(0);
    const comments = (await api.get(`user/v1/comments/${postId}?per-page=10&page=1`, member.key)) as { comment: string }[];
    expect(comments.some((c) => c.comment === words)).toBe(false);
    // Its history entry went with it: Back now does what it does on the main screen, once.
    expect(pathOf(page)).toBe(home);
  });

  test('Back closes the "Failed" alert and the login screen stays', async ({ page }) => {
    await page.goto('/');
    const field = visible(page.getByTestId('login_username'));
    await expect(field).toBeVisible({ timeout: 20_000 });
    const login = pathOf(page);
    await field.fill('');
    await text(page, 'Continue').click();
    await expect(text(page, 'Failed')).toBeVisible();
    await page.goBack();
    await expect(text(page, 'Failed')).toHaveCount(0);
    expect(pathOf(page)).toBe(login);
    await expect(field).toBeVisible();

    // Closed by its button, the alert takes its history entry away: a later alert closes by Back too.
    await text(page, 'Continue').click();
    await text(page, 'Ok').click();
    await expect(text(page, 'Failed')).toHaveCount(0);
    await text(page, 'Continue').click();
    await expect(text(page, 'Failed')).toBeVisible();
    await page.goBack();
    await expect(text(page, 'Failed')).toHaveCount(0);
    expect(pathOf(page)).toBe(login);
  });
});
