import { spawn } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { CDPSession, Locator, Page, Request } from '@playwright/test';
import { generateJpeg } from 'corvella-demo-media';
import { repoRoot } from '../support/paths';
import { runState } from '../support/state';
import {
  api,
  deletePost,
  devOtp,
  freshPhone,
  publishPhotos as publishPhotosPost,
  publishPost as publishAuthorPost,
  uniqueTag,
  type Member,
} from '../support/api';
import { expect, openAsMember, storeSession, test, text, visible } from '../support/fixtures';
import { bottomTab, card, cardWithText, nextFrames, scrollUntilVisible, untilPageStill, untilStill } from '../support/screens';

// The web build as a member at a phone size meets it: pages over the feed leave it alone, the
// main screen's pages keep their place, and the browser's Back never leaves the app. Each test
// publishes the posts it reads and finds them by their text, so other walks may add, edit or
// delete posts before it; and it deletes them again, so that the walks after it find the feed as
// they left it.
const published: number[] = [];
const publishPost = async (post: Parameters<typeof publishAuthorPost>[0]): Promise<number> => remember(await publishAuthorPost(post));
const publishPhotos = async (postText: string, pictures: Buffer[]): Promise<number> =>
  remember(await publishPhotosPost(postText, pictures));
function remember(id: number): number {
  published.push(id);
  return id;
}

function isFeedPage(request: Request): boolean {
  const url = new URL(request.url());
  return url.pathname.endsWith('/user/v1/posts') && !url.searchParams.has('gallery') && url.searchParams.has('page');
}

/** The admin command line, run without blocking this process; answers its JSON line. */
function adminAsync(env: Record<string, string>, ...args: string[]): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/cli/main.ts'), ...args], {
      cwd: path.join(repoRoot, 'server'),
      env: { ...process.env, DATA_DIR: runState().dataDir, ...env },
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) return reject(new Error(`admin ${args[0]} failed (exit ${code}): ${err}`));
      resolve(JSON.parse(out.trim().split('\n').pop() ?? '') as Record<string, unknown>);
    });
  });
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

/** Scrolls until `target` shows; a card rebuilt while a page arrives is looked up again. */
async function scrollTo(page: Page, target: Locator, maxSteps = 120): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await scrollUntilVisible(page, target, maxSteps);
      return;
    } catch (error) {
      if (attempt >= 2 || !String(error).includes('not attached')) throw error;
    }
  }
}

/**
 * Browser Back, and the app's answer to it drawn: a Back that reaches the guard entry below the
 * app's own (see keepBrowserBackInApp) has gone forward again, two frames ago.
 */
async function backInApp(page: Page): Promise<void> {
  await page.goBack();
  await expect
    .poll(() => page.evaluate(() => (history.state as { corvellaBackGuard?: boolean } | null)?.corvellaBackGuard === true))
    .toBe(false);
  await nextFrames(page);
}

/** Taps `opener`, waits 4 s on the page it opens, and answers how many feed pages were asked for meanwhile. */
async function feedPagesWhileOpen(page: Page, opener: Locator, screen: string, what: string): Promise<number> {
  const log = recordRequests(page);
  await opener.click();
  await expect(visible(page.getByTestId(screen))).toBeVisible();
  // What is measured is an absence: a feed left paging on by itself under the page would ask for
  // its next page within moments; four seconds leave it every chance.
  await page.waitForTimeout(4_000);
  log.stop();
  const feedPages = log.requests.filter(isFeedPage).length;
  console.log(`[measure] opening ${what}: ${log.requests.length} API requests in 4 s, ${feedPages} feed pages`);
  return feedPages;
}

async function topOf(target: Locator): Promise<number> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the card is not on screen');
  return Math.round(box.y);
}

/** Publishes a text post with four comments (so that its card offers "View all comments"). */
async function postWithComments(postText: string, member: Member): Promise<number> {
  const id = await publishPost({ post_type: 'text', post: postText });
  for (let i = 1; i <= 4; i++) await api.post(`user/v1/comment/${id}`, { comment: `Note ${i} on ${postText}` }, member.key);
  return id;
}

const VIDEO_ID = 'dQw4w9WgXcQ';

