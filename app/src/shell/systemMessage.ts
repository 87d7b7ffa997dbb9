// SystemMessage: a short toast at the bottom. In the browser build the text is also written to the
// console, since that build is where the app is demonstrated and tested.
import type { Platform } from './platform/types'
import type { SystemMessageService } from './types'

export function createSystemMessage(platform: Pick<Platform, 'toast' | 'device'>): SystemMessageService {
  const inBrowser = platform.device.platformName() === 'browser'
  return {
    show(text) {
      if (inBrowser) console.log(text)
      try {
        platform.toast.show(text, { duration: 'short', position: 'bottom' }).catch(() => undefined)
      } catch {
        // a toast that cannot show is no reason to stop
      }
    },
  }
}
