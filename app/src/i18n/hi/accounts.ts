import type { Translation } from '../catalogue'
import type en from '../en/accounts'

const hi: Translation<typeof en> = {}
export default hi
