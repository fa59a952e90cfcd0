import { createTheme, type CSSVariablesResolver } from '@mantine/core';

export const theme = createTheme({
  primaryColor: 'teal',
  defaultRadius: 'md',
  fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
  headings: { fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif' },
});

/**
 * Mantine's light scheme with small text that reads at 4.5:1 or more: dimmed text in gray 7
 * (#495057 on white, 7.9:1; gray 6 came to 3.3:1), and the active page's teal link on teal 0
 * (4.7:1; on teal 1 it came to 4.3:1).
 */
export const cssVariablesResolver: CSSVariablesResolver = () => ({
  variables: {},
  light: {
    '--mantine-color-dimmed': 'var(--mantine-color-gray-7)',
    '--mantine-color-teal-light': 'var(--mantine-color-teal-0)',
  },
  dark: {},
});
