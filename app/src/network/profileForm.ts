// One form of the profile screen (report, password, privacy): its record, whether it may be sent,
// and the send. The screen's send rule is shared: one form in flight, success closes and reloads.
import { computed, reactive, type UnwrapRef } from 'vue'

export interface ProfileFormRules<T> {
  /** the record a freshly opened form starts with */
  start(): T
  ready(record: UnwrapRef<T>): boolean
  send(record: UnwrapRef<T>): Promise<true | undefined>
}

export function profileForm<T extends object>(rules: ProfileFormRules<T>, submit: (send: () => Promise<true | undefined>) => Promise<void>) {
  const state = reactive({ record: rules.start() })
  const ready = computed(() => rules.ready(state.record))

  function open(): void {
    state.record = rules.start() as UnwrapRef<T>
  }

  /** Nothing goes while the form is not ready. */
  function send(): Promise<void> {
    return ready.value ? submit(() => rules.send(state.record)) : Promise.resolve()
  }

  return { state, ready, open, send }
}
