/**
 * End-to-end fixture: `import { test, expect } from '../fixtures.ts'`.
 *
 * Every worker runs one server pair (business server + client server, and the chat server once it
 * is part of the services) in a long-lived host process. Every test that touches `page`, `servers`,
 * `signIn` or `outbox` first resets it: the services restart on a FRESH copy of the template data
 * folder (demo database, empty outbox and uploads). The page's baseURL is the client, so
 * `page.goto('/')` opens the app; the one client build reads the servers' addresses from the
 * `config.js` its client server writes.
 *
 *   servers                { apiUrl, clientUrl, chatUrl, dataDir }
 *   signIn(page, who)      welcome "LOGIN" -> login form -> waits for the landing screen;
 *                          who: a key of demo.members or { login, password }
 *   outbox.mail() / sms()  the messages the server "sent" during this test, oldest first
 *   outbox.waitForMail(to) / waitForSms(to, { count?, timeoutMs? })
 *                          the newest message to `to` once at least `count` (default 1) arrived;
 *                          phone numbers match on their last 10 digits
 *   demo                   { password, members: { retailer, wholesaler, cargo, retailerNew, cargoNew } }
 *   openPhone()            another page in a new context with the same phone settings (second member)
 *
 * Plain helpers: tapUntilVisible(tap, visible) taps until `visible` shows (Ionic drops taps during
 * transitions); openLoginForm(page) opens the app and taps the welcome screen's "LOGIN" until the
 * login form shows (start-up always enters the home state, so a deep link to #/login does not stick).
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test as base, expect, type BrowserContext, type Locator, type Page } from '@playwright/test'
import { isolatedServerEnv, startServerHost, type ServerHost } from './support/server.ts'
import { readSlotTable, type Slot, type SlotTable } from './support/slots.ts'
import { tapUntilVisible } from './support/taps.ts'

export { tapUntilVisible }

export { expect }
export type { Page } from '@playwright/test'

export interface DemoMember {
  email: string
  mobile: string
  typeId: 2 | 3 | 4
  /** where login leads once onboarding is done; unset for members still onboarding */
  landing?: RegExp
}

const demoPassword = isolatedServerEnv.DEMO_PASSWORD!