/** Installs a layout-shift recorder in every page the tab loads from now on. */
async function recordLayoutShifts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shifts: number[] = [];
    const sources: string[] = [];
    Object.assign(window, { __shifts: shifts, __sources: sources });
    type Rect = { x: number; y: number; width: number; height: number };
    type Shift = PerformanceEntry & {
      value: number;
      hadRecentInput: boolean;
      sources: { node?: Node | null; previousRect: Rect; currentRect: Rect }[];
    };
    const rect = (r: Rect) => `${Math.round(r.x)},${Math.round(r.y)} ${Math.round(r.width)}x${Math.round(r.height)}`;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as Shift[]) {
        if (entry.hadRecentInput) continue;
        shifts.push(entry.value);
        for (const source of entry.sources) {
          const el = source.node instanceof Element ? source.node : source.node?.parentElement;
          const name = el?.closest('[data-testid]')?.getAttribute('data-testid') ?? el?.tagName ?? '?';
          sources.push(
            `${entry.value.toFixed(3)} ${name} at ${Math.round(entry.startTime)} ms (${rect(source.previousRect)} -> ${rect(source.currentRect)})`,
          );
        }
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

/** The page's cumulative layout shift so far, logged with its largest sources. */
async function layoutShift(page: Page, what: string): Promise<number> {
  const shifts = await page.evaluate(() => (window as unknown as { __shifts: number[] }).__shifts);
  const sources = await page.evaluate(() => (window as unknown as { __sources: string[] }).__sources);
  const cls = shifts.reduce((sum, v) => sum + v, 0);
  console.log(`[measure] ${what} CLS ${cls.toFixed(3)} over ${shifts.length} shifts: ${sources.slice(0, 12).join(', ')}`);
  return cls;
}

/** Evaluates in the page through DevTools without a user gesture (Playwright's own calls carry one). */
async function evaluateUntouched<T>(cdp: CDPSession, expression: string): Promise<T> {
  const answer = await cdp.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true, userGesture: false });
  return answer.result.value as T;
}

