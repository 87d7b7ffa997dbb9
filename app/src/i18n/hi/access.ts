/*
 * Hindi text for further posts; vue-i18n picks singular or plural around the pipe.
 */
import type { Translation } from '../catalogue'
import type en from '../en/access'

const hi: Translation<typeof en> = {
  morePosts: 'एक और पोस्ट | {n} और पोस्ट',
}
export default hi
