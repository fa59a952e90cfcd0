import React from 'react';
import { FlatList, StyleSheet } from 'react-native';

import type { Post } from '../../models/post';
import { type GalleryGridProps, gridKey } from './gallery_grid_types';

/**
 * The page's one vertical scroll: the header, then the posts three to a row. On a phone a
 * FlatList, which builds rows a little ahead of the screen only, so that the next page is asked for
 * as the member scrolls towards the end rather than all at once.
 */
export function GalleryGrid({
  posts,
  header,
  footer,
  renderCell,
  columns,
  rowStyle,
  extraData,
  style,
  contentContainerStyle,
}: GalleryGridProps): React.JSX.Element {
  const lastIndex = posts.length - 1;
  const renderItem = React.useCallback(
    ({ item, index }: { item: Post; index: number }) => renderCell(item, index === lastIndex),
    [renderCell, lastIndex],
  );
  return (
    <FlatList
      data={posts}
      keyExtractor={gridKey}
      numColumns={columns}
      ListHeaderComponent={header}
      ListFooterComponent={footer}
      columnWrapperStyle={rowStyle}
      renderItem={renderItem}
      extraData={extraData}
      keyboardShouldPersistTaps="handled"
      initialNumToRender={9}
      windowSize={3}
      style={[styles.list, style]}
      contentContainerStyle={contentContainerStyle}
    />
  );
}

const styles = StyleSheet.create({ list: { flex: 1 } });
