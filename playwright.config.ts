import { defineConfig } from '@playwright/test';
import { requiredChromiumPath } from './scripts/chromium.ts';
import { availableParallelism } from 'node:os';

// Each worker serves the built app from a sandbox of its own (tests/e2e/support.ts), so the tests
// run side by side. PELLORA_E2E_WORKERS overrides the count.
const WORKERS = Number(process.env.PELLORA_E2E_WORKERS) || Math.max(1, availableParallelism() - 1);

export default defineConfig({
  testDir: 'tests/e2e',
  fullyParallel: true,
  workers: WORKERS,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: process.env.CI ? 'list' : [['list']],
  use: {
    viewport: { width: 390, height: 780 },
    launchOptions: { executablePath: requiredChromiumPath() },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
});
