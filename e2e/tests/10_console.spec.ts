import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page, Response } from '@playwright/test';
import { encodePng, generateJpeg, generatePdf, Canvas } from 'corvella-demo-media';
import { DEFAULT_COMMUNITY_ZONE, formatInputValue, wallTimeAt } from '@corvella/contracts/zone_time';
import type { AuthorPost } from '@corvella/contracts/wire';
import { api, devOtp } from '../support/api';
import { expect, keepToLoopback, openAsMember, test, text, visible } from '../support/fixtures';
import { artifacts, avatarFile } from '../support/paths';
import { runState } from '../support/state';
import { bottomTab } from '../support/screens';

// The author's console at /console/ on a laptop-sized window, against the real server, beside a
// member's web app (the phone-sized page of the other fixtures). The walks share one signed-in
// console and run in order; later ones edit, delete and comment on the posts the earlier ones
// published, found by their ids.

const AUTHOR = 'author@corvella.example';

type ApiPost = AuthorPost;

let context: BrowserContext;
let console_: Page;
let authorKey = '';
/** The posts this walk published, by kind ("live" for the scheduled stream). */
const published = new Map<string, number>();
/** What the console's pages reported against its Content-Security-Policy, over the whole walk. */
const policyViolations: string[] = [];

/** The answer of the next author API call of `method` to a path ending in `suffix`. */
function authorCall(page: Page, method: string, suffix: string | RegExp): Promise<Response> {
  return page.waitForResponse((r) => {
    const url = new URL(r.url());
    if (r.request().method() !== method || !url.pathname.startsWith('/api/author/v1/')) return false;
    const rest = url.pathname.slice('/api/author/v1/'.length);
    return typeof suffix === 'string' ? rest === suffix : suffix.test(rest);
  });
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(artifacts, 'console', `${name}.png`), fullPage: true });
}

/**
 * Clears the toasts of earlier steps: they sit top-right over the tables' action buttons. An author
 * in the way of one closes it with its button, and so does this: waiting for them to close by
 * themselves depends on the timers of a loaded machine and on where the pointer last was (a toast
 * under it pauses every toast), and toasts held back by the limit of four come up as others close.
 */
async function withoutToasts(page: Page): Promise<void> {
  await page.mouse.move(1, 430);
  const toasts = page.locator('.mantine-Notifications-notification');
  await expect(async () => {
    const first = toasts.first();
    if ((await toasts.count()) > 0) await first.locator('.mantine-Notification-closeButton').click({ timeout: 2_000 });
    expect(await toasts.count()).toBe(0);
  }).toPass({ timeout: 30_000 });
  await page.mouse.move(1, 430);
}

async function go(page: Page, label: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Console pages' }).getByRole('link', { name: label, exact: true }).click();
}

/** A wall-clock time of the community zone, `minutes` ahead, as a datetime-local value. */
function communityTimeIn(minutes: number): string {
  return formatInputValue(wallTimeAt(Date.now() + minutes * 60_000, DEFAULT_COMMUNITY_ZONE));
}

async function memberPost(id: number, key: string): Promise<number> {
  const res = await fetch(`${runState().apiUrl}user/v1/post/${id}`, { headers: { authorization: `Bearer ${key}` } });
  return res.status;
}

test.describe.configure({ mode: 'serial' });

