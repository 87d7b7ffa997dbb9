// The password reset page opened from the mailed link: plain HTML served by this server.
import { escapeHtml } from '../../http/html.ts'

const CSP = "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'"

export const RESET_PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy': CSP,
  // The address holds the token: never pass it to other sites. Not no-referrer: under it the browser
  // posts the form with `Origin: null`, which the origin check refuses.
  'referrer-policy': 'same-origin',
  'x-frame-options': 'DENY',
  'cache-control': 'no-store',
} as const

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kelvora - ${escapeHtml(title)}</title>
<style>
  body { margin: 0; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; background: #f4f5f8; color: #222; }
  main { max-width: 420px; margin: 0 auto; padding: 32px 20px; }
  h1 { font-size: 1.4rem; margin: 0 0 16px; color: #1f4e79; }
  p { line-height: 1.5; }
  form { background: #fff; border-radius: 10px; padding: 20px; box-shadow: 0 1px 4px rgba(0,0,0,.08); }
  label { display: block; font-size: .9rem; margin: 12px 0 4px; }
  input { box-sizing: border-box; width: 100%; padding: 12px; font-size: 1rem; border: 1px solid #c8ccd4; border-radius: 6px; }
  button { margin-top: 20px; width: 100%; padding: 14px; font-size: 1rem; color: #fff; background: #1f4e79; border: 0; border-radius: 6px; }
  .error { color: #b00020; }
  .ok { color: #1b5e20; }
</style>
</head>
<body><main>${body}</main></body>
</html>
`
}

export function resetFormPage(error?: string): string {
  return page(
    'Reset password',
    `<h1>Choose a new password</h1>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" autocomplete="off">
  <label for="password">New password</label>
  <input id="password" name="password" type="password" minlength="8" maxlength="200" required autocomplete="new-password">
  <label for="confirm">Confirm new password</label>
  <input id="confirm" name="confirm" type="password" minlength="8" maxlength="200" required autocomplete="new-password">
  <button type="submit">Set new password</button>
</form>`,
  )
}

export function resetDonePage(): string {
  return page(
    'Password changed',
    `<h1>Password changed</h1>
<p class="ok">Your password has been changed. You can now log in to the app with your new password.</p>`,
  )
}

export function resetInvalidPage(): string {
  return page(
    'Link expired',
    `<h1>Link invalid or expired</h1>
<p class="error">This password reset link is invalid or has expired. Please ask for a new link from the app ("Forgot password ?").</p>`,
  )
}
