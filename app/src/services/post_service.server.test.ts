// PostsService against the real companion server on a fresh, seeded database.
import { Post } from '../models/post';
import { PostComment } from '../models/post_comment';
import { PostFile } from '../models/post_file';
import { startTestServer, type TestServer } from '../../test/server_harness';
import { AuthService } from './auth_service';
import { PostsService } from './post_service';

jest.setTimeout(120_000);

interface Seed {
  demoMemberId: number;
  postIds: Record<'text' | 'image' | 'youtube' | 'document' | 'link' | 'live', number[]>;
}

let server: TestServer;
let seed: Seed;
let jwt: string;
const service = PostsService.instance;

beforeAll(async () => {
  server = await startTestServer();
  seed = server.seed as Seed;
  jwt = (await server.signIn()).jwt;
});

afterAll(() => server?.stop());

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

/** Every feed post, page by page. */
async function wholeFeed(): Promise<Post[]> {
  const all: Post[] = [];
  for (let p = 1; ; p++) {
    const page = await service.getPosts(p);
    if (!page) throw new Error('no page');
    all.push(...page.items);
    if (page.currentPage >= page.pageCount) return all;
  }
}

describe('the feed and live streams', () => {
  test('pages of 3 posts with the paging counters, and an empty page past the end', async () => {
    const first = await service.getPosts(1);
    expect(first?.items).toHaveLength(3);
    expect(first?.items[0]).toBeInstanceOf(Post);
    expect(first?.currentPage).toBe(1);
    const total = first?.totalCount ?? 0;
    expect(first?.pageCount).toBe(Math.ceil(total / 3));

    const feed = await wholeFeed();
    expect(feed).toHaveLength(total);
    expect(new Set(feed.map((p) => p.id)).size).toBe(total);
    expect(feed.every((p) => typeof p.id === 'number' && p.createdAt instanceof Date && !p.isLiked)).toBe(true);

    const past = await service.getPosts((first?.pageCount ?? 0) + 1);
    expect(past?.items).toEqual([]);
  });

  test('live streams come as a plain list with their start times', async () => {
    const live = await service.getLivePosts();
    expect(live.length).toBeGreaterThan(0);
    for (const post of live) {
      expect(post.postType).toBe('live');
      expect(post.startsOn).toBeInstanceOf(Date);
      expect(seed.postIds.live).toContain(post.id);
    }
  });
});

describe('the gallery', () => {
  test.each([
    ['image', 'image'],
    ['youtube', 'youtube'],
    ['document', 'document'],
  ] as const)('kind %s: only its posts, with the total of that kind', async (gallery, kind) => {
    const page = await service.getGalleryPosts(1, 3, gallery);
    expect(page?.totalCount).toBe(seed.postIds[kind].length);
    expect(page?.items.length).toBe(Math.min(3, seed.postIds[kind].length));
    expect(page?.items.every((p) => p.postType === kind)).toBe(true);
  });

  test('"all" counts every gallery kind', async () => {
    const page = await service.getGalleryPosts(1, 3, 'all');
    const { image, youtube, document } = seed.postIds;
    expect(page?.totalCount).toBe(image.length + youtube.length + document.length);
  });

  test('a search text with "&", "=", "#" and "+" reaches the server whole', async () => {
    const text = 'Tea & biscuits = #1 + more';
    const created = (await server.admin(['post', 'photos', text])) as { postId: number };
    const found = await service.searchPosts('image', 'biscuits = #1 + m');
    expect(found.map((p) => p.id)).toEqual([created.postId]);
    expect((await service.searchPosts('image', 'Tea & b')).map((p) => p.post)).toEqual([text]);
    // A cut at the "&" would have searched for "Tea " alone and still found it; this one must not match.
    expect(await service.searchPosts('image', 'Tea & cake')).toEqual([]);
  });
});

