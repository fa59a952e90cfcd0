/*
 * Puts the app in front of late, failed or withheld answers and compares what it shows with what
 * the server holds. page.route delays or replaces single API answers, while the link test runs a
 * small web server inside this process and has a child process read from it. Posts made through
 * ownPost and linkPost leave their ids in the shared published array, and afterEach empties it, so
 * cleanup also follows a failed test. Where a request or response must be observed, the listener
 * is set before the page opens.
 */
import { spawn } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { generateJpeg } from 'corvella-demo-media';
import { DEMO_AUTHOR, admin, api, deletePost, devOtp, publishPost, registeredMember, signInOverApi, uniqueTag } from '../support/api';
import { expect, openAsMember, test, text, visible } from '../support/fixtures';
import { repoRoot } from '../support/paths';
import { card } from '../support/screens';
import { runState } from '../support/state';

// What members must be able to trust on a slow or failing network: a tap on the heart does what
// the heart showed. Each test publishes the posts it reads and deletes them again.

const published: number[] = [];
async function ownPost(post: Parameters<typeof publishPost>[0]): Promise<number> {
  const id = await publishPost(post);
  published.push(id);
  return id;
}

/** The admin command line, run beside this process (which may be serving the pages it reads). */
function adminAsync(env: Record<string, string>, ...args: string[]): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    // Starts the TypeScript entry point with this same Node binary through tsx. The environment is
    // merged left to right, so the caller's env wins over DATA_DIR and the inherited values.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/cli/main.ts'), ...args], {
      cwd: path.join(repoRoot, 'server'),
      env: { ...process.env, DATA_DIR: runState().dataDir, ...env },
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.on('error', reject);
    // The close event comes after the output streams have ended, so out and err are complete here,
    // which exit would not promise. A reject after an earlier error event has no effect, as a
    // promise settles once.
    child.on('close', (code) => {
      if (code !== 0) return reject(new Error(`admin ${args[0]} failed (exit ${code}): ${err}`));
      // Only the last line is parsed: from 'note' followed by '{"postId":7}' it takes the second,
      // so the command may print other lines first.
      resolve(JSON.parse(out.trim().split('\n').pop() ?? '') as Record<string, unknown>);
    });
  });
}

/**
 * Goes through adminAsync because the linked page may live in this process: a blocking call would
 * stop the event loop, and the page could not be served meanwhile. The extra variable applies to
 * this one command.
 */
async function linkPost(url: string, postText: string): Promise<number> {
  const answer = await adminAsync({ LINK_PREVIEW_ALLOW_LOOPBACK: '1' }, 'post', 'link', url, postText);
  const id = Number(answer.postId);
  published.push(id);
  return id;
}

test.afterEach(async () => {
  // splice(0) returns the ids and empties the array in one step, so the next test starts with an
  // empty list.
  for (const id of published.splice(0)) await deletePost(id);
});

