import { JsonFormatError, parseDateTime } from '../core/json';
import { CarouselItem } from './carousel_item';
import { HalcyraNotification } from './notification';
import { PagedResponse } from './paged_response';
import { Post } from './post';
import { PostComment } from './post_comment';
import { PostFile } from './post_file';
import { User } from './user';

const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms);

const goodPost = {
  id: 7,
  post: 'Hello',
  post_type: 'youtube',
  link: 'abc123',
  likes_count: 4,
  comments_count: 2,
  start_on: '2021-06-01 10:00:00',
  created_at: '2021-06-01 10:00:00',
};
const goodComment = { id: 3, comment: 'Nice', displayName: 'Ann', userid: '42' };
const goodFile = { id: '11', mimetype: 'jpg', filename: 'a.jpg' };
const goodBanner = { id: 1, file_id: '12', mimetype: 'png', tag1: 'Main', tag2: 'Second' };
const goodNotification = { id: '5', post: '7', title: 'T', body: 'B', read_status: '0', created_at: '2021-06-01T10:00:00' };
const goodUser = { id: 9, displayName: 'Ann', email: 'a@b.c', phone: '0712345678', avatar: 'x.jpg', utype: 'spiritual' };

describe('Post', () => {
  test('reads every member; created_at + 5 h 30 min and start_on are Colombo wall times', () => {
    const p = Post.fromJson(goodPost);
    expect(p).toMatchObject({ id: 7, post: 'Hello', postType: 'youtube', link: 'abc123', isLiked: false, likesCount: 4, commentsCount: 2 });
    expect(p.startsOn).toEqual(new Date(Date.UTC(2021, 5, 1, 4, 30)));
    expect(p.createdAt).toEqual(new Date(Date.UTC(2021, 5, 1, 10)));
  });

  test('missing or null counts give 0; missing times are absent; null object leaves all unset', () => {
    const p = Post.fromJson({ id: 1, likes_count: null });
    expect(p).toMatchObject({ likesCount: 0, commentsCount: 0, isLiked: false });
    expect(p.startsOn).toBeUndefined();
    expect(p.createdAt).toBeUndefined();
    const empty = Post.fromJson(null);
    expect(empty.id).toBeUndefined();
    expect(empty.likesCount).toBe(0);
  });

  test('toggleLike flips in place, has no lower bound, and twice restores', () => {
    const p = Post.fromJson({ id: 1 });
    p.isLiked = true;
    p.toggleLike();
    expect(p).toMatchObject({ isLiked: false, likesCount: -1 });
    p.toggleLike();
    expect(p).toMatchObject({ isLiked: true, likesCount: 0 });
  });
});

test('PostComment, PostFile, CarouselItem, User read their members', () => {
  expect(PostComment.fromJson(goodComment)).toMatchObject({ id: 3, comment: 'Nice', displayName: 'Ann', userid: 42 });
  expect(PostComment.fromJson({ id: 3 }).userid).toBeUndefined();
  expect(PostFile.fromJson(goodFile)).toEqual(Object.assign(new PostFile(), { id: 11, mimetype: 'jpg', filename: 'a.jpg' }));
  // The length in bytes and a comment's time are optional members.
  expect(PostFile.fromJson({ ...goodFile, size: 2048 }).size).toBe(2048);
  expect(PostFile.fromJson({ ...goodFile, size: -1 }).size).toBeUndefined();
  expect(() => PostFile.fromJson({ ...goodFile, size: '2048' })).toThrow();
  expect(PostComment.fromJson({ ...goodComment, created_at: '2021-06-01 10:00:00' }).createdAt).toEqual(
    Post.fromJson({ id: 1, created_at: '2021-06-01 10:00:00' }).createdAt,
  );
  expect(PostComment.fromJson(goodComment).createdAt).toBeUndefined();
  expect(() => PostComment.fromJson({ ...goodComment, created_at: 5 })).toThrow();
  // A picture's size is kept only when both members are there and positive.
  expect(PostFile.fromJson({ ...goodFile, width: 800, height: 450 })).toMatchObject({ width: 800, height: 450 });
  expect(PostFile.fromJson({ ...goodFile, width: 800 }).width).toBeUndefined();
  expect(PostFile.fromJson({ ...goodFile, width: 0, height: 450 }).height).toBeUndefined();
  expect(CarouselItem.fromJson(goodBanner)).toMatchObject({
    fileId: '12',
    mimetype: 'png',
    mainTagLine: 'Main',
    secondaryTagLine: 'Second',
  });
  expect(CarouselItem.fromJson({ ...goodBanner, file_id: 12 }).fileId).toBe('12');
  expect(CarouselItem.fromJson({ id: 1 }).fileId).toBe('null');
  expect(CarouselItem.fromJson({ id: 1, file_id: null }).fileId).toBe('null');
  expect(User.fromJson(goodUser)).toEqual(
    new User({ id: 9, displayName: 'Ann', email: 'a@b.c', phone: '0712345678', userType: 'spiritual' }),
  );
  expect(User.fromJson({ id: 9 }).userType).toBeUndefined();
});

