import { readdirSync, statSync } from 'node:fs'
import { readFile, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

const compressible = /\.(?:js|mjs|css|html|svg|json|wasm|txt)$/
/** below this a compressed copy saves less than its own headers cost */
const MIN_BYTES = 1024

export interface Compressed {
  file: string
  bytes: number
  br: number
  gz: number
}

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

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
export async function precompressDir(dir: string): Promise<Compressed[]> {
  const done = await Promise.all(
    filesOf(dir).map(async (file): Promise<Compressed | null> => {
      const raw = await readFile(file)
      if (raw.length < MIN_BYTES) return null
      const [br, gzipped] = await Promise.all([
        brotli(raw, {
          params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
        }),
        gz(raw, { level: 9 }),
      ])
      await Promise.all([
        br.length < raw.length ? writeFile(`${file}.br`, br) : undefined,
        gzipped.length < raw.length ? writeFile(`${file}.gz`, gzipped) : undefined,
      ])
      return { file, bytes: raw.length, br: br.length, gz: gzipped.length }
    }),
  )
  return done.filter((c): c is Compressed => c !== null)
}

export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'kelvora:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      await precompressDir(outDir)
    },
  }
}
