import type { Page } from '@playwright/test';
import { admin, api } from '../support/api';
import { expect, test, text, visible } from '../support/fixtures';
import { scrollUntilVisible, touchSwipe } from '../support/screens';

// Reading a post: every photo, long texts folded in the feed, document tiles, comment times,
// tappable addresses and sharing. The posts are made here and found by their text, wherever other
// walks' posts put them.

const PHOTOS = 'Reading walk: three photos from the garden';
const LONG_FIRST = 'Reading walk: a long reflection';
const LONG = [
  LONG_FIRST,
  ...Array.from({ length: 18 }, (_, i) => `Line ${i + 2} of the reflection, slowly.`),
  'Slides at https://slides.example/reading. Never javascript:alert(1).',
].join('\n');
const DOCUMENT = 'Reading walk: the handout for Thursday';
const DOCUMENT_TITLE = 'Thursday handout';

let photosId = 0;
let longId = 0;
let documentId = 0;

test.beforeAll(() => {
  documentId = Number(admin('post', 'pdf', DOCUMENT, '--title', DOCUMENT_TITLE).postId);
  longId = Number(admin('post', 'text', LONG).postId);
  photosId = Number(admin('post', 'photos', PHOTOS, '--count', '3').postId);
});

/** The visible card whose text begins with `start`. */
function cardWith(page: Page, start: string) {
  return visible(
    page.locator('[data-testid^="post_"]').filter({ has: page.getByTestId('post_text').getByText(start, { exact: false }) }),
  ).first();
}

