import { createHash } from 'node:crypto'
import { mkdirSync, readdirSync, statSync } from 'node:fs'
import { readFile, rename, rm, stat, utimes, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

const compressible = /\.(?:js|mjs|css|html|svg|json|wasm|txt)$/
/** below this a compressed copy saves less than its own headers cost */
const MIN_BYTES = 1024
/** smaller files compress in milliseconds; not worth a cache entry */
const CACHE_FROM_BYTES = 64 * 1024

export interface Compressed {
  file: string
  bytes: number
  br: number
  gz: number
}

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)
const brotliMax = (raw: Buffer) =>
  brotli(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
const gzipMax = (raw: Buffer) => gz(raw, { level: 9 })

/**
 * Brotli at its best quality takes seconds for the WebAssembly file, which rarely changes: a copy
 * made once is kept under the digest of its input.
 */
async function cached(cacheDir: string | undefined, raw: Buffer, kind: 'br' | 'gz', compress: (raw: Buffer) => Promise<Buffer>): Promise<Buffer> {
  if (!cacheDir || raw.length < CACHE_FROM_BYTES) return compress(raw)
  const file = join(cacheDir, `${createHash('sha256').update(raw).digest('hex')}.${kind}`)
  try {
    const hit = await readFile(file)
    const now = new Date()
    await utimes(file, now, now) // still in use: kept by the pruning below
    return hit
  } catch {
    const out = await compress(raw)
    // a unique name, then a rename: builds side by side never read a half-written copy
    const temp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}`
    await writeFile(temp, out)
    await rename(temp, file)
    return out
  }
}

function filesOf(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const file = join(folder, name)
    return statSync(file).isDirectory() ? filesOf(file) : compressible.test(name) ? [file] : []
  })
}

/**
 * Writes `<file>.br` and `<file>.gz` beside every compressible file of the build, so the client
 * server sends them without compressing on each request. A copy that is not smaller is not written.
 * The files are compressed side by side on the thread pool: the largest one sets the time.
 */
export async function precompressDir(dir: string, cacheDir?: string): Promise<Compressed[]> {
  if (cacheDir) mkdirSync(cacheDir, { recursive: true })
  const done = await Promise.all(
    filesOf(dir).map(async (file): Promise<Compressed | null> => {
      const raw = await readFile(file)
      if (raw.length < MIN_BYTES) return null
      const [br, gzipped] = await Promise.all([cached(cacheDir, raw, 'br', brotliMax), cached(cacheDir, raw, 'gz', gzipMax)])
      await Promise.all([
        br.length < raw.length ? writeFile(`${file}.br`, br) : undefined,
        gzipped.length < raw.length ? writeFile(`${file}.gz`, gzipped) : undefined,
      ])
      return { file, bytes: raw.length, br: br.length, gz: gzipped.length }
    }),
  )
  if (cacheDir) await prune(cacheDir)
  return done.filter((c): c is Compressed => c !== null)
}

const KEEP_MS = 3 * 24 * 3600 * 1000

/** Copies of inputs no build used for a few days go, so the cache does not grow without end. */
async function prune(cacheDir: string): Promise<void> {
  const limit = Date.now() - KEEP_MS
  await Promise.all(
    readdirSync(cacheDir).map(async (name) => {
      const file = join(cacheDir, name)
      const modified = (await stat(file).catch(() => null))?.mtimeMs
      if (modified !== undefined && modified < limit) await rm(file, { force: true })
    }),
  )
}

export function precompress(): Plugin {
  let outDir = ''
  let cacheDir = ''
  return {
    name: 'kelvora:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
      cacheDir = join(config.cacheDir, 'precompress')
    },
    async closeBundle() {
      await precompressDir(outDir, cacheDir)
    },
  }
}
