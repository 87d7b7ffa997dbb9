// "Busy flag + loading overlay, both always taken down": the one way a screen waits for the server.
import type { UiService } from './types'

type Loading = Pick<UiService, 'showLoading' | 'hideLoading'>

/** Runs `work` under the loading overlay; the overlay goes, whatever `work` does. */
export async function withLoading<T>(ui: Loading, work: () => Promise<T>, text?: string): Promise<T> {
  try {
    await ui.showLoading(text)
    return await work()
  } finally {
    await ui.hideLoading().catch((error: unknown) => console.error('loading overlay not hidden', error))
  }
}

/**
 * Runs `work` with `scope[flag]` up and the loading overlay shown; a second call while the flag is up
 * does nothing (undefined). The overlay goes before the flag drops, so no second tap starts under it.
 */
export async function whileBusy<K extends string, T>(
  scope: { [P in K]: boolean },
  flag: K,
  ui: Loading,
  work: () => Promise<T>,
  text?: string,
): Promise<T | undefined> {
  if (scope[flag]) return undefined
  scope[flag] = true as (typeof scope)[K]
  try {
    return await withLoading(ui, work, text)
  } finally {
    scope[flag] = false as (typeof scope)[K]
  }
}
