import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { ionicVueSplit } from './src/shell/build/ionicVueSplit.ts'
import { precompress } from './src/shell/build/precompress.ts'
import { routeAddresses } from './src/shell/build/routeAddresses.ts'

// Ionic's per-component modules are side-effect free, but the bundler only reads the flag from
// @ionic/core's root package.json; without this every component ends up in the entry chunk.
const ionicComponents = /[\\/]@ionic[\\/]core[\\/]components[\\/]/

/**
 * Starts the SQLite worker from a classic script at the top of the page: a module script would only
 * run once the whole entry chunk is parsed, and the first screen waits for the database.
 */
function startSqlWorkerEarly(): Plugin {
  return {
    name: 'kelvora:start-sql-worker-early',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const worker = Object.keys(ctx.bundle ?? {}).find((name) => /(^|\/)sqlWorker-[\w-]+\.js$/.test(name))
        if (!worker) return html
        const script = `new URL(${JSON.stringify(worker)}, document.baseURI)`
        return {
          html,
          tags: [
            {
              tag: 'script',
              injectTo: 'head-prepend',
              // a failure before the app listens is kept on the worker (see sqlWorkerClient.ts)
              children: `if(typeof Worker!=='undefined'&&!(window.Capacitor&&window.Capacitor.isNativePlatform&&window.Capacitor.isNativePlatform())){var w=window.__kelvoraSqlWorker=new Worker(${script},{type:'module',name:'sqlite'});w.addEventListener('error',function(e){w.kelvoraFailed=e.message||'error'})}`,
            },
          ],
        }
      },
    },
  }
}

export default defineConfig({
  plugins: [routeAddresses(), vue(), ionicVueSplit(), startSqlWorkerEarly(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { port: 8100, strictPort: false },
  preview: { port: 8100 },
  build: {
    target: 'es2022',
    rolldownOptions: {
      // Everything the first screen needs in one entry chunk rather than dozens of small requests.
      output: { codeSplitting: { groups: [{ name: 'app', tags: ['$initial'], includeDependenciesRecursively: false }] } },
      treeshake: {
        moduleSideEffects: (id: string) => (ionicComponents.test(id) ? false : undefined),
      },
    },
  },
})