test.describe('the web build behaves like an app', () => {
  test.afterEach(async () => {
    for (const id of published.splice(0)) await deletePost(id);
  });

  test('a post or the player opened from deep in the feed asks for no feed page, and the feed keeps its place', async ({
    signedIn: page,
    member,
  }) => {
    // A video, the post above it, and enough newer posts above both that they sit a few pages down.
    const tag = uniqueTag();
    await publishPost({ post_type: 'youtube', post: `Deep video ${tag}`, link: VIDEO_ID });
    const postText = `Deep post ${tag}`;
    await postWithComments(postText, member);
    for (let i = 1; i <= 9; i++) await publishPost({ post_type: 'text', post: `Newer note ${i} ${tag}` });
    await page.reload();
    await expect(visible(page.getByTestId('main_title'))).toHaveText('Home', { timeout: 20_000 });

    const link = cardWithText(page, postText).getByText('View all comments', { exact: true });
    await scrollTo(page, link);
    await untilStill(cardWithText(page, postText));
    const top = await topOf(cardWithText(page, postText));

    expect(await feedPagesWhileOpen(page, link, 'SinglePostScreen', 'a post')).toBe(0);

    await page.goBack();
    await expect(visible(page.getByTestId('main_title'))).toHaveText('Home');
    await expect(cardWithText(page, postText)).toBeVisible();
    // Kept to within a few points (a count may have grown); a list started again would be at its top.
    expect(Math.abs((await topOf(cardWithText(page, postText))) - top)).toBeLessThan(40);

    const video = cardWithText(page, `Deep video ${tag}`).getByTestId('video_preview');
    await scrollTo(page, video, 60);
    await untilStill(video);
    expect(await feedPagesWhileOpen(page, video, 'Fullscreenplayer', 'the player')).toBe(0);
  });

  test('Home -> Gallery -> Home keeps the feed where it was, and the gallery keeps its folder', async ({ signedIn: page }) => {
    const { width, height } = page.viewportSize() ?? { width: 390, height: 844 };
    await page.mouse.move(width / 2, height / 2);
    for (let i = 0; i < 12; i++) await page.mouse.wheel(0, height * 0.8);
    await untilPageStill(page);
    const shown = await visible(page.locator('[data-testid^="post_"]')).evaluateAll((cards) =>
      cards
        // Cards only: the text inside a card is "post_text".
        .filter((c) => /^post_\d+$/.test(c.getAttribute('data-testid') ?? '') && c.getBoundingClientRect().top > 80)
        .map((c) => Number(c.getAttribute('data-testid')?.slice(5))),
    );
    const deep = shown[0] ?? 0;
    expect(deep, 'a card well down the feed').toBeGreaterThan(0);
    const top = await topOf(card(page, deep));

    const trip = recordRequests(page);
    await bottomTab(page, 'Gallery').click();
    await expect(visible(page.getByTestId('main_title'))).toHaveText('Gallery');
    const photos = visible(page.getByTestId('gallery-folders')).getByRole('tab', { name: /^Photos \d+ items$/ });
    await photos.click();
    await expect(visible(page.getByTestId('gallery-selected'))).toHaveText('Photos');
    await bottomTab(page, 'Home').click();
    await expect(visible(page.getByTestId('main_title'))).toHaveText('Home');
    await expect(card(page, deep)).toBeVisible();
    expect(Math.abs((await topOf(card(page, deep))) - top)).toBeLessThan(4);

    await bottomTab(page, 'Gallery').click();
    await expect(visible(page.getByTestId('gallery-selected'))).toHaveText('Photos');
    // An absence again: a feed page asked for on the way would have been asked by now; half a
    // second more gives a late one the time to show.
    await page.waitForTimeout(500);
    trip.stop();
    const feedPages = trip.requests.filter(isFeedPage).map((r) => new URL(r.url()).searchParams.get('page'));
    console.log(`[measure] Home -> Gallery -> Home -> Gallery: ${trip.requests.length} API requests, feed pages [${feedPages.join(',')}]`);
    expect(feedPages).toEqual([]);
    await expect(text(page, 'Photos').first()).toBeVisible();
  });

  test('the pages stay in place when a script scrolls their frame (a focus or a scroll into view during a move)', async ({
    signedIn: page,
  }) => {
    const { width } = page.viewportSize() ?? { width: 390, height: 844 };
    await bottomTab(page, 'Gallery').click();
    await expect(visible(page.getByTestId('main_title'))).toHaveText('Gallery');
    const box = visible(page.getByTestId('gallery-search-box'));
    await expect(box).toBeVisible();
    // The title turns as the move passes the page; the page has arrived when its left edge is 0.
    const pageLeft = () => page.getByTestId('page_1').evaluate((shown) => Math.round(shown.getBoundingClientRect().left));
    await expect.poll(pageLeft).toBe(0);
    const before = await box.boundingBox();
    // What a browser does to a clipping box when something inside it is focused or scrolled into
    // view while it is partly outside: it scrolls the box. The frame of the pages must not move.
    const frameScroll = (by?: number) =>
      page.getByTestId('page_1').evaluate((shown, left) => {
        const frame = shown.parentElement?.parentElement;
        if (!frame) throw new Error('no frame around the pages');
        if (left !== undefined) frame.scrollLeft = left;
        return frame.scrollLeft;
      }, by);
    await frameScroll(width / 2);
    await expect.poll(() => frameScroll()).toBe(0);
    expect(await pageLeft()).toBe(0);
    expect((await box.boundingBox())?.x).toBe(before?.x);
    expect((before?.x ?? 0) + (before?.width ?? 0)).toBeLessThanOrEqual(width);
    await box.click();
    await expect(visible(page.getByTestId('gallery-search-field'))).toBeVisible();
  });

  test("browser Back from every place stays in the app and does the app's back action", async ({ signedIn: page, member, baseURL }) => {
    const tag = uniqueTag();
    await publishPost({ post_type: 'youtube', post: `Back video ${tag}`, link: VIDEO_ID });
    const postText = `Back post ${tag}`;
    await postWithComments(postText, member);
    await page.reload();
    const origin = new URL(baseURL ?? '').origin;
    const title = visible(page.getByTestId('main_title'));
    await expect(title).toHaveText('Home', { timeout: 20_000 });
    const back = async () => {
      await backInApp(page);
      expect(new URL(page.url()).origin).toBe(origin);
    };

    // Home is the first place: Back, however often, stays on it.
    await back();
    await back();
    await expect(title).toHaveText('Home');

    for (const tab of ['Gallery', 'Notifications'] as const) {
      await bottomTab(page, tab).click();
      await expect(title).toHaveText(tab);
      await back();
      await expect(title).toHaveText('Home');
    }

    const link = cardWithText(page, postText).getByText('View all comments', { exact: true });
    await scrollTo(page, link);
    await link.click();
    await expect(visible(page.getByTestId('SinglePostScreen'))).toBeVisible();
    await back();
    await expect(visible(page.getByTestId('SinglePostScreen'))).toHaveCount(0);
    await expect(title).toHaveText('Home');

    const video = cardWithText(page, `Back video ${tag}`).getByTestId('video_preview');
    await scrollTo(page, video);
    await video.click();
    await expect(visible(page.getByTestId('Fullscreenplayer'))).toBeVisible();
    await back();
    await expect(visible(page.getByTestId('Fullscreenplayer'))).toHaveCount(0);
    await expect(title).toHaveText('Home');
    await back();
    await expect(title).toHaveText('Home');
  });

  test('browser Back on the code screen returns to the login screen; on registration it stays', async ({ page, baseURL }) => {
    const origin = new URL(baseURL ?? '').origin;
    const login = visible(page.getByTestId('login_username'));
    const askForCode = async (phone: string) => {
      await login.fill(phone);
      await text(page, 'Continue').click();
      await expect(text(page, 'OTP Verification')).toBeVisible();
    };
    await page.goto('/');
    await expect(login).toBeVisible({ timeout: 20_000 });

    const phone = freshPhone();
    await askForCode(phone);
    await page.goBack();
    await expect(login).toBeVisible();
    await expect(text(page, 'OTP Verification')).toHaveCount(0);
    expect(new URL(page.url()).origin).toBe(origin);
    // The login screen is the first place: Back stays on it.
    await page.goBack();
    await expect(login).toBeVisible();
    expect(new URL(page.url()).origin).toBe(origin);

    // A new member is sent on to registration, which has no way back: Back leaves the form as it is.
    await askForCode(phone);
    const { code } = await devOtp(phone);
    await visible(page.getByTestId('otp_input')).pressSequentially(code);
    await text(page, 'Verify & Proceed').click();
    const register = visible(page.getByTestId('RegisterUserScreen'));
    await expect(register).toBeVisible();
    await visible(page.getByTestId('profile_name')).fill('Back Tester');
    await backInApp(page);
    expect(new URL(page.url()).origin).toBe(origin);
    await expect(register).toBeVisible();
    await expect(visible(page.getByTestId('profile_name'))).toHaveValue('Back Tester');
  });

  test('Back right after the page loads, before any touch, stays in the app', async ({ page, member, baseURL }) => {
    const origin = new URL(baseURL ?? '').origin;
    // A page of another site before the app, as a member arriving from a link would have.
    await page.route('http://previous.example/', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>previous</title>' }),
    );
    await page.goto('http://previous.example/');
    await storeSession(page, member);
    // Counts the page's history moves, ahead of the app's own listener (which keeps the guard's
    // round trip from everyone after it).
    await page.addInitScript(() => {
      Object.assign(window, { historyMoves: 0 });
      window.addEventListener(
        'popstate',
        () => Object.assign(window, { historyMoves: (window as unknown as { historyMoves: number }).historyMoves + 1 }),
        {
          capture: true,
        },
      );
    });
    await page.goto('/');
    // Watched through DevTools only: every Playwright query counts as a user gesture in the page.
    const cdp = await page.context().newCDPSession(page);
    const onHome = () => evaluateUntouched<boolean>(cdp, `document.querySelector('[data-testid="main_title"]')?.textContent === 'Home'`);
    await expect.poll(onHome, { timeout: 20_000 }).toBe(true);
    expect(await evaluateUntouched<boolean>(cdp, 'navigator.userActivation.hasBeenActive'), 'no activation yet').toBe(false);

    // A Back reaches the guard entry below the app's own and goes forward again: two moves, unless
    // the page has left for the site before.
    const moves = () => evaluateUntouched<number>(cdp, 'window.historyMoves');
    const returned = async (before: number) =>
      expect.poll(async () => new URL(page.url()).origin !== origin || (await moves()) >= before + 2).toBe(true);
    let before = await moves();
    await evaluateUntouched(cdp, 'history.back()');
    await returned(before);
    expect(new URL(page.url()).origin).toBe(origin);
    expect(await onHome()).toBe(true);
    before = await moves();
    await page.goBack();
    await returned(before);
    expect(new URL(page.url()).origin).toBe(origin);
    expect(await onHome()).toBe(true);
    expect(await evaluateUntouched<boolean>(cdp, 'navigator.userActivation.hasBeenActive')).toBe(false);
    await cdp.detach();
  });

  test('a post has its own address: opened, reloaded, and left by its back control', async ({ signedIn: page }) => {
    const postText = `A post with an address ${uniqueTag()}`;
    const id = await publishPost({ post_type: 'text', post: postText });
    const single = visible(page.getByTestId('SinglePostScreen'));
    await page.goto(`/post/${id}`);
    await expect(single.getByText(postText, { exact: true })).toBeVisible({ timeout: 20_000 });
    await page.reload();
    await expect(single.getByText(postText, { exact: true })).toBeVisible({ timeout: 20_000 });
    await single.getByTestId('post_back').click();
    await expect(single).toHaveCount(0);
    await expect(visible(page.getByTestId('main_title'))).toHaveText('Home');
  });

  test('the feed and a post page do not jump while their pictures arrive after a reload (CLS below 0.1)', async ({ signedIn: page }) => {
    const postText = `Pictures that arrive late ${uniqueTag()}`;
    const id = await publishPhotos(postText, [
      generateJpeg({ width: 960, height: 720, seed: 3 }),
      generateJpeg({ width: 720, height: 960, seed: 4 }),
    ]);
    await recordLayoutShifts(page);
    // Pictures and comments arrive well after their cards, as on a slow phone network, and the live
    // list after the first page of posts below it.
    let held = 0;
    await page.route(/\/api\/(data\/files\/|user\/v1\/comments\/|user\/v1\/live$)/, async (route) => {
      held += 1;
      await new Promise((resolve) => setTimeout(resolve, 700));
      await route.continue();
      held -= 1;
    });
    /** Every held answer has gone on, the pictures in view have come and nothing moves any more. */
    const arrived = async () => {
      await expect.poll(() => held).toBe(0);
      await expect
        .poll(() =>
          page.evaluate(
            () =>
              Array.from(document.images).filter((img) => {
                const box = img.getBoundingClientRect();
                // Loaded or failed: complete either way.
                return box.bottom > 0 && box.top < innerHeight && box.width > 0 && !img.complete;
              }).length,
          ),
        )
        .toBe(0);
      await untilPageStill(page);
      await expect.poll(() => held).toBe(0);
      // Layout shifts reach the observer after the frame that made them.
      await nextFrames(page);
    };

    await page.reload();
    await expect(visible(page.getByTestId('main_title'))).toHaveText('Home', { timeout: 20_000 });
    await expect(cardWithText(page, postText).getByTestId('photo_preview')).toBeAttached();
    await arrived();
    expect(await layoutShift(page, 'feed after a reload')).toBeLessThan(0.1);

    await page.goto(`/post/${id}`);
    const single = visible(page.getByTestId('SinglePostScreen'));
    await expect(single.getByText(postText, { exact: true })).toBeVisible({ timeout: 20_000 });
    await page.reload();
    await expect(single.getByText(postText, { exact: true })).toBeVisible({ timeout: 20_000 });
    await expect(single.getByTestId('photo_preview')).toBeAttached();
    await arrived();
    expect(await layoutShift(page, `/post/${id} after a reload`)).toBeLessThan(0.1);
  });

  test('a link post to a page that sends no CORS headers shows its title, site and picture', async ({ page, member }) => {
    const picture = generateJpeg({ width: 640, height: 320, seed: 7 });
    const site = http.createServer((req, res) => {
      if (req.url === '/article') {
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end(
          '<html><head><meta property="og:title" content="Tides, slowly read"><meta property="og:site_name" content="Tide Journal"><meta property="og:image" content="/cover.jpg"></head></html>',
        );
      } else if (req.url === '/cover.jpg') {
        res.writeHead(200, { 'content-type': 'image/jpeg' });
        res.end(picture);
      } else res.writeHead(404).end();
    });
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    try {
      const url = `http://127.0.0.1:${(site.address() as AddressInfo).port}/article`;
      // The page server runs in this process, so the command runs beside it rather than blocking it.
      const answer = await adminAsync({ LINK_PREVIEW_ALLOW_LOOPBACK: '1' }, 'post', 'link', url, 'A link worth reading');
      const postId = remember(Number(answer.postId));
      await openAsMember(page, member);
      const preview = card(page, postId).getByTestId('link_preview');
      await expect(preview).toContainText('Tides, slowly read');
      await expect(preview).toContainText('Tide Journal');
      const image = preview.getByTestId('link_image').locator('img');
      await expect(image).toHaveAttribute('src', /\/api\/data\/files\/\d+\.jpg$/);
      await expect.poll(() => image.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(640);
    } finally {
      site.close();
    }
  });
});
