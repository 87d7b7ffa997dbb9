/*
 * Holds no Hindi timeline texts, so lookups fall back to English.
 */
import type { Translation } from '../catalogue'
import type en from '../en/timeline'

const hi: Translation<typeof en> = {}
export default hi
