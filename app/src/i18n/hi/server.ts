/*
 * Holds no Hindi server texts, so lookups fall back to English.
 */
import type { Translation } from '../catalogue'
import type en from '../en/server'

const hi: Translation<typeof en> = {}
export default hi
