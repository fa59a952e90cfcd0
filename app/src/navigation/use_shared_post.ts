import { useEffect, useState } from 'react';

import type { Post } from '../models/post';
import { useSharedRecords } from './shared_records';
import { PostsService } from '../services/post_service';
import { describeError } from '../core/describe_error';

export type SharedPostState = { post: Post | undefined; failed: boolean };

/**
 * The record the opener shared for this id; a page opened without one (a browser reload, a link)
 * loads the post itself.
 */
export function useSharedPost(postId: number): SharedPostState {
  const records = useSharedRecords();
  const [state, setState] = useState<SharedPostState>(() => ({ post: records.sharedPost(postId), failed: false }));
  useEffect(() => {
    if (state.post !== undefined) return undefined;
    let shown = true;
    PostsService.instance.getPost(postId).then(
      (post) => {
        if (shown) setState({ post, failed: false });
      },
      (error: unknown) => {
        console.log(`getPost failed: ${describeError(error)}`);
        if (shown) setState({ post: undefined, failed: true });
      },
    );
    return () => {
      shown = false;
    };
  }, [postId, state.post]);
  return state;
}
