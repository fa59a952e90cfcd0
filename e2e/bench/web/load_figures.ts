import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';
import { pause, phoneContext } from './browser';

// What a cold visit to the app's first page costs in scripts: the bytes on the wire, and the gzip
// size of the scripts the browser asked for before its first contentful paint.

export interface LoadFigures {
  /** Transferred bytes of every script of the visit (headers and compressed body as sent). */
  scriptBytesSent: number;
  /** gzip -9 size of the scripts requested before the first contentful paint. */
  scriptGzipBeforeFcp: number;
  fcpMs: number;
}

/** The build's file behind a script address, so that its gzip size does not depend on the server. */
function gzipSizeOf(webDir: string, url: string): number {
  const file = path.join(webDir, decodeURIComponent(new URL(url).pathname));
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

export async function measureLoad(browser: Browser, url: string, webDir: string): Promise<LoadFigures> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const scripts = new Set<string>();
    let sent = 0;
    cdp.on('Network.responseReceived', (e) => {
      if (e.type === 'Script') scripts.add(e.requestId);
    });
    cdp.on('Network.loadingFinished', (e) => {
      if (scripts.has(e.requestId)) sent += e.encodedDataLength;
    });
    await page.goto(url, { waitUntil: 'load' });
    // The splash stands for 5 s; the sign-in page may fetch more code when it takes over.
    await pause(6_500);
    await page.waitForLoadState('networkidle');
    const timing = await page.evaluate(() => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
      const early = performance
        .getEntriesByType('resource')
        .filter((r) => (r as PerformanceResourceTiming).initiatorType === 'script' || /\.js(\?|$)/.test(r.name))
        .filter((r) => r.startTime < fcp)
        .map((r) => r.name);
      return { fcp, early };
    });
    if (Number.isNaN(timing.fcp)) throw new Error(`no first contentful paint recorded on ${url}`);
    const origin = new URL(url).origin;
    const gzipBeforeFcp = timing.early.filter((u) => u.startsWith(origin)).reduce((sum, u) => sum + gzipSizeOf(webDir, u), 0);
    return { scriptBytesSent: sent, scriptGzipBeforeFcp: gzipBeforeFcp, fcpMs: timing.fcp };
  } finally {
    await context.close();
  }
}
