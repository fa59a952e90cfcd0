import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath, phone } from './support/phone';

// One worker on a phone-sized, touch-enabled Chromium: the tests share one server and walk the app
// as a member would. The server's address comes from the global set-up (see support/fixtures.ts).
export default defineConfig({
  testDir: './tests',
  outputDir: './test-results',
  timeout: 90_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  forbidOnly: Boolean(process.env.CI),
  reporter: [['list']],
  globalSetup: './global-setup.ts',
  globalTeardown: './global-teardown.ts',
  use: {
    ...phone,
    screenshot: 'only-on-failure',
    trace: 'off',
    actionTimeout: 15_000,
    launchOptions: { executablePath: chromiumPath, args: chromiumArgs },
  },
  projects: [{ name: 'chromium-phone', use: { browserName: 'chromium' } }],
});
