import { useCallback, useEffect, useState } from 'react';

import { useNotifier } from '../core/change_notifier';
import type { Post } from '../models/post';
import { SharedPostNotifier } from '../providers/shared_post';
import { useSharedRecords } from './shared_records';

export type SharedPostState = {
  post: Post | undefined;
  /** The server has no such post (or answered without one). */
  notFound: boolean;
  /** Why the post could not be loaded otherwise (no answer, a failure of the server). */
  failure: unknown;
  /** Asks for the post again after such a failure. */
  retry: () => void;
};

/**
 * The record the opener shared for this id; a page opened without one (a browser reload, a link)
 * loads the post itself.
 */
export function useSharedPost(postId: number): SharedPostState {
  const records = useSharedRecords();
  const [holder] = useState(() => new SharedPostNotifier(postId, records.sharedPost(postId)));
  useEffect(() => () => holder.dispose(), [holder]);
  const { post, notFound, failure } = useNotifier(holder);
  const retry = useCallback(() => holder.retry(), [holder]);
  return { post, notFound, failure, retry };
}
