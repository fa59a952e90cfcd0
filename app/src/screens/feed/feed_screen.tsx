import { useNavigation } from '@react-navigation/native';
import { FlashList, type ListRenderItemInfo } from '@shopify/flash-list';
import React, { useCallback, useEffect, useReducer, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
} from 'react-native';

import { useNotifier } from '../../core/change_notifier';
import type { Post } from '../../models/post';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { FeedNotifier } from '../../providers/feed';
import { ImageCarousel } from './components/image_carousel';
import { LivePost } from './components/live_post';
import { PostWidget } from './components/post';
import { startLoad } from '../../providers/load_failure';
import { palette } from '../../theme/palette';
import { ThemeConfig } from '../../theme/theme_config';

export type FeedRow =
  | { kind: 'carousel' }
  | { kind: 'live' }
  | { kind: 'post'; post: Post; index: number }
  | { kind: 'empty' }
  | { kind: 'failed' }
  | { kind: 'end' };

export const FEED_END_TEXT = "You're all caught up";

/**
 * The list's rows: carousel, live list, then one per post, or the empty-feed text; a failed page
 * load ends the list with the failure row instead (a feed that could not be read is not empty).
 * Once the last page is in, a marker says there is no more to come.
 */
export function feedRows(posts: readonly Post[], loadFailed = false, allLoaded = false): FeedRow[] {
  const rows: FeedRow[] = [{ kind: 'carousel' }, { kind: 'live' }];
  posts.forEach((post, index) => rows.push({ kind: 'post', post, index }));
  if (loadFailed) rows.push({ kind: 'failed' });
  else if (posts.length === 0) rows.push({ kind: 'empty' });
  else if (allLoaded) rows.push({ kind: 'end' });
  return rows;
}

const noPosts: readonly Post[] = [];

// Cells are recycled by the list; keying each card by its record makes a recycled cell build a
// new card (with its own holders) instead of reusing the state of the post it showed before.
const recordKeys = new WeakMap<Post, number>();
let nextRecordKey = 0;
export function recordKey(post: Post): number {
  let key = recordKeys.get(post);
  if (key === undefined) {
    key = nextRecordKey++;
    recordKeys.set(post, key);
  }
  return key;
}

/**
 * The list's scroller, deaf to scroll reports made while it has no box. On the web the scroller
 * reports the end of a scroll 100 ms after the last one and reads its offset only then; if a page
 * has been pushed over the feed meanwhile, the hidden scroller reads 0, the list would take itself
 * to be at the top and, shown again at its real offset, show the top rows there: blank space.
 */
const FeedScroller = React.forwardRef<ScrollView, ScrollViewProps>(function FeedScroller({ onScroll, ...rest }, ref) {
  const reportScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (event.nativeEvent.layoutMeasurement.height === 0) return;
      onScroll?.(event);
    },
    [onScroll],
  );
  return <ScrollView ref={ref} {...rest} onScroll={reportScroll} />;
});

/** Live streams above the feed: a countdown until the start, then the ordinary card. */
function LiveList({ livePosts, shownCount }: { livePosts: readonly Post[]; shownCount: number }): React.JSX.Element {
  const now = Date.now();
  return (
    <View testID="live_list">
      {livePosts.map((post) =>
        // A stream without a start time cannot count down; it shows as its card.
        post.startsOn && post.startsOn.getTime() > now ? (
          <LivePost key={recordKey(post)} post={post} />
        ) : (
          <PostWidget key={recordKey(post)} post={post} _isSingleView={false} shownCount={shownCount} />
        ),
      )}
    </View>
  );
}

/** Said instead of "No feed items to show!" when the feed could not be read. */
function FeedLoadFailed({ onRetry, firstPage }: { onRetry: () => void; firstPage: boolean }): React.JSX.Element {
  return (
    <View style={firstPage ? styles.empty : styles.failedMore} testID="feed_load_failed">
      <Text style={styles.emptyText}>The community cannot be reached.</Text>
      <Pressable accessibilityRole="button" onPress={onRetry} style={styles.retry} testID="feed_retry">
        <Text style={styles.retryText}>Try again</Text>
      </Pressable>
    </View>
  );
}

