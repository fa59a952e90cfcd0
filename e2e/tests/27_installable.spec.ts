import type { ChildProcess } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext, BrowserType, CDPSession, Page, Worker } from '@playwright/test';
import { startLocalPushService, type LocalPushService } from '../../server/test/features/push/local_push_service';
import { avatarJpeg, notifyMembers, publishPhotos, publishPost, registeredMember, registerWebPush, uniqueTag } from '../support/api';
import { startDesktopNotifications, type DesktopNotifications } from '../support/desktop_notifications';
import { expect, openAsMember, storeSession, test, visible } from '../support/fixtures';
import { repoRoot, webDir } from '../support/paths';
import { chromiumArgs, chromiumPath, phone } from '../support/phone';
import { card } from '../support/screens';
import { startServer } from '../support/server';
import { runState } from '../support/state';
import { releaseList, writeReleaseList } from '../../scripts/web_build.mjs';

// The web app as a browser installs it: its manifest and service worker as Chromium judges them, a
// start without a network from the release the worker stored and the feed the app saved, and the
// community's pushes shown by the worker while no tab of the app is open.

const origin = () => runState().baseUrl.replace(/\/$/, '');

/**
 * A browser with a profile on disk, as a member's is: Chromium judges a throw-away (incognito-like)
 * profile not installable, and shows its notifications differently.
 */
async function memberBrowser(
  chromium: BrowserType,
  env: NodeJS.ProcessEnv = process.env,
  extraArgs: string[] = [],
): Promise<{ context: BrowserContext; close: () => Promise<void> }> {
  const profile = mkdtempSync(path.join(tmpdir(), 'corvella-e2e-profile-'));
  const { defaultBrowserType: _unused, ...device } = phone as typeof phone & { defaultBrowserType?: string };
  const context = await chromium.launchPersistentContext(profile, {
    ...device,
    baseURL: runState().baseUrl,
    executablePath: chromiumPath,
    args: [...chromiumArgs, ...extraArgs],
    env,
  });
  return {
    context,
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
const OFFLINE_PREFIX = 'corvella_notes_offline:';

/** The app's worker, once it has stored its release and controls the page. */
async function controllingWorker(page: Page): Promise<Worker> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
  const worker = page
    .context()
    .serviceWorkers()
    .find((w) => w.url() === `${origin()}/sw.js`);
  if (!worker) throw new Error('no service worker of the app in this browser');
  return worker;
}

/** The id DevTools knows the app's worker registration by. */
function registrationId(cdp: CDPSession): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('DevTools reported no registration of the app')), 15_000);
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const mine = registrations.find((r) => r.scopeURL === `${origin()}/` && !r.isDeleted);
      if (!mine) return;
      clearTimeout(timer);
      resolve(mine.registrationId);
    });
    void cdp.send('ServiceWorker.enable');
  });
}

test.describe('the installable web app', () => {
  test('Chromium finds it installable: manifest, icons and a worker that stored the whole release', async ({ playwright, member }) => {
    const browser = await memberBrowser(playwright.chromium);
    const page = await browser.context.newPage();
    try {
      await installable(page, member);
    } finally {
      await browser.close();
    }
  });
});

