/*
 * Hindi wording for the appearance and language settings, typed against the English catalogue.
 */
import type { Translation } from '../catalogue'
import type en from '../en/shell'

const hi: Translation<typeof en> = {
  appearance: { heading: 'रूप', system: 'सिस्टम', light: 'हल्का', dark: 'गहरा' },
  language: { heading: 'भाषा', system: 'सिस्टम' },
}
export default hi
