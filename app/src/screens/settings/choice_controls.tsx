import React from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { palette } from '../../theme/palette';
import { ThemeConfig } from '../../theme/theme_config';

export interface Option<V extends string> {
  value: V;
  label: string;
}

/** One choice among a few, as a group of radio rows. */
export function RadioChoice<V extends string>({
  label,
  options,
  value,
  disabled,
  saving,
  onChoose,
  testID,
}: {
  label: string;
  options: readonly Option<V>[];
  value: V;
  /** The options that cannot be chosen now (the one chosen stays as it is). */
  disabled?: (value: V) => boolean;
  saving: boolean;
  onChoose: (value: V) => void;
  testID: string;
}): React.JSX.Element {
  return (
    <View role="radiogroup" aria-label={label} testID={testID}>
      <View style={styles.groupHead}>
        <Text style={styles.label}>{label}</Text>
        {saving ? <ActivityIndicator size="small" color={ThemeConfig.halcyraPrimary} testID={`${testID}_saving`} /> : null}
      </View>
      {options.map((option) => {
        const checked = option.value === value;
        const off = !checked && (disabled?.(option.value) ?? false);
        return (
          <Pressable
            key={option.value}
            role="radio"
            aria-checked={checked}
            aria-disabled={off}
            disabled={off}
            onPress={() => onChoose(option.value)}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            testID={`${testID}_${option.value}`}
          >
            <View style={[styles.radio, checked && styles.radioOn, off && styles.radioOff]}>
              {checked ? <View style={styles.radioDot} /> : null}
            </View>
            <Text style={[styles.rowText, off && styles.textOff]}>{option.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** An on/off choice as a labelled switch. */
export function SwitchChoice({
  label,
  on,
  disabled,
  saving,
  onChange,
  testID,
}: {
  label: string;
  on: boolean;
  /** Turning it on is not possible now (turning it off always is). */
  disabled?: boolean;
  saving: boolean;
  onChange: (on: boolean) => void;
  testID: string;
}): React.JSX.Element {
  const off = (disabled ?? false) && !on;
  return (
    <View style={styles.switchRow}>
      <Text style={[styles.rowText, styles.switchText, off && styles.textOff]}>{label}</Text>
      {saving ? <ActivityIndicator size="small" color={ThemeConfig.halcyraPrimary} testID={`${testID}_saving`} /> : null}
      <Switch
        accessibilityLabel={label}
        value={on}
        disabled={off}
        aria-disabled={off}
        onValueChange={onChange}
        trackColor={{ false: palette.grey400, true: palette.accentBlue }}
        thumbColor={on ? ThemeConfig.halcyraPrimary : palette.grey50}
        {...webThumb}
        testID={testID}
      />
    </View>
  );
}

// react-native-web draws an on switch's thumb in its own colour (activeThumbColor), not in thumbColor.
const webThumb: object = Platform.OS === 'web' ? { activeThumbColor: ThemeConfig.halcyraPrimary } : {};

const RADIO = 20;

const styles = StyleSheet.create({
  groupHead: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 28 },
  label: { fontSize: 15, fontWeight: '600', color: palette.grey900 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 44, paddingHorizontal: 4, borderRadius: 6 },
  pressed: { backgroundColor: palette.pressedRow },
  radio: {
    width: RADIO,
    height: RADIO,
    borderRadius: RADIO / 2,
    borderWidth: 2,
    borderColor: palette.grey600,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioOn: { borderColor: ThemeConfig.halcyraPrimary },
  radioOff: { borderColor: palette.grey400 },
  radioDot: { width: RADIO / 2, height: RADIO / 2, borderRadius: RADIO / 4, backgroundColor: ThemeConfig.halcyraPrimary },
  rowText: { fontSize: 15, color: palette.grey900 },
  textOff: { color: palette.grey500 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 48 },
  switchText: { flex: 1 },
});
