import React from 'react';
import { View } from 'react-native';

/** A circular arrow for the pull-to-refresh drop. */
export function RefreshIcon({ size, color }: { size: number; color: string }): React.JSX.Element {
  const stroke = Math.max(2, size * 0.14);
  return (
    <View style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}>
      <View
        style={{
          width: size * 0.8,
          height: size * 0.8,
          borderRadius: size * 0.4,
          borderWidth: stroke,
          borderColor: color,
          borderTopColor: 'transparent',
          transform: [{ rotate: '45deg' }],
        }}
      />
      <View
        style={{
          position: 'absolute',
          top: size * 0.02,
          right: size * 0.12,
          width: 0,
          height: 0,
          borderLeftWidth: size * 0.2,
          borderRightWidth: size * 0.2,
          borderBottomWidth: size * 0.26,
          borderLeftColor: 'transparent',
          borderRightColor: 'transparent',
          borderBottomColor: color,
          transform: [{ rotate: '120deg' }],
        }}
      />
    </View>
  );
}
