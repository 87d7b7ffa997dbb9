import { defineConfig, type UserConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import appConfig from '../../../app/vite.config.ts'

// Same bundler rules as the real client, so the comparison measures our code and nothing else.
const appBuild = (appConfig as UserConfig).build ?? {}

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [vue()],
  build: {
    target: appBuild.target,
    rolldownOptions: { treeshake: appBuild.rolldownOptions?.treeshake },
  },
})
