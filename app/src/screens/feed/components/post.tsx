import { useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import React, { useEffect, useReducer, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { RelativeTimeText } from '../../../ui/relative_time_text';
import { mediaTag, storedFileUrl, youtubeThumbnailUrl } from '../../../core/urls';
import type { Post } from '../../../models/post';
import { useSharedRecords } from '../../../navigation/shared_records';
import type { RootNavigation } from '../../../navigation/types';
import { openOutsideFromTap } from '../../../platform/url_launcher';
import { PostFilesNotifier } from '../../../providers/post_files';
import { PostsService } from '../../../services/post_service';
import { LiveBadge } from '../../../shared/components/live_badge';
import { CommentsSection } from './comments';
import { PlayIcon } from '../../../ui/icons';
import { NetworkImage } from '../../../ui/network_image';
import { LinkPreview, type KnownLinkPreview } from './link_preview';
import { DocumentTile } from './document_tile';
import { LiveCountdown, useCountdown } from './live_countdown';
import { PhotoStrip } from './photo_strip';
import { PostText } from './post_text';
import { ShareButton } from './share_button';
import { describeError } from '../../../core/describe_error';
import { palette } from '../../../theme/palette';

// Metro resolves assets at build time; only require() carries them.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const authorPhoto: number = require('../../../../assets/images/oren_vastel.jpg');

/** A holder created once with the view that owns it, and released with it; views that show it subscribe. */
function useOwnFilesNotifier(postId: number): PostFilesNotifier {
  const [holder] = useState(() => new PostFilesNotifier(postId));
  useEffect(() => () => holder.dispose(), [holder]);
  return holder;
}

function VideoPreview({ post, eager }: { post: Post; eager: boolean }): React.JSX.Element {
  const navigation = useNavigation<RootNavigation>();
  const records = useSharedRecords();
  const open = () => {
    records.sharePost(post);
    navigation.push('Fullscreenplayer', { postId: post.id as number });
  };
  return (
    <Pressable
      onPress={open}
      style={styles.video}
      accessibilityRole="button"
      accessibilityLabel={`Play video: ${postLabel(post)}`}
      testID="video_preview"
    >
      <NetworkImage
        uri={youtubeThumbnailUrl(post.link ?? '')}
        alt=""
        style={StyleSheet.absoluteFill}
        testID="video_thumbnail"
        errorInCorner
        eager={eager}
      />
      <View style={styles.playButton}>
        <PlayIcon size={30} color={palette.white} />
      </View>
    </Pressable>
  );
}

/**
 * A stream: until it starts, when it starts and the countdown (there is nothing to play yet; a
 * post page opened from a notification shows it so); from then on the player's preview.
 */
function LivePreview({ post, eager }: { post: Post; eager: boolean }): React.JSX.Element {
  const [endTime] = useState(() => post.startsOn?.getTime() ?? 0);
  const remaining = useCountdown(endTime);
  if (remaining === undefined) return <VideoPreview post={post} eager={eager} />;
  return (
    <View style={styles.countdown} testID="live_countdown">
      <LiveCountdown endTimeMs={endTime} remaining={remaining} />
    </View>
  );
}

/**
 * A post named by its words, for the labels of its pictures and controls: its first line, cut to a
 * length a screen reader can say in passing.
 */
export function postLabel(post: Post): string {
  const first = (post.post ?? '').trim().split('\n')[0] ?? '';
  const words = first.length > 80 ? `${first.slice(0, 79)}…` : first;
  return words === '' ? 'a post by Dr.Oren Vastel' : words;
}

function DocumentPreview({ post }: { post: Post }): React.JSX.Element {
  // The document tile loads the post's files on its own, apart from the card's files state.
  return <DocumentTile post={post} files={useOwnFilesNotifier(post.id as number)} />;
}

/** What the server read of a link post's page, when it could. */
function knownLinkPreview(post: Post): KnownLinkPreview | undefined {
  if (post.linkTitle === undefined && post.linkImage === undefined && post.linkSite === undefined) return undefined;
  // The stored picture name is "<id>.<ext>", as every stored file's.
  const stored = /^(\d+)\.([a-z0-9]+)$/i.exec(post.linkImage ?? '');
  const image = stored ? storedFileUrl({ id: Number(stored[1]), mimetype: stored[2] ?? '' }) : undefined;
  return { title: post.linkTitle, imageUrl: image, siteName: post.linkSite };
}

/** The preview of a post by its kind; kinds are compared exactly, case included. */
export function _buildPreview(post: Post, files: PostFilesNotifier, eager = false): React.JSX.Element {
  switch (post.postType) {
    case 'youtube':
      return <VideoPreview post={post} eager={eager} />;
    case 'live':
      return <LivePreview post={post} eager={eager} />;
    case 'image':
      return <PhotoStrip files={files} eager={eager} postText={post.post} />;
    case 'document':
      return <DocumentPreview post={post} />;
    case 'link': {
      const link = post.link ?? '';
      return (
        // The card's title and site name the link; without a title read yet, its address does.
        <Pressable
          onPress={() => openOutsideFromTap(link)}
          accessibilityRole="link"
          accessibilityLabel={post.linkTitle ? undefined : `Link: ${link}`}
          testID="link_open"
        >
          <LinkPreview url={link} known={knownLinkPreview(post)} />
        </Pressable>
      );
    }
    default:
      return <View testID="no_preview" />;
  }
}

export type PostWidgetProps = {
  post: Post;
  _isSingleView: boolean;
  /** The first card of a page loads its picture at once rather than when it nears the screen. */
  eagerImage?: boolean;
  /**
   * Counts the list's returns from pages pushed over it; a new value builds the card again, since
   * those pages change its record in place and the memo would keep what it showed before.
   */
  shownCount?: number;
  /** On the post's page: the comment it was opened at (a notification of a reply). */
  focusCommentId?: number;
};

/** One post: author header, text, preview, reactions, comments and, in lists, "View all comments". */
export const PostWidget = React.memo(function PostWidget({
  post,
  _isSingleView,
  eagerImage = false,
  focusCommentId,
}: PostWidgetProps): React.JSX.Element {
  // The card keeps the record it was created with; it never switches to another post.
  const [_post] = useState(post);
  const _filesNotifier = useOwnFilesNotifier(_post.id as number);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const navigation = useNavigation<RootNavigation>();
  const records = useSharedRecords();

  // _fetchIsLike: only ever marks the post as liked; an answer for a card that is gone is dropped.
  useEffect(() => {
    let shown = true;
    PostsService.instance.isLiked(_post.id as number).then(
      (liked) => {
        if (liked === true && shown) {
          _post.isLiked = true;
          rebuild();
        }
      },
      (error: unknown) => {
        console.log(`_fetchIsLike failed: ${describeError(error)}`);
      },
    );
    return () => {
      shown = false;
    };
  }, [_post]);

  const openSinglePost = (commentId?: number) => {
    records.sharePost(_post);
    navigation.push('SinglePostScreen', { postId: _post.id as number, ...(commentId === undefined ? {} : { commentId }) });
  };

  const tag = mediaTag(_post.id as number);
  return (
    <View style={styles.card} testID={`post_${_post.id}`}>
      <View style={styles.header}>
        <Image source={authorPhoto} style={styles.authorPhoto} contentFit="cover" accessible accessibilityLabel="Photo of Dr.Oren Vastel" />
        <View style={styles.headerText}>
          <View style={styles.titleRow}>
            <Text style={styles.author}>Dr.Oren Vastel</Text>
            {_post.postType === 'live' ? (
              <View style={styles.badge}>
                <LiveBadge />
              </View>
            ) : null}
          </View>
          <RelativeTimeText date={_post.createdAt} style={styles.time} />
        </View>
        <ShareButton post={_post} />
      </View>
      <PostText text={_post.post ?? ''} whole={_isSingleView} />
      {/* No shared-element transitions without an animation library: the tag is kept on the
          preview so a transition can find it, and pages open normally meanwhile. */}
      <View nativeID={tag} testID={tag}>
        {_buildPreview(_post, _filesNotifier, eagerImage)}
      </View>
      <CommentsSection post={_post} _isSingleView={_isSingleView} focusCommentId={focusCommentId} onOpenThread={openSinglePost} />
      {!_isSingleView && _post.commentsCount > 3 ? (
        <Pressable onPress={() => openSinglePost()} style={styles.viewAll} accessibilityRole="link" testID="view_all_comments">
          <Text style={styles.viewAllText}>View all comments</Text>
        </Pressable>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.white,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.cardBorder,
    marginHorizontal: 8,
    marginVertical: 6,
    overflow: 'hidden',
    paddingBottom: 6,
  },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingTop: 12, paddingBottom: 8 },
  authorPhoto: { width: 42, height: 42, borderRadius: 21, backgroundColor: palette.grey300 },
  headerText: { marginLeft: 12, flex: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  author: { fontWeight: '600', fontSize: 16, color: palette.grey900 },
  badge: { marginLeft: 8 },
  time: { color: palette.grey600, fontSize: 12, marginTop: 2 },
  countdown: { paddingHorizontal: 14, paddingVertical: 12, borderTopWidth: StyleSheet.hairlineWidth, borderColor: palette.cardBorder },
  video: { width: '100%', aspectRatio: 16 / 9, backgroundColor: palette.black, alignItems: 'center', justifyContent: 'center' },
  playButton: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: palette.captionShade,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // A 44 pt target; the text keeps its place.
  viewAll: { paddingHorizontal: 12, minHeight: 44, justifyContent: 'center' },
  viewAllText: { color: palette.grey500, fontSize: 16, fontWeight: 'bold' },
});
