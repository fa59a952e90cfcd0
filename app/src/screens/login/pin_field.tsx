import React, { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { SIGN_IN_CODE_DIGITS } from '@corvella/contracts/sign_in';
import { ThemeConfig } from '../../theme/theme_config';
import type { ErrorAnimations } from './error_animations';
import { palette } from '../../theme/palette';

export const PIN_LENGTH = SIGN_IN_CODE_DIGITS;
// Opacity and sideways moves run on the UI thread where there is one; browsers animate in JS.
const NATIVE_DRIVER = Platform.OS !== 'web';
const FADE_MS = 300;

type Props = {
  value: string;
  onChange: (code: string) => void;
  errorAnimations: ErrorAnimations;
  /** The keyboard's Enter (or the phone keyboard's done key) in the field. */
  onSubmit?: () => void;
};

export type PinFieldHandle = { focus(): void };

/**
 * Four cells over one hidden text field: the field takes the digits (and the system keyboard),
 * the cells draw them. A tap on the cells focuses the field, so a browser can type into it too.
 */
export const PinField = React.forwardRef<PinFieldHandle, Props>(function PinField({ value, onChange, errorAnimations, onSubmit }, handle) {
  const input = useRef<TextInput>(null);
  const [focused, setFocused] = useState(false);
  const shake = useRef(new Animated.Value(0)).current;

  useImperativeHandle(handle, () => ({ focus: () => input.current?.focus() }), []);

  useEffect(
    () =>
      errorAnimations.listen(() => {
        shake.setValue(0);
        Animated.sequence(
          [10, -10, 8, -8, 4, 0].map((toValue) =>
            Animated.timing(shake, { toValue, duration: 50, easing: Easing.linear, useNativeDriver: NATIVE_DRIVER }),
          ),
        ).start();
      }),
    [errorAnimations, shake],
  );

  const onChangeText = (text: string) => {
    const code = text.replace(/[^0-9]/g, '').slice(0, PIN_LENGTH);
    if (code === value) return;
    onChange(code);
    if (code.length === PIN_LENGTH && value.length < PIN_LENGTH) console.log('Completed');
  };

  const cells = Array.from({ length: PIN_LENGTH }, (_, i) => i);
  return (
    <Animated.View style={[styles.wrap, { transform: [{ translateX: shake }] }]}>
      {/* The cells only pass a tap on to the field: not a Tab stop of their own. */}
      <Pressable style={styles.row} onPress={() => input.current?.focus()} accessible={false} tabIndex={-1}>
        {cells.map((i) => (
          <PinCell
            key={i}
            digit={value[i]}
            active={focused && (i === value.length || (i === PIN_LENGTH - 1 && value.length === PIN_LENGTH))}
          />
        ))}
      </Pressable>
      <TextInput
        ref={input}
        testID="otp_input"
        accessibilityLabel="OTP code"
        value={value}
        onChangeText={onChangeText}
        keyboardType="number-pad"
        inputMode="numeric"
        maxLength={PIN_LENGTH}
        autoComplete="one-time-code"
        textContentType="oneTimeCode"
        autoFocus
        caretHidden
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onSubmitEditing={onSubmit}
        returnKeyType="done"
        style={styles.hiddenInput}
      />
    </Animated.View>
  );
});

function PinCell({ digit, active }: { digit: string | undefined; active: boolean }): React.JSX.Element {
  const opacity = useRef(new Animated.Value(digit === undefined ? 0 : 1)).current;

  // Runs when this cell's digit changes, so typing the next digit does not replay the fade of the
  // earlier ones. An emptied cell drops to 0 at once, without fading out.
  useEffect(() => {
    if (digit === undefined) {
      opacity.setValue(0);
      return;
    }
    opacity.setValue(0);
    Animated.timing(opacity, { toValue: 1, duration: FADE_MS, useNativeDriver: NATIVE_DRIVER }).start();
  }, [digit, opacity]);

  // A digit takes precedence over focus: the active look appears only on a cell that is still
  // empty.
  const look = digit !== undefined ? styles.cellFilled : active ? styles.cellActive : styles.cellEmpty;
  return (
    <View style={[styles.cell, look]} testID={digit !== undefined ? 'pin_cell_filled' : active ? 'pin_cell_active' : 'pin_cell_empty'}>
      <Animated.Text style={[styles.digit, { opacity }]}>{digit ?? ''}</Animated.Text>
    </View>
  );
}

const CELL = 56;

/**
 * At the usual text size the row is 4 x 56 plus 3 gaps of 14, that is 266 wide. The hidden field
 * is positioned absolutely over it and so adds nothing to the layout.
 */
const styles = StyleSheet.create({
  wrap: { alignSelf: 'center', marginVertical: 8 },
  row: { flexDirection: 'row', gap: 14 },
  // Square at the usual text size; larger system text makes the cells grow around their digit.
  cell: {
    minWidth: CELL,
    minHeight: CELL,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cellFilled: {
    borderWidth: 1.5,
    borderColor: ThemeConfig.halcyraPrimary,
    backgroundColor: palette.focusedCell,
  },
  cellActive: {
    borderWidth: 2,
    borderColor: ThemeConfig.lightAccent,
    backgroundColor: palette.white,
  },
  cellEmpty: {
    borderWidth: 1.5,
    borderColor: palette.blueGrey100,
    backgroundColor: palette.paleBlueGrey,
  },
  digit: { fontSize: 24, fontWeight: '600', color: palette.ink },
  // Covers the cells so a tap lands on it, but is not drawn.
  hiddenInput: {
    ...StyleSheet.absoluteFill,
    opacity: 0,
    color: 'transparent',
    fontSize: 1,
  },
});
