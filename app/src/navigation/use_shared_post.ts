import { useCallback, useEffect, useState } from 'react';

import type { Post } from '../models/post';
import { useSharedRecords } from './shared_records';
import { PostsService } from '../services/post_service';
import { describeError } from '../core/describe_error';
import { isNotFound } from '../core/load_failure_text';

export type SharedPostState = {
  post: Post | undefined;
  /** The server has no such post (or answered without one). */
  notFound: boolean;
  /** Why the post could not be loaded otherwise (no answer, a failure of the server). */
  failure: unknown;
  /** Asks for the post again after a failure. */
  retry: () => void;
};

type Loaded = Pick<SharedPostState, 'post' | 'notFound' | 'failure'>;

/**
 * The record the opener shared for this id; a page opened without one (a browser reload, a link)
 * loads the post itself.
 */
export function useSharedPost(postId: number): SharedPostState {
  const records = useSharedRecords();
  const [state, setState] = useState<Loaded>(() => ({ post: records.sharedPost(postId), notFound: false, failure: undefined }));
  const [attempt, setAttempt] = useState(0);
  const done = state.post !== undefined || state.notFound || state.failure !== undefined;
  useEffect(() => {
    if (done) return undefined;
    let shown = true;
    PostsService.instance.getPost(postId).then(
      (post) => {
        if (!shown) return;
        setState(
          post.id === undefined ? { post: undefined, notFound: true, failure: undefined } : { post, notFound: false, failure: undefined },
        );
      },
      (error: unknown) => {
        console.log(`getPost failed: ${describeError(error)}`);
        if (!shown) return;
        setState(
          isNotFound(error)
            ? { post: undefined, notFound: true, failure: undefined }
            : { post: undefined, notFound: false, failure: error },
        );
      },
    );
    return () => {
      shown = false;
    };
  }, [postId, done, attempt]);
  const retry = useCallback(() => {
    setState({ post: undefined, notFound: false, failure: undefined });
    setAttempt((n) => n + 1);
  }, []);
  return { ...state, retry };
}