/** The home page: banners, live streams and the feed, paged on scrolling, with pull-to-refresh. */
export function FeedScreen(): React.JSX.Element {
  const [_feedNotifier] = useState(() => new FeedNotifier());
  useEffect(() => () => _feedNotifier.dispose(), [_feedNotifier]);
  const feed = useNotifier(_feedNotifier);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // A page pushed over the feed changes the very records the cards show (likes, comment counts)
  // while the feed is frozen; each return counts up, so the built cards, memoised on their props,
  // build again once, and only then.
  const navigation = useNavigation();
  const [shownCount, shownAgain] = useReducer((n: number) => n + 1, 0);
  useEffect(() => navigation.addListener('focus', shownAgain), [navigation]);

  const onRefresh = useCallback(() => {
    feed.refresh();
    // The lists are empty now; show that at once, the new page follows when it arrives.
    rebuild();
  }, [feed]);

  // After a failed first page everything is asked for again; after a later page, that page.
  const retry = useCallback(() => {
    if (feed.posts.length === 0) onRefresh();
    else startLoad('fetchPosts', () => feed.fetchPosts());
  }, [feed, onRefresh]);

  const renderItem = ({ item }: ListRenderItemInfo<FeedRow>) => {
    switch (item.kind) {
      case 'carousel':
        return <ImageCarousel />;
      case 'live':
        return <LiveList livePosts={feed.livePosts} shownCount={shownCount} />;
      case 'empty':
        return (
          <View style={styles.empty}>
            <Text style={styles.emptyText}>No feed items to show!</Text>
          </View>
        );
      case 'failed':
        return <FeedLoadFailed onRetry={retry} firstPage={feed.posts.length === 0} />;
      case 'end':
        return (
          <View style={styles.end} testID="feed_end">
            <Text style={styles.endText}>{FEED_END_TEXT}</Text>
          </View>
        );
      case 'post':
        if (item.index === feed.posts.length - 1 && !feed.loadFailed) {
          // Building the last post asks for the next page; the holder decides whether one goes out.
          startLoad('fetchPosts', () => feed.fetchPosts());
        }
        return (
          <PostWidget
            key={recordKey(item.post)}
            post={item.post}
            _isSingleView={false}
            eagerImage={item.index === 0}
            shownCount={shownCount}
          />
        );
    }
  };

  // Posts wait for the live list above them: arriving after them, it would push them down a card.
  const rows = feedRows(feed.liveListSettled ? feed.posts : noPosts, feed.loadFailed, !feed.hasMore);
  return (
    <View style={styles.page} testID="FeedScreen">
      <PullToRefresh onRefresh={onRefresh}>
        {(listProps) => (
          <FlashList
            data={rows}
            renderItem={renderItem}
            keyExtractor={(row) => (row.kind === 'post' ? `post-${recordKey(row.post)}` : row.kind)}
            getItemType={(row) => row.kind}
            extraData={`${feed.livePosts.length}-${feed.loadFailed}-${feed.hasMore}-${shownCount}`}
            maintainVisibleContentPosition={{ disabled: true }}
            renderScrollComponent={FeedScroller}
            contentContainerStyle={styles.content}
            {...listProps}
          />
        )}
      </PullToRefresh>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageGrey },
  content: { paddingBottom: 12 },
  empty: { height: 200, width: '100%', alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: 16, color: palette.grey700, textAlign: 'center' },
  end: { paddingVertical: 28, alignItems: 'center' },
  endText: { fontSize: 15, color: palette.grey700, textAlign: 'center' },
  failedMore: { paddingVertical: 24, width: '100%', alignItems: 'center' },
  retry: { marginTop: 12, paddingVertical: 10, paddingHorizontal: 22, borderRadius: 5, backgroundColor: palette.white },
  retryText: { fontSize: 15, fontWeight: '600', color: ThemeConfig.halcyraPrimary },
});
