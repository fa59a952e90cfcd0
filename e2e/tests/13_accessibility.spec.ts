/*
 * Reads the app's screens with axe-core and measures the size of the controls drawn on them. One
 * setup step per worker creates a member, three posts, four comments and a notification, and the
 * tests find these again by the stamp in their words. The first test walks from the splash to
 * registration without signing in; the other two open the app as the shared member. Each walk
 * depends on its order, since a screen is read only after the step before has opened it and
 * overlays are closed before moving on. Findings are gathered along the way, so a single run
 * reports on several places.
 */
import type { Locator, Page } from '@playwright/test';

import { admin, api, devOtp, freshPhone, registeredMember, type Member } from '../support/api';
import { describeViolations, seriousViolations } from '../support/axe';
import { expect, openAsMember, test, text, visible } from '../support/fixtures';
import { bottomTab, scrollUntilVisible, untilPageStill } from '../support/screens';

// Every place a member goes, read by axe-core as it stands: no serious or critical violation. The
// posts this walk reads are its own, found by their words wherever other walks' posts put them.

async function expectAccessible(page: Page, where: string): Promise<void> {
  // Let animations (the drawer's slide, a page's move) come to rest before reading colours.
  await untilPageStill(page);
  const violations = await seriousViolations(page);
  // Soft: one run lists what every place has, not only the first place that has something.
  expect.soft(describeViolations(violations), `${where}: serious or critical violations`).toEqual([]);
}

/**
 * The controls on screen smaller than 44 x 44 pt, as "name WxH". Links inside a sentence (the
 * "... read more" of a text) are exempt, as they are for touch targets generally.
 */
