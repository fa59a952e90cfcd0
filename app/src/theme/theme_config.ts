import { DefaultTheme, type Theme } from '@react-navigation/native';
import { palette } from './palette';

// The app's one theme. React Navigation reads `dark`, `colors` and `fonts`; the remaining members
// carry the settings that our own widgets (app bars, buttons, text fields) read from here.
export type ColorScheme = {
  primary: string;
  primaryVariant: string;
  secondary: string;
  secondaryVariant: string;
  surface: string;
  background: string;
  error: string;
  onPrimary: string;
  onSecondary: string;
  onSurface: string;
  onBackground: string;
  onError: string;
};

export type AppTheme = Theme & {
  brightness: 'light';
  colorScheme: ColorScheme;
  primaryColor: string;
  accentColor: string;
  cursorColor: string;
  backgroundColor: string;
  scaffoldBackgroundColor: string;
  appBarElevation: number;
  /** The app bar's height below the status bar; what shows at the top of the screen keeps clear of it. */
  appBarHeight: number;
  buttonBorderRadius: number;
};

const halcyraPrimary = palette.halcyraBlue;
const lightPrimary = palette.white;
const lightAccent = palette.accentBlue;
const lightBG = palette.white;

const lightTheme: AppTheme = Object.freeze({
  dark: false,
  brightness: 'light',
  colors: Object.freeze({
    primary: halcyraPrimary,
    background: lightBG,
    card: lightPrimary,
    text: palette.black,
    border: DefaultTheme.colors.border,
    notification: palette.red,
  }),
  fonts: DefaultTheme.fonts,
  colorScheme: Object.freeze({
    primary: halcyraPrimary,
    primaryVariant: palette.orange,
    secondary: palette.red,
    secondaryVariant: palette.deepOrange,
    surface: palette.white,
    background: palette.red,
    error: palette.black,
    onPrimary: palette.white,
    onSecondary: palette.white,
    onSurface: palette.black,
    onBackground: palette.black,
    onError: palette.white,
  }),
  primaryColor: lightPrimary,
  accentColor: lightAccent,
  cursorColor: lightAccent,
  backgroundColor: lightBG,
  scaffoldBackgroundColor: lightBG,
  appBarElevation: 0,
  appBarHeight: 56,
  buttonBorderRadius: 5,
});

export const ThemeConfig = {
  halcyraPrimary,
  lightPrimary,
  lightAccent,
  lightBG,
  lightTheme,
} as const;
