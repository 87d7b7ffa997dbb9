// The password reset page opened from the mailed link: plain HTML served by this server.
import { escapeHtml } from '../../http/html.ts'
import { pageBar, PAGE_STYLE } from '../../http/pageLook.ts'

const CSP = "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'"

/**
 * Sent with every reset page, including the error answers. The policy blocks scripts, images and
 * other loads by default; it allows inline styles because the page carries its own style block,
 * and posting to the same origin because the form needs it. An added script or outside stylesheet
 * would not load until the policy is changed. no-store keeps the pages out of caches.
 */
export const RESET_PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy': CSP,
  // The address holds the token: never pass it to other sites. Not no-referrer: under it the browser
  // posts the form with `Origin: null`, which the origin check refuses.
  'referrer-policy': 'same-origin',
  'x-frame-options': 'DENY',
  'cache-control': 'no-store',
} as const

/** Where the page's link leads back to: the app's sign-in on its first web address, if it has one. */
export function appSignInAddress(clientOrigins: readonly string[]): string | undefined {
  const web = clientOrigins.find((o) => /^https?:\/\//i.test(o))
  return web ? `${web.replace(/\/+$/, '')}/#/login` : undefined
}

function page(title: string, body: string, appUrl: string | undefined): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kelvora - ${escapeHtml(title)}</title>
<style>${PAGE_STYLE}</style>
</head>
<body>${pageBar(appUrl ? { href: appUrl, label: 'Back to the app' } : undefined)}<main>${body}</main></body>
</html>
`
}

export function resetFormPage(appUrl: string | undefined, error?: string): string {
  return page(
    'Reset password',
    `<h1>Choose a new password</h1>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form class="card" method="post" autocomplete="off">
  <label for="password">New password</label>
  <input id="password" name="password" type="password" minlength="8" maxlength="200" required autocomplete="new-password">
  <label for="confirm">Confirm new password</label>
  <input id="confirm" name="confirm" type="password" minlength="8" maxlength="200" required autocomplete="new-password">
  <button type="submit">Set new password</button>
</form>`,
    appUrl,
  )
}

export function resetDonePage(appUrl: string | undefined): string {
  return page(
    'Password changed',
    `<h1>Password changed</h1>
<p class="ok">Your password has been changed. You can now log in to the app with your new password.</p>
${appUrl ? `<p><a href="${escapeHtml(appUrl)}">Log in to Kelvora</a></p>` : ''}`,
    appUrl,
  )
}

export function resetInvalidPage(appUrl: string | undefined): string {
  return page(
    'Link expired',
    `<h1>Link invalid or expired</h1>
<p class="error">This password reset link is invalid or has expired. Please ask for a new link from the app ("Forgot password ?").</p>`,
    appUrl,
  )
}
