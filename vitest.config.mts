import { defineConfig } from 'vitest/config';

// Framework-free core, screen view models and the simulator run in plain Node; pages run in Chromium.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/app/**/*.test.ts', 'simulator/**/*.test.ts', 'scripts/**/*.test.ts'],
    // The fuzz, load, fault and soak suites run on their own (vitest.<suite>.config.mts).
    exclude: [
      'node_modules/**',
      '**/*.fuzz.test.ts',
      '**/*.load.test.ts',
      '**/*.faults.test.ts',
      '**/*.soak.test.ts',
    ],
    env: { TZ: 'Etc/UTC' },
    testTimeout: 20000,
    pool: 'forks',
    // Diagnostic lines only for failing tests.
    silent: 'passed-only',
  },
});
