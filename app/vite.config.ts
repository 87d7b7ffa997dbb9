import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { ionicVueSplit } from './src/shell/build/ionicVueSplit.ts'
import { i18nVueImport } from './src/shell/build/i18nVueImport.ts'
import { precompiledMessages } from './src/shell/build/precompiledMessages.ts'
import { precompress } from './src/shell/build/precompress.ts'
import { routeAddresses } from './src/shell/build/routeAddresses.ts'

// Ionic's per-component modules are side-effect free, but the bundler only reads the flag from
// @ionic/core's root package.json; without this every component ends up in the entry chunk.
const ionicComponents = /[\\/]@ionic[\\/]core[\\/]components[\\/]/

export default defineConfig({
  plugins: [
    routeAddresses(),
    vue(),
    precompiledMessages(),
    i18nVueImport(),
    ionicVueSplit(),
    precompress(),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // the texts come compiled (precompiledMessages): the library's build without its compiler
      'vue-i18n': 'vue-i18n/dist/vue-i18n.runtime.mjs',
    },
  },
  // the composition API only: the legacy API, the message compiler and the devtools hooks stay out
  define: {
    __VUE_I18N_FULL_INSTALL__: true,
    __VUE_I18N_LEGACY_API__: false,
    __INTLIFY_DROP_MESSAGE_COMPILER__: true,
    __INTLIFY_PROD_DEVTOOLS__: false,
  },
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
