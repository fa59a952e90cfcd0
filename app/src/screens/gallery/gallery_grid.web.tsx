import React, { startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View, type ViewStyle, useWindowDimensions } from 'react-native';

import type { Post } from '../../models/post';
import { type GalleryGridProps, gridKey } from './gallery_grid_types';

// The browser scrolls the page itself: an element with overflow, no scroll handler of ours.
const scrolls = { overflowX: 'hidden', overflowY: 'auto' } as unknown as ViewStyle;

/**
 * The browser: plain rows in one scrolling element instead of a virtualised list. A virtualised
 * list measures every cell it mounts, re-renders its window on scroll events and unmounts rows
 * behind the member (whose pictures are then decoded again on the way back): all of it on the main
 * thread while a fling runs. Here rows are built once as the member nears them, one screen ahead,
 * and kept; a row out of view costs the browser nothing (`content-visibility`), its size being
 * known ahead. The last post's cell is built, and the next page asked for, only as the member
 * nears the end, as on a phone.
 */
export function GalleryGrid({
  posts,
  header,
  footer,
  renderCell,
  columns,
  rowHeight,
  rowStyle,
  style,
  contentContainerStyle,
}: GalleryGridProps): React.JSX.Element {
  const { height: screenHeight } = useWindowDimensions();
  const rowsPerScreen = Math.max(1, Math.ceil(screenHeight / Math.max(1, rowHeight)));
  const [builtRows, setBuiltRows] = useState(rowsPerScreen);
  const scroller = useRef<View>(null);
  const sentinel = useRef<View>(null);
  // Whether the end of the built rows is within a screen of the visible part.
  const nearEnd = useRef(false);
  const rowCount = Math.ceil(posts.length / columns);
  const rowCountNow = useRef(rowCount);
  rowCountNow.current = rowCount;
  // Rows are built in slices between frames, so a fling that reaches them goes on drawing. Never
  // more than a screen past the rows there are: a longer list shown next starts from there.
  const grow = useCallback(
    () => startTransition(() => setBuiltRows((n) => (n >= rowCountNow.current ? n : n + rowsPerScreen))),
    [rowsPerScreen],
  );

  useEffect(() => {
    const root = scroller.current as unknown as Element | null;
    const target = sentinel.current as unknown as Element | null;
    if (!root || !target || typeof IntersectionObserver === 'undefined') return undefined;
    const observer = new IntersectionObserver(
      (entries) => {
        nearEnd.current = entries[entries.length - 1]?.isIntersecting ?? false;
        if (nearEnd.current) grow();
      },
      { root, rootMargin: '0px 0px 100% 0px' },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [grow]);

  // A page that arrived while the end was in reach is built at once: the observer reports changes
  // only, and the end may not have moved out of reach.
  useEffect(() => {
    if (nearEnd.current && builtRows < rowCount) grow();
  }, [rowCount, builtRows, grow]);

  const shownRows = Math.min(builtRows, rowCount);
  const rowBox = useMemo(() => ({ containIntrinsicSize: `auto ${Math.round(rowHeight)}px` }) as unknown as ViewStyle, [rowHeight]);
  const rows: React.ReactElement[] = [];
  for (let r = 0; r < shownRows; r++) {
    const first = r * columns;
    const cells = posts.slice(first, first + columns);
    const lastInRow = first + columns >= posts.length ? posts.length - 1 - first : -1;
    rows.push(
      <GridRow
        key={gridKey(cells[0], first)}
        cells={cells}
        first={first}
        lastInRow={lastInRow}
        renderCell={renderCell}
        boxStyle={rowBox}
        rowStyle={rowStyle}
      />,
    );
  }

  return (
    <View ref={scroller} style={[styles.list, scrolls, style]}>
      <View style={contentContainerStyle}>
        {header}
        {rows}
        <View ref={sentinel} style={styles.sentinel} />
        {footer}
      </View>
    </View>
  );
}

type GridRowProps = {
  cells: readonly Post[];
  first: number;
  /** Position in the row of the list's last post, or -1. */
  lastInRow: number;
  renderCell: GalleryGridProps['renderCell'];
  boxStyle: ViewStyle;
  rowStyle: GalleryGridProps['rowStyle'];
};

/** A row is built again only when its posts or its cells' look change, not when a page arrives below it. */
const GridRow = React.memo(
  function GridRow({ cells, first, lastInRow, renderCell, boxStyle, rowStyle }: GridRowProps): React.JSX.Element {
    return (
      <View style={[styles.row, boxStyle]}>
        <View style={[styles.cells, rowStyle]}>
          {cells.map((post, i) => React.cloneElement(renderCell(post, i === lastInRow), { key: gridKey(post, first + i) }))}
        </View>
      </View>
    );
  },
  (prev, next) =>
    prev.first === next.first &&
    prev.lastInRow === next.lastInRow &&
    prev.renderCell === next.renderCell &&
    prev.rowStyle === next.rowStyle &&
    prev.boxStyle === next.boxStyle &&
    prev.cells.length === next.cells.length &&
    prev.cells.every((p, i) => p === next.cells[i]),
);

const styles = StyleSheet.create({
  list: { flex: 1 },
  // The browser skips the style, layout and paint of a row out of view.
  row: { contentVisibility: 'auto' } as unknown as ViewStyle,
  cells: { flexDirection: 'row' },
  sentinel: { height: 0 },
});
