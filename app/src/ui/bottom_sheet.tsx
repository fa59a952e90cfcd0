import React, { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { palette } from '../theme/palette';
import { Overlay } from './overlay';

export type SheetEntry = { label: string; icon: React.ReactNode; onPress: () => void; testID?: string };

type Props = {
  visible: boolean;
  entries: readonly SheetEntry[];
  /** A tap on the dim area above the sheet, or the system back action. */
  onClose: () => void;
  /** The sheet has finished closing. */
  onDismiss?: () => void;
  /**
   * Counts a press only when it also began on the element. A sheet opened by a long press needs it:
   * the finger lifted after that press sends a click (in browsers) to whatever the sheet put under it,
   * which must neither close the sheet again nor act on an entry.
   */
  pressesBegunHere?: boolean;
  backdropTestID?: string;
  /** What screen readers call the sheet. */
  title?: string;
};

/** A list of actions that slides up from the bottom edge over a dim backdrop. */
export function BottomSheet({
  visible,
  entries,
  onClose,
  onDismiss,
  pressesBegunHere = false,
  backdropTestID,
  title = 'Actions',
}: Props): React.JSX.Element {
  const insets = useSafeAreaInsets();
  const Press = pressesBegunHere ? PressBegunHere : Pressable;
  return (
    <Overlay visible={visible} animation="slide" onBack={onClose} onDismiss={onDismiss}>
      {/* Escape and Back close the sheet; the dim area is for touch and screen readers, not a Tab stop. */}
      <Press
        style={styles.backdrop}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="Close"
        tabIndex={-1}
        testID={backdropTestID}
      />
      <View style={[styles.sheet, { paddingBottom: 8 + insets.bottom }]} role="dialog" aria-label={title}>
        {entries.map((entry) => (
          <Press
            key={entry.label}
            accessibilityRole="button"
            onPress={entry.onPress}
            style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
            testID={entry.testID}
          >
            {entry.icon}
            <Text style={styles.rowText}>{entry.label}</Text>
          </Press>
        ))}
      </View>
    </Overlay>
  );
}

function PressBegunHere(props: React.ComponentProps<typeof Pressable> & { onPress: () => void }): React.JSX.Element {
  const began = useRef(false);
  return (
    <Pressable
      {...props}
      onPressIn={() => {
        began.current = true;
      }}
      onPress={() => {
        if (!began.current) return;
        began.current = false;
        props.onPress();
      }}
    />
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: palette.sheetScrim },
  sheet: {
    backgroundColor: palette.white,
    borderTopLeftRadius: 14,
    borderTopRightRadius: 14,
    paddingTop: 8,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 18, paddingHorizontal: 22, paddingVertical: 16 },
  rowPressed: { backgroundColor: palette.pressedRow },
  rowText: { fontSize: 16, color: palette.grey900 },
});
