/*
 * Runs precompressDir on real temporary folders and decodes what it wrote. The first test covers
 * which files get copies; the second runs it repeatedly over one file to follow the cache through
 * a fill, a reuse, a changed input and the removal of old entries.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { precompressDir } from './precompress'

describe('precompressDir', () => {
  let dir = ''
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('writes brotli and gzip copies that decode to the file, and skips what gains nothing', async () => {
    dir = mkdtempSync(join(tmpdir(), 'precompress-'))
    mkdirSync(join(dir, 'assets'))
    const js = 'export const screens = ' + JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ id: i, name: `screen ${i}` })))
    writeFileSync(join(dir, 'assets', 'app-1a2b3c.js'), js)
    // At 12 bytes it is far below the 1024-byte minimum.
    writeFileSync(join(dir, 'tiny.css'), 'a{color:red}')
    // 4096 equal bytes would shrink well, so only the file extension keeps this one out.
    writeFileSync(join(dir, 'assets', 'logo-1a2b3c.png'), Buffer.alloc(4096, 7))
    // Random bytes do not shrink, while the .wasm name and the size both qualify; the file
    // therefore reaches the check that drops a copy no smaller than its source.
    const random = Buffer.from(Array.from({ length: 4096 }, () => Math.floor(Math.random() * 256)))
    writeFileSync(join(dir, 'noise.wasm'), random)

    await precompressDir(dir)

    const file = join(dir, 'assets', 'app-1a2b3c.js')
    expect(brotliDecompressSync(readFileSync(`${file}.br`)).toString()).toBe(js)
    expect(gunzipSync(readFileSync(`${file}.gz`)).toString()).toBe(js)
    expect(readFileSync(`${file}.br`).length).toBeLessThan(js.length / 3)
    for (const skipped of ['tiny.css', 'assets/logo-1a2b3c.png', 'noise.wasm']) {
      expect(existsSync(join(dir, `${skipped}.br`)), skipped).toBe(false)
      expect(existsSync(join(dir, `${skipped}.gz`)), skipped).toBe(false)
    }
  })

  it('reuses a cached copy only for the same bytes, so a changed file under the same name is compressed anew', async () => {
    dir = mkdtempSync(join(tmpdir(), 'precompress-'))
    const cache = join(dir, '.cache')
    const file = join(dir, 'out', 'sql-wasm.wasm')
    mkdirSync(join(dir, 'out'))
    // 80,000 bytes lie above the cache threshold of 64 * 1024 = 65,536; a smaller buffer would
    // bypass the cache. The seed changes the content but not the length: at i = 100, seed 3 gives
    // 300 >> 4 = 18 and seed 5 gives 500 >> 4 = 31.
    const big = (seed: number) => Buffer.from(Array.from({ length: 80_000 }, (_, i) => ((i * seed) >> 4) & 0xff))
    // The first 3 fills the cache, the second reads from it, and 5 puts new bytes under the same
    // file name.
    for (const seed of [3, 3, 5]) {
      writeFileSync(file, big(seed))
      await precompressDir(join(dir, 'out'), cache)
      expect(brotliDecompressSync(readFileSync(`${file}.br`)).equals(big(seed))).toBe(true)
      expect(gunzipSync(readFileSync(`${file}.gz`)).equals(big(seed))).toBe(true)
    }
    expect(readdirSync(cache)).toHaveLength(4) // br and gz of two contents

    // copies no build used for days go; those of this build stay, whatever their age
    const old = new Date(Date.now() - 10 * 24 * 3600 * 1000)
    for (const name of readdirSync(cache)) utimesSync(join(cache, name), old, old)
    // Reading a cached copy renews its time before pruning runs, so the two copies for seed 5
    // survive and the two for seed 3, ten days old against a limit of three, are removed.
    await precompressDir(join(dir, 'out'), cache)
    expect(readdirSync(cache)).toHaveLength(2)
    expect(brotliDecompressSync(readFileSync(`${file}.br`)).equals(big(5))).toBe(true)
  })
})
