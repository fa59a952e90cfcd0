// The services against a small local HTTP stub, for what the companion server never answers: the exact
// wire form of each request, statuses other than 200 inside 200-299, bodies of the wrong shape, JSON
// null, missing paging headers and transport failures. The real server's answers are in the
// *.server.test.ts files.
import { Platform } from 'react-native';

import { User } from '../models/user';
import { deadApiUrl, pagingHeaders, startStubServer, type StubServer } from '../../test/stub_server';
import { BannersService } from './banners_service';
import { NotificationsService } from './notifications_service';
import { PostsService } from './post_service';
import { ProfileService } from './profile_service';
import { setTestApiUrl } from '../../test/seams';

// Reading a picked photo from its URI is the phone's networking's job; here the file is read from disk.
const mockOpenAvatarFile = jest.fn();
jest.mock('./avatar_file', () => ({ openAvatarFile: (...args: unknown[]) => mockOpenAvatarFile(...args) }));

let stub: StubServer;

beforeAll(async () => {
  stub = await startStubServer();
  setTestApiUrl(stub.apiUrl);
});

afterAll(() => stub.stop());

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

const posts = PostsService.instance;
const profile = ProfileService.instance;
const banners = BannersService.instance;
const notifications = NotificationsService.instance;

const postJson = { id: 1, post: 'p', post_type: 'text', link: null, likes_count: 2, comments_count: 0, created_at: '2021-06-01 10:00:00' };
const commentJson = { id: 3, comment: 'c', displayName: 'Ada', userid: '7' };
const noteJson = { id: '4', post: '1', title: 't', body: 'b', read_status: '0', created_at: '2021-06-01 10:00:00' };

describe('requests on the wire', () => {
  test.each([
    ['getPosts(1)', () => posts.getPosts(1), 'GET', 'user/v1/posts?per-page=3&page=1', undefined],
    ['getLivePosts()', () => posts.getLivePosts(), 'GET', 'user/v1/live', undefined],
    [
      'getGalleryPosts(2, 3, "youtube")',
      () => posts.getGalleryPosts(2, 3, 'youtube'),
      'GET',
      'user/v1/posts?per-page=3&page=2&gallery=youtube',
      undefined,
    ],
    [
      'searchPosts with reserved characters',
      () => posts.searchPosts('all', "tea & cake=yes #1 + more! (it's)*~"),
      'GET',
      'user/v1/posts?gallery=all&search=tea%20%26%20cake%3Dyes%20%231%20%2B%20more%21%20%28it%27s%29%2A~',
      undefined,
    ],
    ['getPost(9)', () => posts.getPost(9), 'GET', 'user/v1/post/9', undefined],
    ['getFiles(9)', () => posts.getFiles(9), 'GET', 'user/v1/post/files/9', undefined],
    ['getComments(7, 1)', () => posts.getComments(7, 1), 'GET', 'user/v1/comments/7?per-page=10&page=1', undefined],
    ['isLiked(9)', () => posts.isLiked(9), 'GET', 'user/v1/post/islike/9', undefined],
    ['like(15)', () => posts.like(15), 'POST', 'user/v1/like/15', '{"postid":"15"}'],
    ['comment(9, text)', () => posts.comment(9, 'Hi "there"'), 'POST', 'user/v1/comment/9', '{"comment":"Hi \\"there\\""}'],
    ['deleteComment(3)', () => posts.deleteComment(3), 'DELETE', 'user/v1/comment/3', undefined],
    ['getUser()', () => profile.getUser(), 'GET', 'user/v1/profile', undefined],
    ['getBanners()', () => banners.getBanners(), 'GET', 'user/v1/banners', undefined],
    ['getNotifications()', () => notifications.getNotifications(), 'GET', 'user/v1/notifications', undefined],
    ['readNotification(12)', () => notifications.readNotification(12), 'POST', 'user/v1/notification/read-one', '{"id":12}'],
  ])('%s', async (_name, call, method, path, body) => {
    stub.answer({ status: 200, json: null, headers: pagingHeaders(1, 1, 0) });
    await call().catch(() => undefined); // only the request matters here
    const request = stub.last();
    expect(request.method).toBe(method);
    expect(request.url).toBe(`/api/${path}`);
    if (body === undefined) {
      expect(request.body.length).toBe(0);
    } else {
      expect(request.body.toString('utf8')).toBe(body);
      expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    }
  });

  test.each([
    ['ios', 'ios'],
    ['android', 'android'],
    ['web', null],
  ] as const)('saveFcmToken on %s sends the platform word %p', async (os, word) => {
    jest.replaceProperty(Platform, 'OS', os);
    stub.answer({ status: 200, json: {} });
    await expect(profile.saveFcmToken('tok')).resolves.toBe(true);
    const request = stub.last();
    expect(request.url).toBe('/api/user/v1/profile/pushtoken');
    expect(request.body.toString('utf8')).toBe(JSON.stringify({ token: 'tok', os: word }));
  });
});

