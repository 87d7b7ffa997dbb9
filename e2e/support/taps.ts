import { expect, type Locator } from '@playwright/test'

export interface TapOptions {
  /** how long one tap may wait for its target to show before tapping again (default 1.5 s) */
  settleMs?: number
  /** give up after this long (default 20 s) */
  timeoutMs?: number
}

/**
 * Taps `tap` until `visible` shows. Ionic drops taps that land while a page transition, an overlay
 * or a permission check is still running, so a single click may do nothing; tapping again once the
 * target has had time to appear is what a person would do. Taps only while the target is hidden, so
 * a second tap never undoes the first.
 */
export async function tapUntilVisible(tap: Locator, visible: Locator, opts: TapOptions = {}): Promise<void> {
  const { settleMs = 1_500, timeoutMs = 20_000 } = opts
  await expect(async () => {
    if (!(await visible.isVisible())) await tap.click({ timeout: 2_000 })
    await expect(visible).toBeVisible({ timeout: settleMs })
  }).toPass({ timeout: timeoutMs })
}