/** Records the addresses the app opens outside itself (the web launcher opens a new window). */
async function recordOpenedWindows(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { openedUrls: string[] }).openedUrls = opened;
    window.open = ((url?: string | URL) => {
      opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
}

const openedUrls = (page: Page) => page.evaluate(() => (window as unknown as { openedUrls: string[] }).openedUrls);

test.describe('reading', () => {
  test('a post shows all three photos: the strip turns with 1/3, the viewer answers arrows, Escape and Back', async ({
    signedIn: page,
  }) => {
    const card = cardWith(page, PHOTOS);
    await scrollUntilVisible(page, card);
    const counter = card.getByTestId('photo_counter');
    await expect(counter).toHaveText('1/3');
    await expect(counter).toHaveAccessibleName('Photo 1 of 3');
    for (let i = 0; i < 3; i++) {
      await expect(card.getByTestId(`photo_${i}`).locator('img')).toHaveAttribute('src', /\/api\/data\/files\/\d+\.jpg$/);
    }
    // The strip keeps its height while and after the photos load: nothing below it moves.
    const before = await card.boundingBox();
    await card.getByRole('button', { name: 'Next photo' }).click();
    await expect(counter).toHaveText('2/3');
    expect((await card.boundingBox())?.height).toBe(before?.height);
    await card.screenshot({ path: test.info().outputPath('photo-card.png') });

    await card.getByRole('button', { name: /^Photo 2 of 3 of Reading walk/ }).click();
    const viewer = visible(page.getByTestId('photo_viewer'));
    await expect(viewer).toBeVisible();
    await expect(viewer.getByTestId('viewer_counter')).toHaveText('2/3');
    await expect(viewer.getByRole('button', { name: 'Close photo' })).toBeFocused();
    await page.keyboard.press('ArrowRight');
    await expect(viewer.getByTestId('viewer_counter')).toHaveText('3/3');
    await expect(viewer.getByRole('button', { name: 'Next photo' })).toHaveCount(0);
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expect(viewer.getByTestId('viewer_counter')).toHaveText('1/3');
    // The pages come to rest on the first photo, filling the screen's width.
    await expect.poll(async () => Math.round((await viewer.getByTestId('viewer_photo').first().boundingBox())?.x ?? -1)).toBe(0);
    await expect(viewer.getByTestId('viewer_counter')).toHaveText('1/3');
    await page.screenshot({ path: test.info().outputPath('photo-viewer.png') });
    await page.keyboard.press('Escape');
    await expect(viewer).toHaveCount(0);
    // The card turned to the photo the viewer was showing, and the keyboard's focus is back on it.
    await expect(counter).toHaveText('1/3');
    await expect(card.getByTestId('photo_0')).toBeFocused();

    // Browser Back closes the viewer and leaves the member on the feed.
    await card.getByTestId('photo_0').click();
    await expect(visible(page.getByTestId('photo_viewer'))).toBeVisible();
    await page.goBack();
    await expect(visible(page.getByTestId('photo_viewer'))).toHaveCount(0);
    await expect(visible(page.getByTestId('main_title'))).toHaveText('Home');
    await expect(card).toBeVisible();
  });

  test('a swipe turns the photos, on the card and in the viewer', async ({ signedIn: page }) => {
    const card = cardWith(page, PHOTOS);
    await scrollUntilVisible(page, card);
    const strip = await card.getByTestId('photo_strip').boundingBox();
    if (!strip) throw new Error('no photo strip');
    await touchSwipe(page, strip.x + strip.width * 0.8, strip.y + strip.height / 2, -strip.width * 0.6);
    await expect(card.getByTestId('photo_counter')).toHaveText('2/3');
    await card.getByTestId('photo_1').click();
    const viewer = visible(page.getByTestId('photo_viewer'));
    await expect(viewer.getByTestId('viewer_counter')).toHaveText('2/3');
    const { width, height } = page.viewportSize() ?? { width: 390, height: 844 };
    await touchSwipe(page, width * 0.8, height / 2, -width * 0.6);
    await expect(viewer.getByTestId('viewer_counter')).toHaveText('3/3');
    await viewer.getByRole('button', { name: 'Close photo' }).click();
    await expect(card.getByTestId('photo_counter')).toHaveText('3/3');
  });

  test('a double tap zooms a photo in the viewer, and a second one puts it back', async ({ signedIn: page }) => {
    const card = cardWith(page, PHOTOS);
    await scrollUntilVisible(page, card);
    await card.getByTestId('photo_0').click();
    const photo = visible(page.getByTestId('viewer_photo')).first();
    const picture = photo.locator('img').first();
    const widthBefore = (await picture.boundingBox())?.width ?? 0;
    await photo.dblclick();
    await expect.poll(async () => (await picture.boundingBox())?.width ?? 0).toBeGreaterThan(widthBefore * 2);
    await photo.dblclick();
    await expect.poll(async () => Math.round((await picture.boundingBox())?.width ?? 0)).toBe(Math.round(widthBefore));
    await visible(page.getByRole('button', { name: 'Close photo' })).click();
  });

  test('a long text folds after eight lines in the feed and shows whole on its page; its address opens, javascript: does not', async ({
    signedIn: page,
  }) => {
    await recordOpenedWindows(page);
    await page.reload();
    await expect(visible(page.getByTestId('main_title'))).toHaveText('Home', { timeout: 20_000 });
    const card = cardWith(page, LONG_FIRST);
    await scrollUntilVisible(page, card);
    const body = card.getByTestId('post_text');
    await expect(body.getByText('... read more')).toBeVisible();
    const lineHeight = 22;
    const folded = (await body.boundingBox())?.height ?? 0;
    expect(folded).toBeLessThanOrEqual(lineHeight * 8 + 2);
    expect(folded).toBeGreaterThanOrEqual(lineHeight * 7);
    await expect(body).not.toContainText('Slides at');
    await card.screenshot({ path: test.info().outputPath('long-text-card.png') });
    await body.getByText('... read more').click();
    await expect(body).toContainText('Line 19 of the reflection');
    await expect(body.getByText('... read more')).toHaveCount(0);

    const link = body.getByRole('link', { name: 'https://slides.example/reading' });
    await link.click();
    await expect.poll(() => openedUrls(page)).toEqual(['https://slides.example/reading']);
    await expect(body.getByRole('link')).toHaveCount(1);

    await page.goto(`/post/${longId}`);
    const single = visible(page.getByTestId('SinglePostScreen'));
    await expect(single.getByTestId('post_text')).toContainText('Never javascript:alert(1).');
    await expect(single.getByText('... read more')).toHaveCount(0);
  });

  test("a document's tile shows its title and size", async ({ signedIn: page, member }) => {
    const [file] = (await api.get(`user/v1/post/files/${documentId}`, member.key)) as { size: number }[];
    const card = cardWith(page, DOCUMENT);
    await scrollUntilVisible(page, card);
    await expect(card.getByTestId('document_title')).toHaveText(DOCUMENT_TITLE);
    const kb = file.size < 10 * 1024 ? Math.round((file.size / 1024) * 10) / 10 : Math.round(file.size / 1024);
    await expect(card.getByTestId('document_details')).toHaveText(`PDF, ${kb} KB`);
    await expect(card.getByRole('button', { name: `Open document ${DOCUMENT_TITLE}, PDF, ${kb} KB` })).toBeVisible();
    await card.screenshot({ path: test.info().outputPath('document-card.png') });
  });

  test('comments show their time and open their addresses; the reaction row keeps " Likes"', async ({ signedIn: page, member }) => {
    await recordOpenedWindows(page);
    await api.post(`user/v1/comment/${documentId}`, { comment: 'The slides are at https://slides.example/thursday' }, member.key);
    await page.reload();
    await expect(visible(page.getByTestId('main_title'))).toHaveText('Home', { timeout: 20_000 });
    const card = cardWith(page, DOCUMENT);
    await scrollUntilVisible(page, card);
    const row = card.getByTestId('comment_row').first();
    await expect(row.getByTestId('relative_time')).toHaveText(/^(a moment|a minute|\d+ minutes) ago$/);
    await row.getByRole('link', { name: 'https://slides.example/thursday' }).click();
    await expect.poll(() => openedUrls(page)).toEqual(['https://slides.example/thursday']);
    await expect(card.getByText(/^\d+ Likes$/)).toBeVisible();

    await card.getByTestId('comment_input').fill('Thank you');
    await card.getByTestId('comment_post').click();
    await expect(card.getByTestId('comment_row').first()).toContainText('Thank you');
    await expect(card.getByTestId('comment_row').first().getByTestId('relative_time')).toHaveText('a moment ago');
    await card.screenshot({ path: test.info().outputPath('comments.png') });
  });

  test('sharing copies the post address where the browser has no share sheet, and says so', async ({
    signedIn: page,
    context,
    baseURL,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
    const card = cardWith(page, PHOTOS);
    await scrollUntilVisible(page, card);
    const share = card.getByRole('button', { name: 'Share post' });
    await share.click();
    await expect(text(page, "The post's address was copied")).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(new URL(`/post/${photosId}`, baseURL).toString());
  });

  test("sharing uses the browser's share sheet where there is one", async ({ signedIn: page, baseURL }) => {
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      (window as unknown as { shared: unknown[] }).shared = shared;
      Object.defineProperty(navigator, 'share', { value: async (data: unknown) => void shared.push(data), configurable: true });
    });
    await page.reload();
    await expect(visible(page.getByTestId('main_title'))).toHaveText('Home', { timeout: 20_000 });
    await scrollUntilVisible(page, cardWith(page, PHOTOS));
    await cardWith(page, PHOTOS).getByRole('button', { name: 'Share post' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
      .toEqual([{ title: 'Corvella Notes', text: PHOTOS, url: new URL(`/post/${photosId}`, baseURL).toString() }]);
    await expect(text(page, "The post's address was copied")).toHaveCount(0);
  });
});
