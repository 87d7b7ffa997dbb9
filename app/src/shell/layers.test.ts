import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = join(__dirname, '..')
// what the shell is built under: screens and their templates build on it, never the other way
const ABOVE_SHELL = ['accounts', 'timeline', 'network', 'chat', 'commerce', 'support', 'templates']

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sources(path)
    return /\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : []
  })
}

const AREAS = ['accounts', 'timeline', 'network', 'chat', 'commerce', 'support']

/** Imports from files under `dirs` into the top folders `above`, as "file → target". */
function importsInto(dirs: string[], above: string[]): string[] {
  return dirs.flatMap((dir) =>
    sources(join(SRC, dir)).flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/from '(\.[^']+)'/g)]
        .map((m) => relative(SRC, join(file, '..', m[1])))
        .filter((target) => above.includes(target.split('/')[0]))
        .map((target) => `${relative(SRC, file)} → ${target}`),
    ),
  )
}

describe('the shell', () => {
  it('imports no screen, area or template', () => {
    expect(importsInto(['shell'], ABOVE_SHELL)).toEqual([])
  })
})

describe('the areas', () => {
  // templates show what an area's controllers decide; a screen part that needs a modal is a template
  it('import no template', () => {
    expect(importsInto(AREAS, ['templates'])).toEqual([])
  })
})
