import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type TextLayoutEventData,
  type TextStyle,
} from 'react-native';
import { clipSegments, textSegments } from '../../core/links';
import { palette } from '../../theme/palette';
import { linkedRuns } from './linked_text';

export const READ_MORE = '... read more';

type LaidOutLine = { text: string; width: number };

/**
 * Where the collapsed text ends: the last character that fits on the last permitted line once
 * room for the link is left at its end. Null when the whole text fits within `maxLines`.
 */
export function cutPoint(lines: readonly LaidOutLine[], maxLines: number, linkWidth: number, width: number): number | null {
  if (lines.length <= maxLines) return null;
  const before = lines.slice(0, maxLines - 1).reduce((n, line) => n + line.text.length, 0);
  const last = lines[maxLines - 1];
  const room = width - linkWidth;
  if (room <= 0 || last.width <= 0) return before;
  // Characters are taken as evenly wide within the line: text measurement gives us lines, not
  // the position of every character.
  const fitting = last.width <= room ? last.text.length : Math.floor((last.text.length * room) / last.width);
  return before + Math.max(0, fitting);
}

/** Web: the longest prefix that, followed by the link, still fits in `maxLines` lines. */
function measureCutOnWeb(node: HTMLElement, text: string, maxLines: number, width: number): number | null {
  const computed = window.getComputedStyle(node);
  const probe = document.createElement('div');
  Object.assign(probe.style, {
    position: 'absolute',
    visibility: 'hidden',
    left: '-10000px',
    top: '0px',
    width: `${width}px`,
    font: computed.font,
    letterSpacing: computed.letterSpacing,
    lineHeight: computed.lineHeight,
    whiteSpace: 'pre-wrap',
    overflowWrap: 'break-word',
    wordBreak: 'normal',
  });
  document.body.appendChild(probe);
  try {
    const heightOf = (t: string) => {
      probe.textContent = t;
      return probe.getBoundingClientRect().height;
    };
    const limit = heightOf('X') * maxLines + 0.5;
    if (heightOf(text) <= limit) return null;
    let lo = 0;
    let hi = text.length;
    while (lo < hi) {
      const mid = Math.ceil((lo + hi) / 2);
      if (heightOf(text.slice(0, mid) + READ_MORE) <= limit) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  } finally {
    probe.remove();
  }
}

export type ExpandableTextProps = {
  text: string;
  maxLines: number;
  style?: StyleProp<TextStyle>;
  /** Web addresses in the text can be tapped. */
  linkify?: boolean;
  testID?: string;
};

/** A text cut to `maxLines` lines with "... read more"; a tap on the link shows it all, for good. */
export function ExpandableText({ text, maxLines, style, linkify = false, testID }: ExpandableTextProps): React.JSX.Element {
  const [_readMore, setReadMore] = useState(true);
  // undefined: not measured yet; null: the whole text fits; a number: the cut point.
  const [cut, setCut] = useState<number | null | undefined>(undefined);
  const [width, setWidth] = useState(0);
  const [linkWidth, setLinkWidth] = useState(0);
  const [lines, setLines] = useState<LaidOutLine[] | null>(null);
  const visibleRef = useRef<Text>(null);

  const _onTapLink = useCallback(() => setReadMore((value) => !value), []);

  useEffect(() => {
    if (Platform.OS === 'web') return;
    if (lines && width > 0) setCut(cutPoint(lines, maxLines, linkWidth, width));
  }, [lines, width, linkWidth, maxLines]);

  useEffect(() => {
    if (Platform.OS !== 'web' || width <= 0 || !visibleRef.current) return;
    setCut(measureCutOnWeb(visibleRef.current as unknown as HTMLElement, text, maxLines, width));
  }, [text, maxLines, width]);

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const onTextLayout = (event: NativeSyntheticEvent<TextLayoutEventData>) => {
    const next = event.nativeEvent.lines.map((line) => ({ text: line.text, width: line.width }));
    // A layout pass that changes nothing must not start another render.
    setLines((previous) =>
      previous && previous.length === next.length && previous.every((l, i) => l.text === next[i].text && l.width === next[i].width)
        ? previous
        : next,
    );
  };
  const onLinkLayout = (event: LayoutChangeEvent) => setLinkWidth(event.nativeEvent.layout.width);

  const collapsed = _readMore && cut != null;
  const shown = collapsed ? text.slice(0, cut) : text;
  const linkText = _readMore && cut != null ? READ_MORE : '';
  const segments = useMemo(() => (linkify ? textSegments(text) : undefined), [linkify, text]);
  const body = segments ? linkedRuns(_readMore && cut != null ? clipSegments(segments, cut) : segments) : shown;

  return (
    <View onLayout={onLayout}>
      {Platform.OS === 'web' ? null : (
        <View style={styles.measure} pointerEvents="none" accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
          <Text style={[styles.text, style]} onTextLayout={onTextLayout} testID="expandable_measure">
            {text}
          </Text>
          <Text style={[styles.text, style, styles.measureLink]} onLayout={onLinkLayout} testID="expandable_measure_link">
            {READ_MORE}
          </Text>
        </View>
      )}
      <Text
        ref={visibleRef}
        style={[styles.text, style]}
        numberOfLines={cut === undefined || collapsed ? maxLines : undefined}
        ellipsizeMode="clip"
        testID={testID}
      >
        {body}
        {linkText ? (
          <Text style={styles.link} onPress={_onTapLink} accessibilityRole="link">
            {linkText}
          </Text>
        ) : null}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  text: { color: palette.black },
  link: { color: palette.linkBlue },
  measure: { position: 'absolute', left: 0, right: 0, top: 0, opacity: 0 },
  measureLink: { alignSelf: 'flex-start' },
});
