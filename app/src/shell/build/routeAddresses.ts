import type { Plugin } from 'vite'
import { ROUTES } from '../../../../contract/src/routes.ts'

const ID = '@kelvora/contract/routes'
const RESOLVED = '\0kelvora:route-addresses'

/**
 * The client reads only the method and path of each route entry; its types come from the schemas at
 * type-check time. In the bundle the table is these two fields alone, so the schema library and the
 * schemas stay on the server.
 */
export function routeAddresses(): Plugin {
  return {
    name: 'kelvora:route-addresses',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      return id === ID ? RESOLVED : undefined
    },
    load(id) {
      if (id !== RESOLVED) return undefined
      const table = Object.fromEntries(
        Object.entries(ROUTES).map(([area, routes]) => [
          area,
          Object.fromEntries(Object.entries(routes).map(([name, r]) => [name, { method: r.method, path: r.path }])),
        ]),
      )
      return `export { fillPath } from '@kelvora/contract/addresses'\nexport const ROUTES = ${JSON.stringify(table)}\n`
    },
  }
}
