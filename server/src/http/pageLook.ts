// The look of the few pages this server writes itself (password reset, payment): the app's colours
// and type, and its header bar, so that they read as part of the app; light or dark as the
// device is set.
import { escapeHtml } from './html.ts'

export const PAGE_STYLE = `
  :root { color-scheme: light dark; --primary: #0f766e; --primary-shade: #0d6861; --accent: #0f766e; --text: #1f2937; --muted: #4b5563; --danger: #b91c1c; --success: #15803d; --ground: #f4f5f8; --surface: #fff; --line: #c8ccd4; }
  @media (prefers-color-scheme: dark) {
    :root { --accent: #2dd4bf; --text: #f3f4f6; --muted: #c4c4c4; --danger: #f87171; --success: #4ade80; --ground: #121212; --surface: #1e1e1e; --line: #595959; }
  }
  body { margin: 0; font-family: -apple-system, BlinkMacSystemFont, "Helvetica Neue", Roboto, sans-serif; background: var(--ground); color: var(--text); }
  .bar { display: flex; align-items: center; justify-content: space-between; gap: 12px; min-height: 56px; padding: 0 16px; background: var(--primary); color: #fff; box-shadow: 0 2px 4px rgba(0,0,0,.15); }
  .bar__name { font-size: 1.35rem; font-weight: 700; letter-spacing: .01em; }
  .bar a { display: inline-flex; align-items: center; min-height: 44px; color: #fff; font-weight: 600; text-decoration: none; }
  .bar a:focus-visible { outline: 2px solid #fff; outline-offset: 2px; }
  main { max-width: 420px; margin: 0 auto; padding: 24px 16px; }
  h1 { font-size: 1.3rem; margin: 0 0 16px; color: var(--text); }
  p { line-height: 1.5; }
  label { display: block; font-size: .9rem; margin: 12px 0 4px; color: var(--muted); }
  input { box-sizing: border-box; width: 100%; min-height: 44px; padding: 10px 12px; font: inherit; color: var(--text); border: 1px solid var(--line); border-radius: 8px; background: var(--surface); }
  input:focus { outline: none; border-color: var(--accent); box-shadow: 0 0 0 2px rgba(15,118,110,.25); }
  button { margin-top: 16px; width: 100%; min-height: 48px; padding: 12px; font: inherit; font-weight: 600; letter-spacing: .04em; text-transform: uppercase; color: #fff; background: var(--primary); border: 0; border-radius: 8px; cursor: pointer; }
  button:hover { background: var(--primary-shade); }
  button.secondary { background: var(--surface); color: var(--accent); border: 1px solid var(--accent); }
  a { color: var(--accent); }
  .card { background: var(--surface); border-radius: 10px; padding: 16px; box-shadow: 0 1px 4px rgba(0,0,0,.08); }
  .card > label:first-of-type { margin-top: 0; }
  .note { font-size: .9rem; color: var(--muted); }
  .error { color: var(--danger); } .ok { color: var(--success); }
`

/** The app's header bar: its name, and a way back to the app where there is an address to go to. */
export function pageBar(back?: { href: string; label: string }): string {
  const link = back ? `<a href="${escapeHtml(back.href)}">${escapeHtml(back.label)}</a>` : ''
  return `<header class="bar"><span class="bar__name">kelvora</span>${link}</header>`
}
