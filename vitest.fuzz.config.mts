import { defineConfig } from 'vitest/config';

// Property runs over hostile input (fast-check); bounded in runs and seconds, seed printed.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/app/**/*.fuzz.test.ts'],
    exclude: ['node_modules/**'],
    env: { TZ: 'Etc/UTC' },
    testTimeout: 60_000,
    pool: 'forks',
  },
});
