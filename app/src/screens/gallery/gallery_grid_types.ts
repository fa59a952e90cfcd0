import type React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { Post } from '../../models/post';

export type GalleryGridProps = {
  posts: readonly Post[];
  /** Scrolls with the grid, above its rows. */
  header: React.ReactElement;
  footer: React.ReactElement;
  /** One cell; `isLast` for the list's last post, whose building asks for the next page. */
  renderCell: (post: Post, isLast: boolean) => React.ReactElement;
  columns: number;
  /** Height of one row with its gap, known ahead so that rows out of view need no layout. */
  rowHeight: number;
  rowStyle: StyleProp<ViewStyle>;
  /** Rebuilds the cells when it changes (the selected kind). */
  extraData: unknown;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
};

export const gridKey = (post: Post, index: number): string => (post.id === undefined ? `i${index}` : String(post.id));
