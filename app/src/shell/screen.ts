// What a screen template hands its controller: the shared services and the entered state's parameters.
import { useRoute } from 'vue-router'
import { useServices, type ScreenContext } from './context'
import { paramsOf } from './states'
import type { StateParams } from './types'

/** Call in a template's setup; the screen is built anew on every entry, so the parameters are fixed. */
export function useScreen<P extends StateParams = StateParams>(): ScreenContext<P> {
  const services = useServices()
  const params = paramsOf(useRoute()) as P
  return { ...services, params }
}
