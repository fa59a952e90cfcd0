// Every colour the app draws with, named once. Widgets take their colours from here (or from
// ThemeConfig, which builds the navigation theme from these), never as literals of their own.
export const palette = {
  white: '#FFFFFF',
  black: '#000000',
  transparent: 'rgba(0, 0, 0, 0)',

  // Greys, light to dark.
  grey50: '#F5F5F5',
  pageGrey: '#F2F2F2',
  bubbleGrey: '#F0F0F0',
  grey200: '#EEEEEE',
  grey300: '#E0E0E0',
  hairline: '#DADADA',
  cardBorder: '#D6D6D6',
  grey400: '#BDBDBD',
  grey500: '#9E9E9E',
  placeholder: '#8A8A8A',
  grey600: '#757575',
  grey700: '#616161',
  grey800: '#424242',
  grey900: '#212121',
  ink: '#1B1B1B',

  // Blue greys and pale blues (fields, sheets, the drawer's header).
  blueGrey50: '#ECEFF1',
  blueGrey100: '#CFD8DC',
  blueGrey300: '#90A4AE',
  paleBlue: '#F2F8FC',
  paleBlueGrey: '#F5F7F8',
  registerBackground: '#F3F7FA',
  pressedRow: '#F1F5F8',
  selectedRow: '#E8F2F9',
  focusedCell: '#E6F2F9',
  drawerDivider: '#D6E4EE',
  unreadBackground: '#E3F2FD',
  // The comment a notification opened its post at.
  highlightedComment: '#FFF4D2',
  highlightedCommentEdge: '#E0B84A',

  // Brand and accents.
  halcyraBlue: '#0077B6',
  accentBlue: '#2CA8E2',
  blue: '#2196F3',
  linkBlue: '#1E88E5',
  lightBlue: '#4FC3F7',
  splashTeal: '#00A6AE',
  amber: '#FFBF00',
  orange: '#FF9800',
  deepOrange: '#FF5722',

  // A message that something went as asked (an account deleted).
  noticeGreen: '#1B7F3B',
  noticeGreenBackground: '#E8F5EC',
  noticeGreenText: '#0F4D23',

  // Reds.
  red: '#F44336',
  liveRed: '#E53935',
  errorRed: '#D32F2F',
  errorMark: '#B00020',

  // Shades laid over content.
  scrim: 'rgba(0, 0, 0, 0.5)',
  sheetScrim: 'rgba(0, 0, 0, 0.4)',
  dialogScrim: 'rgba(0, 0, 0, 0.45)',
  captionShade: 'rgba(0, 0, 0, 0.55)',
  bannerShade: 'rgba(0, 0, 0, 0.87)',
  pressedOnPrimary: 'rgba(255, 255, 255, 0.18)',
  pressedPrimary: 'rgba(0, 119, 182, 0.1)',
} as const;

/** The toasts' colours: news on grey, a failure on red, always in white text. */
export const toastColours = {
  news: palette.grey500,
  failure: palette.red,
  text: palette.white,
} as const;
