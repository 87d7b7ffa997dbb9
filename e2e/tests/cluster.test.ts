// Two nodes (business, chat and client server each) on one database and one Redis; each member's
// phone talks to a node of its own.
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { test, expect, type Page } from '@playwright/test'
import { demo, tapUntilVisible, type DemoName } from '../fixtures.ts'
import { copyTemplateDatabase, dropDatabase, e2eAdminUrl, e2eDatabaseRunEnv } from '../support/database.ts'
import { freePorts } from '../support/ports.ts'
import { isolatedServerEnv, startServer, type RunningServer } from '../support/server.ts'
import { readSlotTable } from '../support/slots.ts'

// the run's setup starts a throw-away Redis unless one is named
const redisUrl = process.env.TEST_REDIS_URL?.trim()
// A value of blanks counts as missing too, because of the trim. The throw happens while the module
// loads, so a run without Redis stops before the test below is registered.
if (!redisUrl) throw new Error('several nodes need a Redis: install redis-server, which the browser tests start, or set TEST_REDIS_URL')

const names = { retailer: 'Sunrise Retail Mart', wholesaler: 'Coastline Wholesale Traders' }
const messagesTab = (page: Page) => page.getByRole('navigation', { name: 'Dashboard' }).getByRole('button', { name: /^Messages/ })
const contactRow = (page: Page, name: string) => page.locator('.contact', { hasText: name })
/**
 * Matching on the inner text element keeps the date and other parts of the bubble out of the
 * search. What comes back is the outer bubble, since that carries the class and the `data-viewed`
 * attribute the test checks.
 */
const bubble = (page: Page, text: string) => page.locator('.bubble', { has: page.locator('.bubble__text', { hasText: text }) })

interface Node {
  clientUrl: string
  server: RunningServer
}

/**
 * Ports are handed out in groups of three per node: server, client, chat. With a count of 2, node
 * 0 uses indexes 0 to 2 and node 1 uses 3 to 5, so node 1's client address is built from index 4.
 * The slice in the loop and the index in `clientUrls` must keep to the same grouping.
 */
async function startNodes(count: number, dataDir: string, databaseUrl: string | undefined): Promise<Node[]> {
  const ports = await freePorts(count * 3)
  // Built before the first start, because each node is given the whole list in `CLIENT_ORIGINS`,
  // including the addresses of nodes that are not up yet.
  const clientUrls = Array.from({ length: count }, (_, i) => `http://localhost:${ports[i * 3 + 1]}`)
  // One prefix for the whole call: the nodes have to share it to meet in Redis, and its random
  // part keeps them apart from other runs on the same Redis.
  const prefix = `e2e-${randomBytes(6).toString('hex')}:`
  const nodes: Node[] = []
  // One after the other: the first start migrates; the data is seeded already.
  for (let i = 0; i < count; i++) {
    const [api, client, chat] = ports.slice(i * 3, i * 3 + 3)
    const server = await startServer({
      ...isolatedServerEnv,
      PORT: String(api),
      CLIENT_PORT: String(client),
      CHAT_PORT: String(chat),
      PUBLIC_URL: `http://localhost:${api}`,
      CHAT_PUBLIC_URL: `http://localhost:${chat}`,
      CLIENT_ORIGINS: clientUrls.join(','),
      CLIENT_DIR: readSlotTable().clientDir,
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      REDIS_URL: redisUrl,
      REDIS_PREFIX: prefix,
    })
    nodes.push({ clientUrl: clientUrls[i], server })
  }
  return nodes
}

