import { devOtp, freshPhone, profileOf, publishPost, registeredMember, signInOverApi, uniqueTag } from '../support/api';
import { expect, test, text, visible } from '../support/fixtures';
import { avatarFile } from '../support/paths';
import type { Page } from '@playwright/test';

async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('Splash')).toBeVisible();
  await expect(visible(page.getByTestId('login_username'))).toBeVisible({ timeout: 20_000 });
}

/** Types the number, presses "Continue" and enters the code that the server holds for it. */
async function signInThroughScreens(page: Page, username: string): Promise<void> {
  await visible(page.getByTestId('login_username')).fill(username);
  await text(page, 'Continue').click();
  await expect(text(page, 'OTP Verification')).toBeVisible();
  await expect(text(page, `Enter OTP code sent to ${username}`)).toBeVisible();
  const { code } = await devOtp(username);
  await visible(page.getByTestId('otp_input')).pressSequentially(code);
  await expect(visible(page.getByTestId('pin_cell_filled'))).toHaveCount(4);
  await text(page, 'Verify & Proceed').click();
}

test.describe('sign-in', () => {
  test('the splash holds for five seconds, then the empty login screen', async ({ page }) => {
    const started = Date.now();
    await openLogin(page);
    // The splash's single wait is the feature here; it never shortens.
    expect(Date.now() - started).toBeGreaterThanOrEqual(5_000);
    await expect(page.getByTestId('Splash')).toHaveCount(0);
    await expect(text(page, 'Login')).toBeVisible();
    await expect(visible(page.getByTestId('login_username'))).toHaveValue('');
    await expect(visible(page.getByPlaceholder('Enter mobile number or email address'))).toBeVisible();
  });

  test.describe('with no service worker', () => {
    // The worker would serve the code from the release it stored meanwhile: the app's own retry is
    // what this test watches.
    test.use({ serviceWorkers: 'block' });

    test("a failed load of the app's code keeps the splash, with its logo, and is tried again until it comes", async ({ page }) => {
      let refused = 0;
      await page.route(/\/_expo\/static\/js\/web\/app_root_chunk-[^/]+\.js$/, (route) => {
        if (refused < 2) {
          refused += 1;
          return route.abort('connectionfailed');
        }
        return route.continue();
      });
      await page.goto('/');
      const splash = page.getByTestId('Splash');
      await expect(splash).toBeVisible();
      await expect.poll(() => refused, { timeout: 15_000 }).toBe(2);
      await expect(splash).toBeVisible();
      await expect(splash.getByRole('img', { name: 'Corvella Notes' })).toBeVisible();
      await expect(visible(page.getByTestId('login_username'))).toBeVisible({ timeout: 20_000 });
      await expect(page.getByTestId('Splash')).toHaveCount(0);
    });
  });

  test('a bad number shows the message while typing; an empty one the "Failed" alert; "Change Number or Email" comes back empty', async ({
    page,
  }) => {
    const phone = freshPhone();
    await openLogin(page);
    const field = visible(page.getByTestId('login_username'));
    const message = text(page, 'Please enter a valid phone number or email');
    for (const bad of [phone.slice(0, -1), `08${phone.slice(2)}0`, `+94${phone.slice(1)}`, ` ${phone}`]) {
      await field.fill(bad);
      await expect(message, `"${bad}" is not a phone number`).toBeVisible();
    }
    await field.fill(phone);
    await expect(message).toHaveCount(0);
    await field.fill('077');
    await text(page, 'Continue').click();
    await expect(message).toBeVisible();
    await expect(text(page, 'OTP Verification')).toHaveCount(0);

    // An empty field is valid but the server sends no code for it: the "Failed" alert.
    await field.fill('');
    await expect(message).toHaveCount(0);
    await text(page, 'Continue').click();
    await expect(text(page, 'Failed')).toBeVisible();
    await expect(text(page, 'Login request failed! Please try again')).toBeVisible();
    await text(page, 'Ok').click();
    await expect(text(page, 'Failed')).toHaveCount(0);
    await expect(field).toHaveValue('');

    // "Change Number or Email" goes back to an empty login screen.
    await field.fill(phone);
    await text(page, 'Continue').click();
    await expect(text(page, `Enter OTP code sent to ${phone}`)).toBeVisible();
    await text(page, 'Change Number or Email').click();
    await expect(visible(page.getByTestId('login_username'))).toHaveValue('');
  });

  test('a wrong code shows the red line, which stays through "Request Again"; the new code opens the main screen', async ({ page }) => {
    // A member with a category, and a post of the author's on top of the feed.
    const { username } = await registeredMember('Returning Member');
    await publishPost({ post_type: 'text', post: `For the returning member ${uniqueTag()}` });
    await openLogin(page);
    await visible(page.getByTestId('login_username')).fill(username);
    await text(page, 'Continue').click();
    await expect(text(page, 'OTP Verification')).toBeVisible();
    const { ref, code } = await devOtp(username);
    const wrong = code === '0000' ? '1111' : '0000';
    const input = visible(page.getByTestId('otp_input'));
    await input.pressSequentially(wrong);
    await text(page, 'Verify & Proceed').click();
    await expect(text(page, 'Incorrect OTP! Please try again.')).toBeVisible();
    await expect(visible(page.getByTestId('pin_cell_filled'))).toHaveCount(0);

    // A new code replaces the old one; the red line stays until the screen is left.
    await text(page, 'Request Again').click();
    await expect.poll(async () => (await devOtp(username)).ref).not.toBe(ref);
    const renewed = await devOtp(username);
    await expect(text(page, 'Incorrect OTP! Please try again.')).toBeVisible();
    await input.pressSequentially(renewed.code);
    await text(page, 'Verify & Proceed').click();
    await expect(visible(page.getByTestId('main_title'))).toHaveText('Home');
    // The member has a category, so the main screen stays.
    await expect(text(page, 'Dr.Oren Vastel').first()).toBeVisible();
    await expect(page.getByTestId('RegisterUserScreen')).toHaveCount(0);
    const stored = await page.evaluate(() => localStorage.getItem('corvella_notes:__logintype'));
    expect(stored).toBe('phone');
  });

  test('a new member registers with a name, a category and an avatar', async ({ page }) => {
    const phone = freshPhone();
    await openLogin(page);
    await signInThroughScreens(page, phone);

    // A member without a category is sent on to registration.
    await expect(visible(page.getByTestId('RegisterUserScreen'))).toBeVisible();
    const phoneField = visible(page.getByTestId('profile_phone'));
    await expect(phoneField).toHaveValue(phone);
    await expect(phoneField).not.toBeEditable();

    // Nothing is sent while the form is invalid.
    await text(page, 'Continue').click();
    await expect(text(page, 'Please enter your name')).toBeVisible();
    await expect(text(page, 'Please enter your category')).toBeVisible();

    await visible(page.getByTestId('profile_name')).fill('Nadia Perera');
    await visible(page.getByTestId('profile_category')).click();
    await text(page, 'Spiritual').click();
    await expect(visible(page.getByTestId('profile_category'))).toHaveText('Spiritual');

    await visible(page.getByTestId('avatar_picker')).click();
    const chooser = page.waitForEvent('filechooser');
    await text(page, 'Photo Library').click();
    await (await chooser).setFiles(avatarFile);
    await expect(text(page, 'Move the square to frame your photo')).toBeVisible();
    await text(page, 'Use photo').click();
    await expect(visible(page.getByTestId('avatar_picked'))).toBeVisible();

    await text(page, 'Continue').click();
    await expect(visible(page.getByTestId('main_title'))).toHaveText('Home');

    const { key } = await signInOverApi(phone);
    const profile = await profileOf(key);
    expect(profile).toMatchObject({ displayName: 'Nadia Perera', phone, utype: 'spiritual' });
    expect(profile.avatar, 'the avatar reached the server').toBeTruthy();
    const avatar = await page.request.get(`api/data/avatar/user/${profile.id}.jpg`);
    expect(avatar.status()).toBe(200);
    expect((await avatar.body()).subarray(0, 2).toString('hex')).toBe('ffd8');
  });
});
