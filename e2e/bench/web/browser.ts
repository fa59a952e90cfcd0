import { readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { repoRoot } from '../../support/paths';
import { chromiumArgs, chromiumPath, phone } from '../../support/phone';
import { sessionEntries, type BenchMember } from './members';

// The phone the browser tests use, opened fresh for every figure so that nothing is cached between them.

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath, args: chromiumArgs });
}

// YouTube cannot be reached from here: its thumbnails answer with a local picture.
const thumbnail = readFileSync(path.join(repoRoot, 'app/assets/images/oren_vastel.jpg'));

export async function phoneContext(browser: Browser, member?: BenchMember): Promise<BrowserContext> {
  const context = await browser.newContext(phone);
  // The benchmark runs through tsx, whose compiler wraps named inner functions in __name(...):
  // functions handed to the page need that helper there too.
  await context.addInitScript('globalThis.__name = globalThis.__name || ((fn) => fn);');
  await context.route(/^https:\/\/img\.youtube\.com\//, (route) =>
    route.fulfill({ status: 200, contentType: 'image/jpeg', body: thumbnail }),
  );
  await context.route(/^https:\/\/www\.youtube-nocookie\.com\//, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><body></body>' }),
  );
  if (member) {
    await context.addInitScript((entries: Record<string, string>) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, sessionEntries(member));
  }
  return context;
}

/** Opens the app signed in and waits for the feed's first card (the splash holds it for 5 s). */
export async function openFeed(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.getByTestId('main_title').filter({ visible: true }).filter({ hasText: 'Home' }).waitFor({ timeout: 30_000 });
  await page.locator('[data-testid^="post_"]').filter({ visible: true }).first().waitFor({ timeout: 30_000 });
}

export async function cpuThrottle(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Lets the page settle: images decoded, first pages of the lists loaded, timers started. */
export async function settle(page: Page, ms = 2_000): Promise<void> {
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await pause(ms);
}
