import { defineConfig, devices } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
    } catch {
      // not on PATH under this name
    }
  }
  return undefined
}

const PORT = Number(process.env.E2E_PORT ?? 8181)
// Where the test server logs; workers inherit it and read the codes it sends.
process.env.E2E_SERVER_LOG ??= join(tmpdir(), `veltrano-e2e-${PORT}-${process.pid}.log`)

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  timeout: 30_000,
  expect: { timeout: 5_000 },
  fullyParallel: true,
  // One retry in CI; the run's report still names any flow that needed it as flaky.
  retries: process.env.CI ? 1 : 0,
  workers: process.env.CI ? 4 : undefined,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: `http://localhost:${PORT}`,
    trace: 'retain-on-failure',
    launchOptions: { executablePath: chromiumPath() },
  },
  projects: [{ name: 'pixel', use: { ...devices['Pixel 7'], launchOptions: { executablePath: chromiumPath() } } }],
  webServer: {
    command: `node --import tsx e2e/server.ts`,
    url: `http://localhost:${PORT}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: { PORT: String(PORT), E2E_SERVER_LOG: process.env.E2E_SERVER_LOG, VELTRANO_CHECK_REPLIES: '1' },
  },
})
