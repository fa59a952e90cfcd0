import React, { useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { Config } from '../../config';
import { cropImage, pickImage, type ImageSource, type PickedImage, type SquareRegion } from '../../platform/image_picker';
import { SquareCropper } from '../../ui/square_cropper';
import { ThemeConfig } from '../../theme/theme_config';
import { AvatarImage } from '../../ui/avatar';
import { BottomSheet } from '../../ui/bottom_sheet';
import { CameraIcon, LibraryIcon, PencilIcon } from '../../ui/icons';
import { describeError } from '../../core/describe_error';
import { palette } from '../../theme/palette';

type Props = {
  /** Receives the cropped photo, or undefined after a cancelled crop. */
  onPicked: (file: PickedImage | undefined) => void;
  /** Whose current avatar is shown; undefined until the profile has loaded. */
  userId: number | undefined;
};

const CIRCLE = 112;
const SHEET_SLIDE_MS = 400;

/** The avatar circle of the profile form; a tap offers the photo library or the camera. */
export const ImagePickerWidget = React.memo(function ImagePickerWidget({ onPicked, userId }: Props): React.JSX.Element {
  const [_picked, setPicked] = useState<PickedImage | undefined>(undefined);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [cropping, setCropping] = useState<PickedImage | undefined>(undefined);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const _showPicker = () => setSheetOpen(true);

  const pickFrom = async (source: ImageSource) => {
    let image: PickedImage | null;
    try {
      image = await pickImage(source);
    } catch (error) {
      console.log(`Picking a photo failed: ${describeError(error)}`);
      return;
    }
    if (image === null || !alive.current) return;
    setCropping(image);
  };

  const _imgFromGallery = () => void pickFrom('gallery');
  const _imgFromCamera = () => void pickFrom('camera');

  // iOS cannot show the system picker while the sheet is still sliding away, so there the pick
  // starts once the sheet has gone; elsewhere it starts at once and the sheet closes with it.
  // (If the sheet's dismissal is never reported, the pick starts after its slide time.)
  const afterSheet = useRef<(() => void) | undefined>(undefined);
  const choose = (start: () => void) => {
    if (Platform.OS === 'ios') {
      let started = false;
      const once = () => {
        if (started || !alive.current) return;
        started = true;
        start();
      };
      afterSheet.current = once;
      setTimeout(once, SHEET_SLIDE_MS);
    } else {
      start();
    }
    setSheetOpen(false);
  };

  // The crop step's outcome: a cropped file, or nothing when the user gave up the crop (which also
  // drops a photo picked before).
  const _cropImage = async (image: PickedImage, region: SquareRegion | null) => {
    setCropping(undefined);
    let result: PickedImage | undefined;
    if (region !== null) {
      try {
        result = await cropImage(image, region);
      } catch (error) {
        console.log(`Cropping the photo failed: ${describeError(error)}`);
        return;
      }
    }
    if (!alive.current) return;
    setPicked(result);
    onPicked(result);
  };

  // The address carries a time stamp: the avatar is fetched again whenever this redraws.
  const avatarUri = _picked?.uri ?? Config.getUserImg(userId as number);

  return (
    <View style={styles.root}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Change photo"
        onPress={_showPicker}
        style={styles.frame}
        testID="avatar_picker"
      >
        <View style={styles.circle}>
          <CameraIcon color={palette.blueGrey300} size={40} />
          <AvatarImage uri={avatarUri} style={StyleSheet.absoluteFill} testID={_picked ? 'avatar_picked' : 'avatar_current'} />
        </View>
        <View style={styles.badge}>
          <PencilIcon color={palette.white} size={14} />
        </View>
      </Pressable>
      <PickerSheet
        visible={sheetOpen}
        onClose={() => setSheetOpen(false)}
        onGallery={() => choose(_imgFromGallery)}
        onCamera={() => choose(_imgFromCamera)}
        onDismiss={() => {
          const start = afterSheet.current;
          afterSheet.current = undefined;
          start?.();
        }}
      />
      {cropping !== undefined ? (
        <SquareCropper
          image={cropping}
          onCancel={() => void _cropImage(cropping, null)}
          onDone={(region) => void _cropImage(cropping, region)}
        />
      ) : null}
    </View>
  );
});

type SheetProps = {
  visible: boolean;
  onClose: () => void;
  onGallery: () => void;
  onCamera: () => void;
  /** iOS only: the sheet has finished closing. */
  onDismiss: () => void;
};

function PickerSheet({ visible, onClose, onGallery, onCamera, onDismiss }: SheetProps): React.JSX.Element {
  return (
    <BottomSheet
      visible={visible}
      onClose={onClose}
      onDismiss={onDismiss}
      title="Change photo"
      entries={[
        { label: 'Photo Library', icon: <LibraryIcon color={palette.grey800} size={24} />, onPress: onGallery },
        { label: 'Camera', icon: <CameraIcon color={palette.grey800} size={24} />, onPress: onCamera },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  root: { alignItems: 'center', paddingVertical: 8 },
  frame: { width: CIRCLE, height: CIRCLE },
  circle: {
    width: CIRCLE,
    height: CIRCLE,
    borderRadius: CIRCLE / 2,
    overflow: 'hidden',
    backgroundColor: palette.blueGrey50,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: palette.white,
    shadowColor: palette.black,
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  badge: {
    position: 'absolute',
    right: 4,
    bottom: 4,
    width: 30,
    height: 30,
    borderRadius: 6,
    backgroundColor: ThemeConfig.halcyraPrimary,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: palette.white,
  },
});