/** Opens the app as `member` and checks it as the browser's install prompt does. */
async function installable(page: Page, member: Awaited<ReturnType<typeof registeredMember>>): Promise<void> {
  await openAsMember(page, member);
  const worker = await controllingWorker(page);
  const cdp = await page.context().newCDPSession(page);
  // Installability as the browser's install prompt judges it.
  expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
  const manifest = await cdp.send('Page.getAppManifest');
  expect(manifest.url).toBe(`${origin()}/manifest.webmanifest`);
  expect(manifest.errors).toEqual([]);
  const data = JSON.parse(manifest.data ?? '{}') as {
    name: string;
    display: string;
    start_url: string;
    icons: { sizes: string; purpose: string }[];
  };
  expect(data).toMatchObject({ name: 'Corvella Notes - Dr Oren Vastel', display: 'standalone', start_url: '/' });
  expect(data.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);

  const served = await page.evaluate(async () => {
    const get = async (path: string) => {
      const r = await fetch(path, { cache: 'no-store' });
      return {
        type: r.headers.get('content-type'),
        cache: r.headers.get('cache-control'),
        csp: r.headers.get('content-security-policy'),
      };
    };
    return { manifest: await get('/manifest.webmanifest'), worker: await get('/sw.js'), page: await get('/') };
  });
  expect(served.manifest.type).toMatch(/^application\/manifest\+json/);
  expect(served.worker).toMatchObject({ cache: 'no-cache' });
  expect(served.worker.type).toMatch(/javascript/);
  expect(served.page.csp).toContain("manifest-src 'self'");
  expect(served.page.csp).toContain("worker-src 'self'");

  // One stored release, holding every file of the build exactly.
  const release = releaseList(webDir);
  const stored = await worker.evaluate(async () => {
    const names = (await caches.keys()).filter((n) => n.startsWith('corvella-shell-'));
    const urls = await Promise.all(names.map(async (n) => (await (await caches.open(n)).keys()).map((r) => new URL(r.url).pathname)));
    return { names, urls: urls.flat().sort() };
  });
  expect(stored.names).toEqual([`corvella-shell-${release.version}`]);
  expect(stored.urls).toEqual(release.files.map((f) => f.url).sort());
}

test.describe('the installable web app, offline', () => {
  test('opens offline after a reload and in a new tab, from the stored release and the feed the app saved', async ({
    page,
    context,
    member,
  }, testInfo) => {
    const note = `Offline start ${uniqueTag()}`;
    const photoId = await publishPhotos(`Offline photo ${uniqueTag()}`, [avatarJpeg()]);
    const noteId = await publishPost({ post_type: 'text', post: note });
    await openAsMember(page, member);
    await expect(card(page, noteId)).toContainText(note);
    const worker = await controllingWorker(page);
    // Pictures load as they come into view: earlier walks' live streams may sit above the card.
    const pictureShown = async (p: Page) => {
      await card(p, photoId).scrollIntoViewIfNeeded();
      return card(p, photoId)
        .locator('img')
        .evaluateAll((imgs) => imgs.some((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0));
    };
    await expect.poll(() => pictureShown(page)).toBe(true);
    // The worker keeps the stored file it fetched for the page, and no API answer at all.
    await page.reload();
    await expect(visible(page.getByTestId('main_title'))).toHaveText('Home', { timeout: 20_000 });
    await expect.poll(() => pictureShown(page)).toBe(true);
    const cached = await worker.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
      return urls;
    });
    expect(cached.some((u) => /^\/api\/data\/files\/\d+\.jpg$/.test(u))).toBe(true);
    expect(cached.filter((u) => u.startsWith('/api/') && !u.startsWith('/api/data/files/'))).toEqual([]);
    await expect
      .poll(() => page.evaluate((prefix) => Object.keys(localStorage).filter((k) => k.startsWith(prefix)).length, OFFLINE_PREFIX))
      .toBeGreaterThan(0);

    await context.setOffline(true);
    // Nothing reaches the server any more, from the page or from its worker.
    const reach = () =>
      fetch('/api/health').then(
        () => 'reached',
        () => 'refused',
      );
    expect(await page.evaluate(reach)).toBe('refused');
    expect(await worker.evaluate(reach)).toBe('refused');

    await page.reload();
    await expect(visible(page.getByTestId('main_title'))).toHaveText('Home', { timeout: 20_000 });
    await expect(visible(page.getByTestId('offline_bar'))).toHaveText('Offline');
    await expect(card(page, noteId)).toContainText(note);
    await expect.poll(() => pictureShown(page)).toBe(true);
    await page.screenshot({ path: testInfo.outputPath('offline-reload.png') });

    const second = await context.newPage();
    await second.goto('/');
    await expect(visible(second.getByTestId('main_title'))).toHaveText('Home', { timeout: 20_000 });
    await expect(card(second, noteId)).toContainText(note);
    await second.screenshot({ path: testInfo.outputPath('offline-new-tab.png') });
    await context.setOffline(false);
  });
});

