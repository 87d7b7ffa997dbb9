// What the browser legs of the benchmarks share: the whole service on the demo data, on free ports
// and a data folder of its own, and a sign-in through the login form.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { freePorts } from '../e2e/support/ports.ts'
import { isolatedServerEnv, repoRoot, startServer } from '../e2e/support/server.ts'

export interface DemoService {
  apiUrl: string
  clientUrl: string
  chatPort: number
  dataDir: string
  stop(): Promise<void>
}

/** The business, chat and client servers on the demo data; the built client must be in app/dist. */
export async function startDemoService(): Promise<DemoService> {
  const [apiPort, clientPort, chatPort] = await freePorts(3)
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-bench-service-'))
  const clientUrl = `http://localhost:${clientPort}`
  const apiUrl = `http://localhost:${apiPort}`
  const server = await startServer({
    ...isolatedServerEnv,
    PORT: String(apiPort),
    CLIENT_PORT: String(clientPort),
    CHAT_PORT: String(chatPort),
    CHAT_PUBLIC_URL: `http://localhost:${chatPort}`,
    PUBLIC_URL: apiUrl,
    CLIENT_ORIGINS: clientUrl,
    CLIENT_DIR: join(repoRoot, 'app', 'dist'),
    DATA_DIR: dataDir,
  })
  return {
    apiUrl,
    clientUrl,
    chatPort,
    dataDir,
    stop: async () => {
      await server.stop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Opens the client and signs in with the demo password; taps LOGIN until its form shows. */
export async function signInThroughForm(page: Page, clientUrl: string, login: string): Promise<void> {
  await page.goto(clientUrl)
  const loginField = page.getByLabel('Email / Mobile')
  for (let i = 0; i < 20 && !(await loginField.isVisible()); i++) {
    await page.getByRole('button', { name: 'LOGIN', exact: true }).click({ timeout: 2000 }).catch(() => undefined)
    await page.waitForTimeout(500)
  }
  await loginField.fill(login)
  await page.getByLabel('Password', { exact: true }).fill(isolatedServerEnv.DEMO_PASSWORD!)
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click()
}
