/*
 * Plays both sides of one conversation on two pages and checks on each what the other side did. A
 * PNG built in memory goes from the retailer to the wholesaler, who opens it and replies, and the
 * retailer then finds the captioned message by search. The caption ties the steps together:
 * bubbles, quote and search result are all located by it.
 */
import { crc32, deflateSync } from 'node:zlib'
import { test, expect, tapUntilVisible, type Page } from '../fixtures.ts'

const names = { retailer: 'Sunrise Retail Mart', wholesaler: 'Coastline Wholesale Traders' }

const messagesTab = (page: Page) => page.getByRole('navigation', { name: 'Dashboard' }).getByRole('button', { name: /^Messages/ })
const contactRow = (page: Page, name: string) => page.locator('.contact', { hasText: name })

async function openConversation(page: Page, name: string) {
  await tapUntilVisible(messagesTab(page), page.locator('.contacts, .contacts__empty'))
  await tapUntilVisible(contactRow(page, name), page.locator('.partner__title', { hasText: name }))
  await expect(page.locator('.conversation')).toBeVisible()
}

/** A small opaque PNG, as a phone's gallery would give. */
function png(width: number, height: number): Buffer {
  // Frames one PNG chunk: length, type, data, checksum. The 13 header bytes make a body of 17 and
  // a chunk of 25, with the checksum at offset 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type), data])
    const out = Buffer.alloc(body.length + 8)
    // The length counts the data alone, while the checksum covers type and data but not the
    // length.
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc32(body), body.length + 4)
    return out
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  // Eight bits per channel, colour type 2: plain RGB without alpha, hence three bytes per pixel in
  // the rows.
  header.set([8, 2, 0, 0, 0], 8)
  // Each row starts with a filter byte, 0 for none. At width 120 that makes 361 bytes, and 90 rows
  // give 32490 before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 0xc8)])
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)))
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', pixels), chunk('IEND', Buffer.alloc(0))])
}

test('a picture sent in a conversation and a reply to it reach the other member; search finds a message', async ({ page, signIn, openPhone }) => {
  const retailer = await openPhone()
  await signIn(page, 'wholesaler')
  await signIn(retailer, 'retailer')
  await openConversation(page, names.retailer)
  await openConversation(retailer, names.wholesaler)

  // the retailer sends a picture with a caption
  await retailer.locator('ion-textarea textarea').fill('The seal on bag 12')
  // Choosing the file sends the message at once, with no press on Send, so the caption has to be
  // typed first.
  await retailer.locator('input.composer__file').setInputFiles({ name: 'seal.png', mimeType: 'image/png', buffer: png(120, 90) })
  const sentPicture = retailer.locator('.bubble--out', { hasText: 'The seal on bag 12' })
  await expect(sentPicture.locator('.bubble__picture img')).toBeVisible()

  // the wholesaler sees it, served to them, and opens it full screen
  const received = page.locator('.bubble--in', { hasText: 'The seal on bag 12' })
  const picture = received.locator('.bubble__picture img')
  await expect(picture).toBeVisible()
  // A broken image can be visible and complete too, but its natural width is 0. Reaching 120
  // proves the picture was decoded at the width it was sent.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(120)
  await picture.click()
  await expect(page.getByRole('dialog', { name: 'seal.png' }).locator('img')).toBeVisible()
  await page.getByRole('button', { name: 'Close picture' }).click()

  // and answers it
  await received.getByRole('button', { name: 'Reply' }).click()
  await expect(page.locator('.replying')).toContainText('Reply to Sunrise Retail Mart')
  await page.locator('ion-textarea textarea').fill('Replacing it tomorrow')
  await page.getByRole('button', { name: 'Send' }).click()
  await expect(page.locator('.replying')).toHaveCount(0)

  const reply = retailer.locator('.bubble--in', { hasText: 'Replacing it tomorrow' })
  // The quote names its author from the reader's side: the retailer wrote the caption and reads
  // "You", where the wholesaler's composer showed the member's name.
  await expect(reply.locator('.bubble__quote')).toContainText('You')
  await expect(reply.locator('.bubble__quote')).toContainText('The seal on bag 12')

  // the retailer searches the conversation and is taken to the message
  await retailer.getByRole('button', { name: 'Search messages' }).click()
  // Capitals on purpose: the caption holds "seal on", so a match shows that search ignores case.
  await retailer.locator('ion-searchbar input').fill('SEAL ON')
  const result = retailer.getByRole('region', { name: 'Search results' }).getByRole('button', { name: /The seal on bag 12/ })
  await expect(result).toBeVisible()
  await result.click()
  await expect(sentPicture).toHaveClass(/bubble--found/)
  await expect(retailer.locator('ion-searchbar')).toHaveCount(0)
})
