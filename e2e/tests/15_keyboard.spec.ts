import type { Locator, Page } from '@playwright/test';

import { admin, api, freshPhone, registeredMember } from '../support/api';
import { describeViolations, seriousViolations } from '../support/axe';
import { expect, openAsMember, test, text, visible } from '../support/fixtures';
import { bottomTab, card } from '../support/screens';

// The app from the keyboard, as a member without a touch screen (or with a screen reader) walks
// it: every focus stop can be seen, the skip link reaches the tabs, and each overlay (the drawer, a
// comment's menu, an alert, the category menu, the photo picker) takes the focus as it opens, keeps
// it, answers Escape and gives it back; what lies beneath leaves the accessibility tree meanwhile.
// The posts and comments used are this walk's own.

type Stop = { label: string; role: string | null; testid: string | null; top: number; bottom: number; width: number; height: number };

/** The element with the keyboard's focus now: its name and where it is drawn. */
async function focusedStop(page: Page): Promise<Stop | null> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (el === null || el === document.body) return null;
    const box = el.getBoundingClientRect();
    return {
      label: (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 60),
      role: el.getAttribute('role'),
      testid: el.getAttribute('data-testid'),
      top: Math.round(box.top),
      bottom: Math.round(box.bottom),
      width: Math.round(box.width),
      height: Math.round(box.height),
    };
  });
}

const onScreen = (s: Stop) => s.width > 0 && s.height > 0 && s.bottom > 0 && s.top < 844;
const isTab = (s: Stop | null, name: RegExp) => s?.role === 'tab' && name.test(s.label);

type Passed = Stop & { press: number };

/** Presses Tab until `done` holds for the focused element; answers the presses and every stop passed. */
async function tabUntil(page: Page, done: (s: Stop | null) => boolean, max = 150): Promise<{ presses: number; stops: Passed[] }> {
  const stops: Passed[] = [];
  for (let press = 1; press <= max; press++) {
    await page.keyboard.press('Tab');
    const stop = await focusedStop(page);
    if (stop) stops.push({ ...stop, press });
    if (done(stop)) return { presses: press, stops };
  }
  throw new Error(`not reached in ${max} Tab presses; the stops were ${JSON.stringify(stops.map((s) => s.label))}`);
}

/** Whether the focus is inside `container`. */
const focusInside = (container: Locator) => container.evaluate((el) => el.contains(document.activeElement));

