/**
 * Attributes that mark an `ion-input` with the rule it breaks (bound with `v-bind`): Ionic shows the
 * error text only on an input both invalid and touched.
 */
export function ruleMark(rule: string | undefined): { class: string | undefined; 'error-text': string | undefined } {
  return { class: rule ? 'ion-invalid ion-touched' : undefined, 'error-text': rule }
}
