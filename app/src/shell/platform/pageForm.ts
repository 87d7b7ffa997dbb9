// The markup of a form written into the in-app browser's blank page, and a script that writes it
// (for hosts that can run scripts in that page).
import type { PageForm } from './types'

const escapeAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** The form's own markup: hidden text fields in order. */
export function pageFormMarkup(form: PageForm): string {
  const fields = form.fields.map(([name, value]) => `<input type="hidden" name="${escapeAttribute(name)}" value="${escapeAttribute(value)}">`).join('')
  return `<form method="${form.method.toLowerCase()}" name="${escapeAttribute(form.name)}" id="${escapeAttribute(form.id)}" action="${escapeAttribute(form.action)}">${fields}</form>`
}

/** The form followed by the script that submits it at once. */
export function pageFormHtml(form: PageForm): string {
  return `${pageFormMarkup(form)}<script language="javascript">document.getElementById(${JSON.stringify(form.id)}).submit();</script>`
}

/** A script that writes `pageFormHtml(form)` into the page it runs in. */
export function pageFormScript(form: PageForm): string {
  return `document.open();document.write(${JSON.stringify(pageFormHtml(form))});document.close();`
}
