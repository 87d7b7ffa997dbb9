// Scrolling the timeline in Chromium at 4x CPU throttling, as a member flicks through it: the
// wholesaler's feed holds 1,000 more posts of a connection, paged in by the infinite scroll. Prints
// the long tasks (over 50 ms) seen while scrolling, the longest, the frames per second, the page's
// element count and its JavaScript heap once 1,000 cards have been loaded; for the frames over 50 ms,
// where their time went (the browser's long-animation-frame entries: scripts by what started them,
// style and layout).
import { loadavg } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium, quietChromiumArgs } from '../../e2e/support/chromium.ts'
import { signInThroughForm, startDemoService } from '../support.ts'
import { createDb } from '../../server/src/db/index.ts'

const EXTRA_POSTS = 1000
const CARDS = Number(process.env.BENCH_CARDS) || 1000
const cpuRate = 4
const goals = { longTasks: 0 }

async function addPosts(dataDir: string): Promise<void> {
  const handle = createDb({ databaseUrl: join(dataDir, 'kelvora.sqlite') })
  try {
    const author = await handle.db.selectFrom('users').select(['id', 'location_id']).where('email', '=', 'retailer@demo.kelvora.test').executeTakeFirstOrThrow()
    const pictures = (await handle.db.selectFrom('posts').select('cover_image_url').where('cover_image_url', '!=', '').limit(20).execute()).map((p) => p.cover_image_url)
    const types = ['PRODUCT', 'REQUIREMENT', 'SERVICE']
    const now = Date.now()
    await handle.db.transaction().execute(async (trx) => {
      for (let i = 0; i < EXTRA_POSTS; i++) {
        const { id } = await trx
          .insertInto('posts')
          .values({
            user_id: author.id,
            post_type: types[i % 3],
            title: `Lot ${i} of cotton bales`,
            description: `Good cotton at fair prices, lot number ${i}, delivered within the week to any city of the state.`,
            cover_image_url: i % 4 === 0 ? '' : (pictures[i % Math.max(1, pictures.length)] ?? ''),
            location_id: author.location_id,
            status: 1,
            created_at: new Date(now - (EXTRA_POSTS - i) * 60_000).toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        await trx.insertInto('post_targets').values({ post_id: id, city_id: author.location_id, country_id: null }).execute()
      }
    })
  } finally {
    await handle.close()
  }
}

async function main(): Promise<void> {
  const service = await startDemoService()
  const { clientUrl, dataDir } = service
  const browser = await chromium.launch({ executablePath: findChromium(), args: quietChromiumArgs, headless: true })
  try {
    await addPosts(dataDir)
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
    const page = await context.newPage()
    await signInThroughForm(page, clientUrl, 'wholesaler@demo.kelvora.test')
    await page.locator('.post-card').first().waitFor({ timeout: 30_000 })

    // Cards loaded, counted from the feed's replies: a list that renders only what is on screen has
    // fewer cards in the page than it loaded.
    let cards = 0
    page.on('response', (response) => {
      if (!/\/listing\/index/.test(response.url())) return
      response
        .json()
        .then((body: { json_posts?: { type?: string }[] }) => (cards += (body.json_posts ?? []).filter((p) => p.type !== undefined).length))
        .catch(() => undefined)
    })
    await page.reload()
    await page.locator('.post-card').first().waitFor({ timeout: 30_000 })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate })
    // As text: the TypeScript loader decorates compiled functions with helpers the page lacks.
    await page.evaluate(`(() => {
      window.__longTasks = []
      window.__frames = 0
      window.__counting = true
      window.__slowFrames = { count: 0, layout: 0, scripts: {} }
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__longTasks.push(entry.duration)
      }).observe({ type: 'longtask', buffered: false })
      new PerformanceObserver((list) => {
        const slow = window.__slowFrames
        for (const frame of list.getEntries()) {
          if (frame.duration <= 50) continue
          slow.count++
          slow.layout += frame.startTime + frame.duration - frame.styleAndLayoutStart
          for (const script of frame.scripts) slow.scripts[script.invoker] = (slow.scripts[script.invoker] ?? 0) + script.duration
        }
      }).observe({ type: 'long-animation-frame', buffered: false })
      const tick = () => {
        window.__frames++
        if (window.__counting) requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    })()`)
    const started = Date.now()
    // A flick a frame's worth at a time, as a thumb scrolls; the infinite scroll pages in behind it.
    for (let step = 0; cards < CARDS && step < 20_000; step++) {
      await page.mouse.move(195, 500)
      await page.mouse.wheel(0, 600)
      await page.waitForTimeout(16)
      if (step % 20 === 0) process.stdout.write(`  ${cards} cards\r`)
    }
    const seconds = (Date.now() - started) / 1000
    const result = (await page.evaluate(`(() => {
      window.__counting = false
      return { longTasks: window.__longTasks, frames: window.__frames, slow: window.__slowFrames, elements: document.getElementsByTagName('*').length }
    })()`)) as { longTasks: number[]; frames: number; elements: number; slow: { count: number; layout: number; scripts: Record<string, number> } }
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
    const over = result.longTasks.filter((d) => d > 50)
    console.log(`\ntimeline scroll at ${cpuRate}x CPU, 390x844, ${cards} cards loaded in ${seconds.toFixed(1)} s, load average ${loadavg()[0].toFixed(2)}`)
    console.log(`  long tasks over 50 ms: ${over.length} (goal ${goals.longTasks}: ${over.length <= goals.longTasks ? 'met' : 'NOT met'}), longest ${Math.max(0, ...result.longTasks).toFixed(0)} ms`)
    const scripts = Object.entries(result.slow.scripts).sort((a, b) => b[1] - a[1]).slice(0, 4)
    console.log(
      `  frames over 50 ms: ${result.slow.count}; their style and layout ${result.slow.layout.toFixed(0)} ms; scripts: ${scripts.map(([what, ms]) => `${what} ${ms.toFixed(0)} ms`).join(', ') || 'none'}`,
    )
    console.log(`  frames per second: ${(result.frames / seconds).toFixed(0)}; elements in the page: ${result.elements}; JavaScript heap: ${(heap.usedSize / 1024 / 1024).toFixed(1)} MB`)
  } finally {
    await browser.close()
    await service.stop()
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
