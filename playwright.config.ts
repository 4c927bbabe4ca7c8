import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './scripts/findChromium.mjs';
import { e2ePorts } from './scripts/e2ePorts.mjs';

// The journeys that take the store's self-update run against a second server, which publishes a
// newer build of the store; the sample on its own offers none. Its port is E2E_PORT + 1 (or
// E2E_NEWER_BUILD_PORT).
const { port, newerBuildPort } = e2ePorts(process.env);
const newerBuildSpecs = /(selfUpdate|version)\.spec\.ts$/;
// The bad-network journeys add and remove a veth pair on the host for each link. Chromium on the
// host sees every such change and aborts its requests in flight (ERR_NETWORK_CHANGED), so these
// journeys run on their own, once every other journey has finished.
const badNetworkSpecs = /badNetwork\w*\.spec\.ts$/;

const server = (listenOn: number, extra = '') => ({
  command: `node scripts/start.mjs --port ${listenOn} --bandwidth 4000000 --quiet${extra}`,
  url: `http://127.0.0.1:${listenOn}/`,
  reuseExistingServer: false,
  timeout: 180_000,
  stdout: 'pipe' as const,
});

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  reporter: process.env.CI ? 'list' : [['list']],
  use: {
    ...devices['Pixel 7'],
    locale: 'zh-CN',
    // The store asks for notifications at start-up; journeys run as a user who allowed them.
    permissions: ['notifications'],
    launchOptions: { executablePath: findChromium() },
    trace: 'off',
  },
  projects: [
    {
      name: 'chromium-phone',
      testIgnore: [newerBuildSpecs, badNetworkSpecs],
      use: { baseURL: `http://127.0.0.1:${port}` },
    },
    {
      name: 'newer-store-build',
      testMatch: newerBuildSpecs,
      use: { baseURL: `http://127.0.0.1:${newerBuildPort}` },
    },
    {
      name: 'bad-network',
      testMatch: badNetworkSpecs,
      dependencies: ['chromium-phone', 'newer-store-build'],
    },
  ],
  // Both builds go into the same .cache/start-dist, so the second server reuses the first one's.
  webServer: [server(port), server(newerBuildPort, ' --newer-store-build --skip-build')],
});
