import { defineConfig } from 'vitest/config';

// Exactly-once fault suites of the composed core against the simulator; each prints what it covered.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/app/**/*.faults.test.ts'],
    exclude: ['node_modules/**'],
    env: { TZ: 'Etc/UTC' },
    testTimeout: 60_000,
    pool: 'forks',
  },
});
