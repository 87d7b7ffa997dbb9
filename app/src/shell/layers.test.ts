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

describe('the shell', () => {
  it('imports no screen, area or template', () => {
    const wrong = sources(join(SRC, 'shell')).flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/from '(\.[^']+)'/g)]
        .map((m) => relative(SRC, join(file, '..', m[1])))
        .filter((target) => ABOVE_SHELL.includes(target.split('/')[0]))
        .map((target) => `${relative(SRC, file)} → ${target}`),
    )
    expect(wrong).toEqual([])
  })
})
