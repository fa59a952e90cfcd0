import type { Request } from '@playwright/test';
import { devOtp, publishPost, registeredMember, uniqueTag } from '../support/api';
import { runState } from '../support/state';
import { expect, test, text, visible } from '../support/fixtures';
import { bottomTab, card, scrollUntilVisible } from '../support/screens';

// The walk's own link and video posts, newest in the feed; a link on loopback, which the server
// does not read for a preview, so nothing leaves the machine.
const tag = uniqueTag();
const posts = { link: 0, video: 0 };
test.beforeAll(async () => {
  posts.video = await publishPost({ post_type: 'youtube', post: `A talk under the policy ${tag}`, link: 'dQw4w9WgXcQ' });
  posts.link = await publishPost({ post_type: 'link', post: `A page under the policy ${tag}`, link: `https://127.0.0.1:9/${tag}` });
});

test.describe('security headers', () => {
  test('the app runs under its Content-Security-Policy from sign-in to a post, the player and the gallery', async ({
    page,
    cspViolations,
  }) => {
    const { username } = await registeredMember('Policy Reader');
    // Requests under way, but the push stream, which stays open.
    const open = new Set<Request>();
    page.on('request', (r) => {
      if (!new URL(r.url()).pathname.endsWith('/push/stream')) open.add(r);
    });
    page.on('requestfinished', (r) => open.delete(r));
    page.on('requestfailed', (r) => open.delete(r));
    const answer = await page.goto('/');
    const csp = answer?.headers()['content-security-policy'] ?? '';
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toMatch(/script-src 'self'[^;]*;/);
    expect(csp).not.toContain("script-src 'self' 'unsafe-inline'");
    expect(answer?.headers()['x-frame-options']).toBe('DENY');

    // Sign in through the screens.
    await expect(visible(page.getByTestId('login_username'))).toBeVisible({ timeout: 20_000 });
    await visible(page.getByTestId('login_username')).fill(username);
    await text(page, 'Continue').click();
    await expect(text(page, 'OTP Verification')).toBeVisible();
    const { code } = await devOtp(username);
    await visible(page.getByTestId('otp_input')).pressSequentially(code);
    await text(page, 'Verify & Proceed').click();
    await expect(visible(page.getByTestId('main_title'))).toHaveText('Home', { timeout: 20_000 });

    // The feed with its pictures, a link preview and a video thumbnail, then the player.
    await expect(visible(page.getByTestId('carousel'))).toBeVisible();
    await scrollUntilVisible(page, card(page, posts.link).getByTestId('link_preview'));
    const video = card(page, posts.video).getByTestId('video_preview');
    await scrollUntilVisible(page, video);
    await video.click();
    const player = visible(page.getByTestId('Fullscreenplayer'));
    await expect(player.locator('iframe')).toBeVisible();
    await player.getByTestId('player_back').click();

    // The gallery and a post opened from it.
    await bottomTab(page, 'Gallery').click();
    const gallery = visible(page.getByTestId('gallery-page'));
    const first = gallery.locator('[data-testid^="grid-item-"]').first();
    await expect(first).toBeVisible();
    await first.click();
    await expect(visible(page.getByTestId('SinglePostScreen'))).toBeVisible();
    // Let late pictures load before the console is read: every request but the push stream has
    // come back (a request the policy blocks never starts; Chromium reports it as it is made).
    await expect(visible(page.getByTestId('SinglePostScreen')).locator('img').first()).toBeVisible();
    await expect.poll(() => [...open].map((r) => r.url())).toEqual([]);
    expect(cspViolations).toEqual([]);
  });

  test('the API answers carry nosniff, no framing and the referrer policy', async () => {
    const res = await fetch(`${runState().apiUrl}health`);
    expect(res.status).toBe(200);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    expect(((await res.json()) as { status: string }).status).toBe('ok');
  });
});
