import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

// The lower layers know nothing of the business: http and db are handed what they need.
const src = resolve(import.meta.dirname, '../src')

function filesUnder(dir: string): string[] {
  return readdirSync(join(src, dir), { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.(ts|mjs)$/.test(f))
    .map((f) => join(dir, f))
}

/** What a source file imports (static and dynamic), as paths under src/ for the relative ones. */
function importsOf(file: string): string[] {
  const text = readFileSync(join(src, file), 'utf8')
  const specifiers = [...text.matchAll(/(?:\bfrom\s+|\bimport\s*\(\s*|\bimport\s+)['"]([^'"]+)['"]/g)].map((m) => m[1])
  return specifiers.filter((s) => s.startsWith('.')).map((s) => relative(src, resolve(src, dirname(file), s)))
}

describe('imports between layers', () => {
  it.each([
    // files, what none of them may import
    ['http', filesUnder('http'), /^(business|chat|payments|ops)\/|^(app|readTasks|services|main)\.ts$/],
    // the seed fills the database with the business's own constants
    ['db', filesUnder('db').filter((f) => !f.startsWith('db/seed/')), /^(business|chat|http|payments|ops)\/|^(app|readTasks|services|main)\.ts$/],
    ['payments', filesUnder('payments'), /^business\/users\//],
    ['areas but users', filesUnder('business').filter((f) => !f.startsWith('business/users/')), /^business\/users\/resetPage\.ts$/],
  ])('%s point one way', (_layer, files, forbidden) => {
    expect(files.length).toBeGreaterThan(0)
    const wrong = files.flatMap((f) => importsOf(f).filter((i) => forbidden.test(i)).map((i) => `${f} → ${i}`))
    expect(wrong).toEqual([])
  })
})