async function smallControls(page: Page): Promise<string[]> {
  // This callback runs inside the browser, so it cannot use variables or helpers of the test file,
  // and only plain data such as these strings can come back.
  return page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>('[role="button"], [role="link"], [role="tab"], button, a[href]');
    const small: string[] = [];
    for (const el of controls) {
      const box = el.getBoundingClientRect();
      // A control partly in view counts, and its whole box is measured, because the rectangle is
      // not clipped to the window. In a window 844 high, a top of 830 is in and a top of 844 is
      // out. Controls further down must therefore be scrolled into view before a measurement.
      const onScreen =
        box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < window.innerHeight && el.closest('[aria-hidden="true"]') === null;
      // The exemption for links inside a sentence rests on the tag: a matching SPAN is skipped
      // whatever its role. Visibility is asked separately because a hidden element keeps its box
      // and would pass the size test above.
      if (!onScreen || el.tagName === 'SPAN' || getComputedStyle(el).visibility === 'hidden') continue;
      // Half a point is allowed for fractional layout: 43.6 passes, while 43.4 is listed and
      // printed as 43. This agrees with the rounding below, so a listed control shows at least one
      // side of 43 or less.
      if (box.width < 43.5 || box.height < 43.5) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 40) ?? el.tagName;
        small.push(`${name} ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
    }
    return small;
  });
}

/** The visible card whose text holds `words`. */
function cardWith(page: Page, words: string): Locator {
  // The words must be in the card's own post text, so a comment quoting them does not match. The
  // locator is looked up anew at each use, which lets callers build it before the card has been
  // scrolled to.
  return visible(page.locator('[data-testid^="post_"]').filter({ has: page.getByTestId('post_text').filter({ hasText: words }) })).first();
}

/**
 * Taken once when a worker loads the module. After a failed test Playwright starts a new worker,
 * which gets its own stamp and runs the setup again, so the words still pick out one set of posts.
 */
const stamp = Date.now();
const words = {
  photos: `Three photos for every reader ${stamp}`,
  video: `A video for every reader ${stamp}`,
  talk: `A post with much to say ${stamp}`,
};

let reader: Member;
let talkId: number;

// The order matters: the comments need the reader's key and the id of the talk post, and the
// notification points to that same post.
test.beforeAll(async () => {
  reader = await registeredMember('Ada Reader');
  admin('post', 'youtube', 'dQw4w9WgXcQ', words.video);
  const { postId } = admin('post', 'text', words.talk) as { postId: number };
  talkId = postId;
  // Each comment is awaited before the next is sent, so they reach the server in the order of
  // their numbers.
  for (let i = 1; i <= 4; i++) await api.post(`user/v1/comment/${postId}`, { comment: `Comment ${i} of four` }, reader.key);
  admin('post', 'photos', words.photos, '--count', '3');
  admin('notify', String(postId), `Talk for ${stamp}`, 'Four comments wait');
});

test.describe('accessibility', () => {
  test('splash, login, OTP and registration', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('Splash')).toBeVisible();
    await expectAccessible(page, 'splash');

    const field = visible(page.getByTestId('login_username'));
    await expect(field).toBeVisible({ timeout: 20_000 });
    await expectAccessible(page, 'login');
    // The validation message is part of the page a member reads.
    await field.fill('077');
    await expect(text(page, 'Please enter a valid phone number or email')).toBeVisible();
    await expectAccessible(page, 'login with its message');

    const phone = freshPhone();
    await field.fill(phone);
    await text(page, 'Continue').click();
    await expect(text(page, 'OTP Verification')).toBeVisible();
    await expectAccessible(page, 'OTP');
    // The ref is kept so that the code of the second request can be told from this one.
    const { ref, code } = await devOtp(phone);
    // Makes sure the code is wrong: a real code of 4821 gives 0000, and a real code of 0000 gives
    // 1111.
    const wrong = code === '0000' ? '1111' : '0000';
    await visible(page.getByTestId('otp_input')).pressSequentially(wrong);
    await text(page, 'Verify & Proceed').click();
    await expect(text(page, 'Incorrect OTP! Please try again.')).toBeVisible();
    await expectAccessible(page, 'OTP with its red line');

    await text(page, 'Request Again').click();
    // The app's new request may still be on its way: wait until the server holds the new code.
    await expect.poll(async () => (await devOtp(phone)).ref).not.toBe(ref);
    // The poll above compared only the ref and kept nothing else, so the new code is fetched here.
    const again = await devOtp(phone);
    await visible(page.getByTestId('otp_input')).pressSequentially(again.code);
    await text(page, 'Verify & Proceed').click();
    await expect(visible(page.getByTestId('RegisterUserScreen'))).toBeVisible({ timeout: 15_000 });
    await expectAccessible(page, 'registration');
  });

  test('feed, post page, player, gallery, notifications and drawer', async ({ page }) => {
    // The wait is set up before the app opens, or a quick answer could be missed. It is awaited
    // before the walk starts, so the stream has been answered well before the push further down.
    const connected = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/user/v1/push/stream') && r.status() === 200);
    await openAsMember(page, reader);
    await connected;
    await expect(visible(page.getByTestId('carousel'))).toBeVisible();
    const photos = cardWith(page, words.photos);
    await scrollUntilVisible(page, photos.getByTestId('photo_preview'));
    await expectAccessible(page, 'feed');
    await photos.getByTestId('photo_0').click();
    await expect(visible(page.getByTestId('photo_viewer'))).toBeVisible();
    await expectAccessible(page, 'photo viewer');
    await page.keyboard.press('Escape');
    await expect(visible(page.getByTestId('photo_viewer'))).toHaveCount(0);

    const talk = cardWith(page, words.talk);
    await scrollUntilVisible(page, talk.getByText('View all comments'));
    await expectAccessible(page, 'feed, further down');
    await talk.getByText('View all comments').click();
    // Looking inside the post page keeps the same comment shown in a feed card from satisfying the
    // check.
    const single = visible(page.getByTestId('SinglePostScreen'));
    await expect(single.getByText('Comment 1 of four')).toBeVisible();
    await expectAccessible(page, 'post page');
    await single.getByTestId('post_back').click();

    const video = cardWith(page, words.video).getByTestId('video_preview');
    await scrollUntilVisible(page, video);
    await video.click();
    await expect(visible(page.getByTestId('Fullscreenplayer'))).toBeVisible();
    await expectAccessible(page, 'player');
    await visible(page.getByTestId('player_back')).click();

    // The tabs say which one is selected, and the bell says when something new came in.
    await expect(visible(page.getByRole('tab', { name: 'Home', selected: true }))).toBeVisible();
    admin('notify', String(talkId), `Pushed for ${stamp}`, 'While reading');
    await expect(visible(page.getByRole('tab', { name: 'Notifications, new', selected: false }))).toBeVisible();
    await bottomTab(page, 'Gallery').click();
    await expect(visible(page.getByRole('tab', { name: 'Gallery', selected: true }))).toBeVisible();
    await expect(visible(page.getByTestId('folder-image'))).toBeVisible();
    await expectAccessible(page, 'gallery');

    await bottomTab(page, 'Notifications').click();
    // With exact set, the name "Notifications, new" does not match, so this also checks that the
    // mark is gone once the page is open.
    await expect(visible(page.getByRole('tab', { name: 'Notifications', exact: true, selected: true }))).toBeVisible();
    await expect(text(page, `Talk for ${stamp}`)).toBeVisible();
    await expectAccessible(page, 'notifications');

    await visible(page.getByRole('button', { name: 'Open menu' })).click();
    const drawer = visible(page.getByTestId('side_drawer'));
    await expect(drawer.getByText('Edit Profile', { exact: true })).toBeVisible();
    await expectAccessible(page, 'drawer');
    await drawer.getByText('Edit Profile', { exact: true }).click();
    await expect(drawer.getByTestId('profile_name')).toBeVisible();
    await expectAccessible(page, 'drawer, profile form');
  });

  test('every control is a target of at least 44 x 44 pt, also where the glyph is smaller', async ({ page }) => {
    const small: Record<string, string[]> = {};
    // Stores the findings under the name of the place instead of checking them at once; the
    // comparison at the end then shows all places together.
    const look = async (where: string) => {
      await untilPageStill(page);
      small[where] = await smallControls(page);
    };
    await openAsMember(page, reader);
    const talk = cardWith(page, words.talk);
    await scrollUntilVisible(page, talk.getByText('View all comments'));
    // Only controls on screen are measured, so the like button is brought into view first.
    await talk.getByTestId('like_button').scrollIntoViewIfNeeded();
    await look('feed');
    const photos = cardWith(page, words.photos).getByTestId('photo_0');
    await scrollUntilVisible(page, photos);
    await photos.click();
    await expect(visible(page.getByTestId('photo_viewer'))).toBeVisible();
    await look('photo viewer');
    await page.keyboard.press('Escape');
    await expect(visible(page.getByTestId('photo_viewer'))).toHaveCount(0);
    // The glyphs keep their size inside the larger targets.
    expect((await talk.getByTestId('like_button').locator('svg').boundingBox())?.width).toBe(28);
    await talk.getByText('View all comments').click();
    await expect(visible(page.getByTestId('SinglePostScreen')).getByText('Comment 1 of four')).toBeVisible();
    await look('post page');
    await visible(page.getByTestId('post_back')).click();

    const video = cardWith(page, words.video).getByTestId('video_preview');
    await scrollUntilVisible(page, video);
    await video.click();
    await expect(visible(page.getByTestId('player_back'))).toBeVisible();
    await look('player');
    await visible(page.getByTestId('player_back')).click();

    await bottomTab(page, 'Gallery').click();
    await expect(visible(page.getByTestId('folder-image'))).toBeVisible();
    await look('gallery');

    await visible(page.getByRole('button', { name: 'Open menu' })).click();
    const drawer = visible(page.getByTestId('side_drawer'));
    await expect(drawer.getByTestId('edit_profile')).toBeVisible();
    await look('drawer');
    await drawer.getByTestId('edit_profile').click();
    await expect(drawer.getByTestId('drawer_back')).toBeVisible();
    await look('drawer, profile form');

    // The arrow is 26 wide, so a 44 wide target leaves 18 around it, 9 on each side if centred. It
    // is read here because the profile form, where this button was found, is still open.
    expect((await drawer.getByTestId('drawer_back').locator('svg').boundingBox())?.width).toBe(26);

    // The keys must match the names given above exactly, so a newly measured place needs its own
    // entry here. A control of 40 by 40 in the gallery would show up as its name and "40x40" in
    // that list.
    expect(small).toEqual({
      feed: [],
      'photo viewer': [],
      'post page': [],
      player: [],
      gallery: [],
      drawer: [],
      'drawer, profile form': [],
    });
  });
});
