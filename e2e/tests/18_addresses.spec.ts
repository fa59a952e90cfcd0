import type { Page } from '@playwright/test';

import { devOtp, freshPhone } from '../support/api';
import { expect, openAsMember, test, text, visible } from '../support/fixtures';
import { bottomTab } from '../support/screens';

// Each page of the main screen has its own address, and the code screen survives a reload while
// its code can still be used: a reload lands where the member was, not on Home or the login.

const pathOf = (page: Page) => new URL(page.url()).pathname;
const title = (page: Page) => visible(page.getByTestId('main_title'));

test.describe('addresses', () => {
  test('the tabs have their own addresses; a reload stays on the tab, opened anew it starts there', async ({ page, member }) => {
    await openAsMember(page, member);
    expect(pathOf(page)).toBe('/home');

    await bottomTab(page, 'Gallery').click();
    await expect(title(page)).toHaveText('Gallery');
    await expect.poll(() => pathOf(page)).toBe('/gallery');
    await page.reload();
    await expect(title(page)).toHaveText('Gallery', { timeout: 20_000 });
    await expect(visible(page.getByRole('tab', { name: 'Gallery', selected: true }))).toBeVisible();
    await expect(visible(page.getByTestId('folder-all'))).toBeVisible();
    expect(pathOf(page)).toBe('/gallery');

    await bottomTab(page, 'Notifications').click();
    await expect.poll(() => pathOf(page)).toBe('/notifications');
    await page.reload();
    await expect(title(page)).toHaveText('Notifications', { timeout: 20_000 });
    expect(pathOf(page)).toBe('/notifications');

    // Back on another page goes home first, as the phone's back does, and the address follows.
    await page.goBack();
    await expect(title(page)).toHaveText('Home');
    await expect.poll(() => pathOf(page)).toBe('/home');

    // Typed in (or a bookmark): the same page, through the splash.
    await page.goto('/gallery');
    await expect(title(page)).toHaveText('Gallery', { timeout: 20_000 });
  });

  test('the code screen survives a reload while its code can be used, and keeps no code', async ({ page }) => {
    await page.goto('/');
    const field = visible(page.getByTestId('login_username'));
    await expect(field).toBeVisible({ timeout: 20_000 });
    const phone = freshPhone();
    await field.fill(phone);
    await text(page, 'Continue').click();
    await expect(text(page, 'OTP Verification')).toBeVisible();
    expect(pathOf(page)).toBe('/otp');
    const { code } = await devOtp(phone);

    await page.reload();
    await expect(text(page, `Enter OTP code sent to ${phone}`)).toBeVisible({ timeout: 20_000 });
    expect(pathOf(page)).toBe('/otp');
    // What the tab keeps: the reference, the name the code went to and how long it lasts; never the code.
    const kept = await page.evaluate(() => JSON.stringify({ ...sessionStorage, ...localStorage }));
    expect(kept).toContain(phone);
    expect(kept).not.toMatch(new RegExp(`"${code}"|:${code}[,}]`));

    // The code sent before the reload still signs in.
    await visible(page.getByTestId('otp_input')).pressSequentially(code);
    await text(page, 'Verify & Proceed').click();
    await expect(visible(page.getByTestId('RegisterUserScreen'))).toBeVisible({ timeout: 15_000 });
    // Signed in, the tab forgets the sign-in it waited for.
    expect(await page.evaluate(() => Object.keys(sessionStorage).filter((k) => k.includes('pending_sign_in')))).toEqual([]);
  });

  test('a code screen whose code is spent reloads to the login screen', async ({ page }) => {
    await page.goto('/');
    const field = visible(page.getByTestId('login_username'));
    await expect(field).toBeVisible({ timeout: 20_000 });
    await field.fill(freshPhone());
    await text(page, 'Continue').click();
    await expect(text(page, 'OTP Verification')).toBeVisible();
    // The code's time runs out while the tab waits.
    await page.evaluate(() => {
      for (const key of Object.keys(sessionStorage).filter((k) => k.endsWith('pending_sign_in'))) {
        const pending = JSON.parse(sessionStorage.getItem(key) as string) as { usableUntil: number };
        sessionStorage.setItem(key, JSON.stringify({ ...pending, usableUntil: Date.now() - 1 }));
      }
    });
    await page.reload();
    await expect(visible(page.getByTestId('login_username'))).toHaveValue('', { timeout: 20_000 });
    expect(pathOf(page)).toBe('/login');
  });
});