test.describe('web push with the app closed', () => {
  // A browser of its own, on a desktop whose notification service is ours: what Chromium shows
  // arrives there, and a click there is a person's click. Its names resolve to nothing but this
  // machine, so its push client (which cannot reach a push service from here) sends nothing out.
  let desktop: DesktopNotifications;
  let chromium: BrowserType;
  let pushService: LocalPushService;
  let serverKey: string;
  const opened: (() => Promise<void>)[] = [];

  test.beforeAll(async ({ playwright }) => {
    desktop = await startDesktopNotifications();
    chromium = playwright.chromium;
    const key = await fetch(`${runState().apiUrl}user/v1/push/web/key`).then((r) => r.json() as Promise<{ publicKey: string }>);
    serverKey = key.publicKey;
    pushService = await startLocalPushService(() => serverKey);
  });
  test.afterEach(async () => {
    for (const close of opened.splice(0)) await close();
  });
  test.afterAll(async () => {
    desktop?.stop();
    await pushService?.close();
  });

  async function appContext(grant = true): Promise<BrowserContext> {
    const browser = await memberBrowser(chromium, { ...process.env, DBUS_SESSION_BUS_ADDRESS: desktop.address }, [
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    ]);
    opened.push(browser.close);
    if (grant) await browser.context.grantPermissions(['notifications'], { origin: origin() });
    return browser.context;
  }

  /** A notification the real server sends for a new post, as the member's browser would receive it. */
  async function sentToBrowser(memberKey: string, what: string): Promise<{ postId: number; title: string; body: string; payload: string }> {
    const sub = pushService.subscribe();
    await registerWebPush(memberKey, `install-${sub.id}`, sub);
    const postId = await publishPost({ post_type: 'text', post: `${what}: the post` });
    const title = `${what} ${uniqueTag()}`;
    const body = 'A new note from the author';
    await notifyMembers(postId, title, body);
    const delivery = pushService.deliveries.find((d) => d.id === sub.id);
    expect(delivery, 'the server sent it to the subscription, signed and encrypted').toBeTruthy();
    return { postId, title, body, payload: JSON.stringify(delivery!.message) };
  }

  test('a notification delivered to the worker with no tab open is shown with the author photo, and its click opens the post', async ({
    member,
  }, testInfo) => {
    const context = await appContext();
    const tab = await context.newPage();
    await openAsMember(tab, member);
    await controllingWorker(tab);
    const { postId, title, body, payload } = await sentToBrowser(member.key, 'While closed');

    // Every tab of the app closed; DevTools hands the push to the worker from a blank page.
    const blank = await context.newPage();
    await tab.close();
    const cdp = await context.newCDPSession(blank);
    const registration = await registrationId(cdp);
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: origin(), registrationId: registration, data: payload });

    const shown = await desktop.next((n) => n.summary === title);
    expect(shown.body).toContain(body);
    expect(shown.hasImage).toBe(true);
    const [worker] = context.serviceWorkers();
    const listed = await worker.evaluate(async () => {
      const registration = (globalThis as unknown as { registration: ServiceWorkerRegistration }).registration;
      return (await registration.getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        icon: n.icon,
        data: n.data as unknown,
      }));
    });
    expect(listed).toEqual([
      {
        title,
        body,
        icon: expect.stringMatching(/\/assets\/assets\/images\/oren_vastel\.[0-9a-f]+\.jpg$/),
        data: expect.objectContaining({ url: `/post/${postId}` }),
      },
    ]);

    const opened = context.waitForEvent('page');
    desktop.click(shown.id);
    const post = await opened;
    await expect(post).toHaveURL(new RegExp(`/post/${postId}$`));
    await expect(visible(post.getByText('While closed: the post', { exact: true }))).toBeVisible({ timeout: 20_000 });
    await post.screenshot({ path: testInfo.outputPath('opened-from-notification.png') });
  });

  test('with the app visible its stream shows the push and the worker shows nothing; what the stream missed, the worker shows', async () => {
    const member = await registeredMember();
    const context = await appContext();
    const tab = await context.newPage();
    const connected = tab.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/user/v1/push/stream') && r.status() === 200);
    await openAsMember(tab, member);
    await connected;
    await controllingWorker(tab);
    const { title, body, payload } = await sentToBrowser(member.key, 'While open');
    await expect(visible(tab.getByText(`${title} : ${body}`))).toBeVisible();

    const cdp = await context.newCDPSession(tab);
    const registration = await registrationId(cdp);
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: origin(), registrationId: registration, data: payload });
    // One the stream never brought (its id is unknown to the page), after it: the worker waits
    // for the page's answer to each, so once this one shows, the first one's turn is over.
    const missed = JSON.parse(payload) as { notification: { title: string }; data: Record<string, string> };
    missed.notification.title = `Missed by the stream ${uniqueTag()}`;
    missed.data.id = '987654321';
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: origin(), registrationId: registration, data: JSON.stringify(missed) });
    const shown = await desktop.next((n) => n.summary === missed.notification.title);
    expect(desktop.shown.filter((n) => n.summary === title)).toEqual([]);

    // Its click brings the open tab forward on the post; no new tab.
    const pages = context.pages().length;
    desktop.click(shown.id);
    await expect(visible(tab.getByTestId('SinglePostScreen')).getByText('While open: the post', { exact: true })).toBeVisible();
    expect(context.pages()).toHaveLength(pages);
  });

  test('"Push on this device" asks nothing at start, and says so when the browser\'s push service cannot be reached', async ({}, testInfo) => {
    const member = await registeredMember();
    const context = await appContext(false);
    const tab = await context.newPage();
    await storeSession(tab, member);
    await tab.goto('/');
    await expect(visible(tab.getByTestId('main_title'))).toHaveText('Home', { timeout: 20_000 });
    await controllingWorker(tab);
    expect(await tab.evaluate(() => Notification.permission)).toBe('default');

    await visible(tab.getByRole('button', { name: 'Open menu' })).click();
    await visible(tab.getByTestId('side_drawer')).getByText('Notifications', { exact: true }).click();
    const section = visible(tab.getByTestId('notifications_section_this_device'));
    const toggle = section.getByRole('switch', { name: 'Push on this device' });
    await expect(toggle).not.toBeChecked();
    await expect(section.getByTestId('push_hint')).toHaveText('Get new posts as notifications while the app is closed.');
    await section.screenshot({ path: testInfo.outputPath('push-switch-off.png') });

    await context.grantPermissions(['notifications'], { origin: origin() });
    await toggle.click();
    await expect(section.getByTestId('push_failure')).toHaveText(
      "Notifications could not be turned on: the browser's push service did not answer.",
      { timeout: 30_000 },
    );
    await expect(toggle).not.toBeChecked();
    await tab.screenshot({ path: testInfo.outputPath('push-switch-failed.png') });
  });
});

