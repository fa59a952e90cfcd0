import { statSync, openSync, readSync, closeSync } from 'node:fs';
import path from 'node:path';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { registeredMember, type Member } from './api';
import { e2eDir } from './paths';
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
        const relative = path.relative(process.cwd(), logFile) || logFile;
        await testInfo.attach('server log during this test', { body: readFrom(logFile, start), contentType: 'text/plain' });
        await testInfo.attach('server log (whole run)', { path: logFile, contentType: 'text/plain' });
        console.error(`[e2e] "${testInfo.title}" failed: see the screenshot in ${path.relative(e2eDir, testInfo.outputDir)} and the server log ${relative} (from byte ${start})`);
      }
    },
    { auto: true },
  ],

  member: async ({}, use) => {
    await use(await registeredMember());
  },

  signedIn: async ({ page, member }, use) => {
    const entries: Record<string, string> = {
      __apikey: member.key,
      __userid: String(member.id),
      __logintype: member.loginType,
      __name: member.name,
    };
    await page.addInitScript(
      ({ prefix, values }) => {
        // Once per tab: a later logout must not be undone by a reload.
        if (sessionStorage.getItem('e2e-seeded') !== null) return;
        sessionStorage.setItem('e2e-seeded', '1');
        for (const [k, v] of Object.entries(values)) localStorage.setItem(prefix + k, v);
      },
      { prefix: SESSION_PREFIX, values: entries },
    );
    await page.goto('/');
    // The splash holds the first screen for 5 s by design.
    await expect(visible(page.getByTestId('main_title'))).toHaveText('Home', { timeout: 20_000 });
    await use(page);
  },
});

export { expect };

/** Earlier stack screens stay in the DOM on the web, hidden: only what the member can see counts. */
export function visible(locator: Locator): Locator {
  return locator.filter({ visible: true });
}

export function text(page: Page, value: string | RegExp, exact = true): Locator {
  return visible(typeof value === 'string' ? page.getByText(value, { exact }) : page.getByText(value));
}
