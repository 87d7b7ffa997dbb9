// Build plugin: serves '@ionic/vue' as one small module per component instead of one module for all.
//
// @ionic/vue ships every wrapper in a single file. A bundler places a module in exactly one chunk, so
// every Ionic component used by any lazily loaded screen ends up in the entry chunk. This plugin
// moves each top-level `const` that defines an Ionic custom element (component wrappers, overlay
// containers and controllers) into a module of its own; the rest stays in one shared runtime module.
// Each component then travels with the screens that use it.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { parseAst, type Plugin } from 'vite'

const BARREL = '\0ionic-vue'
const RUNTIME = '\0ionic-vue/runtime'
const PART = '\0ionic-vue/part:'
const INTERNAL = '__ionic_split_'
const CORE_COMPONENT = /^(@ionic\/core\/components\/ion-[a-z-]+|ionicons\/components\/ion-icon)\.js$/

interface Node {
  type: string
  start: number
  end: number
  [key: string]: unknown
}

interface ImportBinding {
  source: string
  /** 'default', '*' or the imported name */
  imported: string
}

export interface SplitModule {
  barrel: string
  runtime: string
  parts: Map<string, string>
}

function isNode(value: unknown): value is Node {
  return typeof value === 'object' && value !== null && typeof (value as Node).type === 'string'
}

/** Names an AST subtree refers to (identifiers, minus non-computed property names). */
function referencedNames(node: Node, into = new Set<string>()): Set<string> {
  if (node.type === 'Identifier') {
    into.add(node.name as string)
    return into
  }
  for (const [key, value] of Object.entries(node)) {
    if (key === 'start' || key === 'end' || key === 'type') continue
    if ((node.type === 'MemberExpression' && key === 'property' && !node.computed) || (node.type === 'Property' && key === 'key' && !node.computed)) continue
    if (Array.isArray(value)) value.forEach((item) => isNode(item) && referencedNames(item, into))
    else if (isNode(value)) referencedNames(value, into)
  }
  return into
}

function importLine(local: string, binding: ImportBinding): string {
  const source = JSON.stringify(binding.source)
  if (binding.imported === 'default') return `import ${local} from ${source};`
  if (binding.imported === '*') return `import * as ${local} from ${source};`
  return `import { ${binding.imported} as ${local} } from ${source};`
}

