import type { Page, Request } from '@playwright/test';
import { api } from '../support/api';
import { expect, test, text, visible } from '../support/fixtures';
import { bottomTab, card, scrollUntilVisible } from '../support/screens';

// The web build as a member at a phone size meets it: pages over the feed leave it alone, the
// main screen's pages keep their place, and the browser's Back never leaves the app.

function isFeedPage(request: Request): boolean {
  const url = new URL(request.url());
  return url.pathname.endsWith('/user/v1/posts') && !url.searchParams.has('gallery') && url.searchParams.has('page');
}

/** Every API request the page makes from now on, until `stop()`. */
function recordRequests(page: Page): { requests: Request[]; stop: () => void } {
  const requests: Request[] = [];
  const listener = (request: Request) => {
    if (new URL(request.url()).pathname.includes('/api/')) requests.push(request);
  };
  page.on('request', listener);
  return { requests, stop: () => page.off('request', listener) };
}

async function settle(page: Page, ms: number): Promise<void> {
  await page.waitForTimeout(ms);
}

async function feedTopOf(page: Page, id: number): Promise<number> {
  const box = await card(page, id).boundingBox();
  if (!box) throw new Error(`post ${id} is not on screen`);
  return Math.round(box.y);
}

test.describe('the web build behaves like an app', () => {
  test('a post or the player opened from deep in the feed asks for no feed page, and the feed keeps its place', async ({ signedIn: page, member }) => {
    const postId = 13;
    for (let i = 1; i <= 4; i++) await api.post(`user/v1/comment/${postId}`, { comment: `Deep note ${i}` }, member.key);
    await page.reload();
    await expect(visible(page.getByTestId('main_title'))).toHaveText('Home', { timeout: 20_000 });

    const link = card(page, postId).getByText('View all comments', { exact: true });
    await scrollUntilVisible(page, link, 120);
    await settle(page, 1_000);
    const top = await feedTopOf(page, postId);

    const onPost = recordRequests(page);
    await link.click();
    await expect(visible(page.getByTestId('SinglePostScreen'))).toBeVisible();
    await settle(page, 4_000);
    onPost.stop();
    const postFeedPages = onPost.requests.filter(isFeedPage).length;
    console.log(`[measure] opening a post: ${onPost.requests.length} API requests in 4 s, ${postFeedPages} feed pages`);
    expect(postFeedPages).toBe(0);

    await page.goBack();
    await expect(visible(page.getByTestId('main_title'))).toHaveText('Home');
    await expect(card(page, postId)).toBeVisible();
    expect(Math.abs((await feedTopOf(page, postId)) - top)).toBeLessThan(4);

    const video = card(page, 9).getByTestId('video_preview');
    await scrollUntilVisible(page, video, 60);
    await settle(page, 1_000);
    const onPlayer = recordRequests(page);
    await video.click();
    await expect(visible(page.getByTestId('Fullscreenplayer'))).toBeVisible();
    await settle(page, 4_000);
    onPlayer.stop();
    const playerFeedPages = onPlayer.requests.filter(isFeedPage).length;
    console.log(`[measure] opening the player: ${onPlayer.requests.length} API requests in 4 s, ${playerFeedPages} feed pages`);
    expect(playerFeedPages).toBe(0);
  });

  test('Home -> Gallery -> Home keeps the feed where it was, and the gallery keeps its folder', async ({ signedIn: page }) => {
    await scrollUntilVisible(page, card(page, 15), 80);
    await settle(page, 1_000);
    const top = await feedTopOf(page, 15);

    const trip = recordRequests(page);
    await bottomTab(page, 'Gallery').click();
    await expect(visible(page.getByTestId('main_title'))).toHaveText('Gallery');
    const photos = visible(page.getByTestId('gallery-folders')).getByText('Photos', { exact: true });
    await photos.click();
    await expect(visible(page.getByTestId('gallery-selected'))).toHaveText('Photos');
    await bottomTab(page, 'Home').click();
    await expect(visible(page.getByTestId('main_title'))).toHaveText('Home');
    await expect(card(page, 15)).toBeVisible();
    expect(Math.abs((await feedTopOf(page, 15)) - top)).toBeLessThan(4);

    await bottomTab(page, 'Gallery').click();
    await expect(visible(page.getByTestId('gallery-selected'))).toHaveText('Photos');
    await settle(page, 500);
    trip.stop();
    const feedPages = trip.requests.filter(isFeedPage).map((r) => new URL(r.url()).searchParams.get('page'));
    console.log(`[measure] Home -> Gallery -> Home -> Gallery: ${trip.requests.length} API requests, feed pages [${feedPages.join(',')}]`);
    expect(feedPages).toEqual([]);
    await expect(text(page, 'Photos').first()).toBeVisible();
  });
});
