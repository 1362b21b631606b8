import { defineConfig } from 'vitest/config';

// The simulator under load: many light phones with real crypto on loopback (LOAD_PHONES).
export default defineConfig({
  test: {
    environment: 'node',
    include: ['simulator/**/*.load.test.ts'],
    exclude: ['node_modules/**'],
    testTimeout: 180_000,
    pool: 'forks',
  },
});
