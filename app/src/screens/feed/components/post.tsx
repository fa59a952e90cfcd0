import { useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import React, { useEffect, useReducer, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useNotifier } from '../../../core/change_notifier';
import { RelativeTimeText } from '../../../ui/relative_time_text';
import { mediaTag, storedFileUrl, youtubeThumbnailUrl } from '../../../core/urls';
import type { Post } from '../../../models/post';
import type { PostFile } from '../../../models/post_file';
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
import { describeError } from '../../../core/describe_error';
import { palette } from '../../../theme/palette';

// Metro resolves assets at build time; only require() carries them.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const authorPhoto: number = require('../../../../assets/images/oren_vastel.jpg');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const pdfImage: number = require('../../../../assets/images/pdf_image.png');

const TEXT_LINE = 22;

/** A holder created once with the view that owns it, and released with it; views that show it subscribe. */
function useOwnFilesNotifier(postId: number): PostFilesNotifier {
  const [holder] = useState(() => new PostFilesNotifier(postId));
  useEffect(() => () => holder.dispose(), [holder]);
  return holder;
}

function useFilesNotifier(postId: number): PostFilesNotifier {
  return useNotifier(useOwnFilesNotifier(postId));
}

function fileUrl(file: PostFile | undefined): string | undefined {
  if (!file || file.id === undefined || file.mimetype === undefined) return undefined;
  return storedFileUrl({ id: file.id, mimetype: file.mimetype });
}

function VideoPreview({ post, eager }: { post: Post; eager: boolean }): React.JSX.Element {
  const navigation = useNavigation<RootNavigation>();
  const records = useSharedRecords();
  const open = () => {
    records.sharePost(post);
    navigation.push('Fullscreenplayer', { postId: post.id as number });
  };
  return (
    <Pressable onPress={open} style={styles.video} accessibilityRole="button" accessibilityLabel={`Play video: ${postLabel(post)}`} testID="video_preview">
      <NetworkImage uri={youtubeThumbnailUrl(post.link ?? '')} label="" style={StyleSheet.absoluteFill} testID="video_thumbnail" errorInCorner eager={eager} />
      <View style={styles.playButton}>
        <PlayIcon size={30} color={palette.white} />
      </View>
    </Pressable>
  );
}

const clampRatio = (ratio: number): number => Math.min(1.9, Math.max(0.8, ratio));
const DEFAULT_PHOTO_RATIO = 4 / 3;

/**
 * A post named by its words, for the labels of its pictures and controls: its first line, cut to a
 * length a screen reader can say in passing.
 */
export function postLabel(post: Post): string {
  const first = (post.post ?? '').trim().split('\n')[0] ?? '';
  const words = first.length > 80 ? `${first.slice(0, 79)}…` : first;
  return words === '' ? 'a post by Dr.Oren Vastel' : words;
}

function PhotoPreview({ post, files, eager }: { post: Post; files: PostFilesNotifier; eager: boolean }): React.JSX.Element {
  // The preview, not the card, follows the file list: its arrival rebuilds the picture only.
  useNotifier(files);
  const [loadedRatio, setLoadedRatio] = useState<number | undefined>(undefined);
  // The box keeps its place while the file list loads, so the card does not grow under the reader.
  if (files.isLoading) return <View style={[styles.photo, { aspectRatio: DEFAULT_PHOTO_RATIO }]} testID="photo_loading" />;
  const first = files.files[0];
  const uri = fileUrl(first);
  // A photo post whose file list came back empty has nothing to show.
  if (!uri) return <View testID="photo_empty" />;
  // The server's size gives the final height before the picture arrives; without it the picture's
  // own size is taken once it has loaded.
  const known = first?.width && first.height ? clampRatio(first.width / first.height) : undefined;
  return (
    <NetworkImage
      uri={uri}
      label={`Photo 1 of ${files.files.length} of ${postLabel(post)}`}
      style={[styles.photo, { aspectRatio: known ?? loadedRatio ?? DEFAULT_PHOTO_RATIO }]}
      eager={eager}
      onLoad={(e) => {
        const { width, height } = e.source;
        if (known === undefined && width > 0 && height > 0) setLoadedRatio(clampRatio(width / height));
      }}
      testID="photo_preview"
    />
  );
}

function DocumentPreview({ postId, label }: { postId: number; label: string }): React.JSX.Element {
  // The document tile loads the post's files on its own, apart from the card's files state.
  const files = useFilesNotifier(postId);
  if (files.isLoading) return <View style={styles.document} testID="document_loading" />;
  const onTap = () => {
    const url = fileUrl(files.files[0]);
    // A document post without files shows its tile, but there is nothing to open.
    if (url === undefined) return;
    openOutsideFromTap(url);
  };
  return (
    <Pressable onPress={onTap} accessibilityRole="button" accessibilityLabel={`Open document: ${label}`} testID="document_preview">
      <Image source={pdfImage} style={styles.document} contentFit="contain" accessibilityLabel="" />
    </Pressable>
  );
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
    case 'live':
      return <VideoPreview post={post} eager={eager} />;
    case 'image':
      return <PhotoPreview post={post} files={files} eager={eager} />;
    case 'document':
      return <DocumentPreview postId={post.id as number} label={postLabel(post)} />;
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
};

/** One post: author header, text, preview, reactions, comments and, in lists, "View all comments". */
export const PostWidget = React.memo(function PostWidget({ post, _isSingleView, eagerImage = false }: PostWidgetProps): React.JSX.Element {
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

  const openSinglePost = () => {
    records.sharePost(_post);
    navigation.push('SinglePostScreen', { postId: _post.id as number });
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
      </View>
      <Text style={styles.text} testID="post_text">
        {_post.post ?? ''}
      </Text>
      {/* No shared-element transitions without an animation library: the tag is kept on the
          preview so a transition can find it, and pages open normally meanwhile. */}
      <View nativeID={tag} testID={tag}>
        {_buildPreview(_post, _filesNotifier, eagerImage)}
      </View>
      <CommentsSection post={_post} _isSingleView={_isSingleView} />
      {!_isSingleView && _post.commentsCount > 3 ? (
        <Pressable onPress={openSinglePost} style={styles.viewAll} accessibilityRole="link" testID="view_all_comments">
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
  // An empty text still takes one line: on the web an empty string has no line box of its own.
  text: { fontSize: 17, lineHeight: TEXT_LINE, minHeight: TEXT_LINE + 10, color: palette.grey900, paddingHorizontal: 12, paddingBottom: 10 },
  video: { width: '100%', aspectRatio: 16 / 9, backgroundColor: palette.black, alignItems: 'center', justifyContent: 'center' },
  playButton: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: palette.captionShade,
    alignItems: 'center',
    justifyContent: 'center',
  },
  photo: { width: '100%', backgroundColor: palette.grey50 },
  document: { width: '100%', aspectRatio: 1.5, backgroundColor: palette.white },
  // A 44 pt target; the text keeps its place.
  viewAll: { paddingHorizontal: 12, minHeight: 44, justifyContent: 'center' },
  viewAllText: { color: palette.grey500, fontSize: 16, fontWeight: 'bold' },
});
