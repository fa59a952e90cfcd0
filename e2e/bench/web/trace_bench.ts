import type { Browser } from '@playwright/test';
import { launchBrowser } from './browser';
import { type BenchMember, feedTotal, newMember } from './members';
import { addPosts, buildApp, choosePort, seedDataDir, type RunningServer, startBenchServer } from './setup';
import { serveStatic, type StaticServer } from './static_server';

/** The feed the trace scripts scroll and tap through, as the runtime figures have it. */
const FEED_POSTS = 88;

export interface TraceBench {
  apiUrl: string;
  /** The web build, served by `site`; it speaks to the companion server at `apiUrl`. */
  webDir: string;
  dataDir: string;
  site: StaticServer;
  browser: Browser;
  member: BenchMember;
  close(): Promise<void>;
}

/**
 * What the trace scripts share: the companion server on BENCH_PORT (or a free port near 18790) on a
 * seeded data folder with at least 88 feed posts, the web build (`build`, or one made for that
 * server) on a small static server, Chromium and a signed-up member. `data` reuses a folder.
 */
export async function startTraceBench(options: { build?: string; data?: string }): Promise<TraceBench> {
  const port = Number(process.env.BENCH_PORT ?? (await choosePort(18790)));
  const apiUrl = `http://127.0.0.1:${port}/api/`;
  const webDir = options.build ?? buildApp(apiUrl);
  const dataDir = options.data ?? (await seedDataDir());
  const server: RunningServer = await startBenchServer(port, dataDir, webDir, { CORS_ORIGINS: '*' });
  const site = await serveStatic(webDir);
  const browser = await launchBrowser();
  const close = async () => {
    await browser.close();
    await site.close();
    await server.stop();
  };
  try {
    const member = await newMember(apiUrl);
    const seeded = await feedTotal(apiUrl, member.key);
    if (seeded < FEED_POSTS) await addPosts(dataDir, FEED_POSTS - seeded);
    return { apiUrl, webDir, dataDir, site, browser, member, close };
  } catch (error) {
    await close();
    throw error;
  }
}
