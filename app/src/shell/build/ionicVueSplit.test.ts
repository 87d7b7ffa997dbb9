import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { parseAst } from 'vite'
import { describe, expect, it } from 'vitest'
import { splitIonicVue } from './ionicVueSplit'

/**
 * Each definition stands for one case: IonInput and IonApp can move, IonTabs is used by the plain
 * helper useTabs, and IonA and IonB use each other. The `registry` constant is shared state that
 * must not be copied into a part.
 */
const fixture = `
import { h, defineComponent } from 'vue';
import { defineCustomElement } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineCustomElement$1 } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineCustomElement$2 } from '@ionic/core/components/ion-tabs.js';
import { defineCustomElement as defineCustomElement$3 } from '@ionic/core/components/ion-a.js';
import { defineCustomElement as defineCustomElement$4 } from '@ionic/core/components/ion-b.js';
export { menuController } from '@ionic/core/components';
const registry = [];
const defineContainer = (name, define) => defineComponent(() => { define(); return () => h(name); });
const IonInput = /*@__PURE__*/ defineContainer('ion-input', defineCustomElement);
const IonApp = defineComponent(() => { defineCustomElement$1(); return () => h('ion-app', registry); });
const IonTabs = defineComponent(() => { defineCustomElement$2(); return () => h('ion-tabs'); });
const useTabs = () => IonTabs;
const IonA = defineComponent(() => { defineCustomElement$3(); return () => h(IonB); });
const IonB = defineComponent(() => { defineCustomElement$4(); return () => h(IonA); });
export { IonInput, IonApp, IonTabs as IonTabsRenamed, useTabs, IonA, IonB };
`

/**
 * Collects the outer names of export lists, so `IonTabs as IonTabsRenamed` counts as
 * IonTabsRenamed. A set makes the comparison independent of order.
 */
const exportNames = (code: string) =>
  new Set(
    (parseAst(code) as unknown as { body: { type: string; specifiers?: { exported: { name: string } }[] }[] }).body
      .filter((node) => node.type === 'ExportNamedDeclaration')
      .flatMap((node) => node.specifiers!.map((spec) => spec.exported.name)),
  )

describe('splitting @ionic/vue', () => {
  it('moves each definition that defines a custom element into a module of its own', () => {
    const { parts, runtime, barrel } = splitIonicVue(fixture)
    expect([...parts.keys()].sort()).toEqual(['IonApp', 'IonInput'])
    expect(parts.get('IonInput')).toContain("from \"@ionic/core/components/ion-input.js\"")
    // A part imports only the names its own definition refers to.
    expect(parts.get('IonInput')).not.toContain('ion-app.js')
    // helpers come from the shared runtime, so there is one registry for all parts
    expect(parts.get('IonApp')).toContain('__ionic_split_registry as registry')
    // The import leaves the runtime as well, since only the moved IonInput used it; left behind,
    // it would tie the component to the shared module.
    expect(runtime).not.toContain('ion-input.js')
    expect(runtime).not.toContain("defineContainer('ion-input'")
    expect(barrel).toContain(`export { IonInput } from ${JSON.stringify('\0ionic-vue/part:IonInput')};`)
  })

  it('keeps in the runtime what the runtime uses, and definitions that use each other', () => {
    const { parts, runtime, barrel } = splitIonicVue(fixture)
    // useTabs has no custom element of its own and stays in the runtime; because it refers to
    // IonTabs, IonTabs is taken back out of the parts.
    expect(parts.has('IonTabs')).toBe(false)
    expect(parts.has('IonA') || parts.has('IonB')).toBe(false)
    expect(runtime).toContain("defineCustomElement$2()")
    // The runtime's own export list does the renaming, so the barrel asks for the outer name and
    // not for IonTabs.
    expect(barrel).toContain(`export { IonTabsRenamed } from ${JSON.stringify('\0ionic-vue/runtime')};`)
  })

  it('re-exports what the package re-exports', () => {
    expect(splitIonicVue(fixture).barrel).toContain("export { menuController } from '@ionic/core/components';")
  })

  it('offers every name of the installed package, and each part parses', () => {
    const source = readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8')
    const { barrel, runtime, parts } = splitIonicVue(source)
    expect(exportNames(barrel)).toEqual(exportNames(source))
    // The name comparison would also pass if nothing had been moved, so this makes sure the split
    // really takes place.
    expect(parts.size).toBeGreaterThan(50)
    for (const code of [runtime, ...parts.values()]) expect(() => parseAst(code)).not.toThrow()
    expect(parts.get('IonInput')).toContain('ion-input.js')
    // Controllers move too: what counts is a reference to an element's define function, not being
    // a component.
    expect(parts.get('toastController')).toContain('ion-toast.js')
  })
})
