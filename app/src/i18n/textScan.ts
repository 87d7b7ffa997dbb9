// Finds the texts a person would read that are written into templates and code instead of coming
// from the catalogue, and the catalogue keys the code asks for that English does not have.
import { parse as parseTemplate, NodeTypes, type RootNode, type TemplateChildNode } from '@vue/compiler-dom'
import { parse as parseSfc } from '@vue/compiler-sfc'
import ts from 'typescript'

export interface Found {
  line: number
  text: string
}

export interface Scan {
  /** texts shown to a person that are not catalogue lookups */
  texts: Found[]
  /** keys given to `t` / `$t` as they stand */
  keys: Found[]
}

/** attributes whose static value is shown or read out */
const SHOWN_ATTRIBUTES = new Set([
  'label',
  'placeholder',
  'aria-label',
  'aria-description',
  'aria-roledescription',
  'aria-valuetext',
  'title',
  'alt',
  'header',
  'sub-header',
  'subheader',
  'message',
  'cancel-text',
  'ok-text',
  'done-text',
  'loading-text',
  'pulling-text',
  'refreshing-text',
  'helper-text',
  'error-text',
  'text',
  'value-text',
])

/** object properties and parameters whose string is shown */
const SHOWN_PROPERTIES = new Set(['title', 'subtitle', 'text', 'message', 'header', 'subHeader', 'label', 'placeholder', 'button', 'cancelText', 'okText', 'notice', 'hint'])
/** calls whose string arguments are shown */
const SHOWING_CALLS = /^(message\.show|.*\.(alert|confirm|showLoading|toast|show))$/
const TRANSLATE_CALLS = new Set(['t', '$t', 'i18n.global.t', 'te', '$te'])

const LETTER = /\p{L}/u
const UPPER = /\p{Lu}/u

