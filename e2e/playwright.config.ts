import { cpus } from 'node:os'
import { defineConfig } from '@playwright/test'
import { findChromium, quietChromiumArgs } from './support/chromium.ts'

// Every worker runs its own server process and browser; more than a handful buys nothing here.
const defaultWorkers = Math.max(1, Math.min(6, Math.floor(cpus().length / 2)))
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
