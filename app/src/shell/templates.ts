// Screen and frame templates by name ("templates/timeline"), each loaded on first use.
import { defineComponent, h } from 'vue'
import type { RouteComponent } from 'vue-router'

const modules = import.meta.glob<RouteComponent>(['../templates/*.vue', '!../templates/no-network.vue', '!../templates/login-first.vue', '!../templates/logout.vue'], {
  import: 'default',
})

// These come with the entry: the no-network screen is shown when the network is gone, so it cannot
// be fetched then; the welcome screen is the first screen of every signed-out start. The logout
// runner comes with the entry too (main.ts hands it to the state table).
const eager = import.meta.glob<RouteComponent>(['../templates/no-network.vue', '../templates/login-first.vue'], { import: 'default', eager: true })

/** Stands in for a template that is not in this build: an empty page, and a line in the log. */
const MissingTemplate = defineComponent({
  name: 'MissingTemplate',
  setup: () => () => h('div', { class: 'ion-page' }),
})

export function loadTemplate(template: string): RouteComponent | (() => Promise<RouteComponent>) {
  const key = `../${template}.vue`
  if (eager[key]) return eager[key]
  const loader = modules[key]
  if (loader) return loader
  console.error(`no template ${template} in this build`)
  return MissingTemplate
}
