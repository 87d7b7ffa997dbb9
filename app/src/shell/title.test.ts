/*
 * Checks a title's two forms against a language change: a function is evaluated again, a plain
 * string is left alone.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { applyLocale, t } from '../i18n'
import { clearScreenTitle, screenTitle, setScreenTitle } from './title'

describe('the screen title', () => {
  // Title and language are module-wide state, so both go back to their start or the next test
  // would begin in Hindi.
  afterEach(async () => {
    clearScreenTitle()
    await applyLocale('en', undefined)
  })

  it('given as a function, follows a change of language while the screen is open', async () => {
    setScreenTitle(() => t('shell.menu.settings'))
    expect(screenTitle.value).toBe('Settings')
    await applyLocale('hi', undefined)
    expect(screenTitle.value).toBe('सेटिंग्स')
  })

  it('given as text, stays as given', async () => {
    setScreenTitle('Fresh mangoes')
    await applyLocale('hi', undefined)
    expect(screenTitle.value).toBe('Fresh mangoes')
  })
})
