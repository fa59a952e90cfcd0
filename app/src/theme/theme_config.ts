import { DefaultTheme, type Theme } from '@react-navigation/native';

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
  buttonBorderRadius: number;
};

const halcyraPrimary = '#0077B6';
const lightPrimary = '#FFFFFF';
const lightAccent = '#2CA8E2';
const lightBG = '#FFFFFF';

const lightTheme: AppTheme = Object.freeze({
  dark: false,
  brightness: 'light',
  colors: Object.freeze({
    primary: halcyraPrimary,
    background: lightBG,
    card: lightPrimary,
    text: '#000000',
    border: DefaultTheme.colors.border,
    notification: '#F44336',
  }),
  fonts: DefaultTheme.fonts,
  colorScheme: Object.freeze({
    primary: halcyraPrimary,
    primaryVariant: '#FF9800',
    secondary: '#F44336',
    secondaryVariant: '#FF5722',
    surface: '#FFFFFF',
    background: '#F44336',
    error: '#000000',
    onPrimary: '#FFFFFF',
    onSecondary: '#FFFFFF',
    onSurface: '#000000',
    onBackground: '#000000',
    onError: '#FFFFFF',
  }),
  primaryColor: lightPrimary,
  accentColor: lightAccent,
  cursorColor: lightAccent,
  backgroundColor: lightBG,
  scaffoldBackgroundColor: lightBG,
  appBarElevation: 0,
  buttonBorderRadius: 5,
});

export const ThemeConfig = {
  halcyraPrimary,
  lightPrimary,
  lightAccent,
  lightBG,
  lightTheme,
} as const;
