import { defineConfig } from 'vitest/config';

// Framework-free core and the simulator run in plain Node; screens are covered in Chromium.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/app/**/*.test.ts', 'simulator/**/*.test.ts'],
    exclude: ['src/app/screens/**', 'node_modules/**'],
    env: { TZ: 'Etc/UTC' },
    testTimeout: 20000,
    pool: 'forks',
    // Diagnostic lines only for failing tests.
    silent: 'passed-only',
  },
});
