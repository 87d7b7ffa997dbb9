/*
 * Holds no Hindi network texts, so lookups fall back to English.
 */
import type { Translation } from '../catalogue'
import type en from '../en/network'

const hi: Translation<typeof en> = {}
export default hi
