import type { Request } from '@playwright/test';
import { admin, api, pagingTotal, postOf } from '../support/api';
import { expect, openAsMember, test, text, visible } from '../support/fixtures';
import { card, longPress, scrollUntilVisible, touchDrag } from '../support/screens';

// Seeded feed, newest first: 28 text, 27 photos, 26 link, 25 text, 24 photos, 23 video, 22 document,
// ... down to 1; posts 29 (started minutes ago) and 30 (two hours ahead) are live streams.
const TEXT_POST = 28;

function pageOf(request: Request): number | undefined {
  const url = new URL(request.url());
  if (!url.pathname.endsWith('/user/v1/posts') || url.searchParams.has('gallery')) return undefined;
  return Number(url.searchParams.get('page'));
}

test.describe('feed', () => {
  test('every kind of post shows its own preview', async ({ signedIn: page }) => {
    await expect(visible(page.getByTestId('carousel'))).toBeVisible();
    await expect(text(page, 'Welcome to Corvella Notes').first()).toBeVisible();

    const started = card(page, 29);
    await expect(started.getByTestId('live_badge')).toBeVisible();
    await expect(started.getByTestId('video_preview')).toBeVisible();

    await expect(card(page, TEXT_POST).getByTestId('no_preview')).toBeAttached();
    await expect(card(page, TEXT_POST).getByText('Dr.Oren Vastel')).toBeVisible();
    await expect(card(page, TEXT_POST).getByTestId('live_badge')).toHaveCount(0);

    // Three comments or fewer: no "View all comments" link.
    await expect(card(page, 27).getByText('View all comments')).toHaveCount(0);
    const photo = card(page, 27).getByTestId('photo_preview');
    await scrollUntilVisible(page, photo);
    await expect(photo.locator('img')).toHaveAttribute('src', /\/api\/data\/files\/\d+\.(jpg|png)$/);

    await scrollUntilVisible(page, card(page, 26).getByTestId('link_preview'));
    await scrollUntilVisible(page, card(page, 23).getByTestId('video_preview'));
    await expect(card(page, 23).getByTestId('video_thumbnail').locator('img')).toHaveAttribute('src', /\/vi\/[\w-]+\/0\.jpg$/);
    await scrollUntilVisible(page, card(page, 22).getByTestId('document_preview'));
  });

  test('a video opens the full-screen player; its back button returns to the feed', async ({ signedIn: page, member }) => {
    const video = await postOf(23, member.key);
    const preview = card(page, 23).getByTestId('video_preview');
    await scrollUntilVisible(page, preview);
    await preview.click();
    const player = visible(page.getByTestId('Fullscreenplayer'));
    await expect(player).toBeVisible();
    await expect(player.locator('iframe')).toHaveAttribute('src', new RegExp(`/embed/${video.link}\\?`));
    await player.getByTestId('player_back').click();
    await expect(visible(page.getByTestId('Fullscreenplayer'))).toHaveCount(0);
    await expect(visible(page.getByTestId('main_title'))).toHaveText('Home');
    await expect(card(page, 23)).toBeVisible();
  });

  test('in full screen the back button is hidden and browser Back only leaves full screen; the next Back closes the player', async ({
    signedIn: page,
  }) => {
    const preview = card(page, 23).getByTestId('video_preview');
    await scrollUntilVisible(page, preview);
    await preview.click();
    const player = visible(page.getByTestId('Fullscreenplayer'));
    await expect(player.getByTestId('player_back')).toBeVisible();

    // What the player's own full-screen button does: the browser puts its frame in full screen.
    // A tap on the page first, because a browser grants full screen only right after one.
    await player.click({ position: { x: 200, y: 780 } });
    await player.locator('iframe').evaluate((frame) => frame.requestFullscreen());
    await expect.poll(() => page.evaluate(() => document.fullscreenElement?.tagName)).toBe('IFRAME');
    await expect(player.getByTestId('player_back')).toHaveCount(0);

    await page.goBack();
    await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull();
    await expect(player).toBeVisible();
    await expect(player.getByTestId('player_back')).toBeVisible();

    await page.goBack();
    await expect(visible(page.getByTestId('Fullscreenplayer'))).toHaveCount(0);
    await expect(visible(page.getByTestId('main_title'))).toHaveText('Home');
  });

  test('the next page loads while scrolling, each page once, to the end of the feed', async ({ page, member }) => {
    const total = await pagingTotal('user/v1/posts?per-page=3&page=1', member.key);
    const pages: number[] = [];
    page.on('request', (request) => {
      const n = pageOf(request);
      if (n !== undefined) pages.push(n);
    });
    await openAsMember(page, member);
    await scrollUntilVisible(page, card(page, 1), 120);
    await expect(card(page, 1)).toContainText('Welcome to Corvella Notes');
    const expected = Array.from({ length: Math.ceil(total / 3) }, (_, i) => i + 1);
    // Every page exactly once, in order, although the last row is built many times while loading.
    expect(pages).toEqual(expected);
  });

  test('pulling the list down reloads it and shows a new post', async ({ signedIn: page }) => {
    const note = `Fresh note ${Date.now()}`;
    const { postId } = admin('post', 'text', note) as { postId: number };
    await expect(text(page, note)).toHaveCount(0);

    const firstPage = page.waitForRequest((r) => pageOf(r) === 1);
    const { width } = page.viewportSize() ?? { width: 390 };
    await touchDrag(page, width / 2, 250, 300);
    await firstPage;
    await expect(text(page, note)).toBeVisible();
    await expect(card(page, postId)).toBeVisible();
  });

  test('like and unlike change the heart, the count and the server', async ({ signedIn: page, member }) => {
    const before = Number((await postOf(TEXT_POST, member.key)).likes_count);
    const post = card(page, TEXT_POST);
    await expect(post.getByText(`${before} Likes`, { exact: true })).toBeVisible();

    await post.getByRole('button', { name: /^Like, /, pressed: false }).click();
    await expect(post.getByText(`${before + 1} Likes`, { exact: true })).toBeVisible();
    await expect(post.getByRole('button', { name: /^Like, /, pressed: true })).toBeVisible();
    await expect.poll(async () => Number((await postOf(TEXT_POST, member.key)).likes_count)).toBe(before + 1);
    expect(await api.get(`user/v1/post/islike/${TEXT_POST}`, member.key)).toBe(true);

    await post.getByRole('button', { name: /^Like, /, pressed: true }).click();
    await expect(post.getByText(`${before} Likes`, { exact: true })).toBeVisible();
    await expect.poll(async () => Number((await postOf(TEXT_POST, member.key)).likes_count)).toBe(before);
    expect(await api.get(`user/v1/post/islike/${TEXT_POST}`, member.key)).toBe(false);

    // A reload asks the server: the post is not liked.
    await page.reload();
    await expect(visible(page.getByTestId('main_title'))).toHaveText('Home', { timeout: 20_000 });
    await expect(card(page, TEXT_POST).getByRole('button', { name: /^Like, /, pressed: false })).toBeVisible();
  });

  test('a comment is posted at the top, then deleted with a long press', async ({ signedIn: page, member }) => {
    const post = card(page, TEXT_POST);
    const before = Number((await postOf(TEXT_POST, member.key)).comments_count);
    await expect(post.getByText(`${before} Comments`, { exact: true })).toBeVisible();

    const words = `Thank you, noted at ${Date.now()}`;
    await post.getByTestId('comment_input').fill(words);
    await post.getByText('Post', { exact: true }).click();
    await expect(post.getByTestId('comment_input')).toHaveValue('');
    await expect(post.getByText(`${before + 1} Comments`, { exact: true })).toBeVisible();
    const row = post.getByTestId('comment_row').first();
    await expect(row).toContainText(words);
    await expect(row).toContainText(member.name);

    // Once the server has stored it, the comment carries its id and can be deleted.
    const stored = post.locator('[data-testid^="comment_bubble_"]').filter({ hasText: words });
    await expect(stored).not.toHaveAttribute('data-testid', 'comment_bubble_new');
    const comments = (await api.get(`user/v1/comments/${TEXT_POST}?per-page=10&page=1`, member.key)) as { id: number; comment: string }[];
    const saved = comments.find((c) => c.comment === words);
    expect(saved, 'the comment reached the server').toBeDefined();

    await longPress(stored);
    await text(page, 'Delete comment').click();
    await expect(text(page, 'Delete comment')).toHaveCount(0);
    await expect(post.getByText(words)).toHaveCount(0);
    await expect(post.getByText(`${before} Comments`, { exact: true })).toBeVisible();
    const after = (await api.get(`user/v1/comments/${TEXT_POST}?per-page=10&page=1`, member.key)) as { id: number }[];
    expect(after.some((c) => c.id === saved?.id)).toBe(false);

    // Someone else's comment offers reporting it, not deleting it.
    await longPress(post.getByTestId('comment_row').first().locator('[data-testid^="comment_bubble_"]'));
    await expect(text(page, 'Report')).toBeVisible();
    await expect(text(page, 'Delete comment')).toHaveCount(0);
  });

  test('"View all comments" opens the post with all its comments; back returns to the list', async ({ signedIn: page, member }) => {
    const total = Number((await postOf(TEXT_POST, member.key)).comments_count);
    expect(total).toBeGreaterThan(3);
    // The post's count has its replies too; its page has a row for each top-level comment.
    const threads = await pagingTotal(`user/v1/comments/${TEXT_POST}?per-page=10&page=1`, member.key);
    const post = card(page, TEXT_POST);
    await expect(post.getByTestId('comment_row')).toHaveCount(3);
    await post.getByText('View all comments', { exact: true }).click();

    const single = visible(page.getByTestId('SinglePostScreen'));
    await expect(single).toBeVisible();
    const full = single.getByTestId(`post_${TEXT_POST}`);
    await expect(full.getByTestId('comment_row')).toHaveCount(Math.min(threads, 10));
    await expect(full.getByText('View all comments')).toHaveCount(0);
    // A like made on the post's own page shows in the list after going back.
    const likes = Number((await postOf(TEXT_POST, member.key)).likes_count);
    await full.getByRole('button', { name: /^Like, /, pressed: false }).click();
    await expect(full.getByText(`${likes + 1} Likes`, { exact: true })).toBeVisible();

    await page.goBack();
    await expect(visible(page.getByTestId('main_title'))).toHaveText('Home');
    await expect(card(page, TEXT_POST).getByText(`${likes + 1} Likes`, { exact: true })).toBeVisible();
    await card(page, TEXT_POST)
      .getByRole('button', { name: /^Like, /, pressed: true })
      .click();
    await expect.poll(async () => Number((await postOf(TEXT_POST, member.key)).likes_count)).toBe(likes);
  });

  test('a post\'s own page pages through all its comments with "Show more comments"', async ({ signedIn: page, member }) => {
    const postId = 25;
    for (let i = 1; i <= 8; i++) await api.post(`user/v1/comment/${postId}`, { comment: `Paging note ${i}` }, member.key);
    // Top-level comments: the rows the page pages through (their replies come with them).
    const total = await pagingTotal(`user/v1/comments/${postId}?per-page=10&page=1`, member.key);
    expect(total).toBeGreaterThan(10);

    const link = card(page, postId).getByText('View all comments', { exact: true });
    await scrollUntilVisible(page, link);
    await link.click();
    const full = visible(page.getByTestId('SinglePostScreen')).getByTestId(`post_${postId}`);
    await expect(full.getByTestId('comment_row')).toHaveCount(10);
    await full.getByText('Show more comments', { exact: true }).click();
    await expect(full.getByTestId('comment_row')).toHaveCount(total);
    await expect(full.getByText('Show more comments', { exact: true })).toHaveCount(0);
  });

  test('a scheduled live stream counts down by the second', async ({ signedIn: page }) => {
    const countdown = visible(page.getByTestId('live_post')).first();
    await scrollUntilVisible(page, countdown);
    await expect(countdown).toContainText('Live stream will be started in');
    await expect(countdown.getByTestId('live_badge')).toBeVisible();
    const cell = (label: string) => countdown.getByTestId(`countdown_${label}`);
    for (const label of ['DAYS', 'HRS', 'MIN', 'SEC']) await expect(cell(label)).toContainText(label);
    // The seeded stream starts about two hours from now.
    await expect(cell('DAYS')).toContainText('00');
    await expect(cell('HRS')).toContainText(/^0[12]/);
    const first = await cell('SEC').innerText();
    await expect.poll(() => cell('SEC').innerText(), { timeout: 3_000 }).not.toBe(first);
  });
});
