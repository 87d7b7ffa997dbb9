// Cold start of the client against a blank Ionic Vue tabs app, side by side in one run:
// median time from navigation to the first visible screen under 4x CPU throttling, the same over a
// slow mobile link, the JavaScript (gzip) each loads before that screen, and the client's signed-in
// reload to the first post card. Only the ratios are meant to be compared.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { loadavg, tmpdir } from 'node:os'
import { extname, join, normalize, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser } from 'playwright-core'
import { findChromium, quietChromiumArgs } from '../../e2e/support/chromium.ts'
import { freePorts } from '../../e2e/support/ports.ts'
import { isolatedServerEnv, repoRoot, startServer } from '../../e2e/support/server.ts'
import { signInThroughForm } from '../support.ts'

const runs = Math.max(7, Number(process.env.BENCH_RUNS) || 9)
const cpuRate = 4
const goals = { coldStart: 1.25, js: 1.3, slowLink: 1.5, signedInReload: 1.6 }
// 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip (DevTools' throughput is in bytes per second)
const slowLink = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 }
/** the timeline's own wait before its first page, left out of the signed-in reload's figure */
const FIRST_PAGE_WAIT_MS = 1000
const outDir = fileURLToPath(new URL('../.out/', import.meta.url))
const viteBin = join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js')

/**
 * One app under test: its build folder, the port it is served on and how to tell that it has
 * started.
 */
interface Subject {
  label: string
  dir: string
  port: number
  /** text of the first screen; the clock stops on the first frame that shows it */
  firstScreenText: string
}

/**
 * The result of one launch. Wasm is summed apart from JavaScript, so it does not enter the JS
 * ratio.
 */
interface Sample {
  ms: number
  jsGzip: number
  wasmGzip: number
  /** gzip size of each script and wasm file loaded before the first screen */
  files: Map<string, number>
}

async function main(): Promise<void> {
  const [apiPort, chatPort, appPort, blankPort] = await freePorts(4)
  const app: Subject = {
    label: 'Kelvora client',
    dir: join(outDir, 'app'),
    port: appPort,
    firstScreenText: 'The easiest link between wholesalers and retailers',
  }
  const blank: Subject = {
    label: 'blank Ionic tabs app',
    dir: join(outDir, 'blank'),
    port: blankPort,
    firstScreenText: 'Blank tab 1 is ready',
  }

  console.log('building both apps (production builds)...')
  await Promise.all([
    vite(['build', '--outDir', app.dir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'], join(repoRoot, 'app'), {
      VITE_API_URL: `http://localhost:${apiPort}`,
      VITE_CHAT_SERVER_URL: `http://localhost:${chatPort}`,
      VITE_CCAVENUE_ACCESS_URL: `http://localhost:${apiPort}/gateway/transaction/transaction.do?command=initiateTransaction`,
    }),
    vite(
      ['build', '--config', join(repoRoot, 'bench/startup/blank-app/vite.config.ts'), '--outDir', blank.dir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'],
      repoRoot,
      {},
    ),
  ])

  const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-bench-'))
  const server = await startServer({
    ...isolatedServerEnv,
    PORT: String(apiPort),
    CHAT_PORT: String(chatPort),
    CLIENT_PORT: '0',
    DATA_DIR: dataDir,
    CLIENT_ORIGINS: `http://localhost:${appPort}`,
    LOGIN_RATE_MAX: '100000',
  })
  const statics = [serveStatic(app.dir, app.port), serveStatic(blank.dir, blank.port)]
  const browser = await chromium.launch({ executablePath: findChromium(), args: quietChromiumArgs, headless: true })
  try {
    const samples = new Map<Subject, Sample[]>([
      [app, []],
      [blank, []],
    ])
    const slow = new Map<Subject, Sample[]>([
      [app, []],
      [blank, []],
    ])
    const reloads: number[] = []
    // one warm-up each, not counted: the first launch pays for disk caches of the browser itself
    await measure(browser, blank)
    await measure(browser, app)
    for (let i = 0; i < runs; i++) {
      const order = i % 2 === 0 ? [blank, app] : [app, blank]
      for (const subject of order) samples.get(subject)!.push(await measure(browser, subject))
      for (const subject of order) slow.get(subject)!.push(await measure(browser, subject, { slow: true }))
      reloads.push(await signedInReload(browser, app))
      process.stdout.write(`  run ${i + 1}/${runs}\r`)
    }
    report(browser.version(), samples.get(blank)!, samples.get(app)!, blank, app)
    reportSlowAndReload(slow.get(blank)!, slow.get(app)!, samples.get(blank)!, reloads)
  } finally {
    await browser.close()
    for (const s of statics) s.close()
    await server.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

function phone(browser: Browser) {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    permissions: ['geolocation'],
    geolocation: { latitude: 19.076, longitude: 72.8777 },
  })
}

/** Without `slow`: 4x CPU throttling on a local link. With it: the slow link, and the CPU as it is. */
async function measure(browser: Browser, subject: Subject, options: { slow?: boolean } = {}): Promise<Sample> {
  const context = await phone(browser)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    if (options.slow) {
      await cdp.send('Network.enable')
      await cdp.send('Network.emulateNetworkConditions', slowLink)
    } else {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate })
    }
    await page.addInitScript({ content: watchFirstScreen(subject.firstScreenText) })
    await page.goto(`http://localhost:${subject.port}/`, { waitUntil: 'commit' })
    const handle = await page.waitForFunction('window.__firstScreen', null, { timeout: 120_000, polling: 100 })
    const ms = (await handle.jsonValue()) as number
    const loaded = (await page.evaluate(
      `performance.getEntriesByType('resource').filter((e) => e.startTime <= ${ms}).map((e) => new URL(e.name).pathname)`,
    )) as string[]
    const sizes = sizesOf(subject.dir, loaded)
    return { ms, ...sizes }
  } finally {
    await context.close()
  }
}

