import { defineConfig } from '@playwright/test';
import { chromiumFlags, findChromium } from './e2e/chromium';

const port = Number(process.env.E2E_PORT ?? 8765);
const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 30_000,
  reporter: process.env.CI ? 'list' : [['list']],
  use: {
    baseURL,
    viewport: { width: 390, height: 844 },
    launchOptions: { executablePath: findChromium(), args: chromiumFlags },
    trace: 'off',
  },
  webServer: {
    // The reference service serves the exported web build and "/api" on one origin.
    command: 'npx tsx server/src/main.ts',
    url: `${baseURL}/api/vip_plan/list/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: { PORT: String(port), HOST: '127.0.0.1', DB_PATH: ':memory:', WEB_ROOT: 'dist', DEV_MODE: '1' },
  },
});
