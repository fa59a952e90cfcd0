import { profileOf } from '../support/api';
import { expect, test, text, visible } from '../support/fixtures';
import { avatarFile } from '../support/paths';

// The profile photo in a phone's browser: "Camera" asks the browser for its camera (a file input
// with capture), "Photo Library" for the file chooser; either way the chosen picture is cropped
// and reaches the server as before.

test('"Camera" opens the camera and "Photo Library" the file chooser; the chosen photo is saved', async ({ signedIn: page, member }) => {
  await visible(page.getByRole('button', { name: 'Open menu' })).click();
  const drawer = visible(page.getByTestId('side_drawer'));
  await drawer.getByText('Edit Profile', { exact: true }).click();

  const choices = [
    ['Photo Library', null],
    ['Camera', 'environment'],
  ] as const;
  for (const [choice, capture] of choices) {
    await visible(drawer.getByTestId('avatar_picker')).click();
    const chooser = page.waitForEvent('filechooser');
    await text(page, choice).click();
    const opened = await chooser;
    const input = opened.element();
    expect(await input.getAttribute('type'), choice).toBe('file');
    expect(await input.getAttribute('accept'), choice).toBe('image/*');
    expect(await input.getAttribute('capture'), choice).toBe(capture);
    expect(opened.isMultiple(), choice).toBe(false);
    await opened.setFiles(avatarFile);
    await expect(text(page, 'Move the square to frame your photo')).toBeVisible();
    await text(page, 'Use photo').click();
    await expect(visible(drawer.getByTestId('avatar_picked'))).toBeVisible();
    // The input was the pick's own: nothing is left behind in the page.
    await expect(page.locator('input[type="file"]')).toHaveCount(0);
  }

  expect((await profileOf(member.key)).avatar).toBeFalsy();
  await drawer.getByText('Update', { exact: true }).click();
  await expect.poll(async () => (await profileOf(member.key)).avatar, { message: 'the avatar reached the server' }).toBeTruthy();
  const avatar = await page.request.get(`api/data/avatar/user/${member.id}.jpg`);
  expect(avatar.status()).toBe(200);
  expect((await avatar.body()).subarray(0, 2).toString('hex')).toBe('ffd8');
});