/**
 * The wholesaler signs in (not timed), then the page is reloaded at 4x CPU: the time from that
 * navigation to the first visible post card, less the timeline's own wait.
 */
/** When each step of a signed-in reload ended, in ms from the navigation (the critical path). */
interface ReloadSteps {
  entry: number
  session: [number, number]
  firstPage: [number, number]
  card: number
}
const reloadSteps: ReloadSteps[] = []

async function signedInReload(browser: Browser, subject: Subject): Promise<number> {
  const context = await phone(browser)
  try {
    const page = await context.newPage()
    await signInThroughForm(page, `http://localhost:${subject.port}/`, 'wholesaler@demo.kelvora.test')
    await page.locator('.post-card').first().waitFor({ timeout: 60_000 })
    await page.addInitScript({ content: watchFirstScreen('', '.post-card') })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate })
    await page.reload({ waitUntil: 'commit' })
    const handle = await page.waitForFunction('window.__firstScreen', null, { timeout: 120_000, polling: 100 })
    const card = (await handle.jsonValue()) as number
    // As text, as above: where the reload's time went, from the page's own resource timing.
    const steps = (await page.evaluate(`(() => {
      const all = performance.getEntriesByType('resource')
      const span = (part) => { const e = all.find((r) => r.name.includes(part)); return e ? [e.startTime, e.responseEnd] : [NaN, NaN] }
      const entry = all.filter((r) => r.initiatorType === 'script' && /\\/assets\\/index-/.test(r.name)).map((r) => r.responseEnd)[0] ?? NaN
      return { entry, session: span('/users/api_session_info.json'), firstPage: span('/listing/index') }
    })()`)) as Omit<ReloadSteps, 'card'>
    reloadSteps.push({ ...steps, card })
    return card - FIRST_PAGE_WAIT_MS
  } finally {
    await context.close()
  }
}

/**
 * Runs in the page: stamps the first animation frame in which the text (or, with `selector`, an
 * element it names) is really visible. Kept as
 * text because the TypeScript loader decorates compiled functions with helpers the page lacks.
 */