/** Reads as words to a person: a sentence, or a phrase with a capital. */
export function readsAsWords(text: string): boolean {
  const s = text.trim()
  if (!LETTER.test(s)) return false
  // paths, addresses, selectors, keys and code
  if (/^[\w.$-]+$/.test(s) && !/[.!?]$/.test(s)) return false
  if (/^(https?:|mailto:|tel:|data:|\/|#|\.)/.test(s) || /[{}<>=;]|=>/.test(s)) return false
  // an icon's outline: SVG path data
  if (/^[Mm][\d\s.,MmLlHhVvCcSsQqTtAaZz-]+$/.test(s)) return false
  if (/^(SELECT|INSERT|CREATE|UPDATE|DELETE|PRAGMA|DROP|ALTER)\b/.test(s) || /[\w\]]\(/.test(s)) return false
  return (/\s/.test(s) && UPPER.test(s)) || /\p{L}[.!?]$/u.test(s)
}

function lineAt(source: string, offset: number): number {
  return source.slice(0, offset).split('\n').length
}

function calleeName(expression: ts.Expression): string {
  if (ts.isIdentifier(expression)) return expression.text
  if (ts.isPropertyAccessExpression(expression)) return `${calleeName(expression.expression)}.${expression.name.text}`
  if (ts.isCallExpression(expression)) return `${calleeName(expression.expression)}()`
  return ''
}

function propertyName(name: ts.PropertyName | ts.BindingName): string {
  return ts.isIdentifier(name) || ts.isStringLiteral(name) ? name.text : ''
}

/** What the literal's value ends up as: the call, property or parameter it is handed to. */
function destination(node: ts.Node): { call?: ts.CallExpression; property?: string; skip: boolean } {
  let child: ts.Node = node
  let parent = node.parent
  while (parent && (ts.isParenthesizedExpression(parent) || ts.isConditionalExpression(parent) || (ts.isBinaryExpression(parent) && /^(\?\?|\|\||&&|\+)$/.test(parent.operatorToken.getText())) || ts.isAsExpression(parent) || ts.isArrayLiteralExpression(parent))) {
    if (ts.isConditionalExpression(parent) && child === parent.condition) return { skip: true }
    child = parent
    parent = parent.parent
  }
  if (!parent) return { skip: false }
  if (ts.isImportDeclaration(parent) || ts.isExportDeclaration(parent) || ts.isImportTypeNode(parent) || ts.isExternalModuleReference(parent)) return { skip: true }
  if (ts.isLiteralTypeNode(parent) || ts.isElementAccessExpression(parent) || ts.isCaseClause(parent)) return { skip: true }
  if (ts.isBinaryExpression(parent) && /^(===|!==|==|!=|in|instanceof)$/.test(parent.operatorToken.getText())) return { skip: true }
  if ((ts.isPropertyAssignment(parent) || ts.isPropertyDeclaration(parent)) && parent.name === child) return { skip: true }
  if (ts.isPropertyAssignment(parent) || ts.isPropertyDeclaration(parent) || ts.isParameter(parent) || ts.isBindingElement(parent)) {
    return { property: propertyName(parent.name), skip: false }
  }
  if (ts.isCallExpression(parent) || ts.isNewExpression(parent)) {
    const name = calleeName(parent.expression)
    if (ts.isNewExpression(parent) && /Error$/.test(name)) return { skip: true }
    if (ts.isCallExpression(parent)) return { call: parent, skip: false }
  }
  return { skip: false }
}

function literalText(node: ts.Node): string | undefined {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text
  if (ts.isTemplateExpression(node)) return [node.head.text, ...node.templateSpans.map((span) => span.literal.text)].join('x')
  return undefined
}

/**
 * Texts and keys in TypeScript source. `shown` says the whole source is something shown (a template's
 * bound text attribute or interpolation), so any literal with a letter counts.
 */
export function scanScript(source: string, { shown = false, offsetLine = 0 } = {}): Scan {
  const file = ts.createSourceFile('scan.ts', source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS)
  const found: Scan = { texts: [], keys: [] }
  let shownBelow = 0
  const at = (node: ts.Node) => offsetLine + file.getLineAndCharacterOfPosition(node.getStart(file)).line + 1

  function visit(node: ts.Node): void {
    if (ts.isCallExpression(node)) {
      const name = calleeName(node.expression)
      if (/^console\./.test(name)) return
      // event names are for the code, not the reader
      if (/(^|\.)(add|remove)EventListener$/.test(name)) {
        node.arguments.slice(1).forEach(visit)
        return
      }
      // el.setAttribute('aria-label', …) shows its second argument
      const [attribute, value] = node.arguments
      if (/\.setAttribute$/.test(name) && attribute && ts.isStringLiteral(attribute) && SHOWN_ATTRIBUTES.has(attribute.text) && value) {
        shownBelow++
        visit(value)
        shownBelow--
        return
      }
      if (TRANSLATE_CALLS.has(name)) {
        const [key, ...rest] = node.arguments
        if (key && (ts.isStringLiteral(key) || ts.isNoSubstitutionTemplateLiteral(key))) found.keys.push({ line: at(key), text: key.text })
        rest.forEach(visit)
        return
      }
    }
    const text = literalText(node)
    if (text !== undefined) {
      const where = destination(node)
      if (!where.skip && LETTER.test(text)) {
        const handed = (where.property !== undefined && SHOWN_PROPERTIES.has(where.property)) || (where.call !== undefined && SHOWING_CALLS.test(calleeName(where.call.expression)))
        if (readsAsWords(text) || ((shown || handed || shownBelow > 0) && /\p{L}{2}/u.test(text) && !/^[a-z][\w-]*$/.test(text.trim()))) found.texts.push({ line: at(node), text })
      }
      if (ts.isTemplateExpression(node)) node.templateSpans.forEach((span) => visit(span.expression))
      return
    }
    ts.forEachChild(node, visit)
  }
  visit(file)
  return found
}

function scanExpression(expression: string, line: number, shown: boolean, into: Scan): void {
  // a template expression is a TypeScript expression; the parentheses keep object literals one
  const { texts, keys } = scanScript(`(${expression})`, { shown, offsetLine: line - 1 })
  into.texts.push(...texts)
  into.keys.push(...keys)
}

function walkTemplate(root: RootNode, source: string, lineOffset: number, into: Scan): void {
  const lineOf = (offset: number) => lineOffset + lineAt(source, offset) - 1
  function visit(node: RootNode | TemplateChildNode): void {
    switch (node.type) {
      case NodeTypes.TEXT:
        if (LETTER.test(node.content)) into.texts.push({ line: lineOf(node.loc.start.offset), text: node.content.trim() })
        return
      case NodeTypes.INTERPOLATION:
        if (node.content.type === NodeTypes.SIMPLE_EXPRESSION) scanExpression(node.content.content, lineOf(node.loc.start.offset), true, into)
        return
      case NodeTypes.ELEMENT:
        for (const prop of node.props) {
          if (prop.type === NodeTypes.ATTRIBUTE) {
            // <i18n-t keypath="…"> shows the text of its key
            if (prop.name === 'keypath' && prop.value) into.keys.push({ line: lineOf(prop.loc.start.offset), text: prop.value.content })
            else if (SHOWN_ATTRIBUTES.has(prop.name) && prop.value && LETTER.test(prop.value.content)) into.texts.push({ line: lineOf(prop.loc.start.offset), text: prop.value.content })
          } else if (prop.exp?.type === NodeTypes.SIMPLE_EXPRESSION) {
            const argument = prop.arg?.type === NodeTypes.SIMPLE_EXPRESSION ? prop.arg.content : ''
            const shown = prop.name === 'bind' && SHOWN_ATTRIBUTES.has(argument)
            // `v-for="x in list"` and `v-slot="{ a }"` are not expressions on their own
            const expression = prop.name === 'for' ? prop.exp.content.replace(/^[\s\S]*?\s(in|of)\s/, '') : prop.name === 'slot' ? '' : prop.exp.content
            if (expression) scanExpression(expression, lineOf(prop.loc.start.offset), shown, into)
          }
        }
        node.children.forEach(visit)
        return
      case NodeTypes.ROOT:
        node.children.forEach(visit)
        return
      case NodeTypes.IF:
        node.branches.forEach((branch) => branch.children.forEach(visit))
        return
      case NodeTypes.FOR:
        node.children.forEach(visit)
        return
      default:
        return
    }
  }
  visit(root)
}

/** Texts and keys of a single-file component: its template and its script. */
export function scanComponent(source: string): Scan {
  const { descriptor } = parseSfc(source)
  const found: Scan = { texts: [], keys: [] }
  if (descriptor.template) {
    const startLine = descriptor.template.loc.start.line
    walkTemplate(parseTemplate(descriptor.template.content, { comments: false }), descriptor.template.content, startLine, found)
  }
  for (const script of [descriptor.script, descriptor.scriptSetup]) {
    if (!script) continue
    const { texts, keys } = scanScript(script.content, { offsetLine: script.loc.start.line - 1 })
    found.texts.push(...texts)
    found.keys.push(...keys)
  }
  return found
}

/** Whether `key` names a text of `catalogue` (a dotted path to a string). */
export function hasKey(catalogue: object, key: string): boolean {
  let at: unknown = catalogue
  for (const part of key.split('.')) {
    if (typeof at !== 'object' || at === null || !Object.hasOwn(at, part)) return false
    at = (at as Record<string, unknown>)[part]
  }
  return typeof at === 'string'
}
