import type { Browser, CDPSession, Page } from '@playwright/test';
import { cpuThrottle, openFeed, pause, phoneContext, settle } from './browser';
import type { BenchMember } from './members';

// How the signed-in app behaves once loaded: the main thread while nobody touches the feed, frames
// during a fling, the slowest reaction to a tap, and how often post cards are built.

const FRAME_MS = 1000 / 60;

interface Where {
  browser: Browser;
  appUrl: string;
  member: BenchMember;
}

/** A script run in the page before the app, with its one argument. */
interface InitScript {
  script: (arg: boolean) => void;
  arg: boolean;
}

async function withFeed<T>(where: Where, work: (page: Page) => Promise<T>, init?: InitScript): Promise<T> {
  const context = await phoneContext(where.browser, where.member);
  try {
    const page = await context.newPage();
    if (init) await page.addInitScript(init.script, init.arg);
    await openFeed(page, where.appUrl);
    await settle(page);
    return await work(page);
  } finally {
    await context.close();
  }
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const task = metrics.find((m) => m.name === 'TaskDuration');
  if (!task) throw new Error('the Performance domain reported no TaskDuration');
  return task.value;
}

/**
 * Share of the idle feed's main thread spent in tasks over `seconds`, at a CPU slowdown of `rate`.
 * With `holdFrameCallbacks` the page's requestAnimationFrame callbacks are held first: what the
 * feed costs when its animations cost nothing on the main thread (as CSS animations would).
 */
export function idleMainThread(where: Where, rate: number, holdFrameCallbacks: boolean, seconds = 10): Promise<number> {
  return withFeed(where, async (page) => {
    if (holdFrameCallbacks) {
      await page.evaluate(() => {
        window.requestAnimationFrame = () => 0;
      });
    }
    const cdp = await cpuThrottle(page, rate);
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
    await pause(1_000);
    const before = await taskSeconds(cdp);
    const started = Date.now();
    await pause(seconds * 1000);
    const busy = (await taskSeconds(cdp)) - before;
    return busy / ((Date.now() - started) / 1000);
  });
}

/** Records every animation frame's start into window.__frames (and scrolled pixels into __scrolled). */
export function recordFrames(): void {
  const w = window as unknown as { __frames: number[]; __scrolled: number };
  w.__frames = [];
  w.__scrolled = 0;
  const onFrame = (t: number) => {
    w.__frames.push(t);
    requestAnimationFrame(onFrame);
  };
  requestAnimationFrame(onFrame);
  let last = new WeakMap<EventTarget, number>();
  document.addEventListener(
    'scroll',
    (e) => {
      const el = e.target as Element;
      const top = el instanceof Element ? el.scrollTop : window.scrollY;
      w.__scrolled += Math.abs(top - (last.get(el) ?? top));
      last.set(el, top);
    },
    { capture: true, passive: true },
  );
  last = new WeakMap();
}

export interface FlingFigures {
  droppedShare: number;
  frames: number;
  scrolledPx: number;
  /** React commits during the swipes: a list that renders nothing while it scrolls commits none. */
  commits: number;
}

/** A quick upward touch swipe as real touch events, released in motion so that the list may fling on. */
export async function fling(cdp: CDPSession, x: number, y: number, distance: number): Promise<void> {
  const steps = 8;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= steps; i++) {
    await pause(4);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - (distance * i) / steps }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * The share of frames skipped between the first and last of `frames` (animation frame starts):
 * every gap longer than 1.5 frame budgets counts the frames it skipped.
 */
export function droppedShare(frames: readonly number[]): number {
  let dropped = 0;
  for (let i = 1; i < frames.length; i++) {
    const gap = frames[i] - frames[i - 1];
    if (gap > 1.5 * FRAME_MS) dropped += Math.round(gap / FRAME_MS) - 1;
  }
  return dropped / ((frames[frames.length - 1] - frames[0]) / FRAME_MS);
}

/**
 * Dropped frames over four swipes at a CPU slowdown of `rate`, on the gallery's grid or the feed:
 * every gap between animation frames longer than 1.5 frame budgets counts the frames it skipped,
 * as a share of the frames the window should have had.
 */
