import { api, postOf, publishPost, registeredMember, signInOverApi, uniqueTag } from '../support/api';
import { expect, openAsMember, test, text, visible } from '../support/fixtures';
import { revokeKeysOf } from '../support/revoke';
import { bottomTab, card, scrollUntilVisible } from '../support/screens';

// Failures that must look like failures: a revoked key, a refused comment, a like without an
// answer, loads that cannot reach the server. "Unreachable" is the browser's request aborted on its
// way to the real server (no answer at all), lifted again to show the recovery.

let textPost = 0;
test.beforeAll(async () => {
  textPost = await publishPost({ post_type: 'text', post: `A note to fail on ${uniqueTag()}` });
});

test.describe('honest failures', () => {
  test('a revoked key signs the member out once: login screen, one toast, the stored key gone', async ({ page }) => {
    const member = await registeredMember('Revoked Member');
    // A second sign-in gives a key the server has not seen in use yet; then the server forgets both.
    const fresh = await signInOverApi(member.username);
    expect(revokeKeysOf(member.id)).toBeGreaterThanOrEqual(2);

    const unauthorized: string[] = [];
    page.on('response', (r) => {
      if (r.status() === 401) unauthorized.push(new URL(r.url()).pathname);
    });
    await page.addInitScript(
      ({ key, id }) => {
        if (sessionStorage.getItem('e2e-seeded') !== null) return;
        sessionStorage.setItem('e2e-seeded', '1');
        localStorage.setItem('corvella_notes:__apikey', key);
        localStorage.setItem('corvella_notes:__userid', String(id));
        localStorage.setItem('corvella_notes:__logintype', 'phone');
      },
      { key: fresh.key, id: member.id },
    );
    await page.goto('/');
    await expect(text(page, 'Please sign in again')).toBeVisible({ timeout: 20_000 });
    await expect(visible(page.getByTestId('login_username'))).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('corvella_notes:__apikey'))).toBeNull();
    // The feed, profile and notifications all failed at once; one sign-out, no loop of requests.
    const refused = ['/api/user/v1/posts', '/api/user/v1/profile', '/api/user/v1/notifications'];
    await expect.poll(() => refused.filter((p) => !unauthorized.includes(p))).toEqual([]);
    const count = unauthorized.length;
    // A loop would ask again as soon as the login screen is up: nothing more comes in a second and a half.
    await page.waitForTimeout(1500);
    expect(unauthorized).toHaveLength(count);
    // A reload stays signed out.
    await page.reload();
    await expect(visible(page.getByTestId('login_username'))).toBeVisible({ timeout: 20_000 });
  });

  test('a comment the server refuses comes back to the field with its message; the count goes back', async ({ signedIn: page, member }) => {
    const post = card(page, textPost);
    await scrollUntilVisible(page, post);
    const before = Number((await postOf(textPost, member.key)).comments_count);
    await expect(post.getByText(`${before} Comments`, { exact: true })).toBeVisible();
    await expect(post.getByTestId('comment_input')).toHaveAttribute('maxlength', '2000');
    await post.getByTestId('comment_input').fill('   ');
    await post.getByText('Post', { exact: true }).click();
    await expect(text(page, 'A comment cannot be empty')).toBeVisible();
    await expect(post.getByTestId('comment_input')).toHaveValue('   ');
    await expect(post.getByText(`${before} Comments`, { exact: true })).toBeVisible();
    expect(Number((await postOf(textPost, member.key)).comments_count)).toBe(before);
  });

  test('a like without an answer goes back to the state before the tap and says so', async ({ signedIn: page, member }) => {
    const before = Number((await postOf(textPost, member.key)).likes_count);
    const post = card(page, textPost);
    await scrollUntilVisible(page, post);
    await expect(post.getByText(`${before} Likes`, { exact: true })).toBeVisible();
    await page.route(/\/api\/user\/v1\/like\//, (route) => route.abort('connectionrefused'));
    await post.getByRole('button', { name: /^Like, /, pressed: false }).click();
    await expect(text(page, 'Liking needs a connection')).toBeVisible();
    await expect(post.getByText(`${before} Likes`, { exact: true })).toBeVisible();
    await expect(post.getByRole('button', { name: /^Like, /, pressed: false })).toBeVisible();
    expect(await api.get(`user/v1/post/islike/${textPost}`, member.key)).toBe(false);
    await page.unroute(/\/api\/user\/v1\/like\//);
  });

  test('a feed that cannot be reached says so, and "Try again" loads it once the server answers', async ({ page, member }) => {
    const feedRoute = /\/api\/user\/v1\/posts\?(?!.*gallery=)/;
    await page.route(feedRoute, (route) => route.abort('connectionrefused'));
    await openAsMember(page, member);
    await expect(text(page, 'The community cannot be reached.')).toBeVisible();
    await expect(text(page, 'No feed items to show!')).toHaveCount(0);
    await page.unroute(feedRoute);
    await visible(page.getByTestId('feed_retry')).click();
    await scrollUntilVisible(page, card(page, textPost));
    await expect(visible(page.getByTestId('feed_load_failed'))).toHaveCount(0);
  });

  test('a gallery that cannot be reached says so and recovers on "Try again"', async ({ page, member }) => {
    const galleryRoute = /\/api\/user\/v1\/posts\?.*gallery=/;
    await page.route(galleryRoute, (route) => route.abort('connectionrefused'));
    await openAsMember(page, member);
    await bottomTab(page, 'Gallery').click();
    const gallery = visible(page.getByTestId('gallery-page'));
    await expect(gallery.getByText('The community cannot be reached.')).toBeVisible();
    await expect(gallery.getByText('No items to show!')).toHaveCount(0);
    await page.unroute(galleryRoute);
    await gallery.getByTestId('gallery_retry').click();
    await expect(gallery.getByText('Photos', { exact: true })).toBeVisible();
    await expect(gallery.getByTestId('gallery_load_failed')).toHaveCount(0);
  });
});
