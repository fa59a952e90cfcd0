import type { Locator, Page } from '@playwright/test';
import { expect, visible } from './fixtures';

/** The card of post `id` that the member can see (the list may hold it hidden under another page). */
export function card(page: Page, id: number): Locator {
  return visible(page.getByTestId(`post_${id}`)).first();
}

/** The visible card of the post whose text is `postText` (a test's own post, found as a member would). */
export function cardWithText(page: Page, postText: string): Locator {
  return visible(page.getByTestId(/^post_\d+$/).filter({ has: page.getByText(postText, { exact: true }) })).first();
}

/**
 * Scrolls the feed with the mouse wheel until `target` is on screen. The list builds rows only
 * near the viewport, so a card far below does not exist until the list has scrolled near it.
 */
export async function scrollUntilVisible(page: Page, target: Locator, maxSteps = 60): Promise<void> {
  const { width, height } = page.viewportSize() ?? { width: 390, height: 844 };
  await page.mouse.move(width / 2, height / 2);
  for (let step = 0; step < maxSteps; step++) {
    if (await target.isVisible()) {
      await target.scrollIntoViewIfNeeded();
      return;
    }
    await page.mouse.wheel(0, height * 0.8);
    // Let the list lay out the rows it has just built before looking again.
    await page.waitForFunction(() => new Promise((resolve) => requestAnimationFrame(() => resolve(true))));
  }
  await expect(target, `not reached after ${maxSteps} scroll steps`).toBeVisible({ timeout: 1 });
}

/** A touch drag from (x, y) by dy points, sent as real touch events through the DevTools protocol. */
export async function touchDrag(page: Page, x: number, y: number, dy: number, steps = 12): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (dy * i) / steps }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** Holds the mouse on `target` long enough for a long press. */
export async function longPress(target: Locator): Promise<void> {
  await target.click({ delay: 900 });
}

/** A bottom-bar tab; the bell's name also says when something new is waiting ("Notifications, new"). */
export function bottomTab(page: Page, label: 'Home' | 'Gallery' | 'Notifications'): Locator {
  return visible(page.getByRole('tab', { name: new RegExp(`^${label}(, new)?$`) }));
}
