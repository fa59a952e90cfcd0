import { closeSync, openSync, readFileSync, readSync, statSync } from 'node:fs';
import path from 'node:path';
import { test as base, expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { registeredMember, type Member } from './api';
import { avatarFile, repoRoot } from './paths';
import { runState } from './state';

// Fixtures shared by every walk:
// - baseURL comes from the server the global set-up started;
// - on failure, the test's slice of the server log is attached and its path printed, beside the
//   screenshot that the runner takes;
// - `member` is a fresh registered member made over the API, and `signedIn` opens the app with
//   that member's session already stored (the sign-in screens have their own walk).

const SESSION_PREFIX = 'corvella_notes:';

function readFrom(file: string, offset: number): string {
  const size = statSync(file).size;
  if (size <= offset) return '';
  const buffer = Buffer.alloc(Math.min(size - offset, 200_000));
  const fd = openSync(file, 'r');
  try {
    readSync(fd, buffer, 0, buffer.length, offset);
  } finally {
    closeSync(fd);
  }
  return buffer.toString('utf8');
}

export interface Fixtures {
  member: Member;
  signedIn: Page;
  serverLogOnFailure: void;
  /** What Chromium reported as blocked by the page's Content-Security-Policy. */
  cspViolations: string[];
}

export const test = base.extend<Fixtures>({
  baseURL: async ({}, use) => {
    await use(runState().baseUrl);
  },

  serverLogOnFailure: [
    async ({}, use, testInfo) => {
      const { logFile } = runState();
      const start = statSync(logFile).size;
      await use();
      if (testInfo.status !== testInfo.expectedStatus) {
        const where = `${path.relative(repoRoot, logFile)} from byte ${start}`;
        const slice = readFrom(logFile, start);
        await testInfo.attach('server log', {
          body: `Server log: ${where} (this test's part follows; the screenshot is attached above)\n${slice}`,
          contentType: 'text/plain',
        });
        console.error(
          `[e2e] "${testInfo.title}" failed: screenshot in ${path.relative(repoRoot, testInfo.outputDir)}, server log ${where}`,
        );
      }
    },
    { auto: true },
  ],

  // Every page of every walk runs under the server's Content-Security-Policy: anything it blocks
  // (a script, a style, a picture, a frame) fails the test that met it.
  cspViolations: [
    async ({ page }, use) => {
      const violations: string[] = [];
      page.on('console', (msg) => {
        if (/Content Security Policy/i.test(msg.text())) violations.push(msg.text());
      });
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => {
          console.error(`Content Security Policy violation: ${e.violatedDirective} blocked ${e.blockedURI}`);
        });
      });
      await use(violations);
      expect(violations, 'no Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],

  member: async ({}, use) => {
    await use(await registeredMember());
  },

  signedIn: async ({ page, member }, use) => {
    await openAsMember(page, member);
    await use(page);
  },

  // Nothing leaves the machine: a request for any host but this one's loopback is refused before it
  // is sent (a link post's page, a picture of the open web). YouTube's thumbnail host answers with a
  // local picture and its embedded player with a blank page, so the pages around them can be walked.
  context: async ({ context }, use) => {
    await keepToLoopback(context);
    await context.route(/^https:\/\/img\.youtube\.com\//, (route) =>
      route.fulfill({ status: 200, contentType: 'image/jpeg', body: readFileSync(avatarFile) }),
    );
    await context.route(/^https:\/\/www\.youtube-nocookie\.com\/embed\//, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>player</title><body></body>' }),
    );
    await use(context);
  },
});

export { expect };

/**
 * Stores `member`'s session in the tab before its pages load, as a returning member's browser
 * holds it (once per tab: a later logout must not be undone by a reload).
 */
export async function storeSession(page: Page, member: Member): Promise<void> {
  const entries: Record<string, string> = {
    __apikey: member.key,
    __userid: String(member.id),
    __logintype: member.loginType,
    __name: member.name,
  };
  await page.addInitScript(
    ({ prefix, values }) => {
      if (sessionStorage.getItem('e2e-seeded') !== null) return;
      sessionStorage.setItem('e2e-seeded', '1');
      for (const [k, v] of Object.entries(values)) localStorage.setItem(prefix + k, v);
    },
    { prefix: SESSION_PREFIX, values: entries },
  );
}

/**
 * Opens the app with `member`'s session already stored, as a returning member would find it, and
 * waits for the main screen. The sign-in screens themselves have their own walk.
 */
export async function openAsMember(page: Page, member: Member): Promise<void> {
  await storeSession(page, member);
  await page.goto('/');
  // The splash holds the first screen for 5 s by design.
  await expect(visible(page.getByTestId('main_title'))).toHaveText('Home', { timeout: 20_000 });
}

/** Earlier stack screens stay in the DOM on the web, hidden: only what the member can see counts. */
export function visible(locator: Locator): Locator {
  return locator.filter({ visible: true });
}

export function text(page: Page, value: string | RegExp, exact = true): Locator {
  return visible(typeof value === 'string' ? page.getByText(value, { exact }) : page.getByText(value));
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Refuses every request of `context` to a host other than loopback, as an unreachable network
 * would. Routes added after this one (a stand-in page, YouTube's hosts) are asked first.
 */
export async function keepToLoopback(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => (url.protocol === 'http:' || url.protocol === 'https:') && !LOOPBACK_HOSTS.has(url.hostname),
    (route) => route.abort('internetdisconnected'),
  );
}
