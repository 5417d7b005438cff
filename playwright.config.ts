import { execFileSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';
import { chromiumFlags, findChromium } from './e2e/chromium';

/**
 * The service's port: E2E_PORT, or a port free on this machine, chosen once
 * by the runner and handed to its workers (which load this file again)
 * through the environment.
 */
function freePort(): string {
  const probe = "const s=require('node:net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})";
  return execFileSync(process.execPath, ['-e', probe], { encoding: 'utf8' }).trim();
}
process.env.E2E_PORT ||= freePort();
const port = Number(process.env.E2E_PORT);
const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 30_000,
  reporter: 'list',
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
