import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import type { AxeResults, ImpactValue, Result } from 'axe-core';

// Runs axe-core in the page as it stands and answers what a member with a screen reader, a
// keyboard or low vision would trip over. The script goes in through the DevTools protocol, which
// the page's Content-Security-Policy does not govern, so the page runs exactly as it is served.

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Text whose colour is fixed by the app's design although it falls below the 4.5:1 contrast that
 * small text needs: kept as designed, and left out of the contrast rule only (every other rule
 * still looks at it). Each entry names its element and says what it measures.
 */
export type ContrastException = { selector: string; why: string };

export const designedLowContrast: readonly ContrastException[] = [
  // Every toast: white 14 px text on grey #9E9E9E (2.68:1) after a successful answer and for a
  // push message, on red #F44336 (3.68:1) after a refused one.
  { selector: '[data-testid="toast_layer"]', why: 'toasts: white on #9E9E9E 2.68:1, on #F44336 3.68:1' },
  // "View all comments", bold 16 px in grey #9E9E9E on the white card: 2.68:1.
  { selector: '[data-testid="view_all_comments"]', why: 'grey link on white, 2.68:1' },
  // The red line under the code boxes, 14 px #F44336 on white: 3.68:1.
  { selector: '[data-testid="otp_error"]', why: 'red error line on white, 3.68:1' },
  // The LIVE badge, white 14 px on red #E53935 (4.22:1), and it blinks: mid-fade it is fainter still.
  { selector: '[data-testid="live_badge"]', why: 'blinking white on red, 4.22:1 at full opacity' },
  // A gallery folder's " items" count, 14 px grey #9E9E9E on white: 2.68:1.
  { selector: '[data-testid="folder_count"]', why: 'grey count on white, 2.68:1' },
  // A notification's time, 12 px grey #9E9E9E: 2.68:1 on a read one (white), 2.34:1 on an unread one (#E3F2FD).
  { selector: '[data-testid="notification_time"]', why: 'grey time, 2.68:1 read, 2.34:1 unread' },
];

export type Violation = { rule: string; impact: ImpactValue | undefined; target: string; summary: string };

const SERIOUS: readonly (ImpactValue | undefined)[] = ['serious', 'critical'];

function flatten(results: Result[]): Violation[] {
  return results.flatMap((r) =>
    r.nodes.map((n) => ({
      rule: r.id,
      impact: n.impact ?? r.impact ?? undefined,
      target: n.target.map(String).join(' > '),
      summary: (n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 200),
    })),
  );
}

async function run(page: Page, context: unknown, options: unknown): Promise<AxeResults> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(
    // axe is the global the script above defined.
    ([ctx, opts]) => (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<AxeResults> } }).axe.run(ctx, opts),
    [context, options] as const,
  );
}

/**
 * The layers that hold overlays and toasts cover the whole screen while letting every touch
 * through; axe takes such a box for something drawn over the text beneath and then judges no
 * contrast at all. For the contrast pass they lose their own box (`display: contents`), so their
 * children stay exactly where they are drawn.
 */
async function withoutEmptyLayers<T>(page: Page, work: () => Promise<T>): Promise<T> {
  const layers = '[data-testid="overlay_host"], [data-testid="toast_layer"]';
  await page.evaluate((selector) => {
    for (const el of document.querySelectorAll<HTMLElement>(selector)) el.style.display = 'contents';
  }, layers);
  try {
    return await work();
  } finally {
    await page.evaluate((selector) => {
      for (const el of document.querySelectorAll<HTMLElement>(selector)) el.style.display = '';
    }, layers);
  }
}

/**
 * Every serious or critical violation on the page: all rules over the whole page, and the contrast
 * rule once more without the designed exceptions (so that only those elements escape it).
 */
export async function seriousViolations(page: Page, exceptions: readonly ContrastException[] = designedLowContrast): Promise<Violation[]> {
  const rest = await run(page, { include: [['body']] }, { resultTypes: ['violations'], rules: { 'color-contrast': { enabled: false } } });
  const contrast = await withoutEmptyLayers(page, () =>
    run(
      page,
      { include: [['body']], exclude: exceptions.map((e) => [e.selector]) },
      { resultTypes: ['violations'], runOnly: { type: 'rule', values: ['color-contrast'] } },
    ),
  );
  return flatten([...rest.violations, ...contrast.violations]).filter((v) => SERIOUS.includes(v.impact));
}

/** One line per violation (rule, impact, element, what to fix), for a failure a developer can act on. */
export function describeViolations(violations: readonly Violation[]): string[] {
  return violations.map((v) => `${v.rule} (${v.impact}): ${v.target} - ${v.summary}`);
}
