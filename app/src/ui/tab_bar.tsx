import React, { useCallback, useImperativeHandle, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ThemeConfig } from '../theme/theme_config';
import type { IconProps } from './icons';
import { palette } from '../theme/palette';

export type TabItem = {
  /** Announced to screen readers; not drawn. */
  label: string;
  Icon: (props: IconProps) => React.JSX.Element;
  /** Drawn over the icon's corner (an unseen mark). */
  badge?: React.ReactNode;
};

const UNSELECTED = palette.grey500;

type TabProps = TabItem & { index: number; selected: boolean; onTap: (index: number) => void };

export type TabBarHandle = {
  /** Gives the keyboard's focus to the selected tab (the skip link's target). */
  focusSelected(): void;
};

/** One tab; a move to another page redraws the two tabs whose selection changed, not all of them. */
const Tab = React.memo(
  React.forwardRef<View, TabProps>(function Tab({ label, Icon, badge, index, selected, onTap }, ref): React.JSX.Element {
    const color = selected ? ThemeConfig.halcyraPrimary : UNSELECTED;
    const press = useCallback(() => onTap(index), [onTap, index]);
    return (
      <Pressable ref={ref} accessibilityRole="tab" accessibilityLabel={label} aria-selected={selected} onPress={press} style={styles.item}>
        <View>
          <Icon color={color} size={26} />
          {badge}
        </View>
      </Pressable>
    );
  }),
);

type TabBarProps = {
  items: readonly TabItem[];
  selectedIndex: number;
  onTap: (index: number) => void;
};

/** A row of icon tabs along the bottom edge, above the safe area. */
export const TabBar = React.memo(
  React.forwardRef<TabBarHandle, TabBarProps>(function TabBar({ items, selectedIndex, onTap }, handle): React.JSX.Element {
    const insets = useSafeAreaInsets();
    const tabs = useRef<(View | null)[]>([]);
    // One setter per tab for good, so that a memoised tab is not drawn again for a new ref.
    const setters = useRef<((node: View | null) => void)[]>([]).current;
    const refOf = (index: number) =>
      (setters[index] ??= (node) => {
        tabs.current[index] = node;
      });
    useImperativeHandle(
      handle,
      () => ({
        focusSelected() {
          // Only the browser's views can take the keyboard's focus this way.
          const tab = tabs.current[selectedIndex] as unknown as { focus?: () => void } | null | undefined;
          tab?.focus?.();
        },
      }),
      [selectedIndex],
    );
    return (
      <View style={[styles.bar, { paddingBottom: insets.bottom }]} accessibilityRole="tablist">
        {items.map((item, index) => (
          <Tab key={index} ref={refOf(index)} {...item} index={index} selected={index === selectedIndex} onTap={onTap} />
        ))}
      </View>
    );
  }),
);

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: palette.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.hairline,
    shadowColor: palette.black,
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: -2 },
    elevation: 8,
  },
  item: { flex: 1, height: 56, alignItems: 'center', justifyContent: 'center' },
});
