import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';

import { devOtp, profileOf, registeredMember, signInOverApi } from '../support/api';
import { describeViolations, seriousViolations } from '../support/axe';
import { expect, openAsMember, test, text, visible } from '../support/fixtures';

// A member's rights, walked as a member would: the data downloaded, the account deleted from the
// app and from the server's page without the app, and the same phone signed up again afterwards.

async function expectAccessible(page: Page, where: string): Promise<void> {
  const violations = await seriousViolations(page);
  expect.soft(describeViolations(violations), `${where}: serious or critical violations`).toEqual([]);
}

/** Signs `phone` in through the login and code screens; answers the member id the app then holds. */
async function signUpThroughScreens(page: Page, phone: string): Promise<number> {
  await visible(page.getByTestId('login_username')).fill(phone);
  await text(page, 'Continue').click();
  await expect(text(page, 'OTP Verification')).toBeVisible();
  await visible(page.getByTestId('otp_input')).pressSequentially((await devOtp(phone)).code);
  await text(page, 'Verify & Proceed').click();
  // A new member, without a category: registration.
  await expect(visible(page.getByTestId('RegisterUserScreen'))).toBeVisible({ timeout: 15_000 });
  return Number(await page.evaluate(() => localStorage.getItem('corvella_notes:__userid')));
}

async function isRefused(key: string): Promise<boolean> {
  return profileOf(key).then(
    () => false,
    (error: Error) => /answered 401/.test(error.message),
  );
}

test.describe('privacy and account', () => {
  test('downloads the data and deletes the account from the app; the phone then signs up as a new member', async ({ page }) => {
    const member = await registeredMember('Leaving Member');
    await openAsMember(page, member);
    await visible(page.getByRole('button', { name: 'Open menu' })).click();
    await visible(page.getByTestId('drawer_privacy')).click();
    const screen = visible(page.getByTestId('PrivacyAccountScreen'));
    await expect(screen.getByRole('heading', { name: 'Privacy and account' })).toBeVisible();
    for (const title of ['Download my data', 'Privacy policy, terms and contact', 'Delete my account']) {
      await expect(screen.getByRole('heading', { name: title })).toBeVisible();
    }
    await expectAccessible(page, 'privacy and account');

    const download = page.waitForEvent('download');
    await screen.getByTestId('download_data').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^corvella-notes-data-\d{4}-\d{2}-\d{2}\.json$/);
    const data = JSON.parse(readFileSync(await file.path(), 'utf8')) as { profile: { id: number; phone: string; display_name: string } };
    expect(data.profile).toMatchObject({ id: member.id, phone: member.username, display_name: 'Leaving Member' });
    await expect(screen.getByTestId('download_done')).toHaveText(`Downloaded as ${file.suggestedFilename()}.`);

    await screen.getByTestId('delete_account').click();
    await expect(screen.getByTestId('delete_code_sent')).toHaveText(
      `We sent a code to ${member.username}. Enter it to delete your account. It is not a sign-in code.`,
    );
    await expectAccessible(page, 'the deletion code step');
    // A wrong code says so and deletes nothing.
    const { code } = await devOtp(member.username);
    await screen.getByTestId('delete_code').fill(code === '0000' ? '1111' : '0000');
    await screen.getByTestId('delete_confirm').click();
    await expect(screen.getByTestId('delete_error')).toHaveText('Incorrect code');
    expect(await isRefused(member.key)).toBe(false);
    await expectAccessible(page, 'the deletion code step with its message');

    await screen.getByTestId('delete_code').fill(code);
    await screen.getByTestId('delete_confirm').click();
    await expect(visible(page.getByTestId('login_notice'))).toHaveText('Your account has been deleted.');
    await expect(visible(page.getByTestId('login_username'))).toHaveValue('');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('corvella_notes:__apikey'))).toBeNull();
    await expectAccessible(page, 'login after the deletion');
    expect(await isRefused(member.key)).toBe(true);

    const newId = await signUpThroughScreens(page, member.username);
    expect(newId).toBeGreaterThan(member.id);
  });

  test('deletes an account from the web page, without the app; the phone then signs up as a new member', async ({ page }) => {
    const member = await registeredMember('Web Leaver');
    await page.goto('/');
    await expect(visible(page.getByTestId('login_username'))).toBeVisible({ timeout: 20_000 });
    // The login screen's footer leads to the page.
    const opened = page.context().waitForEvent('page');
    await visible(page.getByTestId('legal_delete')).click();
    const deletion = await opened;
    await deletion.waitForLoadState();
    expect(new URL(deletion.url()).pathname).toBe('/account/delete');
    await expect(deletion.getByRole('heading', { name: 'Delete your account', level: 1 })).toBeVisible();
    await expectAccessible(deletion, 'the deletion page');

    await deletion.getByLabel('Mobile number or e-mail address').fill(member.username);
    await deletion.getByRole('button', { name: 'Send me a code' }).click();
    await expect(deletion.getByRole('heading', { name: '2. The code' })).toBeVisible();
    await expectAccessible(deletion, 'the deletion page, code step');
    // Without the box ticked the browser holds the form; a wrong code is refused by the server.
    const { code } = await devOtp(member.username);
    await deletion.getByRole('textbox', { name: 'Code', exact: true }).fill(code === '0000' ? '1111' : '0000');
    await deletion.getByRole('checkbox').check();
    await deletion.getByRole('button', { name: 'Delete my account' }).click();
    await expect(deletion.getByRole('alert')).toHaveText('Incorrect code');
    await expectAccessible(deletion, 'the deletion page with its message');
    expect(await isRefused(member.key)).toBe(false);

    await deletion.getByRole('textbox', { name: 'Code', exact: true }).fill(code);
    await deletion.getByRole('checkbox').check();
    await deletion.getByRole('button', { name: 'Delete my account' }).click();
    await expect(deletion.getByRole('heading', { name: 'Your account has been deleted', level: 1 })).toBeVisible();
    await expectAccessible(deletion, 'the deletion page, done');
    expect(await isRefused(member.key)).toBe(true);

    // The same phone, a new member.
    const again = await signInOverApi(member.username);
    expect(again.id).toBeGreaterThan(member.id);
    expect(await profileOf(again.key)).toMatchObject({ displayName: null, utype: null, phone: member.username });
    await deletion.close();
  });

  test('the privacy page says what the server stores and links the deletion page', async ({ page }) => {
    await page.goto('/privacy');
    await expect(page.getByRole('heading', { name: 'Privacy policy', level: 1 })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'What is stored' })).toBeVisible();
    await expect(page.getByText('180 days after its last use', { exact: false })).toBeVisible();
    await expect(page.getByRole('link', { name: 'the deletion page' })).toHaveAttribute('href', '/account/delete');
    await expectAccessible(page, 'the privacy page');
  });
});
