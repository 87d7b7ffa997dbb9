// Components mounted in unit tests read their texts from the same catalogue as the app.
import { config } from '@vue/test-utils'
import { i18n, loadLaterTexts } from '.'

await loadLaterTexts()

config.global.plugins.push(i18n)
