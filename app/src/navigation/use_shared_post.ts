import { useEffect, useState } from 'react';

import { useNotifier } from '../core/change_notifier';
import type { Post } from '../models/post';
import { SharedPostNotifier } from '../providers/shared_post';
import { useSharedRecords } from './shared_records';

export type SharedPostState = { post: Post | undefined; failed: boolean };

/**
 * The record the opener shared for this id; a page opened without one (a browser reload, a link)
 * loads the post itself.
 */
export function useSharedPost(postId: number): SharedPostState {
  const records = useSharedRecords();
  const [holder] = useState(() => new SharedPostNotifier(postId, records.sharedPost(postId)));
  useEffect(() => () => holder.dispose(), [holder]);
  const { post, failed } = useNotifier(holder);
  return { post, failed };
}
