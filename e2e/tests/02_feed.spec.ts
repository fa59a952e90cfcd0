import type { Request } from '@playwright/test';
import { generateJpeg } from 'corvella-demo-media';
import {
  admin,
  api,
  commentOn,
  pagingTotal,
  postOf,
  publishPhotos,
  publishPost,
  registeredMember,
  uniqueTag,
  type Member,
} from '../support/api';
import { backdatePost } from '../support/backdate';
import { expect, openAsMember, test, text, visible } from '../support/fixtures';
import { card, countdownCard, longPress, scrollUntilVisible, touchDrag } from '../support/screens';

// The feed's posts of every kind, made here (newest first: a text with four comments, a photo, a
// link, a video, a document; a live stream that began minutes ago and one two hours ahead on top).
// Other walks add posts of their own above or between them, so each is found by its id.
const tag = uniqueTag();
const VIDEO_ID = 'dQw4w9WgXcQ';
const posts = { text: 0, discussion: 0, photo: 0, link: 0, video: 0, document: 0, started: 0, upcoming: 0 };
let commenter: Member;

test.beforeAll(async () => {
  commenter = await registeredMember('Feed Commenter');
  posts.started = Number(admin('post', 'live', VIDEO_ID, '+30', `Live now ${tag}`).postId);
  backdatePost(posts.started, { createdMinutesAgo: 10, startedMinutesAgo: 5 });
  posts.upcoming = Number(admin('post', 'live', VIDEO_ID, '+200', `Live later ${tag}`).postId);
  posts.discussion = await publishPost({ post_type: 'text', post: `A discussion ${tag}` });
  await commentOn(posts.discussion, 12, commenter, `Paging note ${tag}`);
  posts.document = Number(admin('post', 'pdf', `A handout ${tag}`, '--title', 'Handout').postId);
  posts.video = await publishPost({ post_type: 'youtube', post: `A recording ${tag}`, link: VIDEO_ID });
  // A loopback address: the server refuses to read it for a preview, so nothing leaves the machine.
  posts.link = await publishPost({ post_type: 'link', post: `A page to read ${tag}`, link: `https://127.0.0.1:9/${tag}` });
  posts.photo = await publishPhotos(`A photo ${tag}`, [generateJpeg({ width: 640, height: 480, seed: 11 })]);
  posts.text = await publishPost({ post_type: 'text', post: `A note ${tag}` });
  await commentOn(posts.text, 4, commenter, `Comment on the note ${tag}`);
});

function pageOf(request: Request): number | undefined {
  const url = new URL(request.url());
  if (!url.pathname.endsWith('/user/v1/posts') || url.searchParams.has('gallery')) return undefined;
  return Number(url.searchParams.get('page'));
}

