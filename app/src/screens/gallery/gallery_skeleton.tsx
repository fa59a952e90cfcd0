import React from 'react';
import { StyleSheet, View } from 'react-native';

import { SkeletonBlock, SkeletonGroup } from '../../ui/skeleton';

// The gallery's placeholders while its first pages (or a search) are on their way, in the sizes of
// the folders and cells that follow: a square, its label and its count; rows of square cells.

const FOLDERS = 3;

export function FolderSkeleton({ width }: { width: number }): React.JSX.Element {
  const side = width - 10;
  return (
    <SkeletonGroup label="Loading the folders" style={styles.strip} testID="gallery_folders_loading">
      {Array.from({ length: FOLDERS }, (_, i) => (
        <View key={i} style={[styles.folder, { width }]}>
          <SkeletonBlock width={side} height={side} radius={5} />
          <SkeletonBlock width={side * 0.6} height={16} style={styles.label} />
          <SkeletonBlock width={side * 0.4} height={12} style={styles.count} />
        </View>
      ))}
    </SkeletonGroup>
  );
}

const ROWS = 2;

export function CellSkeleton({ size, gap, columns }: { size: number; gap: number; columns: number }): React.JSX.Element {
  return (
    <SkeletonGroup label="Loading the gallery" style={[styles.cells, { gap }]} testID="gallery_cells_loading">
      {Array.from({ length: ROWS }, (_, row) => (
        <View key={row} style={[styles.row, { gap }]}>
          {Array.from({ length: columns }, (__, i) => (
            <SkeletonBlock key={i} width={size} height={size} radius={5} />
          ))}
        </View>
      ))}
    </SkeletonGroup>
  );
}

const styles = StyleSheet.create({
  // As the folder strip's own content: the same padding, one folder beside the next.
  strip: { flexDirection: 'row', paddingHorizontal: 4, paddingTop: 8, overflow: 'hidden' },
  folder: { paddingHorizontal: 5 },
  label: { marginTop: 8 },
  count: { marginTop: 7 },
  cells: { marginTop: 8 },
  row: { flexDirection: 'row' },
});