describe('answers inside 200-299 that are not 200', () => {
  test.each([
    ['getPosts', () => posts.getPosts(1), 'Failed to load posts'],
    ['getLivePosts', () => posts.getLivePosts(), 'Failed to load live posts'],
    ['getGalleryPosts', () => posts.getGalleryPosts(1, 3, 'all'), 'Failed to load posts'],
    ['searchPosts', () => posts.searchPosts('all', 'x'), 'Failed to load posts'],
    ['getPost', () => posts.getPost(1), 'Failed to load the post'],
    ['getFiles', () => posts.getFiles(1), 'Failed to load post files'],
    ['getComments', () => posts.getComments(1, 1), 'Failed to load post comments'],
    ['isLiked', () => posts.isLiked(1), 'Failed to load posts'],
    ['getUser', () => profile.getUser(), 'Failed to fetch user details'],
    ['registerUser', () => profile.registerUser(new User({ displayName: 'A' })), 'Failed to save user details'],
    ['getBanners', () => banners.getBanners(), 'Failed to load banners'],
    ['getNotifications', () => notifications.getNotifications(), 'Failed to load Notifications'],
  ])('%s answered 201 fails with its message', async (_name, call, message) => {
    stub.answer({ status: 201, json: [], headers: pagingHeaders(1, 1, 0) });
    await expect(call()).rejects.toThrow(message);
  });

  test.each([
    ['like', undefined, () => posts.like(1)],
    ['comment', undefined, () => posts.comment(1, 'x')],
    ['deleteComment answered 204', undefined, () => posts.deleteComment(1)],
    ['saveFcmToken', false, () => profile.saveFcmToken('t')],
    ['readNotification', undefined, () => notifications.readNotification(1)],
  ])('%s completes with %p', async (name, result, call) => {
    stub.answer(name.includes('204') ? { status: 204 } : { status: 201, json: commentJson });
    await expect(call()).resolves.toBe(result);
  });
});

describe('bodies of status 200', () => {
  test.each([
    ['isLiked: a JSON object instead of a boolean', () => posts.isLiked(1), { liked: true }],
    ['isLiked: a text', () => posts.isLiked(1), 'true-ish'],
    ['like: no count', () => posts.like(1), { liked: true }],
    ['like: "liked" as a text', () => posts.like(1), { liked: 'true', likes_count: 3 }],
    ['getPost: a list', () => posts.getPost(1), [postJson]],
    ['getLivePosts: an object', () => posts.getLivePosts(), postJson],
    ['getUser: "id" as a text', () => profile.getUser(), { id: '1', displayName: 'A' }],
    ['getNotifications: an "id" that is a number', () => notifications.getNotifications(), [{ ...noteJson, id: 4 }]],
    ['getBanners: one bad element fails the list', () => banners.getBanners(), [{ id: 1, file_id: 1, tag1: 5 }]],
    ['getFiles: an object', () => posts.getFiles(1), { id: '1' }],
  ])('%s fails', async (_name, call, json) => {
    stub.answer({ status: 200, json, headers: pagingHeaders(1, 1, 1) });
    await expect(call()).rejects.toThrow();
  });

  test('a paged answer without "x-pagination-per-page" fails', async () => {
    const headers = pagingHeaders(1, 1, 1);
    delete headers['x-pagination-per-page'];
    stub.answer({ status: 200, json: [postJson], headers });
    await expect(posts.getPosts(1)).rejects.toThrow('x-pagination-per-page');
  });

  test('a paged answer of JSON null gives no page at all, even without paging headers', async () => {
    stub.answer({ status: 200, json: null });
    await expect(posts.getPosts(1)).resolves.toBeUndefined();
    await expect(posts.getComments(1, 1)).resolves.toBeUndefined();
  });

  test('an empty page keeps the header counters', async () => {
    stub.answer({ status: 200, json: [], headers: pagingHeaders(4, 3, 9) });
    const page = await posts.getGalleryPosts(4, 3, 'image');
    expect(page).toMatchObject({ items: [], currentPage: 4, pageCount: 3, totalCount: 9 });
  });

  test.each([
    ['getLivePosts', () => posts.getLivePosts()],
    ['getBanners', () => banners.getBanners()],
    ['getNotifications', () => notifications.getNotifications()],
    ['searchPosts', () => posts.searchPosts('all', 'x')],
  ])('%s: JSON null and an empty list both give an empty list', async (_name, call) => {
    stub.answer({ status: 200, json: null });
    await expect(call()).resolves.toEqual([]);
    stub.answer({ status: 200, json: [] });
    await expect(call()).resolves.toEqual([]);
  });

  test('a banner whose "file_id" is a number keeps its decimal text', async () => {
    stub.answer({ status: 200, json: [{ id: 1, file_id: 12, mimetype: 'jpg', tag1: 'a', tag2: 'b' }] });
    const [item] = await banners.getBanners();
    expect(item.fileId).toBe('12');
  });

  test('a comment answer of JSON null carries no comment', async () => {
    stub.answer({ status: 200, json: null });
    await expect(posts.comment(1, 'x')).resolves.toBeUndefined();
  });

  test('getPost of JSON null gives a post without an id (the caller shows "Post not found")', async () => {
    stub.answer({ status: 200, json: null });
    expect((await posts.getPost(1)).id).toBeUndefined();
  });
});

