/*
 * Runs the import rewrite on the installed vue-i18n runtime, so an upgrade that changes the
 * expected code shows up here. Input that does not fit gives undefined instead of a partial
 * rewrite.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { rewriteI18nVueImport } from './i18nVueImport'

const runtime = readFileSync(createRequire(import.meta.url).resolve('vue-i18n/dist/vue-i18n.runtime.mjs'), 'utf8')

describe("the i18n library's import of Vue", () => {
  it('becomes an import by name in the installed library, with no namespace use left', () => {
    const out = rewriteI18nVueImport(runtime)
    expect(out).toBeDefined()
    expect(out).not.toMatch(/import \* as Vue\b/)
    expect(out).not.toMatch(/\bVue[.[]/)
    expect(out).toContain("import { getCurrentInstance as vueCurrentInstance } from 'vue';")
  })

  // The first case relies on the replaced text being in the library; if it were not, the runtime
  // would go in unchanged and be rewritten.
  it.each([
    ['another lookup', runtime.replace("const key = 'currentInstance';", "const key = 'instance';")],
    ['a further use of the namespace', `${runtime}\nexport const v = Vue.version;`],
    ['no namespace import', "import { h } from 'vue';\nexport const x = h"],
  ])('is left alone for %s', (_case, code) => {
    expect(rewriteI18nVueImport(code)).toBeUndefined()
  })
})
