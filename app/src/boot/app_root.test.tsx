import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { MyApp } from './app_root';
import { ThemeConfig } from '../theme/theme_config';

jest.useFakeTimers();

test('the app starts on the splash, with nothing else on the stack', () => {
  render(<MyApp />);
  expect(screen.getByTestId('Splash')).toBeOnTheScreen();
  expect(screen.queryByTestId('LoginScreen')).toBeNull();
  expect(screen.queryByTestId('MainScreen')).toBeNull();
});

test('themeData returns an equal copy that does not share the original', () => {
  const copy = MyApp.themeData(ThemeConfig.lightTheme);
  expect(copy).toEqual(ThemeConfig.lightTheme);
  expect(copy).not.toBe(ThemeConfig.lightTheme);
  expect(copy.colors).not.toBe(ThemeConfig.lightTheme.colors);
});
