import { api, deletePost, publishPost, uniqueTag } from '../support/api';
import { expect, test, visible } from '../support/fixtures';

// What members must be able to trust on a slow or failing network: a tap on the heart does what
// the heart showed. Each test publishes the posts it reads and deletes them again.

const published: number[] = [];
async function ownPost(post: Parameters<typeof publishPost>[0]): Promise<number> {
  const id = await publishPost(post);
  published.push(id);
  return id;
}

test.afterEach(async () => {
  for (const id of published.splice(0)) await deletePost(id);
});

test.describe('members can trust what they tap', () => {
  test('with the like state 4 s late, a tap on the heart of a liked post does not undo the like', async ({ signedIn: page, member }) => {
    const id = await ownPost({ post_type: 'text', post: `Liked before ${uniqueTag()}` });
    await api.post(`user/v1/like/${id}`, { postid: String(id) }, member.key);
    const likes: string[] = [];
    page.on('request', (r) => {
      if (/\/api\/user\/v1\/like\//.test(r.url())) likes.push(r.url());
    });
    await page.route(/\/api\/user\/v1\/post\/islike\//, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 4_000));
      await route.continue();
    });

    await page.goto(`/post/${id}`);
    const single = visible(page.getByTestId('SinglePostScreen'));
    const heart = single.getByTestId('like_button');
    await expect(heart).toBeVisible({ timeout: 20_000 });
    await expect(heart).toHaveAccessibleName('Like, 1 like');
    // The member taps at once, before the like state is in.
    await heart.click({ force: true });
    await expect(heart).toHaveAttribute('aria-busy', 'true');
    await expect(heart).toHaveAttribute('aria-pressed', 'true', { timeout: 10_000 });
    await expect(single.getByText('1 Likes', { exact: true })).toBeVisible();
    expect(likes).toEqual([]);
    expect(await api.get(`user/v1/post/islike/${id}`, member.key)).toBe(true);

    // Known now: the heart is a toggle, and the card shows what the server answered.
    await page.unroute(/\/api\/user\/v1\/post\/islike\//);
    await heart.click();
    await expect(heart).toHaveAttribute('aria-pressed', 'false');
    await expect(single.getByText('0 Likes', { exact: true })).toBeVisible();
    await expect.poll(() => api.get(`user/v1/post/islike/${id}`, member.key)).toBe(false);
    await page.reload();
    await expect(visible(page.getByTestId('SinglePostScreen')).getByTestId('like_button')).toHaveAttribute('aria-pressed', 'false', {
      timeout: 20_000,
    });
  });
});
