import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { createRef } from 'react';
import { StyleSheet, type TextInput } from 'react-native';

import { ThemeConfig } from '../../theme/theme_config';
import { SearchBox } from './search_box';

const boxStyle = () => StyleSheet.flatten(screen.getByTestId('gallery-search-inner').props.style) as Record<string, unknown>;

describe('SearchBox', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('widens from 34 to 200 over 100 ms when expanded, and narrows again', () => {
    const props = { initialText: '', onChangeText: jest.fn(), onExpand: jest.fn(), onSubmit: jest.fn(), inputRef: createRef<TextInput>() };
    const view = render(<SearchBox collapsed {...props} />);
    expect(boxStyle()).toMatchObject({
      width: 34,
      height: 30,
      borderWidth: 1,
      borderRadius: 5,
      backgroundColor: ThemeConfig.halcyraPrimary,
    });
    expect(screen.queryByTestId('gallery-search-field')).toBeNull();
    fireEvent.press(screen.getByTestId('gallery-search-box'));
    expect(props.onExpand).toHaveBeenCalled();

    view.rerender(<SearchBox collapsed={false} {...props} />);
    expect(screen.getByTestId('gallery-search-field').props.returnKeyType).toBe('search');
    act(() => jest.advanceTimersByTime(50));
    expect(boxStyle().width).toBeGreaterThan(34);
    expect(boxStyle().width).toBeLessThan(200);
    act(() => jest.advanceTimersByTime(100));
    expect(boxStyle()).toMatchObject({ width: 200, backgroundColor: '#FFFFFF' });

    view.rerender(<SearchBox collapsed {...props} />);
    act(() => jest.advanceTimersByTime(150));
    expect(boxStyle()).toMatchObject({ width: 34, backgroundColor: ThemeConfig.halcyraPrimary });
  });
});
