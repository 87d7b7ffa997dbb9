import { baseCompile } from '@intlify/message-compiler'
import { pathToFileURL } from 'node:url'
import type { Plugin } from 'vite'

/** The catalogue's files: one per area and language, each exporting its texts as plain data. */
export const CATALOGUE_FILES = /[\\/]src[\\/]i18n[\\/][a-z]{2}[\\/](?!index\.|later\.)[^\\/]+\.ts$/

/** The same tree of texts with every text compiled for the library's runtime; a faulty text throws. */
export function compileCatalogue(texts: unknown, where: string): unknown {
  if (typeof texts === 'string') {
    const errors: string[] = []
    const { ast } = baseCompile(texts, { jit: true, minify: true, location: false, onError: (error) => errors.push(error.message) })
    if (errors.length) throw new Error(`${where}: ${errors.join('; ')} in "${texts}"`)
    return ast
  }
  if (texts !== null && typeof texts === 'object' && !Array.isArray(texts)) {
    return Object.fromEntries(Object.entries(texts).map(([key, value]) => [key, compileCatalogue(value, `${where}.${key}`)]))
  }
  throw new Error(`${where}: a catalogue holds texts and groups of texts only`)
}

/**
 * Compiles the catalogue's texts at build time, so the app ships the i18n library without its
 * message compiler (`__INTLIFY_DROP_MESSAGE_COMPILER__`). Runs after TypeScript is stripped: a
 * catalogue file is then plain data, evaluated here as it stands, or, when it imports its texts, loaded
 * from its source with those imports.
 */
export function precompiledMessages(files = CATALOGUE_FILES): Plugin {
  return {
    name: 'kelvora:precompiled-messages',
    enforce: 'post',
    async transform(code, id) {
      const path = id.split('?')[0]
      if (!files.test(path)) return undefined
      // a file that takes its texts from elsewhere (the servers' own table) is loaded with its imports
      const module = (
        /^\s*import\s/m.test(code)
          ? await (await import('tsx/esm/api')).tsImport(pathToFileURL(path).href, import.meta.url)
          : await import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`)
      ) as { default?: unknown }
      return { code: `export default ${JSON.stringify(compileCatalogue(module.default, path))}\n`, map: null }
    },
  }
}