const watchFirstScreen = (text: string, selector?: string) => `(() => {
  const text = ${JSON.stringify(text)}
  const selector = ${JSON.stringify(selector ?? null)}
  const shown = (el) => {
    const box = el.getBoundingClientRect()
    return box.width > 0 && box.height > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
  }
  const visible = () => {
    if (!document.body) return false
    if (selector) return [...document.querySelectorAll(selector)].some(shown)
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.nodeValue || !node.nodeValue.includes(text)) continue
      const el = node.parentElement
      if (el && shown(el)) return true
    }
    return false
  }
  const tick = () => {
    if (visible()) window.__firstScreen = performance.now()
    else requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
})()`

/**
 * Keyed by file path and kept for the whole run; the builds do not change once measuring has
 * begun, so each file is compressed once.
 */
const gzipCache = new Map<string, number>()

function sizesOf(dir: string, paths: string[]): Omit<Sample, 'ms'> {
  let jsGzip = 0
  let wasmGzip = 0
  const files = new Map<string, number>()
  // The set counts a file once even if the page requested it several times.
  for (const path of new Set(paths)) {
    const ext = extname(path)
    if (ext !== '.js' && ext !== '.mjs' && ext !== '.wasm') continue
    const file = safeJoin(dir, path)
    // Requests with no matching file in the build folder, such as API calls, add nothing.
    if (!file || !existsSync(file)) continue
    let size = gzipCache.get(file)
    if (size === undefined) {
      // serveStatic sends files uncompressed, so the gzip size is computed here instead of read
      // from the transfer.
      size = gzipSync(readFileSync(file)).length
      gzipCache.set(file, size)
    }
    if (ext === '.wasm') wasmGzip += size
    else jsGzip += size
    files.set(path, size)
  }
  return { jsGzip, wasmGzip, files }
}

function report(version: string, blank: Sample[], app: Sample[], blankS: Subject, appS: Subject): void {
  const row = (label: string, samples: Sample[]) => {
    const ms = samples.map((s) => s.ms)
    return {
      label,
      median: median(ms),
      min: Math.min(...ms),
      max: Math.max(...ms),
      js: median(samples.map((s) => s.jsGzip)),
      wasm: median(samples.map((s) => s.wasmGzip)),
    }
  }
  const b = row(blankS.label, blank)
  const a = row(appS.label, app)
  const kb = (n: number) => (n ? `${(n / 1024).toFixed(1)} KB` : '-')
  const pad = (s: string, n: number) => s.padEnd(n)
  console.log(`\nstart-up, ${runs} fresh contexts each (interleaved), ${cpuRate}x CPU throttling, Chromium ${version}, 390x844 @2x, load average ${loadavg()[0].toFixed(2)}`)
  console.log(`${pad('', 22)}${pad('first screen (median, min-max)', 34)}${pad('JS before it (gzip)', 22)}wasm (gzip, apart)`)
  for (const r of [b, a]) {
    console.log(
      `${pad(r.label, 22)}${pad(`${r.median.toFixed(0)} ms  (${r.min.toFixed(0)}-${r.max.toFixed(0)})`, 34)}${pad(kb(r.js), 22)}${kb(r.wasm)}`,
    )
  }
  const coldRatio = a.median / b.median
  const jsRatio = a.js / b.js
  const verdict = (ratio: number, goal: number) => `${ratio.toFixed(2)}  (goal <= ${goal}: ${ratio <= goal ? 'met' : 'NOT met'})`
  console.log(`${pad('ratio client/blank', 22)}${pad(verdict(coldRatio, goals.coldStart), 34)}${verdict(jsRatio, goals.js)}`)
  if (process.env.BENCH_VERBOSE) {
    for (const [label, samples] of [[blankS.label, blank], [appS.label, app]] as const) {
      console.log(`\n${label}: files loaded before the first screen (last run, gzip)`)
      const files = [...samples[samples.length - 1].files].sort((x, y) => y[1] - x[1])
      for (const [path, size] of files) console.log(`  ${kb(size).padStart(10)}  ${path}`)
    }
  }
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

function reportSlowAndReload(slowBlank: Sample[], slowApp: Sample[], coldBlank: Sample[], reloads: number[]): void {
  const verdict = (ratio: number, goal: number) => `${ratio.toFixed(2)}  (goal <= ${goal}: ${ratio <= goal ? 'met' : 'NOT met'})`
  const b = median(slowBlank.map((s) => s.ms))
  const a = median(slowApp.map((s) => s.ms))
  console.log(`\nslow link (1.6 Mbit/s down, 750 kbit/s up, 150 ms RTT, CPU unthrottled): first screen blank ${b.toFixed(0)} ms, client ${a.toFixed(0)} ms, ratio ${verdict(a / b, goals.slowLink)}`)
  const r = median(reloads)
  const cold = median(coldBlank.map((s) => s.ms))
  const at = (pick: (s: ReloadSteps) => number) => median(reloadSteps.map(pick)).toFixed(0)
  console.log(
    `  where it goes (medians, ms from the navigation): entry script loaded ${at((s) => s.entry)}, session check ${at((s) => s.session[0])}-${at((s) => s.session[1])}, ` +
      `first page ${at((s) => s.firstPage[0])}-${at((s) => s.firstPage[1])} (after the ${FIRST_PAGE_WAIT_MS} ms wait), first card shown ${at((s) => s.card)}`,
  )
  console.log(`signed-in reload to the first post card at ${cpuRate}x CPU, less the ${FIRST_PAGE_WAIT_MS} ms wait: ${r.toFixed(0)} ms (${Math.min(...reloads).toFixed(0)}-${Math.max(...reloads).toFixed(0)}), / blank cold start ${cold.toFixed(0)} ms: ${verdict(r / cold, goals.signedInReload)}`)
  console.log(`(DevTools' CPU throttling does not reach web workers: the local database's worker runs at full speed in every figure)`)
}

/**
 * Maps a URL path to a file under dir, or to undefined if it leads outside. Decoding comes before
 * normalizing, so an encoded slash takes part in resolving "..". The separator after dir keeps a
 * sibling folder out: for /x/app, a path that resolves to /x/app2/a.js does not match.
 */
function safeJoin(dir: string, urlPath: string): string | undefined {
  const file = normalize(join(dir, decodeURIComponent(urlPath)))
  return file.startsWith(normalize(dir + sep)) ? file : undefined
}

/**
 * Browsers refuse module scripts without a JavaScript type, and streaming compilation of wasm
 * needs application/wasm. Other extensions go out as plain bytes.
 */
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
}

