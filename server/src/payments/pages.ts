import { createHash } from 'node:crypto'
import { escapeHtml } from '../http/html.ts'
import type { Config } from '../config.ts'
import { pageBar, PAGE_STYLE } from '../http/pageLook.ts'

// Small HTML pages of the payment flow. Their only scripts are inline and allowed by hash, and the
// pages may be shown inside the client's frame (the in-app browser of a plain browser).

export interface PageOptions {
  title: string
  body: string
  /** runs at load; allowed by its hash */
  script?: string
  /** where the page's forms may post */
  formOrigins: string[]
  /** who may show the page in a frame */
  frameOrigins: string[]
}

const hashOf = (script: string) => `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`

export function paymentPage(opts: PageOptions): { html: string; headers: Record<string, string> } {
  const csp = [
    "default-src 'none'",
    `script-src ${opts.script ? hashOf(opts.script) : "'none'"}`,
    "style-src 'unsafe-inline'",
    `form-action ${opts.formOrigins.length ? opts.formOrigins.join(' ') : "'none'"}`,
    `frame-ancestors ${opts.frameOrigins.length ? opts.frameOrigins.join(' ') : "'none'"}`,
    "base-uri 'none'",
  ].join('; ')
  const html = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(opts.title)}</title>
<style>${PAGE_STYLE}
  dl { display: grid; grid-template-columns: auto 1fr; gap: 6px 12px; background: var(--surface); border-radius: 10px; padding: 16px; margin: 0 0 16px; box-shadow: 0 1px 4px rgba(0,0,0,.08); }
  dt { color: var(--muted); } dd { margin: 0; font-weight: 600; text-align: right; }
  .row { display: flex; gap: 10px; } .row > div { flex: 1; }
</style>
</head>
<body>${pageBar()}<main>${opts.body}</main>${opts.script ? `<script>${opts.script}</script>` : ''}</body>
</html>
`
  return {
    html,
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy': csp,
      'cache-control': 'no-store',
      // not no-referrer: the sandbox's own form would post with `Origin: null`, which the origin check refuses
      'referrer-policy': 'same-origin',
    },
  }
}

/** Hidden fields of a form, escaped. */
export function hiddenFields(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([k, v]) => `<input type="hidden" name="${escapeHtml(k)}" value="${escapeHtml(v)}">`)
    .join('')
}

/** Removes the end mark of an earlier payment, so that a poll reads this payment's end only. */
export const FORGET_CLOSE_SELF = "try{localStorage.removeItem('isCloseSelf')}catch(e){}"

/** A script that submits the page's first form at once (the form's button remains for no-script). */
export const SUBMIT_AT_ONCE = 'document.forms[0].submit();'

/**
 * The end of a payment: sets the page's entry "isCloseSelf" to "yes" (read by the phone host) and
 * tells the app's window the same, for hosts that cannot read another origin's page. Repeated, so
 * an app that starts listening late still hears it.
 */
export function closeSelfScript(appOrigins: string[]): string {
  // The app asks its pop-up or frame (it cannot know the page's origin); the answer goes to the asking
  // window alone, at its own origin when that is one of the app's, so no message is sent to an origin
  // the opener does not have.
  return `(function(){try{localStorage.setItem('isCloseSelf','yes')}catch(e){}var o=${JSON.stringify(appOrigins)};var m={kelvoraPageEntry:{key:'isCloseSelf',value:'yes'}};window.addEventListener('message',function(e){var d=e.data;if(!d||d.kelvoraAskPageEntry!==true||!e.source||o.indexOf(e.origin)<0)return;if(e.source!==window.opener&&e.source!==window.parent)return;try{e.source.postMessage(m,e.origin)}catch(x){}})})();`
}

/** The client's origins: who may show these pages in a frame, and whom the end page tells. */
export function appOrigins(config: Pick<Config, 'clientOrigins'>): string[] {
  const origins = config.clientOrigins.flatMap((o) => {
    try {
      return [new URL(o).origin]
    } catch {
      return []
    }
  })
  return [...new Set(origins)]
}

export function originOf(url: string): string | null {
  try {
    return new URL(url).origin
  } catch {
    return null
  }
}
