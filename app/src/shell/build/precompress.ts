import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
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

/**
 * Writes `<file>.br` and `<file>.gz` beside every compressible file of the build, so the client
 * server sends them without compressing on each request. A copy that is not smaller is not written.
 */
export function precompressDir(dir: string): Compressed[] {
  const done: Compressed[] = []
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const file = join(folder, name)
      if (statSync(file).isDirectory()) {
        walk(file)
        continue
      }
      if (!compressible.test(name)) continue
      const raw = readFileSync(file)
      if (raw.length < MIN_BYTES) continue
      const br = brotliCompressSync(raw, {
        params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
      })
      const gz = gzipSync(raw, { level: 9 })
      if (br.length < raw.length) writeFileSync(`${file}.br`, br)
      if (gz.length < raw.length) writeFileSync(`${file}.gz`, gz)
      done.push({ file, bytes: raw.length, br: br.length, gz: gz.length })
    }
  }
  walk(dir)
  return done
}

export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'kelvora:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      precompressDir(outDir)
    },
  }
}