describe('one post and its files', () => {
  test('getPost gives the post the feed lists', async () => {
    const [listed] = (await service.getPosts(1))?.items ?? [];
    const post = await service.getPost(listed.id ?? 0);
    expect(post).toEqual(listed);
  });

  test('a post that does not exist fails with the client error', async () => {
    await expect(service.getPost(999_999)).rejects.toMatchObject({ response: { status: 404 } });
  });

  test('a photo post lists its files, which the server serves', async () => {
    const files = await service.getFiles(seed.postIds.image[0]);
    expect(files.length).toBeGreaterThan(0);
    expect(files[0]).toBeInstanceOf(PostFile);
    const answer = await server.request('GET', `data/files/${files[0].id}.${files[0].mimetype}`);
    expect(answer.status).toBe(200);
  });

  test('a text post has no files', async () => {
    await expect(service.getFiles(seed.postIds.text[0])).resolves.toEqual([]);
  });
});

describe('comments', () => {
  test('pages of 10 with the total the post shows', async () => {
    const busiest = (await wholeFeed()).reduce((a, b) => (b.commentsCount > a.commentsCount ? b : a));
    expect(busiest.commentsCount).toBeGreaterThan(3);
    const page = await service.getComments(busiest.id ?? 0, 1);
    // Pages count top-level comments; the post's count has their replies too.
    const replies = page?.items.reduce((n, c) => n + c.repliesCount, 0) ?? 0;
    expect(replies).toBeGreaterThan(0);
    expect((page?.totalCount ?? 0) + replies).toBe(busiest.commentsCount);
    expect(page?.items.length).toBe(Math.min(10, page?.totalCount ?? 0));
    expect(page?.items.flatMap((c) => c.replies).every((r) => r.parentId !== undefined && r.parentId > 0)).toBe(true);
    expect(page?.items[0]).toBeInstanceOf(PostComment);
    expect(page?.items.every((c) => typeof c.id === 'number' && typeof c.userid === 'number')).toBe(true);
  });

  test('a written comment is stored, comes back first, and is deleted', async () => {
    const postId = seed.postIds.text[1];
    const before = await service.getPost(postId);
    const stored = await service.comment(postId, '  A fine thought  ');
    expect(stored).toBeInstanceOf(PostComment);
    expect(stored).toMatchObject({ comment: 'A fine thought', userid: seed.demoMemberId });
    expect(typeof stored?.id).toBe('number');

    const listed = await service.getComments(postId, 1);
    expect(listed?.items[0]).toEqual(stored);
    expect((await service.getPost(postId)).commentsCount).toBe(before.commentsCount + 1);

    await expect(service.deleteComment(stored?.id ?? 0)).resolves.toBe(true);
    const after = await service.getComments(postId, 1);
    expect(after?.items.map((c) => c.id)).not.toContain(stored?.id);
    expect((await service.getPost(postId)).commentsCount).toBe(before.commentsCount);
  });

  test("another member's comment cannot be deleted", async () => {
    const other = await server.signInOnly('0779876543');
    const postId = seed.postIds.text[2];
    const written = await server.request('POST', `user/v1/comment/${postId}`, { body: { comment: 'Mine' }, jwt: other.jwt });
    const id = (written.body as { id: number }).id;
    await expect(service.deleteComment(id)).rejects.toMatchObject({ response: { status: 403 } });
    const listed = await service.getComments(postId, 1);
    expect(listed?.items.map((c) => c.id)).toContain(id);
  });
});

describe('likes', () => {
  test('like toggles the stored like and the count, both ways', async () => {
    const postId = seed.postIds.youtube[0];
    const liked = await service.isLiked(postId);
    const count = (await service.getPost(postId)).likesCount;

    await expect(service.like(postId)).resolves.toBe(true);
    expect(await service.isLiked(postId)).toBe(!liked);
    expect((await service.getPost(postId)).likesCount).toBe(count + (liked ? -1 : 1));

    await expect(service.like(postId)).resolves.toBe(true);
    expect(await service.isLiked(postId)).toBe(liked);
    expect((await service.getPost(postId)).likesCount).toBe(count);
  });
});

test('without a valid key every call fails with the client error', async () => {
  const auth = AuthService.instance;
  auth.apiKey = 'not-a-key';
  try {
    await expect(service.getPosts(1)).rejects.toMatchObject({ response: { status: 401 } });
    await expect(service.like(seed.postIds.text[0])).rejects.toMatchObject({ response: { status: 401 } });
  } finally {
    auth.apiKey = jwt;
  }
});
