import { useIsFocused } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { FlashList, type ListRenderItemInfo } from '@shopify/flash-list';
import React, { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNotifier } from '../../core/change_notifier';
import type { Post } from '../../models/post';
import type { RootStackParamList } from '../../navigation/types';
import { startLoad } from '../../providers/load_failure';
import { SavedPostsNotifier } from '../../providers/saved_posts';
import { palette } from '../../theme/palette';
import { ThemeConfig } from '../../theme/theme_config';
import { Freeze } from '../../ui/freeze';
import { BookmarkIcon } from '../../ui/icons';
import { OfflineBar } from '../../ui/offline_bar';
import { PageBar } from '../../ui/page_bar';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { PostWidget } from '../feed/components/post';
import { recordKey } from '../feed/feed_screen';

type Props = NativeStackScreenProps<RootStackParamList, 'SavedPostsScreen'>;

export const SAVED_TITLE = 'Saved';

type Row = { kind: 'post'; post: Post; index: number } | { kind: 'empty' } | { kind: 'failed'; afterPosts: boolean } | { kind: 'loading' };

/** The list's rows: the posts, then what the list has to say (loading, failed, nothing saved yet). */
export function savedRows(holder: Pick<SavedPostsNotifier, 'posts' | 'firstPageSettled' | 'loadFailed' | 'isLoading'>): Row[] {
  const posts = holder.posts;
  const rows: Row[] = posts.map((post, index) => ({ kind: 'post', post, index }));
  if (holder.loadFailed) rows.push({ kind: 'failed', afterPosts: posts.length > 0 });
  else if (!holder.firstPageSettled || holder.isLoading) rows.push({ kind: 'loading' });
  else if (posts.length === 0) rows.push({ kind: 'empty' });
  return rows;
}

/** The member's saved posts, newest saved first, paged as it scrolls; from the drawer's "Saved". */
export function SavedPostsScreen({ navigation }: Props): React.JSX.Element {
  const insets = useSafeAreaInsets();
  const [holder] = useState(() => new SavedPostsNotifier());
  useEffect(() => () => holder.dispose(), [holder]);
  const saved = useNotifier(holder);
  const focused = useIsFocused();
  const back = () => (navigation.canGoBack() ? navigation.goBack() : navigation.replace('MainScreen'));
  const more = useCallback(() => {
    if (saved.hasMore && !saved.loadFailed) startLoad('fetchSavedPosts', () => saved.fetchSavedPosts());
  }, [saved]);

  const renderItem = ({ item }: ListRenderItemInfo<Row>) => {
    switch (item.kind) {
      case 'post':
        return <PostWidget key={recordKey(item.post)} post={item.post} _isSingleView={false} eagerImage={item.index === 0} />;
      case 'loading':
        return (
          <View style={styles.note} testID="saved_loading">
            <ActivityIndicator color={palette.grey600} accessibilityLabel="Loading saved posts" />
          </View>
        );
      case 'failed':
        return (
          <View style={styles.note} testID="saved_load_failed" role="alert">
            <Text style={styles.noteText}>
              {/* Posts saved on this device show above it: the rest comes with the server. */}
              {item.afterPosts
                ? 'The rest of your saved posts show once the community can be reached.'
                : 'Your saved posts could not be loaded.'}
            </Text>
            <Pressable accessibilityRole="button" onPress={() => saved.refresh()} style={styles.retry} testID="saved_retry">
              <Text style={styles.retryText}>Try again</Text>
            </Pressable>
          </View>
        );
      case 'empty':
        return (
          <View style={styles.note} testID="saved_empty">
            <BookmarkIcon size={36} color={palette.grey600} />
            <Text style={styles.noteTitle}>No saved posts yet</Text>
            <Text style={styles.noteText}>Tap the bookmark on a post to keep it here, also without a connection.</Text>
          </View>
        );
    }
  };

  const rows = savedRows(saved);
  return (
    <View style={styles.page} testID="SavedPostsScreen">
      <PageBar title={SAVED_TITLE} onBack={back} backTestID="saved_back" />
      <OfflineBar />
      {/* Under a post opened from here the list keeps its state but builds and pages nothing. */}
      <Freeze freeze={!focused}>
        <PullToRefresh onRefresh={() => saved.refresh()}>
          {(listProps) => (
            <FlashList
              data={rows}
              renderItem={renderItem}
              keyExtractor={(row) => (row.kind === 'post' ? `post-${recordKey(row.post)}` : row.kind)}
              getItemType={(row) => row.kind}
              onEndReached={more}
              onEndReachedThreshold={0.5}
              contentContainerStyle={{ paddingTop: 6, paddingBottom: insets.bottom + 16 }}
              {...listProps}
            />
          )}
        </PullToRefresh>
      </Freeze>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageGrey },
  note: { paddingVertical: 40, paddingHorizontal: 32, alignItems: 'center', gap: 8 },
  noteTitle: { fontSize: 17, fontWeight: '600', color: palette.grey900 },
  noteText: { fontSize: 15, color: palette.grey700, textAlign: 'center', lineHeight: 21 },
  retry: {
    marginTop: 8,
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 22,
    borderRadius: 5,
    borderWidth: 1,
    borderColor: ThemeConfig.halcyraPrimary,
    backgroundColor: palette.white,
  },
  retryText: { fontSize: 15, fontWeight: '600', color: ThemeConfig.halcyraPrimary },
});
