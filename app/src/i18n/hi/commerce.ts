/*
 * Holds no Hindi commerce texts, so lookups fall back to English.
 */
import type { Translation } from '../catalogue'
import type en from '../en/commerce'

const hi: Translation<typeof en> = {}
export default hi
