import React, { useMemo, useRef, useState } from 'react';
import { Image, PanResponder, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { centredSquare, type PickedImage, type SquareRegion } from '../platform/image_picker';
import { palette } from '../theme/palette';
import { Overlay } from './overlay';

type Props = {
  image: PickedImage;
  onCancel: () => void;
  onDone: (region: SquareRegion) => void;
};

const TOOLBAR = 64;

/**
 * The crop step: the photo with a square frame that the user slides along the photo's long side.
 * "Cancel" gives up the crop; "Use photo" hands back the framed square in the photo's pixels.
 */
export function SquareCropper({ image, onCancel, onDone }: Props): React.JSX.Element {
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const stageW = window.width;
  const stageH = Math.max(1, window.height - TOOLBAR * 2 - insets.top - insets.bottom);
  const scale = Math.min(stageW / image.width, stageH / image.height);
  const shownW = image.width * scale;
  const shownH = image.height * scale;
  const side = Math.min(shownW, shownH);
  const travelX = shownW - side;
  const travelY = shownH - side;

  const [offset, setOffset] = useState(() => {
    const start = centredSquare(image.width, image.height);
    return { x: start.originX * scale, y: start.originY * scale };
  });
  const offsetRef = useRef(offset);
  offsetRef.current = offset;
  const dragStart = useRef(offset);

  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: () => true,
        onPanResponderGrant: () => {
          dragStart.current = offsetRef.current;
        },
        onPanResponderMove: (_e, g) => {
          setOffset({
            x: Math.min(Math.max(0, dragStart.current.x + g.dx), travelX),
            y: Math.min(Math.max(0, dragStart.current.y + g.dy), travelY),
          });
        },
      }),
    [travelX, travelY],
  );

  const done = () => onDone({ originX: offset.x / scale, originY: offset.y / scale, size: side / scale });

  return (
    <Overlay visible animation="slide" onBack={onCancel}>
      <View
        style={[styles.root, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
        role="dialog"
        aria-modal
        aria-label="Crop photo"
      >
        <View style={styles.toolbar}>
          <Text style={styles.title}>Move the square to frame your photo</Text>
        </View>
        <View style={styles.stage}>
          <View style={{ width: shownW, height: shownH }} {...responder.panHandlers} testID="crop_stage">
            <Image source={{ uri: image.uri }} style={{ width: shownW, height: shownH }} resizeMode="stretch" />
            {/* Shade outside the frame: above, below, left and right of it. */}
            <View style={[styles.shade, { left: 0, right: 0, top: 0, height: offset.y }]} />
            <View style={[styles.shade, { left: 0, right: 0, top: offset.y + side, bottom: 0 }]} />
            <View style={[styles.shade, { left: 0, width: offset.x, top: offset.y, height: side }]} />
            <View style={[styles.shade, { left: offset.x + side, right: 0, top: offset.y, height: side }]} />
            <View pointerEvents="none" style={[styles.frame, { left: offset.x, top: offset.y, width: side, height: side }]} />
          </View>
        </View>
        <View style={[styles.toolbar, styles.actions]}>
          <Pressable accessibilityRole="button" onPress={onCancel} style={styles.action} hitSlop={8}>
            <Text style={styles.cancel}>Cancel</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={done} style={styles.action} hitSlop={8}>
            <Text style={styles.done}>Use photo</Text>
          </Pressable>
        </View>
      </View>
    </Overlay>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.black },
  toolbar: { height: TOOLBAR, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  title: { color: palette.grey300, fontSize: 15 },
  stage: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  shade: { position: 'absolute', backgroundColor: palette.captionShade },
  frame: { position: 'absolute', borderWidth: 2, borderColor: palette.white },
  actions: { flexDirection: 'row', justifyContent: 'space-between' },
  action: { paddingVertical: 10, paddingHorizontal: 12 },
  cancel: { color: palette.white, fontSize: 16 },
  done: { color: palette.lightBlue, fontSize: 16, fontWeight: '700' },
});
