import { Post } from '../models/post';
import { MAX_SHARED_POSTS, SharedRecords } from './shared_records';

const post = (id: number) => Post.fromJson({ id, post: `post ${id}`, post_type: 'text' });

test('the post hand-off keeps only the newest posts, by reference; sharing again makes a post new', () => {
  const records = new SharedRecords();
  const first = post(1);
  records.sharePost(first);
  for (let id = 2; id <= MAX_SHARED_POSTS; id += 1) records.sharePost(post(id));
  records.sharePost(first); // opened again: now the newest
  records.sharePost(post(MAX_SHARED_POSTS + 1));

  expect(records.sharedPost(1)).toBe(first);
  expect(records.sharedPost(2)).toBeUndefined();
  expect(records.sharedPost(MAX_SHARED_POSTS + 1)?.id).toBe(MAX_SHARED_POSTS + 1);
  const kept = Array.from({ length: MAX_SHARED_POSTS + 1 }, (_, i) => i + 1).filter((id) => records.sharedPost(id));
  expect(kept).toHaveLength(MAX_SHARED_POSTS);
});
