import React, { useEffect, useRef, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { watchViewKeys } from '../platform/key_presses';
import { palette } from '../theme/palette';
import { CloseIcon } from './icons';
import { Overlay } from './overlay';
import { PageArrows, PageCounter, shadeButton } from './page_arrows';
import { usePageFromScroll } from './paged_scroll';
import { ZoomablePhoto } from './zoomable_photo';

export type ViewerPhoto = { uri: string; label: string };

type Props = {
  photos: readonly ViewerPhoto[];
  /** The photo shown first; the viewer opens while it is set and closes when it is undefined. */
  startIndex: number | undefined;
  onClose: (lastIndex: number) => void;
  /** What takes the keyboard's focus when the viewer closes (by default, what opened it). */
  focusOnClose?: () => unknown;
};

const clamp = (value: number, count: number) => Math.min(count - 1, Math.max(0, value));

/**
 * The photos of a post over the whole screen, on black: swiped from one to the next (the arrow
 * keys and buttons on the web), each zoomable; the close button, Escape and the back action close it.
 */
export function PhotoViewer({ photos, startIndex, onClose, focusOnClose }: Props): React.JSX.Element {
  const visible = startIndex !== undefined && photos.length > 0;
  return (
    <Overlay visible={visible} animation="fade" onBack={() => onClose(startIndex ?? 0)} focusOnClose={focusOnClose}>
      {visible ? <ViewerPages photos={photos} startIndex={clamp(startIndex, photos.length)} onClose={onClose} /> : null}
    </Overlay>
  );
}

function ViewerPages({
  photos,
  startIndex,
  onClose,
}: {
  photos: readonly ViewerPhoto[];
  startIndex: number;
  onClose: (lastIndex: number) => void;
}): React.JSX.Element {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [index, setIndex] = useState(startIndex);
  const [zoomed, setZoomed] = useState(false);
  const pages = useRef<ScrollView>(null);
  const closeButton = useRef<View>(null);
  const indexRef = useRef(index);
  indexRef.current = index;
  const count = photos.length;

  const go = (next: number, animated = true) => {
    const target = clamp(next, count);
    setIndex(target);
    pages.current?.scrollTo({ x: target * width, y: 0, animated });
  };
  const goRef = useRef(go);
  goRef.current = go;
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  // Opens at the photo that was tapped, and keeps to it when the window changes size.
  useEffect(() => {
    pages.current?.scrollTo({ x: indexRef.current * width, y: 0, animated: false });
  }, [width]);

  useEffect(() => {
    // The keyboard's focus moves into the viewer, so that Tab does not wander behind it.
    if (Platform.OS === 'web') (closeButton.current as unknown as HTMLElement | null)?.focus?.();
    return watchViewKeys((key) => {
      if (key === 'Escape') closeRef.current(indexRef.current);
      else goRef.current(indexRef.current + (key === 'ArrowRight' ? 1 : -1));
    });
  }, []);

  const pageScroll = usePageFromScroll(width, count, setIndex);

  return (
    <View style={styles.screen} accessibilityViewIsModal aria-modal accessibilityLabel="Photo viewer" role="dialog" testID="photo_viewer">
      <ScrollView
        ref={pages}
        horizontal
        pagingEnabled
        scrollEnabled={!zoomed && count > 1}
        showsHorizontalScrollIndicator={false}
        {...pageScroll}
        contentOffset={{ x: startIndex * width, y: 0 }}
      >
        {photos.map((photo, i) => (
          <ZoomablePhoto
            key={`${i}:${photo.uri}`}
            uri={photo.uri}
            label={photo.label}
            width={width}
            height={height}
            onZoomChange={setZoomed}
            resetKey={i === index ? 0 : index + 1}
          />
        ))}
      </ScrollView>
      <View style={[styles.topBar, { top: insets.top + 8 }]} pointerEvents="box-none">
        <Pressable
          ref={closeButton}
          onPress={() => onClose(index)}
          style={shadeButton}
          accessibilityRole="button"
          accessibilityLabel="Close photo"
          testID="viewer_close"
        >
          <CloseIcon size={26} color={palette.white} />
        </Pressable>
        <PageCounter index={index} count={count} style={styles.counter} testID="viewer_counter" />
      </View>
      <PageArrows index={index} count={count} onGo={go} iconSize={30} testIDPrefix="viewer" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { ...StyleSheet.absoluteFill, backgroundColor: palette.black },
  topBar: { position: 'absolute', left: 8, right: 16, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  counter: { fontSize: 16 },
});