/** The same plain static server for both apps, so serving costs the same; on both loopbacks. */
function serveStatic(dir: string, port: number): { close(): void } {
  const gzipped = new Map<string, Buffer>()
  const handler = (req: IncomingMessage, res: ServerResponse) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname
    let file = safeJoin(dir, path === '/' ? '/index.html' : path)
    if (!file || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html')
    let body: Buffer
    try {
      body = readFileSync(file)
    } catch {
      res.writeHead(404).end()
      return
    }
    const headers: Record<string, string> = { 'content-type': types[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' }
    // Compressed as a deployment sends it, so that the slow link carries what a phone would get.
    if (/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? '')) && extname(file) !== '.png' && extname(file) !== '.jpg') {
      let packed = gzipped.get(file)
      if (!packed) gzipped.set(file, (packed = gzipSync(body)))
      body = packed
      headers['content-encoding'] = 'gzip'
    }
    res.writeHead(200, headers)
    res.end(body)
  }
  const servers: Server[] = ['127.0.0.1', '::1'].map((host) => {
    const server = createServer(handler)
    server.on('error', () => {}) // no IPv6 loopback: the IPv4 one serves alone
    server.listen(port, host)
    return server
  })
  return { close: () => servers.forEach((s) => s.close()) }
}

/**
 * Runs Vite in a child process with the current Node binary. NODE_ENV is set last, so neither the
 * caller's environment nor env can turn this into a development build.
 */
function vite(args: string[], cwd: string, env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [viteBin, ...args], {
      cwd,
      env: { ...process.env, ...env, NODE_ENV: 'production' },
      stdio: ['ignore', 'inherit', 'inherit'],
    })
    // A process that could not be spawned reports 'error' and may never send 'exit', so both are
    // handled.
    child.once('error', reject)
    // A child ended by a signal has the code null, which counts as a failure too.
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`vite ${args[0]} failed in ${cwd} (exit ${code})`))))
  })
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
