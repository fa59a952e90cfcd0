import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page, TestInfo } from '@playwright/test';
import { api, type ApiPost } from '../support/api';
import { expect, test, visible } from '../support/fixtures';

// The "Calendar and RSS" section of the Notifications page: a calendar address made in the browser
// is read as a calendar app would (with nothing but the address), made again so the old one stops
// working, and turned off; the RSS address the same way.

function shotsDir(testInfo: TestInfo): string {
  const dir = process.env.E2E_SHOTS_DIR ?? testInfo.outputPath('shots');
  mkdirSync(dir, { recursive: true });
  return dir;
}

async function openSettings(page: Page): Promise<void> {
  await visible(page.getByRole('button', { name: 'Open menu' })).click();
  await visible(page.getByTestId('side_drawer')).getByText('Notifications', { exact: true }).click();
  await expect(visible(page.getByTestId('notifications_section_feeds'))).toBeVisible();
  // The drawer has closed over the page.
  await expect(page.getByTestId('side_drawer')).toHaveCount(0);
}

async function shownAddress(page: Page, kind: 'calendar' | 'rss'): Promise<string> {
  return (await visible(page.getByTestId(`feed_${kind}_address`)).textContent()) ?? '';
}

test.describe('private calendar and RSS addresses', () => {
  test('made, read without signing in, made again and turned off', async ({ signedIn: page, member }, testInfo) => {
    const shots = shotsDir(testInfo);
    await openSettings(page);
    const section = visible(page.getByTestId('notifications_section_feeds'));
    await expect(section.getByRole('heading', { name: 'Calendar and RSS' })).toBeVisible();
    await expect(visible(page.getByTestId('feed_calendar_state'))).toHaveText('Every upcoming live stream, for your calendar app. Off.');

    await visible(page.getByTestId('feed_calendar_make')).click();
    const first = await shownAddress(page, 'calendar');
    expect(first).toMatch(/\/api\/calendar\/[A-Za-z0-9_-]{43}\.ics$/);
    await section.scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(shots, 'feeds-calendar-made.png') });

    // A calendar app reads it with the address alone: every upcoming live stream, linked to its post.
    const calendar = await fetch(first);
    expect(calendar.status).toBe(200);
    expect(calendar.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
    const ics = await calendar.text();
    expect(ics.startsWith('BEGIN:VCALENDAR\r\n')).toBe(true);
    const upcoming = ((await api.get('user/v1/live', member.key)) as ApiPost[]).filter((p) => p.post_type === 'live');
    expect(upcoming.length).toBeGreaterThan(0);
    for (const live of upcoming) expect(ics).toContain(`UID:live-${live.id}@`);

    // Made again (after a question): the old address stops working.
    await visible(page.getByTestId('feed_calendar_make')).click();
    await expect(page.getByRole('alertdialog', { name: 'Make a new address?' })).toBeVisible();
    await page.screenshot({ path: path.join(shots, 'feeds-ask-new.png') });
    await page.getByRole('alertdialog').getByRole('button', { name: 'Make a new one' }).click();
    await expect.poll(() => shownAddress(page, 'calendar')).not.toBe(first);
    const second = await shownAddress(page, 'calendar');
    expect((await fetch(first)).status).toBe(404);
    expect((await fetch(second)).status).toBe(200);

    await visible(page.getByTestId('feed_rss_make')).click();
    const rss = await shownAddress(page, 'rss');
    const feed = await fetch(rss);
    expect(feed.headers.get('content-type')).toBe('application/rss+xml; charset=utf-8');
    expect(await feed.text()).toContain('<rss version="2.0"');

    // On the next visit the addresses are not shown again, only that they are on.
    await visible(page.getByRole('button', { name: 'Back' })).click();
    await openSettings(page);
    await expect(visible(page.getByTestId('feed_calendar_state'))).toHaveText(/^On, made .+; last read .+\.$/);
    await expect(page.getByTestId('feed_calendar_address')).toHaveCount(0);
    await visible(page.getByTestId('notifications_section_feeds')).scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(shots, 'feeds-on.png') });

    await visible(page.getByTestId('feed_calendar_off')).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Turn off' }).click();
    await expect(visible(page.getByTestId('feed_calendar_state'))).toHaveText('Every upcoming live stream, for your calendar app. Off.');
    expect((await fetch(second)).status).toBe(404);
    expect((await fetch(rss)).status).toBe(200);
  });
});