export function flingFrames(where: Where, screen: 'gallery' | 'feed', rate: number): Promise<FlingFigures> {
  return withFeed(
    where,
    async (page) => {
      if (screen === 'gallery') {
        await page.getByRole('tab', { name: 'Gallery', exact: true }).filter({ visible: true }).click();
        await page.locator('[data-testid^="grid-item-"]').filter({ visible: true }).first().waitFor({ timeout: 20_000 });
        await settle(page);
      }
      const cdp = await cpuThrottle(page, rate);
      await page.evaluate(recordFrames);
      await pause(300);
      const commitsBefore = await page.evaluate(() => (window as unknown as { __commits: number }).__commits);
      const { width, height } = page.viewportSize() ?? { width: 390, height: 844 };
      for (let i = 0; i < 4; i++) {
        await fling(cdp, width / 2, height * 0.8, height * 0.55);
        await pause(1_200);
      }
      const { frames, scrolled, commits } = await page.evaluate(() => {
        const w = window as unknown as { __frames: number[]; __scrolled: number; __commits: number };
        return { frames: w.__frames, scrolled: w.__scrolled, commits: w.__commits };
      });
      if (frames.length < 2) throw new Error(`the ${screen} drew no frames during the fling`);
      return {
        droppedShare: droppedShare(frames),
        frames: frames.length,
        scrolledPx: Math.round(scrolled),
        commits: commits - commitsBefore,
      };
    },
    { script: watchCommits, arg: false },
  );
}

/** An Event Timing entry: its input delay and the time its handlers took, beside the whole. */
export type TimedEvent = { name: string; duration: number; id: number; start: number; processing: number; delay: number };

/** Collects Event Timing entries of 16 ms or longer into window.__events. */
export function observeEvents(): void {
  const w = window as unknown as { __events: TimedEvent[] };
  w.__events = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as PerformanceEventTiming[])
      w.__events.push({
        name: e.name,
        duration: e.duration,
        id: e.interactionId ?? 0,
        start: e.startTime,
        processing: e.processingEnd - e.processingStart,
        delay: e.processingStart - e.startTime,
      });
  }).observe({ type: 'event', buffered: true, durationThreshold: 16 } as PerformanceObserverInit);
}

export interface TapFigures {
  worstMs: number;
  worstEvent: string;
  /** Which tap it was: its number in the row of taps and the tab it went to ("3 Notifications"). */
  worstTap: string;
  taps: number;
  /** Each tap's longest Event Timing entry, in tap order (0 where none reached 16 ms). */
  perTap: number[];
}

/** The tabs tapped, in order: every move between the three pages, and back to the feed twice. */
export const TAPPED_TABS = ['Gallery', 'Home', 'Notifications', 'Home', 'Gallery', 'Home'] as const;

/** Taps the bottom tabs in turn, 2 s apart; the page's clock at each tap. */
export async function tapTabs(page: Page): Promise<number[]> {
  const tappedAt: number[] = [];
  for (const name of TAPPED_TABS) {
    const box = await page.getByRole('tab', { name, exact: true }).filter({ visible: true }).boundingBox();
    if (!box) throw new Error(`the ${name} tab is not on screen`);
    tappedAt.push(await page.evaluate(() => performance.now()));
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await pause(2_000);
  }
  return tappedAt;
}

/** The tap (its index) an entry belongs to: the last one made before it started. */
const tapOf = (tappedAt: number[], start: number) => tappedAt.filter((t) => t <= start).length - 1;

/** The longest event-to-next-paint over taps on the bottom tabs, at a CPU slowdown of `rate`. */
export function worstTap(where: Where, rate: number): Promise<TapFigures> {
  return withFeed(
    where,
    async (page) => {
      await cpuThrottle(page, rate);
      const tabs = TAPPED_TABS;
      const tappedAt = await tapTabs(page);
      const events = await page.evaluate(() => (window as unknown as { __events: TimedEvent[] }).__events);
      const interactions = events.filter((e) => e.id > 0);
      const perTap = tabs.map((_, i) => Math.max(0, ...interactions.filter((e) => tapOf(tappedAt, e.start) === i).map((e) => e.duration)));
      if (interactions.length === 0) return { worstMs: 0, worstEvent: 'none over 16 ms', worstTap: '', taps: tabs.length, perTap };
      const worst = interactions.reduce((a, b) => (b.duration > a.duration ? b : a));
      const index = tapOf(tappedAt, worst.start);
      return {
        worstMs: worst.duration,
        worstEvent: worst.name,
        worstTap: index < 0 ? '' : `${index + 1} ${tabs[index]}`,
        taps: tabs.length,
        perTap,
      };
    },
    { script: observeEvents, arg: false },
  );
}