// The icons the manifest names are the build's own files.
test('the manifest names icons of the sizes it says', () => {
  const manifest = JSON.parse(readFileSync(`${webDir}/manifest.webmanifest`, 'utf8')) as { icons: { src: string; sizes: string }[] };
  for (const icon of manifest.icons) {
    const png = readFileSync(`${webDir}${icon.src}`);
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
  }
});

// Releases following each other on a server of its own, with a small build of three files and the
// app's real worker: a page keeps the files of the release it started with, the next start runs
// the new release whole, offline too, and the stored releases do not pile up.
test.describe('a new release of the web app', () => {
  let dir: string;
  let dataDir: string;
  let server: ChildProcess | undefined;
  let base: string;

  /** Replaces the served build with release `tag`: its page, its script and a file it loads later. */
  function publish(tag: string): string {
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
    mkdirSync(path.join(dir, 'assets'), { recursive: true });
    const script = `/_expo/static/js/web/index-${tag}.js`;
    writeFileSync(
      path.join(dir, 'index.html'),
      `<!DOCTYPE html><html><head><meta charset="utf-8"><title>Release ${tag}</title><script src="${script}" defer></script></head><body><p id="release">starting</p></body></html>`,
    );
    writeFileSync(
      path.join(dir, script),
      [
        `document.getElementById('release').textContent = 'Release ${tag}';`,
        // Past the browser's HTTP cache, which may or may not still hold it: the worker's copy answers.
        `window.loadLater = () => fetch('/assets/later.${tag}.txt', { cache: 'no-store' }).then((r) => (r.ok ? r.text() : 'answered ' + r.status), () => 'unreachable');`,
        `navigator.serviceWorker.register('/sw.js', { scope: '/', updateViaCache: 'none' });`,
      ].join('\n'),
    );
    writeFileSync(path.join(dir, `assets/later.${tag}.txt`), `the later file of release ${tag}`);
    copyFileSync(path.join(repoRoot, 'app/public/sw.js'), path.join(dir, 'sw.js'));
    const release = writeReleaseList(dir);
    if (!release) throw new Error('the release list was not written into the worker');
    return `corvella-shell-${release.version}`;
  }

  const shells = (page: Page) => page.evaluate(async () => (await caches.keys()).filter((n) => n.startsWith('corvella-shell-')).sort());

  /** Has the page's worker look for a new release, and waits until that one controls the page. */
  async function takeOver(page: Page, shell: string): Promise<void> {
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await expect.poll(() => shells(page), { timeout: 30_000 }).toContain(shell);
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const r = await navigator.serviceWorker.getRegistration();
            // Activated: its clean-up of older releases is done.
            return Boolean(
              r?.active?.state === 'activated' && !r.installing && !r.waiting && navigator.serviceWorker.controller === r.active,
            );
          }),
        { timeout: 30_000 },
      )
      .toBe(true);
  }

  test.beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'corvella-e2e-release-'));
    dataDir = mkdtempSync(path.join(tmpdir(), 'corvella-e2e-release-data-'));
    publish('one');
    const port = await new Promise<number>((resolve, reject) => {
      const probe = createServer();
      probe.once('error', reject);
      probe.listen(0, '127.0.0.1', () => {
        const address = probe.address();
        probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
      });
    });
    base = `http://127.0.0.1:${port}`;
    server = await startServer(port, dataDir, dir, path.join(dataDir, 'server.log'));
  });
  test.afterAll(() => {
    server?.kill('SIGTERM');
    for (const d of [dir, dataDir]) if (d) rmSync(d, { recursive: true, force: true });
  });

  test('a running page keeps its own release, the next start runs the new one whole, offline too, and two releases are kept at most', async ({
    browser,
  }) => {
    const { defaultBrowserType: _unused, ...device } = phone as typeof phone & { defaultBrowserType?: string };
    const context = await browser.newContext({ ...device, baseURL: base });
    try {
      const page = await context.newPage();
      const first = await page.goto('/');
      expect(first?.status()).toBe(200);
      await expect(page.locator('#release')).toHaveText('Release one');
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
      const one = `corvella-shell-${releaseList(dir).version}`;
      expect(await shells(page)).toEqual([one]);

      // Release two replaces release one on the server while the page runs; its worker takes over.
      const two = publish('two');
      await takeOver(page, two);
      // The page still runs release one: the file it loads now is its own, gone from the server.
      await expect(page.locator('#release')).toHaveText('Release one');
      expect(await page.evaluate(() => (window as unknown as { loadLater: () => Promise<string> }).loadLater())).toBe(
        'the later file of release one',
      );

      // The next start is release two, with its own files only, online and offline.
      await page.reload();
      await expect(page.locator('#release')).toHaveText('Release two');
      expect(await page.evaluate(() => (window as unknown as { loadLater: () => Promise<string> }).loadLater())).toBe(
        'the later file of release two',
      );
      await context.setOffline(true);
      await page.reload();
      await expect(page.locator('#release')).toHaveText('Release two');
      expect(await page.evaluate(() => (window as unknown as { loadLater: () => Promise<string> }).loadLater())).toBe(
        'the later file of release two',
      );
      await context.setOffline(false);

      // A third release: the one before it stays for pages still running it, the oldest goes.
      const three = publish('three');
      await takeOver(page, three);
      expect(await shells(page)).toEqual([two, three].sort());
    } finally {
      await context.close();
    }
  });
});