test.describe('feed', () => {
  test('every kind of post shows its own preview', async ({ signedIn: page, member }) => {
    await expect(visible(page.getByTestId('carousel'))).toBeVisible();
    const [banner] = (await api.get('user/v1/banners', member.key)) as { tag1: string }[];
    await expect(text(page, banner.tag1).first()).toBeVisible();

    const started = card(page, posts.started);
    await scrollUntilVisible(page, started.getByTestId('live_badge'));
    await expect(started.getByTestId('video_preview')).toBeVisible();

    const note = card(page, posts.text);
    await scrollUntilVisible(page, note);
    await expect(note.getByTestId('no_preview')).toBeAttached();
    await expect(note.getByText('Dr.Oren Vastel')).toBeVisible();
    await expect(note.getByTestId('live_badge')).toHaveCount(0);

    // Three comments or fewer: no "View all comments" link.
    await expect(card(page, posts.photo).getByText('View all comments')).toHaveCount(0);
    const photo = card(page, posts.photo).getByTestId('photo_preview');
    await scrollUntilVisible(page, photo);
    await expect(photo.locator('img')).toHaveAttribute('src', /\/api\/data\/files\/\d+\.(jpg|png)$/);

    await scrollUntilVisible(page, card(page, posts.link).getByTestId('link_preview'));
    await scrollUntilVisible(page, card(page, posts.video).getByTestId('video_preview'));
    await expect(card(page, posts.video).getByTestId('video_thumbnail').locator('img')).toHaveAttribute('src', /\/vi\/[\w-]+\/0\.jpg$/);
    await scrollUntilVisible(page, card(page, posts.document).getByTestId('document_preview'));
  });

  test('a video opens the full-screen player; its back button returns to the feed', async ({ signedIn: page, member }) => {
    const video = await postOf(posts.video, member.key);
    const preview = card(page, posts.video).getByTestId('video_preview');
    await scrollUntilVisible(page, preview);
    await preview.click();
    const player = visible(page.getByTestId('Fullscreenplayer'));
    await expect(player).toBeVisible();
    await expect(player.locator('iframe')).toHaveAttribute('src', new RegExp(`/embed/${video.link}\\?`));
    await player.getByTestId('player_back').click();
    await expect(visible(page.getByTestId('Fullscreenplayer'))).toHaveCount(0);
    await expect(visible(page.getByTestId('main_title'))).toHaveText('Home');
    await expect(card(page, posts.video)).toBeVisible();
  });

  test('in full screen the back button is hidden and browser Back only leaves full screen; the next Back closes the player', async ({
    signedIn: page,
  }) => {
    const preview = card(page, posts.video).getByTestId('video_preview');
    await scrollUntilVisible(page, preview);
    await preview.click();
    const player = visible(page.getByTestId('Fullscreenplayer'));
    await expect(player.getByTestId('player_back')).toBeVisible();

    // What the player's own full-screen button does: the browser puts its frame in full screen.
    // A tap on the page first, because a browser grants full screen only right after one.
    await player.click({ position: { x: 200, y: 780 } });
    await player.locator('iframe').evaluate((frame) => frame.requestFullscreen());
    await expect.poll(() => page.evaluate(() => document.fullscreenElement?.tagName)).toBe('IFRAME');
    await expect(player.getByTestId('player_back')).toHaveCount(0);

    await page.goBack();
    await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull();
    await expect(player).toBeVisible();
    await expect(player.getByTestId('player_back')).toBeVisible();

    await page.goBack();
    await expect(visible(page.getByTestId('Fullscreenplayer'))).toHaveCount(0);
    await expect(visible(page.getByTestId('main_title'))).toHaveText('Home');
  });

  test('the next page loads while scrolling, each page once, to the end of the feed', async ({ page, member }) => {
    const total = await pagingTotal('user/v1/posts?per-page=3&page=1', member.key);
    const lastPage = (await api.get(`user/v1/posts?per-page=3&page=${Math.ceil(total / 3)}`, member.key)) as {
      id: number;
      post: string | null;
    }[];
    const oldest = lastPage[lastPage.length - 1];
    const pages: number[] = [];
    page.on('request', (request) => {
      const n = pageOf(request);
      if (n !== undefined) pages.push(n);
    });
    await openAsMember(page, member);
    await scrollUntilVisible(page, card(page, oldest.id), 200);
    await expect(card(page, oldest.id)).toContainText((oldest.post ?? '').split('\n')[0]);
    const expected = Array.from({ length: Math.ceil(total / 3) }, (_, i) => i + 1);
    // Every page exactly once, in order, although the last row is built many times while loading.
    expect(pages).toEqual(expected);
  });

  test('pulling the list down reloads it and shows a new post', async ({ signedIn: page }) => {
    const note = `Fresh note ${Date.now()}`;
    const { postId } = admin('post', 'text', note) as { postId: number };
    await expect(text(page, note)).toHaveCount(0);

    const firstPage = page.waitForRequest((r) => pageOf(r) === 1);
    const { width } = page.viewportSize() ?? { width: 390 };
    await touchDrag(page, width / 2, 250, 300);
    await firstPage;
    await expect(text(page, note)).toBeVisible();
    await expect(card(page, postId)).toBeVisible();
  });

  test('like and unlike change the heart, the count and the server', async ({ signedIn: page, member }) => {
    const before = Number((await postOf(posts.text, member.key)).likes_count);
    const post = card(page, posts.text);
    await scrollUntilVisible(page, post);
    await expect(post.getByText(`${before} Likes`, { exact: true })).toBeVisible();

    await post.getByRole('button', { name: /^Like, /, pressed: false }).click();
    await expect(post.getByText(`${before + 1} Likes`, { exact: true })).toBeVisible();
    await expect(post.getByRole('button', { name: /^Like, /, pressed: true })).toBeVisible();
    await expect.poll(async () => Number((await postOf(posts.text, member.key)).likes_count)).toBe(before + 1);
    expect(await api.get(`user/v1/post/islike/${posts.text}`, member.key)).toBe(true);

    await post.getByRole('button', { name: /^Like, /, pressed: true }).click();
    await expect(post.getByText(`${before} Likes`, { exact: true })).toBeVisible();
    await expect.poll(async () => Number((await postOf(posts.text, member.key)).likes_count)).toBe(before);
    expect(await api.get(`user/v1/post/islike/${posts.text}`, member.key)).toBe(false);

    // A reload asks the server: the post is not liked.
    await page.reload();
    await expect(visible(page.getByTestId('main_title'))).toHaveText('Home', { timeout: 20_000 });
    await scrollUntilVisible(page, card(page, posts.text).getByRole('button', { name: /^Like, /, pressed: false }));
  });

  test('a comment is posted at the top, then deleted with a long press', async ({ signedIn: page, member }) => {
    const post = card(page, posts.text);
    await scrollUntilVisible(page, post);
    const before = Number((await postOf(posts.text, member.key)).comments_count);
    await expect(post.getByText(`${before} Comments`, { exact: true })).toBeVisible();

    const words = `Thank you, noted at ${Date.now()}`;
    await post.getByTestId('comment_input').fill(words);
    await post.getByText('Post', { exact: true }).click();
    await expect(post.getByTestId('comment_input')).toHaveValue('');
    await expect(post.getByText(`${before + 1} Comments`, { exact: true })).toBeVisible();
    const row = post.getByTestId('comment_row').first();
    await expect(row).toContainText(words);
    await expect(row).toContainText(member.name);

    // Once the server has stored it, the comment carries its id and can be deleted.
    const stored = post.locator('[data-testid^="comment_bubble_"]').filter({ hasText: words });
    await expect(stored).not.toHaveAttribute('data-testid', 'comment_bubble_new');
    const comments = (await api.get(`user/v1/comments/${posts.text}?per-page=10&page=1`, member.key)) as { id: number; comment: string }[];
    const saved = comments.find((c) => c.comment === words);
    expect(saved, 'the comment reached the server').toBeDefined();

    await longPress(stored);
    await text(page, 'Delete comment').click();
    await expect(text(page, 'Delete comment')).toHaveCount(0);
    await expect(post.getByText(words)).toHaveCount(0);
    await expect(post.getByText(`${before} Comments`, { exact: true })).toBeVisible();
    const after = (await api.get(`user/v1/comments/${posts.text}?per-page=10&page=1`, member.key)) as { id: number }[];
    expect(after.some((c) => c.id === saved?.id)).toBe(false);

    // Someone else's comment offers reporting it, not deleting it.
    await longPress(post.getByTestId('comment_row').first().locator('[data-testid^="comment_bubble_"]'));
    await expect(text(page, 'Report')).toBeVisible();
    await expect(text(page, 'Delete comment')).toHaveCount(0);
  });

  test('"View all comments" opens the post with all its comments; back returns to the list', async ({ signedIn: page, member }) => {
    const total = Number((await postOf(posts.text, member.key)).comments_count);
    expect(total).toBeGreaterThan(3);
    // The post's count has its replies too; its page has a row for each top-level comment.
    const threads = await pagingTotal(`user/v1/comments/${posts.text}?per-page=10&page=1`, member.key);
    const post = card(page, posts.text);
    await scrollUntilVisible(page, post);
    await expect(post.getByTestId('comment_row')).toHaveCount(3);
    await post.getByText('View all comments', { exact: true }).click();

    const single = visible(page.getByTestId('SinglePostScreen'));
    await expect(single).toBeVisible();
    const full = single.getByTestId(`post_${posts.text}`);
    await expect(full.getByTestId('comment_row')).toHaveCount(Math.min(threads, 10));
    await expect(full.getByText('View all comments')).toHaveCount(0);
    // A like made on the post's own page shows in the list after going back.
    const likes = Number((await postOf(posts.text, member.key)).likes_count);
    await full.getByRole('button', { name: /^Like, /, pressed: false }).click();
    await expect(full.getByText(`${likes + 1} Likes`, { exact: true })).toBeVisible();

    await page.goBack();
    await expect(visible(page.getByTestId('main_title'))).toHaveText('Home');
    await expect(card(page, posts.text).getByText(`${likes + 1} Likes`, { exact: true })).toBeVisible();
    await card(page, posts.text)
      .getByRole('button', { name: /^Like, /, pressed: true })
      .click();
    await expect.poll(async () => Number((await postOf(posts.text, member.key)).likes_count)).toBe(likes);
  });

  test('a post\'s own page pages through all its comments with "Show more comments"', async ({ signedIn: page, member }) => {
    const postId = posts.discussion;
    // Top-level comments: the rows the page pages through (their replies come with them).
    const total = await pagingTotal(`user/v1/comments/${postId}?per-page=10&page=1`, member.key);
    expect(total).toBeGreaterThan(10);

    const link = card(page, postId).getByText('View all comments', { exact: true });
    await scrollUntilVisible(page, link);
    await link.click();
    const full = visible(page.getByTestId('SinglePostScreen')).getByTestId(`post_${postId}`);
    await expect(full.getByTestId('comment_row')).toHaveCount(10);
    await full.getByText('Show more comments', { exact: true }).click();
    await expect(full.getByTestId('comment_row')).toHaveCount(total);
    await expect(full.getByText('Show more comments', { exact: true })).toHaveCount(0);
  });

  test('a scheduled live stream counts down by the second', async ({ signedIn: page, member }) => {
    const { countdown } = await countdownCard(page, posts.upcoming, member.key);
    await expect(countdown).toContainText('Live stream will be started in');
    await expect(countdown.getByTestId('live_badge')).toBeVisible();
    const cell = (label: string) => countdown.getByTestId(`countdown_${label}`);
    for (const label of ['DAYS', 'HRS', 'MIN', 'SEC']) await expect(cell(label)).toContainText(label);
    // The stream starts 3 h 20 min after it was made.
    await expect(cell('DAYS')).toContainText('00');
    await expect(cell('HRS')).toContainText(/^0[23]/);
    const first = await cell('SEC').innerText();
    await expect.poll(() => cell('SEC').innerText(), { timeout: 3_000 }).not.toBe(first);
  });
});