/**
 * Counts React commits into window.__commits and, with `cards`, renders of the post card through React's developer-tools hook, which React calls on every
 * commit. A card is the outermost function component whose props are a post and `_isSingleView`
 * (the production build drops the component's name; the card's own comments section takes the same
 * two props and is part of the card, not a second one). A fiber rendered in a commit when React did
 * work on it; a subtree whose child list did not change was skipped as a whole, as React's own
 * tools read it.
 */
function watchCommits(cards: boolean): void {
  type Fiber = {
    tag: number;
    type: { name?: string } | null;
    flags: number;
    child: Fiber | null;
    sibling: Fiber | null;
    alternate: Fiber | null;
    memoizedProps: Record<string, unknown> | null;
  };
  const FUNCTION_COMPONENT = 0;
  const MEMO_COMPONENTS = new Set([14, 15]);
  const PERFORMED_WORK = 1;
  const stats = { renders: 0, mounts: 0, ids: new Set<number>() };
  const commits = window as unknown as { __commits: number };
  commits.__commits = 0;
  (window as unknown as { __cards: typeof stats }).__cards = stats;
  const isCard = (f: Fiber) =>
    (f.tag === FUNCTION_COMPONENT || MEMO_COMPONENTS.has(f.tag)) &&
    (f.type?.name === 'PostWidget' ||
      (f.memoizedProps !== null && typeof f.memoizedProps === 'object' && 'post' in f.memoizedProps && '_isSingleView' in f.memoizedProps));
  const counted = (f: Fiber, mounted: boolean) => {
    stats.renders += 1;
    if (mounted) stats.mounts += 1;
    const id = (f.memoizedProps?.post as { id?: number } | undefined)?.id;
    if (typeof id === 'number') stats.ids.add(id);
  };
  // `inCard`: below a card, whose parts are not cards of their own.
  const mountOne = (f: Fiber, inCard: boolean) => {
    const card = !inCard && isCard(f);
    if (card) counted(f, true);
    mount(f.child, inCard || card);
  };
  const mount = (first: Fiber | null, inCard: boolean) => {
    for (let c = first; c; c = c.sibling) mountOne(c, inCard);
  };
  const update = (next: Fiber, prev: Fiber, inCard: boolean) => {
    const card = !inCard && isCard(next);
    if (card && (next.flags & PERFORMED_WORK) === PERFORMED_WORK) counted(next, false);
    if (next.child === prev.child) return;
    for (let c = next.child; c; c = c.sibling) {
      if (c.alternate) update(c, c.alternate, inCard || card);
      else mountOne(c, inCard || card);
    }
  };
  (window as unknown as Record<string, unknown>).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => undefined,
    onScheduleFiberRoot: () => undefined,
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    onCommitFiberRoot: (_id: number, root: { current: Fiber }) => {
      commits.__commits += 1;
      // Walking the tree costs the page time: only where cards are counted.
      if (!cards) return;
      const current = root.current;
      if (current.alternate) update(current, current.alternate, false);
      else mount(current.child, false);
    },
  };
}

export interface CardFigures {
  /** Renders of the post card. */
  builds: number;
  /** Cards created (first renders); more than the posts when the list drops and rebuilds cards. */
  mounts: number;
  posts: number;
}

/** Card renders from opening the feed until every one of `total` posts has been built once. */
export function cardBuilds(where: Where, total: number): Promise<CardFigures> {
  return withFeed(
    where,
    async (page) => {
      const { width, height } = page.viewportSize() ?? { width: 390, height: 844 };
      await page.mouse.move(width / 2, height / 2);
      const seen = () => page.evaluate(() => (window as unknown as { __cards: { ids: Set<number> } }).__cards.ids.size);
      let stale = 0;
      let last = 0;
      while (stale < 20) {
        await page.mouse.wheel(0, height * 0.8);
        await pause(250);
        const now = await seen();
        if (now >= total) break;
        stale = now === last ? stale + 1 : 0;
        last = now;
      }
      await settle(page, 1_500);
      return page.evaluate(() => {
        const s = (window as unknown as { __cards: { renders: number; mounts: number; ids: Set<number> } }).__cards;
        return { builds: s.renders, mounts: s.mounts, posts: s.ids.size };
      });
    },
    { script: watchCommits, arg: true },
  );
}
