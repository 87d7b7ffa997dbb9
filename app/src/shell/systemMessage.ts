// SystemMessage: a short toast at the bottom. In the browser build the text is also written to the
// console, since that build is where the app is demonstrated and tested, and told to screen readers
// through the live region (on a phone the host's own toast is read out by the system).
import { announcer as appAnnouncer, type Announcer } from './announcer'
import type { Platform } from './platform/types'
import type { SystemMessageService } from './types'

export function createSystemMessage(platform: Pick<Platform, 'toast' | 'device'>, announcer: Announcer = appAnnouncer): SystemMessageService {
  const inBrowser = platform.device.platformName() === 'browser'
  return {
    show(text) {
      if (inBrowser) {
        console.log(text)
        announcer.say(text)
      }
      try {
        platform.toast.show(text, { duration: 'short', position: 'bottom' }).catch(() => undefined)
      } catch {
        // a toast that cannot show is no reason to stop
      }
    },
  }
}
