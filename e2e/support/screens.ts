import type { Locator, Page } from '@playwright/test';
import { DEFAULT_COMMUNITY_ZONE, parseZoneText, zoneOffsetMs } from '@corvella/contracts/zone_time';
import { api } from './api';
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

/**
 * A touch move from (x, y) by (dx, dy) points, sent as real touch events through the DevTools
 * protocol, one move per frame as a finger makes them: moves sent in one burst can reach the page
 * in one frame on a busy machine, and a fling that fast carries a paging strip past its next page.
 */
async function touchMove(page: Page, x: number, y: number, dx: number, dy: number, steps: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 1; i <= steps; i++) {
      await nextFrames(page, 1);
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: x + (dx * i) / steps, y: y + (dy * i) / steps }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** A touch drag from (x, y) down by dy points (a pull on a list). */
export async function touchDrag(page: Page, x: number, y: number, dy: number, steps = 12): Promise<void> {
  await touchMove(page, x, y, 0, dy, steps);
}

/** A sideways touch swipe from (x, y) by dx points (a photo strip turned). */
export async function touchSwipe(page: Page, x: number, y: number, dx: number, steps = 10): Promise<void> {
  await touchMove(page, x, y, dx, 0, steps);
}

/** Holds the mouse on `target` long enough for a long press. */
export async function longPress(target: Locator): Promise<void> {
  await target.click({ delay: 900 });
}

/** A bottom-bar tab; the bell's name also says when something new is waiting ("Notifications, new"). */
export function bottomTab(page: Page, label: 'Home' | 'Gallery' | 'Notifications'): Locator {
  return visible(page.getByRole('tab', { name: new RegExp(`^${label}(, new)?$`) }));
}

/** Resolves after `count` animation frames of the page: what it drew in answer to the last event is on screen. */
export async function nextFrames(page: Page, count = 2): Promise<void> {
  await page.evaluate(
    (frames) =>
      new Promise<void>((resolve) => {
        const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
        step(frames);
      }),
    count,
  );
}

/** Frames the page gets to come to rest in before a wait for stillness gives up (about 10 s). */
const STILL_FRAMES = 600;

/** Waits until `target` stands still: the same box in two frames running. A toast, a sheet or a scroll has arrived. */
export async function untilStill(target: Locator): Promise<void> {
  const frames = await target.evaluate(
    (el, most) =>
      new Promise<number>((resolve) => {
        let last = '';
        let frame = 0;
        const look = () => {
          const r = el.getBoundingClientRect();
          const now = `${r.x} ${r.y} ${r.width} ${r.height}`;
          if (now === last || frame >= most) return resolve(frame);
          last = now;
          frame += 1;
          requestAnimationFrame(look);
        };
        look();
      }),
    STILL_FRAMES,
  );
  expect(frames, 'came to rest').toBeLessThan(STILL_FRAMES);
}

/**
 * Waits until nothing on the page moves: every element with a test id has the same box in two
 * frames running (a drawer's slide, a page's move, a sheet coming up have ended).
 */
export async function untilPageStill(page: Page): Promise<void> {
  const frames = await page.evaluate(
    (most) =>
      new Promise<number>((resolve) => {
        let last = '';
        let frame = 0;
        const look = () => {
          const now = Array.from(document.querySelectorAll('[data-testid]'), (el) => {
            const r = el.getBoundingClientRect();
            return `${r.x} ${r.y} ${r.width} ${r.height}`;
          }).join('|');
          if (now === last || frame >= most) return resolve(frame);
          last = now;
          frame += 1;
          requestAnimationFrame(look);
        };
        look();
      }),
    STILL_FRAMES,
  );
  expect(frames, 'the page came to rest').toBeLessThan(STILL_FRAMES);
}

/** The instant of a "start_on" text, which the server writes as the community's wall time (the test server's is the default zone). */
export function communityWallTime(startOn: string): number {
  const instant = parseZoneText(startOn, DEFAULT_COMMUNITY_ZONE);
  if (instant === null) throw new Error(`"${startOn}" is not a start time`);
  return instant.getTime();
}

/**
 * What a countdown card says of a start at `startsAt` (ms) within a day, read by the phone's own
 * clock: "Starts today at 3:20 PM", with the phone zone's short name where its clock differs from
 * the community's then ("Starts today at 9:50 AM GMT").
 */
export function startsAtText(page: Page, startsAt: number): Promise<string> {
  const communityOffsetMinutes = zoneOffsetMs(startsAt, DEFAULT_COMMUNITY_ZONE) / 60_000;
  return page.evaluate(
    ({ ms, community }) => {
      const start = new Date(ms);
      const abroad = -start.getTimezoneOffset() !== community;
      const time = new Intl.DateTimeFormat(undefined, {
        hour: 'numeric',
        minute: '2-digit',
        ...(abroad ? { timeZoneName: 'short' } : {}),
      }).format(start);
      const day = new Date().toDateString() === start.toDateString() ? 'today' : 'tomorrow';
      return `Starts ${day} at ${time}`;
    },
    { ms: startsAt, community: communityOffsetMinutes },
  );
}

/**
 * The countdown card of live stream `id`, with its start: the feed shows the live list's streams
 * that have not begun as countdown cards, in the list's order (by start), above the posts.
 */
export async function countdownCard(page: Page, id: number, key: string): Promise<{ countdown: Locator; startsAt: number }> {
  const live = (await api.get('user/v1/live', key)) as { id: number; start_on: string | null }[];
  const now = Date.now();
  const ahead = live.filter((p) => p.start_on !== null && communityWallTime(p.start_on) > now);
  const at = ahead.findIndex((p) => p.id === id);
  expect(at, `live stream ${id} is in the live list and has not begun`).toBeGreaterThanOrEqual(0);
  const startsAt = communityWallTime(ahead[at].start_on as string);
  const countdown = visible(page.getByTestId('live_post')).nth(at);
  await scrollUntilVisible(page, countdown);
  await expect(countdown.getByTestId('live_starts_at')).toHaveText(await startsAtText(page, startsAt));
  return { countdown, startsAt };
}
