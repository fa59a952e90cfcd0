// The few pictograms the gallery needs, drawn with plain views so no icon font is loaded.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

export function SearchIcon({ size, color }: { size: number; color: string }): React.JSX.Element {
  const ring = size * 0.7;
  const stroke = Math.max(1.5, size / 8);
  return (
    <View style={{ width: size, height: size }} testID="search-icon">
      <View style={{ width: ring, height: ring, borderRadius: ring / 2, borderWidth: stroke, borderColor: color }} />
      <View
        style={{
          position: 'absolute',
          width: size * 0.42,
          height: stroke,
          backgroundColor: color,
          borderRadius: stroke / 2,
          right: -size * 0.04,
          bottom: size * 0.12,
          transform: [{ rotate: '45deg' }],
        }}
      />
    </View>
  );
}

export function PlayIcon({ size, color }: { size: number; color: string }): React.JSX.Element {
  const h = size * 0.7;
  return (
    <View
      testID="play-icon"
      style={{
        width: 0,
        height: 0,
        marginLeft: size * 0.12,
        borderTopWidth: h / 2,
        borderBottomWidth: h / 2,
        borderLeftWidth: h * 0.85,
        borderTopColor: 'transparent',
        borderBottomColor: 'transparent',
        borderLeftColor: color,
      }}
    />
  );
}

export function ErrorIcon({ size = 24 }: { size?: number }): React.JSX.Element {
  return (
    <View style={[styles.error, { width: size, height: size, borderRadius: size / 2 }]} testID="image-error">
      <Text style={[styles.errorText, { fontSize: size * 0.65, lineHeight: size * 0.9 }]}>!</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  error: { borderWidth: 2, borderColor: '#B00020', alignItems: 'center', justifyContent: 'center' },
  errorText: { color: '#B00020', fontWeight: 'bold', textAlign: 'center' },
});
