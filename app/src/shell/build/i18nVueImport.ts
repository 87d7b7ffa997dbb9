import type { Plugin } from 'vite'

const I18N_RUNTIME = /[\\/]vue-i18n[\\/]dist[\\/]vue-i18n\.runtime\.mjs$/
const NAMESPACE = "import * as Vue from 'vue';"
// the library reads an instance property of Vue 3.6 when it exists; Vue 3.5 has only the function
const LOOKUP = /function getCurrentInstance\(\) \{[^}]*?const key = 'currentInstance';\s*if \(key in Vue\) \{\s*return Vue\[key\];\s*\}\s*else \{\s*return Vue\.getCurrentInstance\(\);\s*\}\s*\}/

/**
 * The i18n library imports Vue as a namespace and looks a name up in it by a computed key, which
 * keeps every export of Vue in the bundle (hydration, Suspense, KeepAlive, custom elements...). The
 * one name it wants is imported by name instead. A library whose code no longer matches is left as
 * it is, with a warning.
 */
export function rewriteI18nVueImport(code: string): string | undefined {
  if (!code.includes(NAMESPACE) || !LOOKUP.test(code)) return undefined
  const rewritten = code
    .replace(LOOKUP, 'function getCurrentInstance() {\n    return vueCurrentInstance();\n}')
    .replace(NAMESPACE, "import { getCurrentInstance as vueCurrentInstance } from 'vue';")
  return /\bVue[.[]/.test(rewritten) ? undefined : rewritten
}

export function i18nVueImport(): Plugin {
  return {
    name: 'kelvora:i18n-vue-import',
    transform(code, id) {
      if (!I18N_RUNTIME.test(id.split('?')[0])) return undefined
      const rewritten = rewriteI18nVueImport(code)
      if (rewritten === undefined) this.warn('vue-i18n no longer looks Vue up as expected: every export of Vue stays in the bundle')
      return rewritten === undefined ? undefined : { code: rewritten, map: null }
    },
  }
}
