import type { Page } from '@playwright/test';
import { admin, api } from '../support/api';
import { expect, openAsMember, test, text, visible } from '../support/fixtures';
import { bottomTab, card, communityWallTime, countdownCard, scrollUntilVisible, startsAtText, touchDrag } from '../support/screens';

// Reading without a connection, the notifications page's "Mark all as read" and pull, and a live
// stream's start as the phone's own clock shows it. Every post and notification used here is made
// by this walk and found by its id or text, wherever other walks' posts put them.

type ApiNotification = { id: string; title: string; read_status: string };
type ApiLive = { id: number; start_on: string | null };

const OFFLINE_PREFIX = 'corvella_notes_offline:';

/** Pulls the visible list down from near the top of the page. */
async function pullDown(page: Page): Promise<void> {
  const { width } = page.viewportSize() ?? { width: 390 };
  await touchDrag(page, width / 2, 250, 300);
}

const offlineKeys = (page: Page) =>
  page.evaluate((prefix) => Object.keys(localStorage).filter((k) => k.startsWith(prefix)), OFFLINE_PREFIX);

test.describe('offline reading', () => {
  test('the pages read stay readable offline with a quiet bar; likes and comments say they need a connection; sign-out empties the copies', async ({
    page,
    context,
    member,
  }, testInfo) => {
    const stamp = Date.now();
    const note = `Offline note ${stamp}`;
    const photos = `Offline photos ${stamp}`;
    const { postId: photoId } = admin('post', 'photos', photos, '--count', '1') as { postId: number };
    const { postId: noteId } = admin('post', 'text', note) as { postId: number };
    await openAsMember(page, member);

    const photoCard = card(page, photoId);
    await scrollUntilVisible(page, photoCard);
    await expect(photoCard).toContainText(photos);
    const pictureShown = () =>
      photoCard
        .locator('img')
        .evaluateAll((imgs) => imgs.some((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0));
    await expect.poll(pictureShown).toBe(true);
    await expect(card(page, noteId)).toContainText(note);
    await expect.poll(async () => (await offlineKeys(page)).length).toBeGreaterThan(3);
    await expect(visible(page.getByTestId('offline_bar'))).toHaveCount(0);

    // No network at all: the pull reloads the feed from what was read, pictures included.
    await context.setOffline(true);
    await pullDown(page);
    const bar = visible(page.getByTestId('offline_bar'));
    await expect(bar).toHaveText('Offline');
    await expect(bar).toHaveAttribute('role', 'status');
    await expect(card(page, noteId)).toContainText(note);
    await expect(photoCard).toContainText(photos);
    await expect.poll(pictureShown).toBe(true);
    await page.screenshot({ path: testInfo.outputPath('offline-feed.png') });

    // Nothing is queued: the like does not count, the comment stays in its field.
    const likes = await card(page, noteId)
      .getByText(/ Likes$/)
      .innerText();
    await card(page, noteId).getByRole('button', { name: /^Like/ }).click();
    await expect(text(page, 'Liking needs a connection')).toBeVisible();
    await expect(card(page, noteId).getByText(/ Likes$/)).toHaveText(likes);
    const words = `Written offline ${stamp}`;
    await card(page, noteId).getByTestId('comment_input').fill(words);
    await card(page, noteId).getByText('Post', { exact: true }).click();
    await expect(text(page, 'Commenting needs a connection')).toBeVisible();
    await expect(card(page, noteId).getByTestId('comment_input')).toHaveValue(words);

    // Back online: the browser's hint prompts a probe, whose answer takes the bar away.
    await context.setOffline(false);
    await expect(bar).toHaveCount(0);
    const comments = (await api.get(`user/v1/comments/${noteId}?per-page=10&page=1`, member.key)) as { comment: string }[];
    expect(comments.map((c) => c.comment)).not.toContain(words);

    await visible(page.getByRole('button', { name: 'Open menu' })).click();
    await visible(page.getByTestId('side_drawer')).getByText('Logout', { exact: true }).click();
    await expect(visible(page.getByTestId('login_username'))).toBeVisible();
    await expect.poll(() => offlineKeys(page)).toEqual([]);
  });
});

test.describe('notifications page', () => {
  test('"Mark all as read" marks every row and the badge; a pull brings what no push delivered', async ({ page, member }, testInfo) => {
    const stamp = Date.now();
    const { postId } = admin('post', 'text', `Notified note ${stamp}`) as { postId: number };
    admin('notify', String(postId), `First of two ${stamp}`, 'One');
    admin('notify', String(postId), `Second of two ${stamp}`, 'Two');
    await openAsMember(page, member);
    await expect(visible(page.getByTestId('unseen_badge'))).toBeVisible();

    await bottomTab(page, 'Notifications').click();
    const screen = visible(page.getByTestId('page_2'));
    const listed = (await api.get('user/v1/notifications', member.key)) as ApiNotification[];
    const mine = listed.filter((n) => n.title.endsWith(String(stamp)));
    expect(mine).toHaveLength(2);
    const border = (id: string) => screen.getByTestId(`notification-${id}`).evaluate((el) => getComputedStyle(el).borderLeftWidth);
    for (const n of mine) expect(await border(n.id)).toBe('5px');

    // A push while the page is open lights the badge again; the action clears both.
    admin('notify', String(postId), `Third while open ${stamp}`, 'Three');
    await expect(screen.getByText(`Third while open ${stamp}`, { exact: true })).toBeVisible();
    await expect(visible(page.getByTestId('unseen_badge'))).toBeVisible();
    const markAll = screen.getByRole('button', { name: 'Mark all as read' });
    await markAll.click();
    await expect(visible(page.getByTestId('unseen_badge'))).toHaveCount(0);
    for (const n of (await api.get('user/v1/notifications', member.key)) as ApiNotification[]) {
      expect(n.read_status).toBe('1');
      expect(await border(n.id)).toBe('1px');
    }
    await expect(markAll).toBeDisabled();
    await page.screenshot({ path: testInfo.outputPath('notifications-marked.png') });

    // Without its push stream the page hears of nothing new until it is pulled.
    const quiet = `Only by pulling ${stamp}`;
    await page.route('**/user/v1/push/stream', (route) => route.abort());
    await page.reload();
    // The reload stays on the page it was on.
    await expect(visible(page.getByTestId('main_title'))).toHaveText('Notifications', { timeout: 20_000 });
    await expect(screen.getByText(`Third while open ${stamp}`, { exact: true })).toBeVisible();
    admin('notify', String(postId), quiet, 'Four');
    // The server has written a push to every open stream before the command answers; a page with
    // its stream would show it within moments. This one still shows nothing after a second and a half.
    await page.waitForTimeout(1500);
    await expect(screen.getByText(quiet, { exact: true })).toHaveCount(0);
    const reloaded = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/user/v1/notifications') && r.status() === 200);
    await pullDown(page);
    await reloaded;
    await expect(screen.getByText(quiet, { exact: true })).toBeVisible();
  });
});

test.describe('a live stream abroad', () => {
  test.use({ timezoneId: 'America/New_York' });

  test('the countdown card shows the start as the clock of the phone reads it', async ({ page, member }, testInfo) => {
    const stamp = Date.now();
    const { postId } = admin('post', 'live', 'dQw4w9WgXcQ', '+150', `Live abroad ${stamp}`) as { postId: number };
    const live = ((await api.get('user/v1/live', member.key)) as ApiLive[]).find((p) => p.id === postId);
    expect(live?.start_on).toBeTruthy();
    // The server writes the community's wall time (Colombo, +05:30 all year).
    const startsAt = communityWallTime(live?.start_on as string);
    expect(Math.abs(startsAt - (stamp + 150 * 60_000))).toBeLessThan(120_000);
    await openAsMember(page, member);

    const { countdown } = await countdownCard(page, postId, member.key);
    // Abroad the phone's zone is named ("8:00 PM EST"): the member knows whose clock it is.
    await expect(countdown.getByTestId('live_starts_at')).toHaveText(await startsAtText(page, startsAt));
    await expect(countdown.getByTestId('live_starts_at')).toHaveText(/ [A-Z]{3,4}$/);
    await expect(countdown.getByText('Live stream will be started in', { exact: true })).toBeVisible();
    await expect(countdown.getByTestId('countdown_HRS')).toContainText('02');
    await countdown.scrollIntoViewIfNeeded();
    await countdown.screenshot({ path: testInfo.outputPath('live-start.png') });
  });
});
