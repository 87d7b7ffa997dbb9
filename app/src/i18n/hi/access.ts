import type { Translation } from '../catalogue'
import type en from '../en/access'

const hi: Translation<typeof en> = {}
export default hi
