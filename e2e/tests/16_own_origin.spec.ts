import type { Page } from '@playwright/test';
import { devOtp, registeredMember } from '../support/api';
import { expect, test, text, visible } from '../support/fixtures';
import { runState } from '../support/state';

/** Where the page sent its API calls: origins of every request under /api/. */
function apiOrigins(page: Page): Set<string> {
  const origins = new Set<string>();
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/')) origins.add(url.origin);
  });
  return origins;
}

// One web build serves every name of this machine: it calls the API at the origin its page came
// from, which the page's policy allows as 'self'.
for (const name of ['127.0.0.1', 'localhost']) {
  test(`the app opened at http://${name}/ signs in and calls the API there`, async ({ page }) => {
    const origin = `http://${name}:${runState().port}`;
    const member = await registeredMember('Origin Walker');
    const called = apiOrigins(page);

    await page.goto(`${origin}/`);
    await expect(visible(page.getByTestId('login_username'))).toBeVisible({ timeout: 20_000 });
    await visible(page.getByTestId('login_username')).fill(member.username);
    await text(page, 'Continue').click();
    await expect(text(page, `Enter OTP code sent to ${member.username}`)).toBeVisible();
    const { code } = await devOtp(member.username);
    await visible(page.getByTestId('otp_input')).pressSequentially(code);
    await text(page, 'Verify & Proceed').click();

    await expect(visible(page.getByTestId('main_title'))).toHaveText('Home');
    // The feed arrived: the demo author's posts are on the page.
    await expect(text(page, 'Dr.Oren Vastel').first()).toBeVisible();
    expect([...called]).toEqual([origin]);
  });
}
