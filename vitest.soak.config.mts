import { defineConfig } from 'vitest/config';

// Soak of the composed core: two simulated days against the simulator; prints its hourly samples.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/app/**/*.soak.test.ts'],
    exclude: ['node_modules/**'],
    env: { TZ: 'Etc/UTC' },
    testTimeout: 120_000,
    pool: 'forks',
  },
});
