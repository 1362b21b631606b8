import { defineConfig } from '@playwright/test';

// Only the journal's persistence check, on Debian's chromium; it builds its own harness page.
export default defineConfig({
  testDir: '.',
  testMatch: 'journal-persistence.e2e.ts',
  timeout: 60_000,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
      ],
    },
  },
});