export const demo = {
  password: demoPassword,
  members: {
    retailer: { email: 'retailer@demo.kelvora.test', mobile: '9000000002', typeId: 2, landing: /#\/app\/dashboard\/timeline/ },
    wholesaler: { email: 'wholesaler@demo.kelvora.test', mobile: '9000000003', typeId: 3, landing: /#\/app\/dashboard\/timeline/ },
    cargo: { email: 'cargo@demo.kelvora.test', mobile: '9000000004', typeId: 4, landing: /#\/app\/dashboard\/profilePublic\/[A-Za-z0-9+/=]+/ },
    retailerNew: { email: 'retailer-new@demo.kelvora.test', mobile: '9000000012', typeId: 2 },
    cargoNew: { email: 'cargo-new@demo.kelvora.test', mobile: '9000000014', typeId: 4 },
  } satisfies Record<string, DemoMember>,
}

export type DemoName = keyof typeof demo.members

export interface Servers {
  apiUrl: string
  clientUrl: string
  /** the chat server's address, as config.js hands it to the client */
  chatUrl: string
  dataDir: string
  /** the test's PostgreSQL database; unset on the embedded SQLite file in dataDir */
  databaseUrl?: string
  /** stops the chat server alone; `startChat` brings it back on the same address */
  stopChat(): Promise<void>
  startChat(): Promise<void>
}

export interface Mail {
  to: string
  subject: string
  text: string
  html?: string
}

export interface Sms {
  to: string
  text: string
  at?: string
}

export interface WaitOptions {
  count?: number
  timeoutMs?: number
}

export interface Outbox {
  mail(): Mail[]
  sms(): Sms[]
  waitForMail(to: string, opts?: WaitOptions): Promise<Mail>
  waitForSms(to: string, opts?: WaitOptions): Promise<Sms>
}

type Who = DemoName | { login: string; password: string }

interface TestFixtures {
  /** messages of pages whose content security policy refused something; a test ends with none */
  policyViolations: string[]
  servers: Servers
  signIn: (page: Page, who: Who) => Promise<void>
  outbox: Outbox
  demo: typeof demo
  openPhone: () => Promise<Page>
}

interface WorkerFixtures {
  slot: Slot
  slotTable: SlotTable
  serverHost: { host: ServerHost; dataDir: string; chatUrl: string }
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  slotTable: [async ({}, use) => use(readSlotTable()), { scope: 'worker' }],

  slot: [
    async ({ slotTable }, use, workerInfo) => {
      const slot = slotTable.slots[workerInfo.parallelIndex]
      if (!slot) throw new Error(`no slot for worker ${workerInfo.parallelIndex}; rerun so the global setup builds one`)
      await use(slot)
    },
    { scope: 'worker' },
  ],

  serverHost: [
    async ({ slot, slotTable }, use) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-e2e-'))
      const apiUrl = `http://localhost:${slot.apiPort}`
      const clientUrl = `http://localhost:${slot.clientPort}`
      const chatUrl = `http://localhost:${slot.chatPort}`
      const host = await startServerHost({
        ...isolatedServerEnv,
        PORT: String(slot.apiPort),
        CLIENT_PORT: String(slot.clientPort),
        CLIENT_DIR: slotTable.clientDir,
        CHAT_PORT: String(slot.chatPort),
        CHAT_PUBLIC_URL: chatUrl,
        DATA_DIR: dataDir,
        CLIENT_ORIGINS: clientUrl,
        PUBLIC_URL: apiUrl,
        LOGIN_RATE_MAX: '10000',
        E2E_TEMPLATE_DIR: slotTable.templateDataDir,
      })
      try {
        await use({ host, dataDir, chatUrl })
      } finally {
        await host.stop()
        rmSync(dataDir, { recursive: true, force: true })
      }
    },
    { scope: 'worker' },
  ],

  servers: async ({ serverHost }, use, testInfo) => {
    const { apiUrl, clientUrl, chatUrl, databaseUrl } = await serverHost.host.reset()
    try {
      await use({
        apiUrl,
        clientUrl,
        chatUrl: chatUrl ?? serverHost.chatUrl,
        dataDir: serverHost.dataDir,
        databaseUrl,
        stopChat: () => serverHost.host.chat('stopChat'),
        startChat: () => serverHost.host.chat('startChat'),
      })
    } finally {
      if (testInfo.status !== testInfo.expectedStatus) {
        await testInfo.attach('server-output', { body: serverHost.host.outputSinceReset(), contentType: 'text/plain' })
      }
    }
  },

  baseURL: async ({ servers }, use) => use(servers.clientUrl),

  policyViolations: async ({}, use) => {
    const seen: string[] = []
    await use(seen)
    expect(seen, 'the content security policy refused something the app loads').toEqual([])
  },

  context: async ({ context, policyViolations }, use) => {
    watchPolicy(context, policyViolations)
    await use(context)
  },

  demo: async ({}, use) => use(demo),

  signIn: async ({}, use) => {
    await use(async (page, who) => {
      const member = typeof who === 'string' ? demo.members[who] : undefined
      const login = typeof who === 'string' ? member!.email : who.login
      const password = typeof who === 'string' ? demo.password : who.password
      await openLoginForm(page)
      await page.getByLabel('Email / Mobile').fill(login)
      await page.getByLabel('Password', { exact: true }).fill(password)
      await page.getByRole('button', { name: 'LOGIN', exact: true }).click()
      if (member && 'landing' in member) await expect(page).toHaveURL(member.landing, { timeout: 20_000 })
      else await expect(page).not.toHaveURL(/#\/(login|loginfirst)?$/, { timeout: 20_000 })
    })
  },

  outbox: async ({ servers }, use) => {
    const mail = () => readOutbox<Mail>(join(servers.dataDir, 'outbox', 'mail'))
    const sms = () => readOutbox<Sms>(join(servers.dataDir, 'outbox', 'sms'))
    await use({
      mail,
      sms,
      waitForMail: (to, opts) => waitFor(mail, (m) => m.to.toLowerCase() === to.toLowerCase(), `mail to ${to}`, opts),
      waitForSms: (to, opts) => waitFor(sms, (m) => samePhone(m.to, to), `SMS to ${to}`, opts),
    })
  },

  openPhone: async ({ browser, baseURL, viewport, isMobile, hasTouch, deviceScaleFactor, locale, permissions, geolocation, policyViolations }, use) => {
    const contexts: Awaited<ReturnType<typeof browser.newContext>>[] = []
    await use(async () => {
      const context = await browser.newContext({
        baseURL, viewport, isMobile, hasTouch, deviceScaleFactor, locale, permissions, geolocation,
      })
      contexts.push(context)
      watchPolicy(context, policyViolations)
      return context.newPage()
    })
    await Promise.all(contexts.map((c) => c.close()))
  },
})

/** The welcome screen's LOGIN only navigates once the permission check has finished; tap until it does. */
type IonContent = HTMLElement & { scrollToBottom(ms: number): Promise<void>; scrollToTop(ms: number): Promise<void>; scrollByPoint(x: number, y: number, ms: number): Promise<void> }

/** Scrolls the screen content (`ion-content`) around `inside` to its top, its end, or by some pixels. */
export async function scrollContent(inside: Locator, to: 'top' | 'bottom' | number): Promise<void> {
  await inside.evaluate((el, to) => {
    const content = (el.closest('ion-content') ?? el) as IonContent
    return to === 'top' ? content.scrollToTop(0) : to === 'bottom' ? content.scrollToBottom(0) : content.scrollByPoint(0, to, 0)
  }, to)
}

/**
 * Scrolls `content` down until one of `rows` is rendered (long lists render only the rows near the
 * screen) and hands back the first.
 */
export async function scrollUntil(content: Locator, rows: Locator): Promise<Locator> {
  await expect(async () => {
    if ((await rows.count()) === 0) await scrollContent(content, 600)
    expect(await rows.count()).toBeGreaterThan(0)
  }).toPass({ timeout: 15_000 })
  return rows.first()
}

export async function openLoginForm(page: Page): Promise<void> {
  await page.goto('/')
  await tapUntilVisible(page.getByRole('button', { name: 'LOGIN', exact: true }), page.getByLabel('Email / Mobile'))
}

function watchPolicy(context: BrowserContext, seen: string[]): void {
  context.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) seen.push(message.text())
  })
}

function readOutbox<T>(dir: string): T[] {
  let names: string[]
  try {
    names = readdirSync(dir).filter((n) => n.endsWith('.json'))
  } catch {
    return []
  }
  return names
    .map((name) => ({ name, mtime: statSync(join(dir, name)).mtimeMs }))
    .sort((a, b) => a.mtime - b.mtime || a.name.localeCompare(b.name))
    .flatMap(({ name }) => {
      try {
        return [JSON.parse(readFileSync(join(dir, name), 'utf8')) as T]
      } catch {
        return [] // still being written; the next poll reads it
      }
    })
}

function samePhone(a: string, b: string): boolean {
  const tail = (s: string) => s.replace(/\D/g, '').slice(-10)
  return tail(a) !== '' && tail(a) === tail(b)
}

async function waitFor<T>(read: () => T[], match: (m: T) => boolean, what: string, opts: WaitOptions = {}): Promise<T> {
  const { count = 1, timeoutMs = 10_000 } = opts
  const until = Date.now() + timeoutMs
  for (;;) {
    const found = read().filter(match)
    if (found.length >= count) return found[found.length - 1]
    if (Date.now() > until) throw new Error(`waited ${timeoutMs} ms for ${count} ${what}, saw ${found.length}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}
