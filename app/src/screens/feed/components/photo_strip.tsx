import React, { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { useNotifier } from '../../../core/change_notifier';
import { storedFileUrl } from '../../../core/urls';
import type { PostFile } from '../../../models/post_file';
import type { PostFilesNotifier } from '../../../providers/post_files';
import { palette } from '../../../theme/palette';
import { NetworkImage } from '../../../ui/network_image';
import { PageArrows, PageCounter } from '../../../ui/page_arrows';
import { usePageFromScroll } from '../../../ui/paged_scroll';
import { PhotoViewer, type ViewerPhoto } from '../../../ui/photo_viewer';

/** A photo post shows at most this many photos. */
export const MAX_PHOTOS = 3;

const clampRatio = (ratio: number): number => Math.min(1.9, Math.max(0.8, ratio));
export const DEFAULT_PHOTO_RATIO = 4 / 3;

function photoUrl(file: PostFile): string | undefined {
  if (file.id === undefined || file.mimetype === undefined) return undefined;
  return storedFileUrl({ id: file.id, mimetype: file.mimetype });
}

/** How a photo is named for those who cannot see it: its place, and the post it belongs to. */
export function photoLabel(index: number, count: number, postText: string | undefined): string {
  const about = (postText ?? '').split('\n')[0].trim();
  const short = about.length > 80 ? `${about.slice(0, 77)}...` : about;
  const place = `Photo ${index + 1} of ${count}`;
  return short ? `${place} of ${short}` : place;
}

type Props = { files: PostFilesNotifier; eager: boolean; postText: string | undefined };

/**
 * The photos of a post, swiped one by one in a strip as wide as the card, with "1/3" in a corner
 * when there are several; a tap opens them over the whole screen. The strip's height comes from
 * the first photo's size where the server sends it, so the card does not move when they arrive.
 */
export function PhotoStrip({ files, eager, postText }: Props): React.JSX.Element {
  // The strip, not the card, follows the file list: its arrival rebuilds the pictures only.
  useNotifier(files);
  const [loadedRatio, setLoadedRatio] = useState<number | undefined>(undefined);
  const [width, setWidth] = useState(0);
  const [index, setIndex] = useState(0);
  const [viewerAt, setViewerAt] = useState<number | undefined>(undefined);
  const strip = useRef<ScrollView>(null);
  const photoButtons = useRef<(View | null)[]>([]);
  // The photo the viewer was showing when it closed: the keyboard's focus comes back to it.
  const returnIndex = useRef(0);
  const count = Math.min(MAX_PHOTOS, files.files.length);
  const pageScroll = usePageFromScroll(width, count, setIndex);

  if (files.isLoading) return <View style={[styles.photo, { aspectRatio: DEFAULT_PHOTO_RATIO }]} testID="photo_loading" />;
  const photos = files.files
    .slice(0, MAX_PHOTOS)
    .map((file) => ({ file, uri: photoUrl(file) }))
    .filter((p): p is { file: PostFile; uri: string } => p.uri !== undefined);
  // A photo post whose file list came back empty has nothing to show.
  if (photos.length === 0) return <View testID="photo_empty" />;

  const first = photos[0].file;
  const known = first.width && first.height ? clampRatio(first.width / first.height) : undefined;
  const ratio = known ?? loadedRatio ?? DEFAULT_PHOTO_RATIO;
  const labels: ViewerPhoto[] = photos.map((p, i) => ({ uri: p.uri, label: photoLabel(i, count, postText) }));

  const go = (next: number) => {
    const target = Math.min(count - 1, Math.max(0, next));
    setIndex(target);
    strip.current?.scrollTo({ x: target * width, y: 0, animated: true });
  };
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const closeViewer = (lastIndex: number) => {
    setViewerAt(undefined);
    // Back on the card at the photo the viewer was showing, with the keyboard's focus on it.
    if (lastIndex !== index) go(lastIndex);
    returnIndex.current = lastIndex;
  };

  const photo = (p: { uri: string }, i: number) => (
    <Pressable
      key={`${i}:${p.uri}`}
      ref={(node) => {
        photoButtons.current[i] = node;
      }}
      onPress={() => setViewerAt(i)}
      style={width > 0 ? { width } : styles.fill}
      accessibilityRole="button"
      accessibilityLabel={labels[i].label}
      accessibilityHint="Opens the photo full screen"
      testID={`photo_${i}`}
    >
      <NetworkImage
        uri={p.uri}
        style={[styles.photo, { aspectRatio: ratio }]}
        eager={eager && i === 0}
        alt=""
        onLoad={
          i === 0
            ? (e) => {
                // Without the server's size the first picture's own is taken once it has loaded.
                const { width: w, height: h } = e.source;
                if (known === undefined && w > 0 && h > 0) setLoadedRatio(clampRatio(w / h));
              }
            : undefined
        }
        testID={i === 0 ? 'photo_preview' : undefined}
      />
    </Pressable>
  );

  return (
    // Its own key: the web's layout events are wired when a view first mounts, and the view of the
    // loading state stands in the same place.
    <View key="strip" onLayout={onLayout} testID="photo_strip">
      {/* Until the strip knows its width, the first photo stands alone at the size it will keep:
          a paging strip of pictures 100 % wide cannot size itself, and would grow when it learns. */}
      {count === 1 || width === 0 ? (
        photo(photos[0], 0)
      ) : (
        <ScrollView
          ref={strip}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          {...pageScroll}
          // The page scrolls on vertical moves; only a sideways swipe turns the photos.
          directionalLockEnabled
          nestedScrollEnabled
        >
          {photos.map(photo)}
        </ScrollView>
      )}
      <PageCounter index={index} count={count} style={styles.counter} testID="photo_counter" />
      <PageArrows index={index} count={count} onGo={go} iconSize={24} testIDPrefix="photo" />
      <PhotoViewer
        photos={labels}
        startIndex={viewerAt}
        onClose={closeViewer}
        focusOnClose={() => photoButtons.current[returnIndex.current]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { width: '100%' },
  photo: { width: '100%', backgroundColor: palette.grey50 },
  counter: { position: 'absolute', top: 10, right: 10, fontSize: 13 },
});
