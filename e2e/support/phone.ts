import { devices } from '@playwright/test';

// The phone every browser walk and the speed benchmark use: a Pixel 7 sized, touch-enabled Chromium.
export const phone = {
  ...devices['Pixel 7'],
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  // A member at home, in the community's own zone; the time-zone walk moves the phone abroad.
  timezoneId: 'Asia/Colombo',
  locale: 'en-US',
};

export const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
