import type { Request } from '@playwright/test';
import { generateJpeg } from 'corvella-demo-media';
import { api, pagingTotal, publishPhotos, uniqueTag, type ApiPost } from '../support/api';
import { expect, test, visible } from '../support/fixtures';
import { bottomTab } from '../support/screens';

const FOLDERS = [
  { label: 'All Media', kind: 'all' },
  { label: 'Photos', kind: 'image' },
  { label: 'Videos', kind: 'youtube' },
  { label: 'Documents', kind: 'document' },
] as const;

function searchOf(request: Request): { kind: string; keyword: string } | undefined {
  const url = new URL(request.url());
  if (!url.pathname.endsWith('/user/v1/posts') || !url.searchParams.has('search')) return undefined;
  return { kind: url.searchParams.get('gallery') ?? '', keyword: url.searchParams.get('search') ?? '' };
}

// A dozen photo posts of this walk's own, newest in every folder that holds photos: enough for a
// grid of several rows, and three of them found by a word no other post has.
const word = `lantern${uniqueTag()}`;

test.beforeAll(async () => {
  for (let i = 1; i <= 12; i++) {
    const text = i % 4 === 0 ? `Photos from the ${word} walk, part ${i / 4}` : `Gallery photo ${i} of a dozen`;
    await publishPhotos(text, [generateJpeg({ width: 480, height: 360, seed: 20 + i })]);
  }
});