export function splitIonicVue(source: string): SplitModule {
  const program = parseAst(source) as unknown as { body: Node[] }
  const imports = new Map<string, ImportBinding>()
  const topLevel = new Map<string, Node>()
  const exported: { local: string; exported: string }[] = []
  const statements: { node: Node; refs: Set<string>; name?: string }[] = []
  const reexports: string[] = []

  for (const node of program.body) {
    if (node.type === 'ImportDeclaration') {
      const from = (node.source as { value: string }).value
      for (const spec of node.specifiers as Node[]) {
        const local = (spec.local as { name: string }).name
        const imported =
          spec.type === 'ImportDefaultSpecifier'
            ? 'default'
            : spec.type === 'ImportNamespaceSpecifier'
              ? '*'
              : ((spec.imported as { name?: string; value?: string }).name ?? (spec.imported as { value: string }).value)
        imports.set(local, { source: from, imported })
      }
      continue
    }
    if (node.type === 'ExportNamedDeclaration' && node.source) {
      // re-exports of other packages go straight into the barrel
      reexports.push(source.slice(node.start, node.end))
      continue
    }
    if (node.type === 'ExportNamedDeclaration' && !node.declaration) {
      for (const spec of node.specifiers as Node[]) {
        const name = (n: unknown) => (n as { name?: string; value?: string }).name ?? (n as { value: string }).value
        exported.push({ local: name(spec.local), exported: name(spec.exported) })
      }
      continue
    }
    if (node.type.startsWith('Export')) throw new Error(`ionic-vue split: unexpected ${node.type}`)
    let name: string | undefined
    if (node.type === 'VariableDeclaration') {
      const declarations = node.declarations as Node[]
      for (const d of declarations) if ((d.id as Node).type === 'Identifier') topLevel.set((d.id as { name: string }).name, node)
      if (node.kind === 'const' && declarations.length === 1 && (declarations[0]!.id as Node).type === 'Identifier') {
        name = (declarations[0]!.id as { name: string }).name
      }
    } else if ((node.type === 'FunctionDeclaration' || node.type === 'ClassDeclaration') && node.id) {
      topLevel.set((node.id as { name: string }).name, node)
    }
    statements.push({ node, refs: referencedNames(node), name })
  }

  const coreDefines = new Set([...imports].filter(([, b]) => CORE_COMPONENT.test(b.source) && b.imported === 'defineCustomElement').map(([local]) => local))
  const moved = new Set(
    statements.filter((s) => s.name && [...s.refs].some((ref) => coreDefines.has(ref))).map((s) => s.name!),
  )
  const byName = new Map(statements.filter((s) => s.name).map((s) => [s.name!, s]))
  const partDeps = (name: string) => [...byName.get(name)!.refs].filter((ref) => ref !== name && moved.has(ref))
  const onCycle = (start: string): boolean => {
    const seen = new Set<string>()
    const visit = (name: string): boolean => partDeps(name).some((dep) => dep === start || (!seen.has(dep) && (seen.add(dep), visit(dep))))
    return visit(start)
  }
  for (let changed = true; changed; ) {
    changed = false
    // whatever stays in the runtime and uses a moved definition keeps that definition with it
    for (const s of statements) {
      if (s.name && moved.has(s.name)) continue
      for (const ref of s.refs) if (ref !== s.name && moved.delete(ref)) changed = true
    }
    // definitions that use each other stay together in the runtime (no cycles between parts)
    const cyclic = [...moved].filter(onCycle)
    for (const name of cyclic) moved.delete(name)
    if (cyclic.length) changed = true
  }

  const runtimeNeeds = new Set<string>()
  const parts = new Map<string, string>()
  for (const name of moved) {
    const s = byName.get(name)!
    const lines: string[] = []
    for (const ref of s.refs) {
      if (ref === name) continue
      const binding = imports.get(ref)
      if (binding) lines.push(importLine(ref, binding))
      else if (moved.has(ref)) lines.push(`import { ${ref} } from ${JSON.stringify(PART + ref)};`)
      else if (topLevel.has(ref)) {
        runtimeNeeds.add(ref)
        lines.push(`import { ${INTERNAL}${ref} as ${ref} } from ${JSON.stringify(RUNTIME)};`)
      }
    }
    lines.push(source.slice(s.node.start, s.node.end), `export { ${name} };`)
    parts.set(name, lines.join('\n'))
  }

  // the runtime: the original text without the moved statements and without the export list
  const cut = statements.filter((s) => s.name && moved.has(s.name)).map((s) => [s.node.start, s.node.end] as const)
  // imports that only moved definitions used go with them
  const runtimeRefs = new Set(statements.filter((s) => !(s.name && moved.has(s.name))).flatMap((s) => [...s.refs]))
  for (const node of program.body) {
    if (node.type !== 'ImportDeclaration') continue
    const locals = (node.specifiers as Node[]).map((spec) => (spec.local as { name: string }).name)
    if (locals.length && locals.every((local) => coreDefines.has(local) && !runtimeRefs.has(local))) cut.push([node.start, node.end])
  }
  const exportNodes = program.body.filter((n) => n.type === 'ExportNamedDeclaration').map((n) => [n.start, n.end] as const)
  let runtime = ''
  let at = 0
  for (const [start, end] of [...cut, ...exportNodes].sort((a, b) => a[0] - b[0])) {
    runtime += source.slice(at, start)
    at = end
  }
  runtime += source.slice(at)
  const runtimeExports = exported.filter((e) => !moved.has(e.local)).map((e) => `${e.local} as ${e.exported}`)
  const internal = [...runtimeNeeds].map((name) => `${name} as ${INTERNAL}${name}`)
  runtime += `\nexport { ${[...runtimeExports, ...internal].join(', ')} };\n`

  const barrel = [
    ...reexports,
    ...exported.map((e) => {
      if (!moved.has(e.local)) return `export { ${e.exported} } from ${JSON.stringify(RUNTIME)};`
      const spec = e.local === e.exported ? e.local : `${e.local} as ${e.exported}`
      return `export { ${spec} } from ${JSON.stringify(PART + e.local)};`
    }),
  ].join('\n')

  return { barrel, runtime, parts }
}

/** Vite plugin (build only): '@ionic/vue' resolves to the split modules. */
export function ionicVueSplit(): Plugin {
  let split: SplitModule | undefined
  const load = () => (split ??= splitIonicVue(readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8')))
  return {
    name: 'kelvora:ionic-vue-split',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      if (id === '@ionic/vue') return BARREL
      if (id === RUNTIME || id.startsWith(PART)) return id
      return undefined
    },
    load(id) {
      if (id === BARREL) return { code: load().barrel, moduleSideEffects: false }
      if (id === RUNTIME) return { code: load().runtime, moduleSideEffects: false }
      if (id.startsWith(PART)) {
        const code = load().parts.get(id.slice(PART.length))
        if (code === undefined) throw new Error(`ionic-vue split: no part ${id.slice(PART.length)}`)
        return { code, moduleSideEffects: false }
      }
      return undefined
    },
  }
}
