import { devOtp } from '../support/api';
import { runState } from '../support/state';
import { expect, test, text, visible } from '../support/fixtures';
import { bottomTab, card, scrollUntilVisible } from '../support/screens';

const DEMO_PHONE = '0771234567';

test.describe('security headers', () => {
  test('the app runs under its Content-Security-Policy from sign-in to a post, the player and the gallery', async ({
    page,
    cspViolations,
  }) => {
    const answer = await page.goto('/');
    const csp = answer?.headers()['content-security-policy'] ?? '';
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toMatch(/script-src 'self'[^;]*;/);
    expect(csp).not.toContain("script-src 'self' 'unsafe-inline'");
    expect(answer?.headers()['x-frame-options']).toBe('DENY');

    // Sign in through the screens as the demo member.
    await expect(visible(page.getByTestId('login_username'))).toBeVisible({ timeout: 20_000 });
    await visible(page.getByTestId('login_username')).fill(DEMO_PHONE);
    await text(page, 'Continue').click();
    await expect(text(page, 'OTP Verification')).toBeVisible();
    const { code } = await devOtp(DEMO_PHONE);
    await visible(page.getByTestId('otp_input')).pressSequentially(code);
    await text(page, 'Verify & Proceed').click();
    await expect(visible(page.getByTestId('main_title'))).toHaveText('Home', { timeout: 20_000 });

    // The feed with its pictures, a link preview and a video thumbnail, then the player.
    await expect(visible(page.getByTestId('carousel'))).toBeVisible();
    await scrollUntilVisible(page, card(page, 26).getByTestId('link_preview'));
    const video = card(page, 23).getByTestId('video_preview');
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
    // Let late pictures load before the console is read (the push stream keeps the network busy,
    // so there is no idle moment to wait for).
    await expect(visible(page.getByTestId('SinglePostScreen')).locator('img').first()).toBeVisible();
    await page.waitForTimeout(1000);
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