describe('HalcyraNotification', () => {
  test('reads members; created_at + 5 h 30 min is a Colombo wall time', () => {
    const n = HalcyraNotification.fromJson(goodNotification);
    expect(n).toMatchObject({ id: 5, postId: 7, title: 'T', body: 'B', readStatus: false });
    expect(n.createdAt).toEqual(new Date(Date.UTC(2021, 5, 1, 10)));
  });

  test.each([
    ['0', false],
    ['1', true],
    [0, true],
    [null, true],
    [undefined, true],
  ])('read_status %p gives readStatus %p', (value, expected) => {
    expect(HalcyraNotification.fromJson({ ...goodNotification, read_status: value }).readStatus).toBe(expected);
  });
});

// Each row: a record parser, a good object, a member and a bad value for it. Every one must fail.
const badMembers: [string, (json: unknown) => unknown, object, string, unknown][] = [
  ['Post', Post.fromJson, goodPost, 'id', '7'],
  ['Post', Post.fromJson, goodPost, 'id', 7.5],
  ['Post', Post.fromJson, goodPost, 'post', 5],
  ['Post', Post.fromJson, goodPost, 'post_type', true],
  ['Post', Post.fromJson, goodPost, 'link', ['a']],
  ['Post', Post.fromJson, goodPost, 'likes_count', '4'],
  ['Post', Post.fromJson, goodPost, 'comments_count', {}],
  ['Post', Post.fromJson, goodPost, 'start_on', 1622541600],
  ['Post', Post.fromJson, goodPost, 'created_at', 'yesterday'],
  ['Post', Post.fromJson, goodPost, 'created_at', '2021-02-30 10:00:00'],
  ['PostComment', PostComment.fromJson, goodComment, 'id', '3'],
  ['PostComment', PostComment.fromJson, goodComment, 'comment', 1],
  ['PostComment', PostComment.fromJson, goodComment, 'displayName', false],
  ['PostComment', PostComment.fromJson, goodComment, 'userid', 42],
  ['PostComment', PostComment.fromJson, goodComment, 'userid', '4x2'],
  ['PostComment', PostComment.fromJson, goodComment, 'userid', '4.2'],
  ['PostFile', PostFile.fromJson, goodFile, 'id', 11],
  ['PostFile', PostFile.fromJson, goodFile, 'id', null],
  ['PostFile', PostFile.fromJson, goodFile, 'id', ''],
  ['PostFile', PostFile.fromJson, goodFile, 'mimetype', 1],
  ['PostFile', PostFile.fromJson, goodFile, 'filename', 1],
  ['CarouselItem', CarouselItem.fromJson, goodBanner, 'id', '1'],
  ['CarouselItem', CarouselItem.fromJson, goodBanner, 'mimetype', 1],
  ['CarouselItem', CarouselItem.fromJson, goodBanner, 'tag1', 1],
  ['CarouselItem', CarouselItem.fromJson, goodBanner, 'tag2', []],
  ['HalcyraNotification', HalcyraNotification.fromJson, goodNotification, 'id', 5],
  ['HalcyraNotification', HalcyraNotification.fromJson, goodNotification, 'id', undefined],
  ['HalcyraNotification', HalcyraNotification.fromJson, goodNotification, 'post', 7],
  ['HalcyraNotification', HalcyraNotification.fromJson, goodNotification, 'title', 1],
  ['HalcyraNotification', HalcyraNotification.fromJson, goodNotification, 'body', 1],
  ['HalcyraNotification', HalcyraNotification.fromJson, goodNotification, 'created_at', null],
  ['HalcyraNotification', HalcyraNotification.fromJson, goodNotification, 'created_at', 5],
  ['User', User.fromJson, goodUser, 'id', '9'],
  ['User', User.fromJson, goodUser, 'displayName', 1],
  ['User', User.fromJson, goodUser, 'email', 1],
  ['User', User.fromJson, goodUser, 'phone', 712345678],
  ['User', User.fromJson, goodUser, 'avatar', 1],
  ['User', User.fromJson, goodUser, 'utype', 1],
];

