import { Image } from 'expo-image';
import React from 'react';
import { type ImageSourcePropType, StyleSheet, Text, View } from 'react-native';

import { useNotifier } from '../../core/change_notifier';
import { storedFileUrl, youtubeThumbnailUrl } from '../../core/urls';
import type { Post } from '../../models/post';
import type { PostFilesNotifier } from '../../providers/post_files';
import { PlayIcon } from '../../ui/icons';
import { ThumbnailImage } from '../../ui/thumbnail_image';
import { palette } from '../../theme/palette';

// Metro resolves the asset at build time; only require() carries it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const pdfIcon: ImageSourcePropType = require('../../../assets/images/pdf_icon_image.png');

/** Hands out the files holder of a photo post; the screen keeps one per post across rebuilds. */
export type FilesFor = (postId: number) => PostFilesNotifier;

// The shorter sides the server makes photo thumbnails at (it refuses any other), smallest first.
const THUMBNAIL_SIDES = [180, 360, 720];
const THUMBNAIL_FORMATS = new Set(['jpg', 'jpeg', 'png']);

/**
 * The thumbnail side for squares of `pixels` device pixels: the smallest that still fills them, or
 * undefined when none does (the whole photo is shown then).
 */
export function thumbnailSide(pixels: number): number | undefined {
  return THUMBNAIL_SIDES.find((side) => side >= pixels);
}

/** A photo's address for a square of `side` pixels: its thumbnail when the server makes one. */
export function photoThumbnailUrl(file: { id: number; mimetype: string }, side: number | undefined): string {
  const whole = storedFileUrl(file);
  return side !== undefined && THUMBNAIL_FORMATS.has(file.mimetype) ? `${whole}?w=${side}` : whole;
}

/** A remote picture scaled to cover the square; nothing while it loads, an error icon if it fails. */
function CoverImage({ uri, errorInCorner = false }: { uri: string; errorInCorner?: boolean }): React.JSX.Element {
  return (
    <ThumbnailImage
      uri={uri}
      testID="thumbnail-image"
      // Over a video the play badge holds the centre, so the error icon steps aside.
      errorMark={errorInCorner ? { size: 18, style: styles.corner } : { size: 24, style: styles.center }}
    />
  );
}

function VideoThumbnail({ post }: { post: Post }): React.JSX.Element {
  return (
    <>
      <CoverImage uri={youtubeThumbnailUrl(post.link ?? '')} errorInCorner />
      <View style={styles.center} pointerEvents="none">
        <View style={styles.playBadge}>
          <PlayIcon size={30} color={palette.white} />
        </View>
      </View>
    </>
  );
}

function PhotoThumbnail({ files, side }: { files: PostFilesNotifier; side: number | undefined }): React.JSX.Element | null {
  useNotifier(files);
  if (files.isLoading) return null;
  const first = files.files[0];
  // A photo post without files has nothing to show: the square stays a plain tile.
  if (first?.id === undefined || first.mimetype === undefined) return <View style={styles.blank} testID="thumbnail-blank" />;
  return <CoverImage uri={photoThumbnailUrl({ id: first.id, mimetype: first.mimetype }, side)} />;
}

function DocumentThumbnail({ post }: { post: Post }): React.JSX.Element {
  return (
    <>
      <Image source={pdfIcon} style={StyleSheet.absoluteFill} contentFit="cover" transition={0} accessibilityLabel="" />
      <View style={styles.strip}>
        <Text style={styles.stripText} numberOfLines={2} ellipsizeMode="tail">
          {post.post ?? ''}
        </Text>
      </View>
    </>
  );
}

/**
 * The square thumbnail of a post, by kind; folders and grid cells share it. `side`: the photo
 * thumbnail side that fills the square (thumbnailSide), undefined for the whole photo.
 */
export function _buildGridItemThumbnail(post: Post | undefined, filesFor: FilesFor, side: number | undefined): React.JSX.Element {
  let content: React.ReactNode = null;
  if (post?.postType === 'youtube') content = <VideoThumbnail post={post} />;
  else if (post?.postType === 'image' && post.id !== undefined) content = <PhotoThumbnail files={filesFor(post.id)} side={side} />;
  else if (post?.postType === 'document') content = <DocumentThumbnail post={post} />;
  return <View style={styles.square}>{content}</View>;
}

const styles = StyleSheet.create({
  square: { width: '100%', aspectRatio: 1, overflow: 'hidden', backgroundColor: palette.grey50 },
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  corner: { position: 'absolute', top: 6, left: 6 },
  blank: { ...StyleSheet.absoluteFill, backgroundColor: palette.grey300 },
  playBadge: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: palette.scrim,
    alignItems: 'center',
    justifyContent: 'center',
  },
  strip: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: palette.captionShade,
    paddingHorizontal: 4,
    paddingVertical: 3,
  },
  stripText: { color: palette.white, fontSize: 10 },
});