test.describe("the author's console", () => {
  test.beforeAll(async ({ browser }) => {
    context = await browser.newContext({
      baseURL: runState().baseUrl,
      viewport: { width: 1280, height: 860 },
      timezoneId: 'Europe/Berlin',
      locale: 'en-GB',
    });
    // YouTube is out of reach here: thumbnails in previews get a local picture; nothing else leaves
    // the machine either.
    await keepToLoopback(context);
    await context.route(/^https:\/\/(img|i)\.youtube\.com\//, (route) =>
      route.fulfill({ status: 200, contentType: 'image/jpeg', body: readFileSync(avatarFile) }),
    );
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        console.error(
          `Content Security Policy violation: ${e.violatedDirective} blocked ${e.blockedURI} at ${location.pathname}${location.hash} sample ${e.sample}`,
        );
      });
    });
    context.on('console', (msg) => {
      if (/Content Security Policy/i.test(msg.text())) policyViolations.push(msg.text());
    });
    console_ = await context.newPage();
  });
  test.afterAll(async () => {
    await context.close();
  });

  test('signs in as the demo author with the code the server printed', async () => {
    const page = console_;
    const first = await page.goto('/console/');
    expect(first?.headers()['cache-control']).toBe('no-cache');
    // Its own scripts only; styles inserted at run time only with this load's nonce.
    const csp = first?.headers()['content-security-policy'] ?? '';
    expect(csp).toMatch(/(^|; )script-src 'self'(;|$)/);
    expect(csp).toMatch(/(^|; )style-src 'self' 'nonce-[^']+'(;|$)/);
    expect(csp).not.toContain('unsafe-inline');
    await page.getByLabel('Phone number or e-mail').fill(AUTHOR);
    const requested = page.waitForResponse((r) => r.url().endsWith('/api/user/v1/auth/request'));
    await page.getByRole('button', { name: 'Send me a code' }).click();
    expect((await requested).status()).toBe(200);
    const { code } = await devOtp(AUTHOR);
    await page.getByLabel('Four-digit code').first().click();
    await page.keyboard.type(code);
    const confirmed = page.waitForResponse((r) => r.url().endsWith('/api/user/v1/auth/confirm'));
    await page.getByRole('button', { name: 'Sign in' }).click();
    authorKey = ((await (await confirmed).json()) as { jwt: string }).jwt;
    await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
    // The key is in no storage a script of the page could read: the server holds it in an HttpOnly cookie.
    const readable = await page.evaluate(
      () => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }) + document.cookie,
    );
    expect(readable).not.toContain(authorKey);
    expect((await context.cookies()).find((c) => c.name === 'corvella_console')).toMatchObject({
      value: authorKey,
      httpOnly: true,
      sameSite: 'Strict',
      path: '/api/author/v1',
    });
    // A reload and a second tab are signed in as well.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
    const tab = await context.newPage();
    await tab.goto('/console/#/posts');
    await expect(tab.getByRole('heading', { name: 'Posts' })).toBeVisible();
    await tab.close();
    // A page in the background runs no animation frames: its toasts would never leave.
    await page.bringToFront();
    // The charts load with the dashboard; give them their frame before looking.
    await expect(page.locator('.recharts-surface').first()).toBeVisible();
    await shot(page, '01-dashboard');
    // The console's scripts come compressed and, being hashed, cached for a year.
    const script = await page.evaluate(() => (document.querySelector('script[type="module"]') as HTMLScriptElement | null)?.src ?? '');
    const asset = await page.request.get(script, { headers: { 'accept-encoding': 'br' } });
    expect(asset.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(asset.headers()['content-encoding']).toBe('br');
  });

  test('publishes a post of every kind, with previews before publishing', async () => {
    const page = console_;
    const stamp = Date.now();
    const kinds: { kind: string; label: string; fill: () => Promise<void>; check: (p: ApiPost) => void }[] = [
      {
        kind: 'text',
        label: 'Text',
        fill: () => page.getByRole('textbox', { name: 'Text' }).fill(`A plain note ${stamp}`),
        check: (p) => expect(p.post).toBe(`A plain note ${stamp}`),
      },
      {
        kind: 'image',
        label: 'Photos',
        fill: async () => {
          await page.getByRole('textbox', { name: 'Text' }).fill(`Two photos ${stamp}`);
          await page.locator('input[type="file"]').setInputFiles([
            { name: 'lake.jpg', mimeType: 'image/jpeg', buffer: generateJpeg({ width: 800, height: 600, seed: 3 }) },
            { name: 'hill.png', mimeType: 'image/png', buffer: encodePng(new Canvas(320, 200)) },
          ]);
        },
        check: (p) => expect(p.files.map((f) => f.mimetype)).toEqual(['jpg', 'png']),
      },
      {
        kind: 'document',
        label: 'PDF',
        fill: async () => {
          await page.getByRole('textbox', { name: 'Text' }).fill(`Reading notes ${stamp}`);
          await page.locator('input[type="file"]').setInputFiles({
            name: 'notes.pdf',
            mimeType: 'application/pdf',
            buffer: generatePdf({ title: 'Reading notes', paragraphs: ['Chapter one, with remarks.'] }),
          });
        },
        check: (p) => expect(p.files.map((f) => f.mimetype)).toEqual(['pdf']),
      },
      {
        kind: 'youtube',
        label: 'YouTube',
        fill: async () => {
          await page.getByRole('textbox', { name: 'Text' }).fill(`A recorded talk ${stamp}`);
          await page.getByRole('textbox', { name: 'YouTube video' }).fill('https://www.youtube.com/watch?v=M7lc1UVf-VE');
        },
        check: (p) => expect(p.link).toBe('M7lc1UVf-VE'),
      },
      {
        kind: 'link',
        label: 'Link',
        fill: async () => {
          await page.getByRole('textbox', { name: 'Text' }).fill(`Worth reading ${stamp}`);
          // A loopback address: its page is refused before any packet is sent (nothing leaves the machine).
          await page.getByRole('textbox', { name: 'Web address' }).fill('http://127.0.0.1:9/reading');
        },
        check: (p) => expect(p.link).toBe('http://127.0.0.1:9/reading'),
      },
    ];
    for (const k of kinds) {
      await go(page, 'New post');
      await expect(page.getByRole('heading', { name: 'New post' })).toBeVisible();
      await page.getByRole('radiogroup', { name: 'Kind of post' }).getByText(k.label, { exact: true }).click();
      await k.fill();
      await shot(page, `02-new-${k.kind}`);
      const created = authorCall(page, 'POST', /^drafts\/\d+\/publish$/);
      await page.getByRole('button', { name: 'Publish' }).click();
      const res = await created;
      expect(res.status(), `${k.kind}: ${await res.text()}`).toBe(201);
      const post = (await res.json()) as ApiPost;
      expect(post.post_type).toBe(k.kind);
      k.check(post);
      published.set(k.kind, post.id);
      // A member sees it; its files are served where the app looks for them.
      expect(await memberPost(post.id, authorKey)).toBe(200);
      for (const f of post.files) {
        const file = await page.request.get(`/api/data/files/${f.id}.${f.mimetype}`);
        expect(file.status()).toBe(200);
        // Opened in the browser, a stored file runs nothing.
        expect(file.headers()['content-security-policy']).toBe('sandbox');
      }
      await expect(page.getByRole('heading', { name: 'Send a notification' })).toBeVisible();
    }
  });

  test("schedules a live stream in the community zone, shown also in the author's zone", async () => {
    const page = console_;
    await go(page, 'Schedule a live stream');
    await page.getByRole('textbox', { name: 'Title' }).fill('Live questions and answers');
    await page.getByRole('textbox', { name: 'YouTube video' }).fill('https://youtu.be/aqz-KE-bpKQ');
    const start = communityTimeIn(24 * 60);
    await page.getByLabel('Starts at').fill(start);
    await expect(page.getByText('Your time (Europe/Berlin)', { exact: false })).toBeVisible();
    await shot(page, '03-live');
    const created = authorCall(page, 'POST', /^drafts\/\d+\/publish$/);
    await page.getByRole('button', { name: 'Schedule' }).click();
    const res = await created;
    expect(res.status(), await res.text()).toBe(201);
    const post = (await res.json()) as ApiPost;
    expect(post.post_type).toBe('live');
    published.set('live', post.id);
    expect(post.link).toBe('aqz-KE-bpKQ');
    expect(post.start_on).toBe(`${start.replace('T', ' ')}:00`);
    // Members' live list has it, with the same wall-clock start.
    const live = (await api.get('user/v1/live', authorKey)) as ApiPost[];
    expect(live.find((p) => p.id === post.id)?.start_on).toBe(post.start_on);
  });

  test('edits a post and deletes another after asking', async () => {
    const page = console_;
    const second = (await api.get(`user/v1/post/${published.get('link')}`, authorKey)) as ApiPost;
    const newest = { id: published.get('live') ?? 0 };
    await go(page, 'Posts');
    const edited = page.getByRole('article', { name: `Post ${second.id}` });
    await edited.getByRole('button', { name: 'Edit' }).click();
    const dialog = page.getByRole('dialog', { name: `Edit post #${second.id}` });
    await dialog.getByRole('textbox', { name: 'Text' }).fill('Edited in the console');
    const saved = authorCall(page, 'PATCH', `posts/${second.id}`);
    await dialog.getByRole('button', { name: 'Save' }).click();
    expect((await saved).status()).toBe(200);
    await expect(edited.getByText('Edited in the console')).toBeVisible();
    expect(((await api.get(`user/v1/post/${second.id}`, authorKey)) as ApiPost).post).toBe('Edited in the console');

    const doomed = page.getByRole('article', { name: `Post ${newest.id}` });
    await doomed.getByRole('button', { name: 'Delete' }).click();
    const confirm = page.getByRole('dialog', { name: 'Delete this post?' });
    await shot(page, '04-delete-confirm');
    const deleted = authorCall(page, 'DELETE', `posts/${newest.id}`);
    await confirm.getByRole('button', { name: 'Delete' }).click();
    expect((await deleted).status()).toBe(204);
    await expect(page.getByRole('article', { name: `Post ${newest.id}` })).toHaveCount(0);
    expect(await memberPost(newest.id, authorKey)).toBe(404);
  });

  test('removes a comment from the moderation queue', async ({ member }) => {
    const page = console_;
    const post = { id: published.get('text') ?? 0 };
    const comment = (await api.post(`user/v1/comment/${post.id}`, { comment: `Rude words ${Date.now()}` }, member.key)) as {
      id: number;
      comment: string;
    };
    await go(page, 'Comments');
    const row = page.getByRole('article', { name: `Comment ${comment.id}` });
    await expect(row.getByText(comment.comment)).toBeVisible();
    await shot(page, '05-comments');
    await row.getByRole('button', { name: 'Delete' }).click();
    const removed = authorCall(page, 'DELETE', `comments/${comment.id}`);
    await page.getByRole('dialog', { name: 'Delete this comment?' }).getByRole('button', { name: 'Delete' }).click();
    expect((await removed).status()).toBe(204);
    await expect(row).toHaveCount(0);
    const left = (await api.get(`user/v1/comments/${post.id}`, member.key)) as { id: number }[];
    expect(left.map((c) => c.id)).not.toContain(comment.id);
  });

  test("sends a notification that a member's open web app receives by push", async ({ page, member }) => {
    const connected = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/user/v1/push/stream') && r.status() === 200);
    await openAsMember(page, member);
    await connected;
    const c = console_;
    await c.goto(`/console/#/notify/${published.get('text')}`);
    const title = `From the console ${Date.now()}`;
    await c.getByRole('textbox', { name: 'Title' }).fill(title);
    await c.getByRole('textbox', { name: 'Message' }).fill('A new note is up');
    const sent = authorCall(c, 'POST', 'notifications');
    await c.getByRole('button', { name: 'Send' }).click();
    const answer = (await (await sent).json()) as { members: number; devices: number };
    expect(answer.devices).toBeGreaterThanOrEqual(1);
    await expect(c.getByRole('status').filter({ hasText: 'Stored for' })).toHaveText(
      `Stored for ${answer.members} members, pushed to ${answer.devices} device${answer.devices === 1 ? '' : 's'}.`,
    );
    await shot(c, '06-notify');
    await expect(text(page, `${title} : A new note is up`)).toBeVisible();
    await expect(visible(page.getByTestId('unseen_badge'))).toBeVisible();
    await page.screenshot({ path: path.join(artifacts, 'console', '06-member-push.png') });
  });

  test('blocks a member, whose open app returns to the login screen at its next request; unblocking lets them sign in again', async ({
    page,
    member,
  }) => {
    await openAsMember(page, member);
    const c = console_;
    await go(c, 'Members');
    await c.getByLabel('Search members').fill(member.username);
    const row = c.getByRole('row').filter({ hasText: member.username });
    await expect(row).toHaveCount(1);
    await withoutToasts(c);
    await row.getByRole('button', { name: 'Block' }).click();
    const blocked = authorCall(c, 'POST', `members/${member.id}/block`);
    await c.getByRole('dialog').getByRole('button', { name: 'Block' }).click();
    expect((await blocked).status()).toBe(200);
    await expect(row.getByText('blocked', { exact: true })).toBeVisible();
    await shot(c, '07-members-blocked');

    // The member's app, open all along: its next request (the gallery's first page) is refused with
    // 401, and the app returns to the login screen.
    const refused = page.waitForResponse((r) => new URL(r.url()).pathname.startsWith('/api/user/v1/') && r.status() === 401);
    await bottomTab(page, 'Gallery').click();
    expect((await refused).status()).toBe(401);
    await expect(text(page, 'Please sign in again')).toBeVisible();
    await expect(visible(page.getByTestId('login_username'))).toBeVisible();
    await page.screenshot({ path: path.join(artifacts, 'console', '07-member-signed-out.png') });
    const profile = await fetch(`${runState().apiUrl}user/v1/profile`, { headers: { authorization: `Bearer ${member.key}` } });
    expect(profile.status).toBe(401);
    // Signing in again is refused with a message.
    const { ref } = (await api.post('user/v1/auth/request', { username: member.username, type: 'phone' })) as { ref: number };
    const confirm = await fetch(`${runState().apiUrl}user/v1/auth/confirm`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ref, otp: (await devOtp(member.username)).code }),
    });
    expect(confirm.status).toBe(403);
    expect(((await confirm.json()) as { message: string }).message).toMatch(/blocked/);

    await withoutToasts(c);
    await row.getByRole('button', { name: 'Unblock' }).click();
    await expect(row.getByRole('button', { name: 'Block' })).toBeVisible();
    const { ref: again } = (await api.post('user/v1/auth/request', { username: member.username, type: 'phone' })) as { ref: number };
    const ok = (await api.post('user/v1/auth/confirm', { ref: again, otp: (await devOtp(member.username)).code })) as { userid: number };
    expect(ok.userid).toBe(member.id);
  });

  test("opens a stored document in the browser's own viewer, sandboxed", async ({ browser }) => {
    // The document this walk published.
    const posts = (await api.get('author/v1/posts?per-page=50', authorKey)) as ApiPost[];
    const document = posts.find((p) => p.id === published.get('document') && p.files.length === 1);
    expect(document).toBeDefined();
    // A desktop window: a phone's browser has no viewer of its own.
    const viewerContext = await browser.newContext({
      baseURL: runState().baseUrl,
      viewport: { width: 1000, height: 700 },
      isMobile: false,
      hasTouch: false,
      deviceScaleFactor: 1,
    });
    await keepToLoopback(viewerContext);
    const viewer = await viewerContext.newPage();
    let downloaded = false;
    viewer.on('download', () => (downloaded = true));
    const opened = await viewer.goto(`/api/data/files/${document!.files[0]!.id}.pdf`);
    expect(opened?.status()).toBe(200);
    expect(opened?.headers()['content-type']).toBe('application/pdf');
    expect((await opened?.allHeaders())?.['content-security-policy']).toBe('sandbox');
    // The viewer paints the page a moment after the load: an empty viewer is a flat grey picture of
    // about 4 KB, one showing the document several times that.
    await expect
      .poll(async () => (await viewer.screenshot({ path: path.join(artifacts, 'console', '08-document-opened.png') })).length, {
        timeout: 10_000,
      })
      .toBeGreaterThan(8_000);
    expect(downloaded).toBe(false);
    await viewerContext.close();
  });

  test('ran every page of the walk without a Content-Security-Policy violation', () => {
    expect(policyViolations).toEqual([]);
  });
});