test.describe('members can trust what they tap', () => {
  test('with the like state 4 s late, a tap on the heart of a liked post does not undo the like', async ({ signedIn: page, member }) => {
    const id = await ownPost({ post_type: 'text', post: `Liked before ${uniqueTag()}` });
    await api.post(`user/v1/like/${id}`, { postid: String(id) }, member.key);
    const likes: string[] = [];
    // Set before the page opens, so no early request slips by. The pattern leaves out
    // /post/islike/ reads, and the like placed through api is not a request of this page, so the
    // list stays empty unless the app sends one.
    page.on('request', (r) => {
      if (/\/api\/user\/v1\/like\//.test(r.url())) likes.push(r.url());
    });
    await page.route(/\/api\/user\/v1\/post\/islike\//, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 4_000));
      await route.continue();
    });

    await page.goto(`/post/${id}`);
    const single = visible(page.getByTestId('SinglePostScreen'));
    const heart = single.getByTestId('like_button');
    await expect(heart).toBeVisible({ timeout: 20_000 });
    await expect(heart).toHaveAccessibleName('Like, 1 like');
    // The member taps at once, before the like state is in.
    await heart.click({ force: true });
    // Not a toggle yet (checked softly, so that what the tap did is checked in any case).
    await expect.soft(heart).toHaveAttribute('aria-busy', 'true');
    await expect(heart).toHaveAttribute('aria-pressed', 'true', { timeout: 10_000 });
    await expect(single.getByText('1 Likes', { exact: true })).toBeVisible();
    // The post was liked already, so the early tap must send nothing; taken as a toggle it would
    // have undone the like and brought the count to 0.
    expect(likes).toEqual([]);
    expect(await api.get(`user/v1/post/islike/${id}`, member.key)).toBe(true);

    // Known now: the heart is a toggle, and the card shows what the server answered.
    await page.unroute(/\/api\/user\/v1\/post\/islike\//);
    await heart.click();
    await expect(heart).toHaveAttribute('aria-pressed', 'false');
    await expect(single.getByText('0 Likes', { exact: true })).toBeVisible();
    await expect.poll(() => api.get(`user/v1/post/islike/${id}`, member.key)).toBe(false);
    // After a reload the state comes from the server again and not from what the page remembered.
    await page.reload();
    await expect(visible(page.getByTestId('SinglePostScreen')).getByTestId('like_button')).toHaveAttribute('aria-pressed', 'false', {
      timeout: 20_000,
    });
  });

  test('link cards under the page policy: the stored picture, or the title or address with the site; never an empty box', async ({
    page,
    member,
  }) => {
    const picture = generateJpeg({ width: 640, height: 320, seed: 11 });
    // Any address not listed, /gone among them, gets a 404; that is the page whose preview cannot
    // be read. The picture address is relative, so it has to be resolved against the page's own.
    const site = http.createServer((req, res) => {
      if (req.url === '/with-picture') {
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end(
          '<html><head><meta property="og:title" content="Harbour lights"><meta property="og:site_name" content="Coast Notes"><meta property="og:image" content="/cover.jpg"></head></html>',
        );
      } else if (req.url === '/no-picture') {
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end('<html><head><meta property="og:title" content="A page without a picture"></head></html>');
      } else if (req.url === '/cover.jpg') {
        res.writeHead(200, { 'content-type': 'image/jpeg' });
        res.end(picture);
      } else res.writeHead(404).end();
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun;
    // address() is read after this wait.
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    try {
      const host = `127.0.0.1:${(site.address() as AddressInfo).port}`;
      const withPicture = await linkPost(`http://${host}/with-picture`, 'A link with a picture');
      const noPicture = await linkPost(`http://${host}/no-picture`, 'A link without a picture');
      const gone = await linkPost(`http://${host}/gone`, 'A link to a page that is gone');
      await openAsMember(page, member);

      const pictured = card(page, withPicture).getByTestId('link_preview');
      const image = pictured.getByTestId('link_image').locator('img');
      // Pictures load as they come into view: earlier walks' live streams may sit above this card.
      await pictured.scrollIntoViewIfNeeded();
      await expect(image).toHaveAttribute('src', /\/api\/data\/files\/\d+\.jpg$/);
      await expect.poll(() => image.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(640);
      await expect(pictured.getByTestId('link_title')).toHaveText('Harbour lights');
      await expect(pictured.getByTestId('link_site')).toHaveText('Coast Notes');

      const titled = card(page, noPicture).getByTestId('link_preview');
      await expect(titled.getByTestId('link_title')).toHaveText('A page without a picture');
      await expect(titled.getByTestId('link_site')).toHaveText('127.0.0.1');
      await expect(titled.getByTestId('link_image')).toHaveCount(0);

      // The server could not read this page, and the browser does not try: its address and host.
      const unread = card(page, gone).getByTestId('link_preview');
      await expect(unread.getByTestId('link_title')).toHaveText(`http://${host}/gone`);
      await expect(unread.getByTestId('link_site')).toHaveText('127.0.0.1');
      for (const compact of [titled, unread]) {
        // Both cards without a picture must be compact but not empty. A missing box counts as 0
        // and so fails the lower bound.
        const box = await compact.boundingBox();
        expect(box?.height ?? 0).toBeLessThan(120);
        expect(box?.height ?? 0).toBeGreaterThan(44);
      }
    } finally {
      site.close();
    }
  });

  test('a push toast is readable, leaves the app bar free, and a tap on it opens its post', async ({ page, member }) => {
    const id = await ownPost({ post_type: 'text', post: `Pushed about ${uniqueTag()}` });
    // Set up before the app loads, this wait catches the push stream's first connection. A notice
    // sent before the stream is up might reach nobody, so it is awaited ahead of the notify
    // command.
    const connected = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/user/v1/push/stream') && r.status() === 200);
    await openAsMember(page, member);
    await connected;
    const title = `A word for today ${uniqueTag()}`;
    expect(admin('notify', String(id), title, 'Read it slowly').via).toBe('server');

    const toast = visible(page.getByTestId('toast_press'));
    await expect(toast).toHaveText(`${title} : Read it slowly`);
    // Large, bold text in the toast's own colours.
    const look = await toast
      .locator('div[dir="auto"]')
      .first()
      .evaluate((el) => {
        const style = getComputedStyle(el);
        return { size: parseFloat(style.fontSize), weight: Number(style.fontWeight), colour: style.color };
      });
    expect(look.size).toBeGreaterThanOrEqual(18.66);
    expect(look.weight).toBeGreaterThanOrEqual(700);
    expect(look.colour).toBe('rgb(255, 255, 255)');
    // Below the app bar: the menu button is still what a tap there reaches.
    const menu = visible(page.getByRole('button', { name: 'Open menu' }));
    const bar = await menu.boundingBox();
    if (!bar) throw new Error('the menu button is not on screen');
    // Where the toast comes to rest once it has slid in.
    await expect.poll(async () => (await toast.boundingBox())?.y ?? 0).toBeGreaterThanOrEqual(bar.y + bar.height);
    // elementFromPoint gives the topmost element at the button's centre, in viewport coordinates
    // like the box. A toast lying over the button would be found in its place.
    const reached = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('[aria-label="Open menu"]') !== null, {
      x: bar.x + bar.width / 2,
      y: bar.y + bar.height / 2,
    });
    expect(reached).toBe(true);

    await toast.click();
    const single = visible(page.getByTestId('SinglePostScreen'));
    await expect(single.getByTestId(`post_${id}`)).toBeVisible();
    // The toast has slid away with the tap.
    await expect(page.getByTestId('toast_press')).not.toBeInViewport();
  });

  test('a blocked member\'s code shows the server\'s reason, and "Request Again" says where the new code went', async ({ page }) => {
    const blocked = await registeredMember('Blocked Member');
    const author = await signInOverApi(DEMO_AUTHOR, 'email');
    await api.post(`author/v1/members/${blocked.id}/block`, undefined, author.key);
    await page.goto('/');
    await visible(page.getByTestId('login_username')).fill(blocked.username);
    await text(page, 'Continue').click();
    await expect(text(page, 'OTP Verification')).toBeVisible();
    const { code } = await devOtp(blocked.username);
    // The code is the right one, so the refusal has to come from the block; that is why the
    // wrong-code message must stay away.
    await visible(page.getByTestId('otp_input')).pressSequentially(code);
    await text(page, 'Verify & Proceed').click();
    const line = visible(page.getByTestId('otp_error'));
    await expect(line).toHaveText('This account has been blocked by the moderators and cannot sign in');
    await expect(text(page, 'Incorrect OTP! Please try again.')).toHaveCount(0);

    await text(page, 'Request Again').click();
    // Two characters, five dots and the last three: 'abcdefghij' becomes 'ab•••••hij'.
    const masked = `${blocked.username.slice(0, 2)}•••••${blocked.username.slice(-3)}`;
    await expect(visible(page.getByTestId('otp_resent'))).toHaveText(`A new code was sent to ${masked}`);
  });

  test('a post page the server fails says so with "Try again"; only a missing post is "Post not found"', async ({ signedIn: page }) => {
    const id = await ownPost({ post_type: 'text', post: `Worth a second try ${uniqueTag()}` });
    // The closing $ keeps post 12 from catching 123, and the islike route has another segment
    // before the id, so only the post itself fails.
    const route = new RegExp(`/api/user/v1/post/${id}$`);
    await page.route(route, (r) =>
      r.fulfill({
        status: 500,
        contentType: 'application/json',
        body: '{"statusCode":500,"error":"Internal Server Error","message":"Internal Server Error"}',
      }),
    );
    await page.goto(`/post/${id}`);
    const single = visible(page.getByTestId('SinglePostScreen'));
    await expect(single.getByText('The post could not be loaded.', { exact: true })).toBeVisible({ timeout: 20_000 });
    await expect(single.getByText('Post not found', { exact: true })).toHaveCount(0);
    // Removed before the retry, so that the button's request reaches the real server.
    await page.unroute(route);
    await single.getByRole('button', { name: 'Try again' }).click();
    await expect(single.getByTestId(`post_${id}`)).toBeVisible();

    await page.goto('/post/987654');
    await expect(visible(page.getByTestId('SinglePostScreen')).getByText('Post not found', { exact: true })).toBeVisible({
      timeout: 20_000,
    });
    await expect(visible(page.getByTestId('SinglePostScreen')).getByRole('button', { name: 'Try again' })).toHaveCount(0);
  });

  test('while the first page is on its way the feed shows placeholder cards, not "No feed items to show!"', async ({ page, member }) => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The lookahead lets requests with gallery= in their query pass, so just the feed's own pages
    // are held.
    const feedRoute = /\/api\/user\/v1\/posts\?(?!.*gallery=)/;
    // Requests share one promise: those waiting go on together at release, and later ones pass
    // straight through.
    await page.route(feedRoute, async (r) => {
      await held;
      await r.continue();
    });
    await openAsMember(page, member);
    await expect(visible(page.getByRole('progressbar', { name: 'Loading posts' }))).toBeVisible();
    await expect(text(page, 'No feed items to show!')).toHaveCount(0);
    // The placeholder and the missing empty-feed text are checked first, while no page can have
    // arrived. This test publishes nothing, so the feed must already hold a post for a card to
    // show.
    release();
    await expect(visible(page.getByTestId(/^post_\d+$/)).first()).toBeVisible();
    await expect(visible(page.getByRole('progressbar', { name: 'Loading posts' }))).toHaveCount(0);
    await page.unroute(feedRoute);
  });
});
