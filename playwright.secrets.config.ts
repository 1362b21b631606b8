import { defineConfig } from '@playwright/test';

import base from './playwright.config';

// The secrets journey runs on its own: one whole journey, then every output grepped.
export default defineConfig({ ...base, testMatch: '**/*.secrets.ts', workers: 1 });
