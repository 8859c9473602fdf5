import { defineConfig } from '@playwright/test';
import { requiredChromiumPath } from './scripts/chromium.ts';
import { sandboxOrigin } from './src/core/settings.ts';

// PORT moves the sandbox (and the origin the build compiles in) off the default, so the browser
// tests can run beside `npm start`.
export const SANDBOX_URL = sandboxOrigin(process.env.PORT);
const PORT = new URL(SANDBOX_URL).port;
// The built app to serve (a side-by-side build may use another folder).
const DIST = process.env.PELLORA_E2E_DIST ?? 'dist';

export default defineConfig({
  testDir: 'tests/e2e',
  fullyParallel: false,
  // One sandbox serves every test and each test resets it: they run one at a time.
  workers: 1,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: process.env.CI ? 'list' : [['list']],
  use: {
    baseURL: SANDBOX_URL,
    viewport: { width: 390, height: 780 },
    launchOptions: { executablePath: requiredChromiumPath() },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
  webServer: {
    command: `node --import tsx sandbox/server.ts --port ${PORT} --dist ${DIST}`,
    url: `${SANDBOX_URL}/`,
    reuseExistingServer: false,
    timeout: 30_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
