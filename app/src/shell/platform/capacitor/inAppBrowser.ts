// The in-app browser over the web-view plugin. The plugin runs a script without handing back its
// result, so each script posts its result to the app through the bridge the plugin puts in the page.
import { ToolBarType } from '@capgo/inappbrowser'
import type { PluginListenerHandle } from '@capacitor/core'
import { pageFormScript } from '../pageForm'
import type { InAppBrowser, InAppBrowserRef } from '../types'
import type { CapacitorPlugins } from './plugins'

/** A page that never answers (the bridge did not load, the page is gone) fails the script after this. */
export const SCRIPT_ANSWER_MS = 4_000

/** "location=no,clearcache=no,toolbar=no" as a record. */
export function browserFeatures(options: string | undefined): Record<string, string> {
  const features: Record<string, string> = {}
  for (const part of (options ?? '').split(',')) {
    const [key, value] = part.split('=').map((s) => s.trim().toLowerCase())
    if (key) features[key] = value ?? 'yes'
  }
  return features
}

/** Runs the code in the page's global scope and posts its result, or its error, back under the id. */
export function scriptEnvelope(id: number, code: string): string {
  return `(function(){var id=${id};function send(m){m.kelvoraScript=id;window.mobileApp.postMessage(m)}try{Promise.resolve((0,eval)(${JSON.stringify(code)})).then(function(v){send({value:JSON.stringify(v===undefined?null:v)})},function(e){send({error:String(e)})})}catch(e){send({error:String(e)})}})()`
}

interface ScriptAnswer {
  kelvoraScript?: unknown
  value?: unknown
  error?: unknown
}

function answerOf(event: unknown): ScriptAnswer | undefined {
  if (!event || typeof event !== 'object') return undefined
  const detail = (event as { detail?: unknown }).detail
  const body = (detail && typeof detail === 'object' ? detail : event) as ScriptAnswer
  return typeof body.kelvoraScript === 'number' ? body : undefined
}

export function createNativeInAppBrowser(plugin: CapacitorPlugins['InAppBrowser'], answerMs = SCRIPT_ANSWER_MS) {
  let nextScript = 1
  let current: { close(): void } | undefined

  return {
    open(url: string, _target: '_blank' | '_self', options?: string) {
      // one page at a time: a new page ends the one before
      current?.close()
      const listeners: Record<'loadstop' | 'exit', (() => void)[]> = { loadstop: [], exit: [] }
      const waiting = new Map<number, { resolve(value: unknown[]): void; reject(error: Error): void }>()
      const handles: Promise<PluginListenerHandle>[] = []
      let closed = false

      const ended = () => {
        if (closed) return
        closed = true
        if (current === ref) current = undefined
        handles.forEach((handle) => handle.then((h) => h.remove()).catch(() => undefined))
        waiting.forEach((wait) => wait.reject(new Error('the page was closed')))
        waiting.clear()
        listeners.exit.forEach((cb) => cb())
      }

      handles.push(plugin.addListener('browserPageLoaded', () => listeners.loadstop.forEach((cb) => cb())))
      handles.push(plugin.addListener('closeEvent', () => ended()))
      handles.push(
        plugin.addListener('messageFromWebview', (event) => {
          const answer = answerOf(event)
          const wait = answer && waiting.get(answer.kelvoraScript as number)
          if (!answer || !wait) return
          waiting.delete(answer.kelvoraScript as number)
          if (answer.error !== undefined) return wait.reject(new Error(`the script failed in the page: ${String(answer.error)}`))
          try {
            wait.resolve([typeof answer.value === 'string' ? JSON.parse(answer.value) : (answer.value ?? null)])
          } catch {
            wait.resolve([answer.value])
          }
        }),
      )

      const features = browserFeatures(options)
      plugin
        .openWebView({
          url,
          // without a toolbar a member could not leave a page that hangs: a close button stays
          toolbarType: features.toolbar === 'no' ? ToolBarType.COMPACT : ToolBarType.NAVIGATION,
          visibleTitle: features.location !== 'no',
        })
        .catch((error) => {
          console.error('the in-app browser did not open', url, error)
          ended()
        })

      function executeScript(code: string): Promise<unknown[]> {
        if (closed) return Promise.reject(new Error('the page was closed'))
        const id = nextScript++
        return new Promise<unknown[]>((resolve, reject) => {
          const timer = setTimeout(() => {
            waiting.delete(id)
            reject(new Error('the page gave no answer to the script'))
          }, answerMs)
          const settle = { resolve: (value: unknown[]) => (clearTimeout(timer), resolve(value)), reject: (error: Error) => (clearTimeout(timer), reject(error)) }
          waiting.set(id, settle)
          plugin.executeScript({ code: scriptEnvelope(id, code) }).catch((error) => {
            waiting.delete(id)
            settle.reject(new Error(`cannot run a script in this page: ${String((error as Error)?.message ?? error)}`))
          })
        })
      }

      const ref: InAppBrowserRef = {
        executeScript,
        readPageEntry: (key) => executeScript(`localStorage.getItem(${JSON.stringify(key)})`),
        async submitForm(form) {
          if (closed) throw new Error('the page was closed')
          // the written page navigates away at once, so nothing waits for an answer from it
          try {
            await plugin.executeScript({ code: pageFormScript(form) })
          } catch (error) {
            throw new Error(`the form could not be written: ${String((error as Error)?.message ?? error)}`)
          }
        },
        close() {
          if (closed) return
          plugin.close().catch((error) => console.warn('the in-app browser did not close', error))
          ended()
        },
        on(event, callback) {
          listeners[event].push(callback)
        },
      }
      current = ref
      return ref
    },
  } satisfies InAppBrowser
}