/** Waits until `target` stops moving (an overlay's slide or fade has come to rest). */
async function atRest(target: Locator): Promise<void> {
  let last = '';
  await expect
    .poll(async () => {
      const now = await target.evaluate((el) => {
        const box = el.getBoundingClientRect();
        let o = 1;
        for (let e: Element | null = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
        return `${Math.round(box.top)},${Math.round(box.left)},${o.toFixed(2)}`;
      });
      const still = now === last && now.endsWith(',1.00');
      last = now;
      return still;
    })
    .toBe(true);
}

async function expectAccessible(page: Page, where: string, open: Locator): Promise<void> {
  await atRest(open);
  expect.soft(describeViolations(await seriousViolations(page)), `${where}: serious or critical violations`).toEqual([]);
}

const menuButton = (page: Page) => visible(page.getByRole('button', { name: 'Open menu' }));

test.describe('the keyboard', () => {
  test('from the menu button the skip link reaches each tab in a Tab or three; no focus stop is out of sight', async ({
    signedIn: page,
  }, testInfo) => {
    const tabs = [/^Home$/, /^Gallery$/, /^Notifications(, new)?$/];
    // Without the skip link: Tab after Tab through everything the feed shows first, and on round
    // the page to the menu button again.
    await menuButton(page).focus();
    const round = await tabUntil(page, (s) => s?.label === 'Open menu');
    const plain = tabs.map((name) => round.stops.find((s) => isTab(s, name))?.press);
    const hidden = round.stops.filter((s) => !onScreen(s));
    expect(hidden, 'every focus stop is drawn on the screen').toEqual([]);

    // With it: the next stop after the menu button, drawn once it has the focus; Enter jumps to
    // the selected tab.
    await menuButton(page).focus();
    await page.keyboard.press('Tab');
    const skip = await focusedStop(page);
    expect(skip).toMatchObject({ role: 'link', label: 'Skip to tabs' });
    expect(onScreen(skip as Stop)).toBe(true);
    await page.keyboard.press('Enter');
    const counts: number[] = [];
    expect(isTab(await focusedStop(page), tabs[0])).toBe(true);
    counts.push(1);
    for (const name of tabs.slice(1)) counts.push(counts.length + (await tabUntil(page, (s) => isTab(s, name), 3)).presses);
    expect(counts).toEqual([1, 2, 3]);

    const line = `Tab presses from the menu button to Home / Gallery / Notifications: ${plain.join(' / ')} Tab after Tab, ${counts.join(
      ' / ',
    )} with the skip link (one Enter on it)`;
    console.log(`[measure] ${line}`);
    testInfo.annotations.push({ type: 'measure', description: line });

    // Enter on a tab moves there, and the skip link then lands on that tab.
    await page.keyboard.press('Enter');
    await expect(visible(page.getByTestId('main_title'))).toHaveText('Notifications');
    await menuButton(page).focus();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    expect(isTab(await focusedStop(page), tabs[2])).toBe(true);
  });

  test('the drawer takes the focus, keeps it, answers Escape and gives it back; the page beneath leaves the accessibility tree', async ({
    signedIn: page,
  }) => {
    await menuButton(page).focus();
    await page.keyboard.press('Enter');
    const drawer = visible(page.getByTestId('side_drawer'));
    await expect(drawer.getByText('Edit Profile', { exact: true })).toBeVisible();
    expect(await focusInside(drawer)).toBe(true);
    // The feed, the app bar and the tabs are out of reach of screen readers and of Tab.
    await expect(page.getByRole('tab')).toHaveCount(0);
    await expect(page.getByTestId('overlay_background')).toHaveAttribute('inert', '');
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await focusInside(drawer), `after ${key} the focus is still in the drawer`).toBe(true);
    }
    await expectAccessible(page, 'drawer', drawer);

    await page.keyboard.press('Escape');
    await expect(visible(page.getByTestId('side_drawer'))).toHaveCount(0);
    await expect(menuButton(page)).toBeFocused();
    await expect(page.getByTestId('overlay_background')).not.toHaveAttribute('inert', '');
    await expect(bottomTab(page, 'Home')).toBeVisible();

    // The photo picker's sheet stacks over the drawer: Escape closes it alone, and the focus goes
    // back to the picture that opened it; the next Escape closes the drawer.
    await page.keyboard.press('Enter');
    await drawer.getByText('Edit Profile', { exact: true }).click();
    const picker = drawer.getByTestId('avatar_picker');
    await picker.focus();
    await page.keyboard.press('Enter');
    const sheet = visible(page.getByRole('dialog', { name: 'Change photo' }));
    await expect(sheet).toBeFocused();
    await expectAccessible(page, 'photo picker over the drawer', sheet);
    await page.keyboard.press('Tab');
    await expect(sheet.getByRole('button', { name: 'Photo Library' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(text(page, 'Photo Library')).toHaveCount(0);
    await expect(picker).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(visible(page.getByTestId('side_drawer'))).toHaveCount(0);
    await expect(menuButton(page)).toBeFocused();
  });

  test('a comment\'s "..." opens its menu from the keyboard; Escape closes it and Enter on "Delete comment" deletes', async ({
    page,
    member,
  }) => {
    const words = `Keyboard menu ${Date.now()}`;
    const { postId } = admin('post', 'text', words) as { postId: number };
    const mine = (await api.post(`user/v1/comment/${postId}`, { comment: `Mine ${words}` }, member.key)) as { id: number };
    await api.post(`user/v1/comment/${postId}`, { comment: `Another's ${words}` }, (await registeredMember('Other Reader')).key);
    await openAsMember(page, member);
    const post = card(page, postId);
    await expect(post.getByText(`Mine ${words}`)).toBeVisible();
    await expect(post.getByText(`Another's ${words}`)).toBeVisible();
    // Each has a menu: the member's own to delete it, another's to report it or hide its writer.
    await expect(post.getByRole('button', { name: /^Actions for the comment by / })).toHaveCount(2);

    const opener = post.getByTestId(`comment_menu_${mine.id}`);
    await opener.focus();
    await page.keyboard.press('Enter');
    const sheet = visible(page.getByRole('dialog', { name: 'Comment actions' }));
    await expect(sheet).toBeVisible();
    await expect(sheet).toBeFocused();
    await expectAccessible(page, 'comment menu', sheet);
    // A comment just written may still be edited: "Edit comment" comes first, and Tab stays inside.
    await page.keyboard.press('Tab');
    await expect(sheet.getByRole('button', { name: 'Edit comment' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(sheet.getByRole('button', { name: 'Delete comment' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(sheet.getByRole('button', { name: 'Edit comment' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(text(page, 'Delete comment')).toHaveCount(0);
    await expect(opener).toBeFocused();

    await page.keyboard.press('Enter');
    await expect(sheet).toBeFocused();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect(sheet.getByRole('button', { name: 'Delete comment' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(post.getByText(`Mine ${words}`)).toHaveCount(0);
    await expect
      .poll(async () => ((await api.get(`user/v1/comments/${postId}?per-page=10&page=1`, member.key)) as { id: number }[]).map((c) => c.id))
      .not.toContain(mine.id);
  });

  test('the "Failed" alert takes the focus and gives it back on Escape; Enter sends the code', async ({ page }) => {
    await page.goto('/');
    const field = visible(page.getByTestId('login_username'));
    await expect(field).toBeVisible({ timeout: 20_000 });
    const proceed = visible(page.getByRole('button', { name: 'Continue' }));
    await proceed.focus();
    await page.keyboard.press('Enter');
    const alert = visible(page.getByRole('alertdialog', { name: 'Failed' }));
    await expect(alert).toBeVisible();
    await expect(alert.getByRole('button', { name: 'Ok' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(alert.getByRole('button', { name: 'Ok' })).toBeFocused();
    await expectAccessible(page, 'the "Failed" alert', alert);
    await page.keyboard.press('Escape');
    await expect(text(page, 'Failed')).toHaveCount(0);
    await expect(proceed).toBeFocused();

    // The code screen: its code typed and Enter, no button.
    const phone = freshPhone();
    await field.fill(phone);
    await field.press('Enter');
    await expect(text(page, 'OTP Verification')).toBeVisible();
    const code = visible(page.getByTestId('otp_input'));
    await expect(code).toBeFocused();
    const { code: sent } = (await api.get(`dev/otp?username=${phone}`)) as { code: string };
    await code.pressSequentially(sent);
    await code.press('Enter');
    const register = visible(page.getByTestId('RegisterUserScreen'));
    await expect(register).toBeVisible({ timeout: 15_000 });

    // The category menu: its first choice takes the focus, Escape gives it back to the field.
    const category = register.getByTestId('profile_category');
    // It can be chosen once the form has the member's profile.
    await expect(category).toBeEnabled();
    await category.focus();
    await page.keyboard.press('Enter');
    const menu = visible(page.getByRole('menu', { name: 'Category' }));
    await expect(menu.getByRole('menuitem').first()).toBeFocused();
    await expectAccessible(page, 'the category menu', menu);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menu')).toHaveCount(0);
    await expect(category).toBeFocused();
  });
});
