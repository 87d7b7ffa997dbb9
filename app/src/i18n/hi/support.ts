import type { Translation } from '../catalogue'
import type en from '../en/support'

const hi: Translation<typeof en> = {}
export default hi