test.describe('gallery', () => {
  test('folders with the server totals, a folder change, a search on the action key and a post opened', async ({
    signedIn: page,
    member,
  }) => {
    const searches: { kind: string; keyword: string }[] = [];
    page.on('request', (r) => {
      const s = searchOf(r);
      if (s) searches.push(s);
    });

    await bottomTab(page, 'Gallery').click();
    await expect(visible(page.getByTestId('main_title'))).toHaveText('Gallery');
    const gallery = visible(page.getByTestId('gallery-page'));
    const selected = gallery.getByTestId('gallery-selected');
    await expect(selected).toHaveText('All Media');

    for (const { label, kind } of FOLDERS) {
      const total = await pagingTotal(`user/v1/posts?per-page=3&page=1&gallery=${kind}`, member.key);
      const folder = gallery.getByTestId(`folder-${kind}`);
      await expect(folder).toContainText(label);
      await expect(folder).toContainText(`${total} items`);
    }

    // The grid holds the newest media posts, never a text or link post.
    const newestMedia = (await api.get('user/v1/posts?per-page=3&page=1&gallery=all', member.key)) as ApiPost[];
    await expect(gallery.getByTestId(`grid-item-${newestMedia[0].id}`)).toBeVisible();

    await gallery.getByRole('tab', { name: /^Photos \d+ items$/ }).click();
    await expect(selected).toHaveText('Photos');
    const photos = (await api.get('user/v1/posts?per-page=3&page=1&gallery=image', member.key)) as ApiPost[];
    await expect(gallery.getByTestId(`grid-item-${photos[0].id}`)).toBeVisible();
    const videos = (await api.get('user/v1/posts?per-page=3&page=1&gallery=youtube', member.key)) as ApiPost[];
    await expect(gallery.getByTestId(`grid-item-${videos[0].id}`)).toHaveCount(0);

    // Typing alone asks nothing; the keyboard's search key does.
    await gallery.getByTestId('gallery-search-box').click();
    const field = gallery.getByTestId('gallery-search-field');
    await expect(field).toBeFocused();
    const before = searches.length;
    await field.pressSequentially(word);
    await expect(gallery.getByTestId(`grid-item-${photos[0].id}`)).toBeVisible();
    expect(searches.length).toBe(before);
    const found = (await api.get(`user/v1/posts?gallery=image&search=${word}`, member.key)) as ApiPost[];
    expect(found).toHaveLength(3);
    await field.press('Enter');
    await expect.poll(() => searches.at(-1)).toEqual({ kind: 'image', keyword: word });
    for (const p of found) await expect(gallery.getByTestId(`grid-item-${p.id}`)).toBeVisible();
    await expect(gallery.locator('[data-testid^="grid-item-"]')).toHaveCount(found.length);
    // The grid is headed by what it shows now: the search's results, not the folder.
    await expect(selected).toHaveText(`Results for "${word}" in Photos`);

    // A tap opens the post on its own page; back returns to the gallery as it was.
    await gallery.getByTestId(`grid-item-${found[0].id}`).click();
    const single = visible(page.getByTestId('SinglePostScreen'));
    await expect(single.getByTestId(`post_${found[0].id}`)).toBeVisible();
    await page.goBack();
    await expect(selected).toHaveText(`Results for "${word}" in Photos`);
    await expect(gallery.locator('[data-testid^="grid-item-"]')).toHaveCount(found.length);

    // An empty field and a tap elsewhere: the kind's whole list again, and the box closes.
    await field.fill('');
    await gallery.getByText('Gallery', { exact: true }).click();
    await expect.poll(() => searches.at(-1)).toEqual({ kind: 'image', keyword: '' });
    await expect(field).toHaveCount(0);
    await expect(gallery.getByTestId(`grid-item-${photos[0].id}`)).toBeVisible();
    await expect(selected).toHaveText('Photos');
  });

  test('the grid pages on while scrolling until it holds the whole kind', async ({ signedIn: page, member }) => {
    const total = await pagingTotal('user/v1/posts?per-page=3&page=1&gallery=all', member.key);
    await bottomTab(page, 'Gallery').click();
    const gallery = visible(page.getByTestId('gallery-page'));
    const cells = gallery.locator('[data-testid^="grid-item-"]');
    await expect(cells.first()).toBeVisible();
    const { width, height } = page.viewportSize() ?? { width: 390, height: 844 };
    await page.mouse.move(width / 2, height / 2);
    await expect(async () => {
      await page.mouse.wheel(0, height);
      expect(await cells.count()).toBe(total);
    }).toPass({ timeout: 20_000 });
    await expect(cells.last()).toBeInViewport();
    // Back at the top the first cells are there with their pictures drawn, none built again.
    await expect(async () => {
      await page.mouse.wheel(0, -height * 3);
      await expect(cells.first()).toBeInViewport();
    }).toPass({ timeout: 20_000 });
    expect(await cells.count()).toBe(total);
    const picture = cells.first().locator('img');
    if ((await picture.count()) > 0)
      await expect.poll(() => picture.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  });

  test('a search without matches shows "No items to show!"', async ({ signedIn: page }) => {
    await bottomTab(page, 'Gallery').click();
    // A member taps the box once it stands still: wait until the move has brought the page in.
    await expect.poll(() => page.getByTestId('page_1').evaluate((shown) => Math.round(shown.getBoundingClientRect().left))).toBe(0);
    const gallery = visible(page.getByTestId('gallery-page'));
    await gallery.getByTestId('gallery-search-box').click();
    await gallery.getByTestId('gallery-search-field').pressSequentially(`no such words ${Date.now()}`);
    await gallery.getByTestId('gallery-search-field').press('Enter');
    await expect(gallery.getByText('No items to show!', { exact: true })).toBeVisible();
  });

  test('photo cells show thumbnails, and the grid keeps its place while another page is shown', async ({ signedIn: page }) => {
    await bottomTab(page, 'Gallery').click();
    const gallery = visible(page.getByTestId('gallery-page'));
    const photo = gallery.locator('[data-testid^="grid-item-"] img[src*="/data/files/"]').first();
    await expect(photo).toHaveAttribute('src', /\/data\/files\/\d+\.(jpg|png)\?w=(180|360|720)$/);
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

    const { width, height } = page.viewportSize() ?? { width: 390, height: 844 };
    await page.mouse.move(width / 2, height / 2);
    await page.mouse.wheel(0, height);
    const cell = gallery.locator('[data-testid^="grid-item-"]').nth(9);
    const top = async () => (await cell.boundingBox())?.y;
    // Settled: the same place twice in a row.
    let before: number | undefined;
    await expect(async () => {
      const now = await top();
      const settled = now !== undefined && now === before;
      before = now;
      expect(settled).toBe(true);
    }).toPass({ timeout: 10_000 });
    expect(before).toBeLessThan(height);

    await bottomTab(page, 'Home').click();
    await expect(visible(page.getByTestId('main_title'))).toHaveText('Home');
    await bottomTab(page, 'Gallery').click();
    await expect(visible(page.getByTestId('main_title'))).toHaveText('Gallery');
    await expect.poll(top).toBe(before);
  });
});
