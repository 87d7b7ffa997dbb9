/*
 * Holds no Hindi chat texts, so lookups fall back to English.
 */
import type { Translation } from '../catalogue'
import type en from '../en/chat'

const hi: Translation<typeof en> = {}
export default hi
