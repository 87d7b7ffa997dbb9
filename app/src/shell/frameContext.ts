// What the frames need beyond the screens' services: the navigation's back-step record and entry
// counter, and the side menu's state.
import { inject, type InjectionKey } from 'vue'
import type { AppNavigation } from './navigation'
import type { SideMenu } from './sideMenu'

export interface FrameServices {
  nav: AppNavigation
  menu: SideMenu
}

export const frameKey: InjectionKey<FrameServices> = Symbol('frame')

export function useFrame(): FrameServices {
  const frame = inject(frameKey)
  if (!frame) throw new Error('frame services are not provided')
  return frame
}
