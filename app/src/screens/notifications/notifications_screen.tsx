import { useNavigation } from '@react-navigation/native';
import React, { useCallback, useEffect, useReducer, useRef, useState } from 'react';

import { usePageShown } from '../../ui/page_view';
import {
  ActivityIndicator,
  FlatList,
  Image,
  type ImageSourcePropType,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { useNotifier } from '../../core/change_notifier';
import { RelativeTimeText } from '../../ui/relative_time_text';
import type { Post } from '../../models/post';
import type { HalcyraNotification } from '../../models/notification';
import { useSharedRecords } from '../../navigation/shared_records';
import type { RootNavigation } from '../../navigation/types';
import { showToast } from '../../platform/toast';
import type { NotificationsNotifier } from '../../providers/notifications';
import { NotificationsService } from '../../services/notifications_service';
import { PostsService } from '../../services/post_service';
import { palette } from '../../theme/palette';
import { isUnreachable } from '../../core/server_message';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { startLoad } from '../../providers/load_failure';
import { describeError } from '../../core/describe_error';
import { failureMessage } from '../../core/server_message';

const MARK_ALL_UNREACHABLE = 'Marking as read needs a connection';
const MARK_ALL_FAILED = 'The notifications could not be marked read';

// Metro resolves the asset at build time; only require() carries it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const logo: ImageSourcePropType = require('../../../assets/images/logo_halcyra.png');

const BLUE = palette.blue;
const UNREAD_BACKGROUND = palette.unreadBackground;
const WATERMARK_GREY = palette.grey200;

type Props = { notificationsNotifier: NotificationsNotifier };

/** The member's notifications, unread ones highlighted; a tap opens the post concerned. */
export function NotificationsScreen({ notificationsNotifier }: Props): React.JSX.Element {
  const holder = useNotifier(notificationsNotifier);
  const navigation = useNavigation<RootNavigation>();
  const records = useSharedRecords();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Read reports sent during this visit of the page: one per notification is enough for the
  // server to know, however often its row is drawn again.
  const reported = useRef(new Set<number>());
  // The notification whose post is on its way.
  const [opening, setOpening] = useState<number | undefined>(undefined);

  // Opening the page clears the badge once the page has been drawn, on every visit: the page
  // stays built between visits.
  const shown = usePageShown();
  useEffect(() => {
    if (!shown) {
      // The next visit is a new visit: its rows are reported again.
      reported.current.clear();
      return undefined;
    }
    const frame = requestAnimationFrame(() => holder.seen());
    return () => cancelAnimationFrame(frame);
  }, [holder, shown]);

  const reportRead = useCallback((id: number) => {
    if (reported.current.has(id)) return;
    reported.current.add(id);
    // Not waited for; a failed report changes nothing here (the HTTP layer logs it).
    NotificationsService.instance.readNotification(id).catch(() => undefined);
  }, []);

  const open = useCallback(
    async (notification: HalcyraNotification) => {
      if (notification.id === undefined) return;
      try {
        holder.readNotification(notification.id);
      } catch {
        return; // not (or no longer) in the list: nothing to open
      }
      rebuild();
      let post: Post | undefined;
      let message = 'Post not found';
      setOpening(notification.id);
      try {
        post = notification.postId === undefined ? undefined : await PostsService.instance.getPost(notification.postId);
      } catch (error) {
        post = undefined;
        // "Post not found" is for a post that is gone, not for a server that did not answer.
        if (isUnreachable(error)) message = 'The community cannot be reached';
      } finally {
        setOpening(undefined);
      }
      if (post?.id === undefined) {
        showToast({
          text: message,
          position: 'bottom',
          long: true,
          backgroundColor: palette.grey500,
          textColor: palette.white,
          fontSize: 14,
        });
        return;
      }
      records.sharePost(post);
      // A reply's notification opens the post at the reply.
      navigation.push('SinglePostScreen', {
        postId: post.id,
        ...(notification.commentId === undefined ? {} : { commentId: notification.commentId }),
      });
    },
    [holder, navigation, records],
  );

  const refresh = useCallback(() => {
    startLoad('refreshNotifications', () => holder.refresh());
  }, [holder]);

  const [markingAll, setMarkingAll] = useState(false);
  const markAllRead = useCallback(async () => {
    setMarkingAll(true);
    try {
      await holder.readAll();
    } catch (error) {
      console.log(`readAll failed: ${describeError(error)}`);
      const text = isUnreachable(error) ? MARK_ALL_UNREACHABLE : failureMessage(error, MARK_ALL_FAILED);
      showToast({ text, position: 'bottom', long: true, backgroundColor: palette.red, textColor: palette.white, fontSize: 14 });
    } finally {
      setMarkingAll(false);
    }
  }, [holder]);

  if (holder.loadFailed && holder.notifications.length === 0) {
    return (
      <PullToRefresh onRefresh={refresh}>
        {(listProps) => (
          <ScrollView contentContainerStyle={styles.empty} testID="notifications-load-failed" {...listProps}>
            <Text style={styles.emptyText}>{'Notifications could not be loaded.\nPull down to try again.'}</Text>
          </ScrollView>
        )}
      </PullToRefresh>
    );
  }
  if (holder.isLoading) return <NoNotifications />;
  if (holder.notifications.length === 0) {
    // Pullable too: a notification may have come while no push could reach this device.
    return (
      <PullToRefresh onRefresh={refresh}>
        {(listProps) => (
          <ScrollView contentContainerStyle={styles.emptyScroll} {...listProps}>
            <NoNotifications />
          </ScrollView>
        )}
      </PullToRefresh>
    );
  }
  const unreadLeft = holder.hasUnread;
  return (
    <View style={styles.page}>
      <View style={styles.box}>
        <View style={styles.actions}>
          <Pressable
            onPress={() => void markAllRead()}
            disabled={!unreadLeft || markingAll}
            accessibilityRole="button"
            accessibilityLabel="Mark all as read"
            accessibilityState={{ disabled: !unreadLeft || markingAll, busy: markingAll }}
            style={({ pressed }) => [styles.markAll, pressed && styles.pressed]}
            hitSlop={8}
            testID="mark_all_read"
          >
            <Text style={[styles.markAllText, !unreadLeft && styles.markAllDone]}>Mark all as read</Text>
          </Pressable>
        </View>
        <PullToRefresh onRefresh={refresh}>
          {(listProps) => (
            <FlatList
              data={[...holder.notifications]}
              keyExtractor={(n, index) => `${n.id ?? 'x'}-${index}`}
              renderItem={({ item }) => (
                <NotificationItem
                  notification={item}
                  onPress={open}
                  onShown={reportRead}
                  opening={opening !== undefined && item.id === opening}
                />
              )}
              extraData={opening}
              contentContainerStyle={styles.list}
              testID="notifications-list"
              {...listProps}
            />
          )}
        </PullToRefresh>
      </View>
    </View>
  );
}

type ItemProps = {
  notification: HalcyraNotification;
  onPress: (n: HalcyraNotification) => void;
  onShown: (id: number) => void;
  /** Its post is being fetched: the row shows a spinner until the page opens or a message says why not. */
  opening: boolean;
};

/** One notification: light blue with a wide left border while unread. */
function NotificationItem({ notification, onPress, onShown, opening }: ItemProps): React.JSX.Element {
  const unread = notification.readStatus === false;
  useEffect(() => {
    if (unread && notification.id !== undefined) onShown(notification.id);
  });
  return (
    <Pressable
      onPress={() => onPress(notification)}
      style={({ pressed }) => [styles.item, unread ? styles.unread : styles.read, (pressed || opening) && styles.pressed]}
      accessibilityRole="button"
      testID={`notification-${notification.id ?? ''}`}
    >
      <Text style={styles.title} testID="notification-title">
        {notification.title ?? ''}
      </Text>
      <Text style={styles.body}>{notification.body ?? ''}</Text>
      <RelativeTimeText date={notification.createdAt} style={styles.time} testID="notification_time" />
      {opening ? <ActivityIndicator style={styles.spinner} color={BLUE} testID="notification-opening" /> : null}
    </Pressable>
  );
}

/** The empty page: the logo as a faint watermark over the message. */
export function _noNotifications(width: number): React.JSX.Element {
  return (
    <View style={styles.empty} testID="no-notifications">
      <View style={styles.watermark}>
        <View style={styles.blend}>
          <Image source={logo} style={{ width, height: width / 2 }} resizeMode="contain" />
        </View>
      </View>
      <Text style={styles.emptyText}>{"You don't have any\nnotifications."}</Text>
    </View>
  );
}

function NoNotifications(): React.JSX.Element {
  const { width } = useWindowDimensions();
  return _noNotifications(width);
}

const LINE = 18;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: WATERMARK_GREY, padding: 8 },
  box: { flex: 1, backgroundColor: palette.white, borderRadius: 8, overflow: 'hidden' },
  list: { padding: 8, gap: 6 },
  item: {
    borderTopWidth: 1,
    borderRightWidth: 1,
    borderBottomWidth: 1,
    borderColor: BLUE,
    borderRadius: 4,
    paddingVertical: 10,
    paddingHorizontal: 12,
  },
  read: { backgroundColor: palette.white, borderLeftWidth: 1 },
  unread: { backgroundColor: UNREAD_BACKGROUND, borderLeftWidth: 5 },
  // An absent title or body still takes its line: on the web an empty string has no line box.
  title: { fontSize: 14, lineHeight: LINE, minHeight: LINE, fontWeight: '500', color: palette.black },
  body: { fontSize: 14, lineHeight: LINE, minHeight: LINE, color: palette.grey900, marginTop: 2 },
  time: { fontSize: 12, color: palette.grey500, marginTop: 6 },
  pressed: { opacity: 0.6 },
  spinner: { position: 'absolute', right: 12, top: 0, bottom: 0 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 8, paddingTop: 6 },
  markAll: { minHeight: 44, paddingHorizontal: 10, justifyContent: 'center' },
  markAllText: { fontSize: 14, fontWeight: '600', color: palette.halcyraBlue },
  markAllDone: { color: palette.grey600 },
  emptyScroll: { flexGrow: 1 },
  empty: { flex: 1, justifyContent: 'center', alignItems: 'center', backgroundColor: WATERMARK_GREY },
  // Lighten against light grey: the logo's dark parts sink into the grey, its white parts stay.
  watermark: { backgroundColor: WATERMARK_GREY, isolation: 'isolate' },
  blend: { mixBlendMode: 'lighten' },
  emptyText: { fontSize: 20, color: palette.grey500, textAlign: 'center', marginTop: 16 },
});
