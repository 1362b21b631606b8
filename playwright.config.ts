import { execSync } from 'node:child_process';

import { defineConfig } from '@playwright/test';

/** Debian's chromium (or CHROMIUM_PATH); the tests never download a browser of their own. */
function chromiumPath(): string {
  if (process.env['CHROMIUM_PATH']) {
    return process.env['CHROMIUM_PATH'];
  }
  return execSync('command -v chromium', { encoding: 'utf8' }).trim();
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  fullyParallel: false,
  workers: 2,
  retries: 0,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    locale: 'ru-RU',
    timezoneId: 'Etc/UTC',
    // The tests route config.json, and a service worker's own requests escape page.route;
    // only the installable web app's test lets the worker run.
    serviceWorkers: 'block',
  },
});
