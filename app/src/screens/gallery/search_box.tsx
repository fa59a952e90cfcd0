import React, { useEffect, useRef } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, TextInput } from 'react-native';

import { ThemeConfig } from '../../theme/theme_config';
import { SearchIcon } from '../../ui/icons';
import { palette } from '../../theme/palette';

export const COLLAPSED_WIDTH = 34;
export const EXPANDED_WIDTH = 200;
const ANIMATION_MS = 100;

type Props = {
  collapsed: boolean;
  /** The field's text when it appears; it then keeps its own text (see onChangeText). */
  initialText: string;
  onChangeText: (text: string) => void;
  /** A tap on the box: expand it and focus the field. */
  onExpand: () => void;
  /** The keyboard's search key. */
  onSubmit: () => void;
  inputRef: React.RefObject<TextInput | null>;
};

/**
 * The search box of the gallery's header: an icon button that widens into a search field. Its
 * props change only with the box's look, so a page of the grid arriving does not rebuild it.
 */
export const SearchBox = React.memo(function SearchBox({
  collapsed,
  initialText,
  onChangeText,
  onExpand,
  onSubmit,
  inputRef,
}: Props): React.JSX.Element {
  const width = useRef(new Animated.Value(collapsed ? COLLAPSED_WIDTH : EXPANDED_WIDTH)).current;

  useEffect(() => {
    const animation = Animated.timing(width, {
      toValue: collapsed ? COLLAPSED_WIDTH : EXPANDED_WIDTH,
      duration: ANIMATION_MS,
      easing: Easing.inOut(Easing.sin),
      useNativeDriver: false, // width is a layout property
    });
    animation.start();
    return () => animation.stop();
  }, [collapsed, width]);

  return (
    // The pressable is a 44 pt target around the drawn box (hitSlop does nothing on the web).
    <Pressable
      onPress={onExpand}
      accessibilityRole={collapsed ? 'button' : 'search'}
      accessibilityLabel="Search"
      style={styles.target}
      testID="gallery-search-box"
    >
      <Animated.View style={[styles.box, collapsed ? styles.collapsed : styles.expanded, { width }]} testID="gallery-search-inner">
        <SearchIcon size={16} color={collapsed ? palette.white : ThemeConfig.halcyraPrimary} />
        {collapsed ? null : (
          <TextInput
            ref={inputRef}
            defaultValue={initialText}
            onChangeText={onChangeText}
            onSubmitEditing={onSubmit}
            returnKeyType="search"
            enterKeyHint="search"
            autoFocus
            autoCorrect={false}
            autoCapitalize="none"
            submitBehavior="blurAndSubmit"
            style={styles.field}
            accessibilityLabel="Search the gallery"
            // The box is 30 pt high by design: the text may grow half as large again, no more.
            maxFontSizeMultiplier={1.5}
            testID="gallery-search-field"
          />
        )}
      </Animated.View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  target: { minWidth: 44, minHeight: 44, alignItems: 'flex-end', justifyContent: 'center' },
  box: {
    height: 30,
    borderWidth: 1,
    borderColor: ThemeConfig.halcyraPrimary,
    borderRadius: 5,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    overflow: 'hidden',
  },
  collapsed: { backgroundColor: ThemeConfig.halcyraPrimary, justifyContent: 'center', paddingHorizontal: 0 },
  expanded: { backgroundColor: palette.white },
  field: {
    flex: 1,
    minWidth: 0,
    marginLeft: 6,
    fontSize: 14,
    paddingVertical: 0,
    paddingHorizontal: 0,
    borderWidth: 0,
    color: palette.black,
    ...Platform.select({ web: { outlineStyle: 'none' } as object, default: {} }),
  },
});
