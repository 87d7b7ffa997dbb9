import { cpus, totalmem } from 'node:os'
import { defineConfig } from '@playwright/test'
import { findChromium, quietChromiumArgs } from './support/chromium.ts'

// A worker is a browser plus one server process: about two cores and well under a gigabyte.
const defaultWorkers = Math.max(1, Math.min(Math.floor(cpus().length / 2), Math.floor(totalmem() / 2 ** 30)))
const workers = Number(process.env.E2E_WORKERS) || defaultWorkers

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  outputDir: './test-results',
  globalSetup: './global-setup.ts',
  workers,
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list'], ['html', { open: 'never', outputFolder: 'playwright-report' }]] : 'list',
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: { executablePath: findChromium(), args: quietChromiumArgs },
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    // The client asks for the position at start-up; a granted, fixed one keeps the journeys moving.
    permissions: ['geolocation'],
    geolocation: { latitude: 19.076, longitude: 72.8777 },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    actionTimeout: 10_000,
    navigationTimeout: 20_000,
  },
})
