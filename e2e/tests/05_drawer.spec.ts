import { profileOf, registeredMember } from '../support/api';
import { expect, openAsMember, test, text, visible } from '../support/fixtures';

test.describe('drawer', () => {
  test('the drawer shows the member; "Edit Profile" saves a new name through the server', async ({ signedIn: page, member }) => {
    await visible(page.getByRole('button', { name: 'Open menu' })).click();
    const drawer = visible(page.getByTestId('side_drawer'));
    await expect(drawer.getByText(member.name, { exact: true })).toBeVisible();
    await expect(drawer.getByText('Logout', { exact: true })).toBeVisible();
    await expect(drawer.getByText('Made with ')).toBeVisible();
    await expect(drawer.getByText(' by Quillon Works')).toBeVisible();

    await drawer.getByText('Edit Profile', { exact: true }).click();
    const name = drawer.getByTestId('profile_name');
    await expect(name).toHaveValue(member.name);
    await expect(drawer.getByTestId('profile_phone')).toHaveValue(member.username);
    await expect(drawer.getByTestId('profile_phone')).not.toBeEditable();
    // The category is shown, capitalised, and cannot be changed here.
    await expect(drawer.getByTestId('profile_category')).toHaveText('Spiritual');
    await expect(drawer.getByTestId('profile_category')).toBeDisabled();

    await drawer.getByTestId('profile_email').fill('not an address');
    await drawer.getByText('Update', { exact: true }).click();
    await expect(drawer.getByText('Please provide a valid email address', { exact: true })).toBeVisible();

    const email = `member${member.id}@corvella.example`;
    await name.fill('Renamed Member');
    await drawer.getByTestId('profile_email').fill(email);
    await drawer.getByText('Update', { exact: true }).click();
    // A saved form closes and the details show the server's version of the profile.
    await expect(drawer.getByText('Edit Profile', { exact: true })).toBeVisible();
    await expect(drawer.getByText('Renamed Member', { exact: true })).toBeVisible();
    const profile = await profileOf(member.key);
    expect(profile).toMatchObject({ displayName: 'Renamed Member', email, phone: member.username, utype: 'spiritual' });

    // The back chevron over the form returns to the details without saving.
    await drawer.getByText('Edit Profile', { exact: true }).click();
    await expect(drawer.getByTestId('profile_name')).toHaveValue('Renamed Member');
    await drawer.getByRole('button', { name: 'Back' }).click();
    await expect(drawer.getByText('Edit Profile', { exact: true })).toBeVisible();
  });

  test('a member without a name is shown as "User"', async ({ page }) => {
    await openAsMember(page, await registeredMember(null));
    await visible(page.getByRole('button', { name: 'Open menu' })).click();
    await expect(visible(page.getByTestId('side_drawer')).getByText('User', { exact: true })).toBeVisible();
  });

  test('"Logout" lands on an empty login screen and forgets the session', async ({ signedIn: page }) => {
    await visible(page.getByRole('button', { name: 'Open menu' })).click();
    await visible(page.getByTestId('side_drawer')).getByText('Logout', { exact: true }).click();
    await expect(visible(page.getByTestId('login_username'))).toHaveValue('');
    await expect(text(page, 'Login')).toBeVisible();
    await expect(visible(page.getByTestId('MainScreen'))).toHaveCount(0);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('corvella_notes:__apikey'))).toBeNull();

    // A reload goes through the splash to the login screen again, not to the main screen.
    await page.reload();
    await expect(visible(page.getByTestId('login_username'))).toBeVisible({ timeout: 20_000 });
  });
});