describe('the profile form on the wire', () => {
  /** The parts of a multipart body, in order. */
  function parts(request: { headers: Record<string, unknown>; body: Buffer }) {
    const type = String(request.headers['content-type']);
    const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(type);
    expect(type.startsWith('multipart/form-data')).toBe(true);
    const marker = `--${boundary?.[1] ?? boundary?.[2]}`;
    return request.body
      .toString('latin1')
      .split(marker)
      .slice(1, -1)
      .map((chunk) => {
        const [head, ...rest] = chunk.replace(/^\r\n/, '').split('\r\n\r\n');
        const disposition = /name="([^"]*)"(?:; filename="([^"]*)")?/.exec(head);
        return {
          name: disposition?.[1],
          filename: disposition?.[2],
          type: /content-type: *([^\r\n]+)/i.exec(head)?.[1],
          value: rest.join('\r\n\r\n').replace(/\r\n$/, ''),
        };
      });
  }

  test.each([
    [
      'every field',
      new User({ displayName: 'Ada', phone: '0771234567', email: 'a@x.org', userType: 'spiritual' }),
      [
        ['displayName', 'Ada'],
        ['phone', '0771234567'],
        ['email', 'a@x.org'],
        ['utype', 'spiritual'],
      ],
    ],
    [
      'no e-mail: no part at all',
      new User({ displayName: 'Ada', phone: '0771234567' }),
      [
        ['displayName', 'Ada'],
        ['phone', '0771234567'],
        ['utype', 'null'],
      ],
    ],
    [
      'a dotted category loses its prefix',
      new User({ email: 'a@x.org', userType: 'UserType.academic' }),
      [
        ['email', 'a@x.org'],
        ['utype', 'academic'],
      ],
    ],
  ])('%s', async (_name, user, expected) => {
    stub.answer({ status: 200, json: { id: 1 } });
    await profile.registerUser(user);
    expect(parts(stub.last()).map((p) => [p.name, p.value])).toEqual(expected);
  });

  test('the avatar comes last as the file "avatar" of type application/octet-stream', async () => {
    const fs = require('node:fs') as typeof import('node:fs');
    const os = require('node:os') as typeof import('node:os');
    const path = require('node:path') as typeof import('node:path');
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'avatar-')), 'photo.jpg');
    fs.writeFileSync(file, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
    mockOpenAvatarFile.mockImplementation(async (p: string) => ({
      value: new Blob([fs.readFileSync(p)], { type: 'application/octet-stream' }),
    }));
    stub.answer({ status: 200, json: { id: 1 } });
    await profile.registerUser(new User({ displayName: 'Ada', userType: 'academic' }), file);
    const sent = parts(stub.last());
    expect(sent.map((p) => p.name)).toEqual(['displayName', 'utype', 'avatar']);
    expect(sent[2]).toMatchObject({ filename: 'avatar', type: 'application/octet-stream' });
    expect(Buffer.from(sent[2].value, 'latin1')).toEqual(fs.readFileSync(file));
  });

  test('an avatar that cannot be read fails before any request goes out', async () => {
    const before = stub.requests.length;
    mockOpenAvatarFile.mockRejectedValue(new Error('The avatar photo could not be read'));
    await expect(profile.registerUser(new User({ displayName: 'Ada' }), '/nowhere.jpg')).rejects.toThrow('could not be read');
    expect(stub.requests.length).toBe(before);
  });
});

describe('failures of the transport and error statuses', () => {
  test.each([
    ['getPosts', () => posts.getPosts(1)],
    ['like', () => posts.like(1)],
    ['saveFcmToken', () => profile.saveFcmToken('t')],
    ['readNotification', () => notifications.readNotification(1)],
  ])('%s fails with the client error when nothing answers', async (_name, call) => {
    setTestApiUrl(await deadApiUrl());
    try {
      const error: unknown = await call().then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(error).toMatchObject({ isAxiosError: true });
      expect((error as { response?: unknown }).response).toBeUndefined();
    } finally {
      setTestApiUrl(stub.apiUrl);
    }
  });

  test.each([
    ['like', () => posts.like(1)],
    ['deleteComment', () => posts.deleteComment(1)],
    ['getBanners', () => banners.getBanners()],
  ])('%s fails with the client error on a 403', async (_name, call) => {
    stub.answer({ status: 403, json: { name: 'Forbidden', message: 'Not yours' } });
    await expect(call()).rejects.toMatchObject({ isAxiosError: true, response: { status: 403 } });
  });
});