test('two members on different nodes see each other online, chat both ways and see the read marks', async ({ browser, viewport, isMobile, hasTouch, deviceScaleFactor, locale, permissions, geolocation }) => {
  test.setTimeout(120_000)
  const { templateDataDir } = readSlotTable()
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-e2e-cluster-'))
  // Both nodes work on this one copy, so what the test writes leaves the template directory as it
  // was.
  cpSync(templateDataDir, dataDir, { recursive: true })
  const adminUrl = e2eAdminUrl()
  // The process id in the name keeps copies made by parallel workers apart. Without an admin
  // address no copy is made and `databaseUrl` stays undefined, which the cleanup checks again
  // before it drops anything.
  const databaseUrl = adminUrl ? await copyTemplateDatabase(adminUrl, process.env[e2eDatabaseRunEnv]!, `cluster${process.pid}`) : undefined
  const nodes = await startNodes(2, dataDir, databaseUrl)
  const phones: Page[] = []
  const phone = async (node: Node, who: DemoName) => {
    // Each member gets a separate context, so the two sign-ins do not share cookies or storage.
    // The base address is what ties a phone to its node: `goto('/')` below opens that node's
    // client server.
    const context = await browser.newContext({ baseURL: node.clientUrl, viewport, isMobile, hasTouch, deviceScaleFactor, locale, permissions, geolocation })
    const page = await context.newPage()
    // Noted before the sign-in starts, so the cleanup closes this context even when a later step
    // here fails.
    phones.push(page)
    await page.goto('/')
    await tapUntilVisible(page.getByRole('button', { name: 'LOGIN', exact: true }), page.getByLabel('Email / Mobile'))
    await page.getByLabel('Email / Mobile').fill(demo.members[who].email)
    await page.getByLabel('Password', { exact: true }).fill(demo.password)
    await page.getByRole('button', { name: 'LOGIN', exact: true }).click()
    await expect(page).toHaveURL(/#\/app\/dashboard\/timeline/, { timeout: 20_000 })
    // A contact list and the message for an empty one both count as opened; whether the partner is
    // listed is left to the checks in the test.
    await tapUntilVisible(messagesTab(page), page.locator('.contacts, .contacts__empty'))
    return page
  }
  try {
    const retailer = await phone(nodes[0], 'retailer')
    const wholesaler = await phone(nodes[1], 'wholesaler')

    // Both members are signed in by now, each through a different node, so a dot that turns online
    // means the presence has crossed from one node to the other. It is checked in both directions.
    await expect(contactRow(retailer, names.wholesaler).locator('.contact__dot')).toHaveClass(/online/, { timeout: 15_000 })
    await expect(contactRow(wholesaler, names.retailer).locator('.contact__dot')).toHaveClass(/online/, { timeout: 15_000 })

    await tapUntilVisible(contactRow(retailer, names.wholesaler), retailer.locator('.partner__title', { hasText: names.wholesaler }))
    await retailer.locator('ion-textarea textarea').fill('Hello from node one')
    await retailer.getByRole('button', { name: 'Send' }).click()
    // The wholesaler still has just the contact list open, so the message from the other node has
    // to show in the row's last line.
    await expect(contactRow(wholesaler, names.retailer).locator('.contact__last')).toHaveText('Hello from node one')

    await tapUntilVisible(contactRow(wholesaler, names.retailer), wholesaler.locator('.partner__title', { hasText: names.retailer }))
    await expect(bubble(wholesaler, 'Hello from node one')).toBeInViewport()
    // The wholesaler opening the conversation is what marks the message as read; the mark then has
    // to travel back to the sender's bubble on the first node.
    await expect(bubble(retailer, 'Hello from node one')).toHaveAttribute('data-viewed', 'Y')

    await wholesaler.locator('ion-textarea textarea').fill('Answer from node two')
    await wholesaler.getByRole('button', { name: 'Send' }).click()
    await expect(bubble(retailer, 'Answer from node two')).toHaveClass(/bubble--in/)
    // Guards against the same message being shown twice, for example once live and once more from
    // a reload of the conversation.
    await expect(bubble(retailer, 'Answer from node two')).toHaveCount(1)
    // The retailer's conversation has been open since the first message, so the answer is marked
    // as read without another tap.
    await expect(bubble(wholesaler, 'Answer from node two')).toHaveAttribute('data-viewed', 'Y')
  } finally {
    // The order matters: the phones go first, then the servers, and the database copy and data
    // directory are removed once no server is using them.
    await Promise.all(phones.map((p) => p.context().close()))
    await Promise.all(nodes.map((n) => n.server.stop()))
    if (adminUrl && databaseUrl) await dropDatabase(adminUrl, databaseUrl)
    rmSync(dataDir, { recursive: true, force: true })
  }
})