test.each(badMembers)('%s with "%s" = %p fails the parse', (_name, fromJson, good, member, value) => {
  const json: Record<string, unknown> = { ...good };
  if (value === undefined) delete json[member];
  else json[member] = value;
  expect(() => fromJson(json)).toThrow(JsonFormatError);
});

test('a record that is not an object fails', () => {
  expect(() => Post.fromJson([goodPost])).toThrow(JsonFormatError);
  expect(() => User.fromJson('x')).toThrow(JsonFormatError);
});

describe('lists', () => {
  test('keep order; an absent list is empty; one bad element fails the whole list', () => {
    expect(Post.listFromJson([{ id: 1 }, { id: 2 }]).map((p) => p.id)).toEqual([1, 2]);
    expect(PostFile.listFromJson(null)).toEqual([]);
    expect(CarouselItem.listFromJson(undefined)).toEqual([]);
    expect(() => HalcyraNotification.listFromJson([goodNotification, { ...goodNotification, id: 5 }])).toThrow(JsonFormatError);
    expect(() => PostComment.listFromJson({ id: 1 })).toThrow(JsonFormatError);
  });
});

describe('paging', () => {
  const headers = {
    'x-pagination-current-page': ['2'],
    'x-pagination-per-page': ['3'],
    'x-pagination-page-count': ['5'],
    'x-pagination-total-count': ['14'],
  };

  test('counters come from the headers; text values, mixed-case names and joined repeats work', () => {
    const page = Post.pagedFromJson(headers, [goodPost])!;
    expect(page).toMatchObject({ currentPage: 2, pageCount: 5, totalCount: 14 });
    expect(page.items).toHaveLength(1);
    expect(page.items[0]).toBeInstanceOf(Post);
    const axiosLike = {
      'X-Pagination-Current-Page': '2, 9',
      'x-pagination-per-page': '3',
      'x-pagination-page-count': '5',
      'x-pagination-total-count': '14',
    };
    expect(PostComment.pagedFromJson(axiosLike, [])).toMatchObject({ currentPage: 2, pageCount: 5, totalCount: 14, items: [] });
  });

  test('no headers at all gives zero counters', () => {
    expect(PagedResponse.fromJson(undefined)).toMatchObject({ currentPage: 0, pageCount: 0, totalCount: 0 });
  });

  test.each([
    ['x-pagination-per-page', undefined],
    ['x-pagination-current-page', 'two'],
    ['x-pagination-total-count', ''],
  ])('header %s = %p fails', (name, value) => {
    const h: Record<string, unknown> = { ...headers };
    if (value === undefined) delete h[name];
    else h[name] = [value];
    expect(() => Post.pagedFromJson(h, [])).toThrow(JsonFormatError);
  });

  test('a JSON null body gives an absent page, not an empty one', () => {
    expect(Post.pagedFromJson(headers, null)).toBeUndefined();
    expect(PostComment.pagedFromJson({}, null)).toBeUndefined();
  });
});

describe('parseDateTime', () => {
  test.each<[string, Date]>([
    ['2021-06-01 10:00:00', local(2021, 6, 1, 10)],
    ['2021-06-01T10:00:00', local(2021, 6, 1, 10)],
    ['2021-06-01T10:00', local(2021, 6, 1, 10)],
    ['2021-06-01', local(2021, 6, 1)],
    ['2021-06-01 10:00:00.123456', local(2021, 6, 1, 10, 0, 0, 123)],
    ['20210601T100000', local(2021, 6, 1, 10)],
    ['2024-02-29 23:59:59', local(2024, 2, 29, 23, 59, 59)],
    ['2021-06-01T10:00:00Z', new Date(Date.UTC(2021, 5, 1, 10))],
    ['2021-06-01 10:00:00+05:30', new Date(Date.UTC(2021, 5, 1, 4, 30))],
    ['2021-06-01T10:00:00-0200', new Date(Date.UTC(2021, 5, 1, 12))],
  ])('%s', (text, expected) => {
    expect(parseDateTime(text)).toEqual(expected);
  });

  test.each(['', '2021-6-1', '2021-13-01', '2023-02-29', '2021-06-01 24:00:00', '2021-06-01X10:00', '10:00', '2021-06-01 10:00:00 UTC'])(
    '%p is rejected',
    (text) => {
      expect(() => parseDateTime(text)).toThrow(JsonFormatError);
    },
  );
});
