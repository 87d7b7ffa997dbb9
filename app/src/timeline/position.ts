// Position reporting of the timeline: the member's position is sent on entering and again each time
// the app comes back to the foreground with location on; nothing acts once the screen is left.
import { watch } from 'vue'
import type { ScreenContext } from '../shell/context'

export interface PositionHooks {
  /** "Permission" popup; resolves when the member taps "Ok" */
  permissionPopup(): Promise<void>
}

export function positionReporting(ctx: Pick<ScreenContext, 'api' | 'connectivity' | 'platform' | 'root'>, hooks: PositionHooks) {
  let alive = true
  const stops: (() => void)[] = []

  async function report(position: string): Promise<void> {
    if (position === 'ERROR' || !position.includes('`')) return
    const [lat, long] = position.split('`')
    await ctx.api.update_user_table(lat, long)
  }

  async function check(): Promise<void> {
    const position = await ctx.connectivity.getLocation()
    if (!alive) return
    if (position !== 'ERROR') {
      await report(position)
      return
    }
    if (ctx.platform.kv.getItem('permission') !== 'granted') {
      await hooks.permissionPopup()
      if (!alive) return
      if (ctx.platform.kv.getItem('permission') !== 'granted') await ctx.connectivity.isPermissionGiven()
      else await ctx.connectivity.isLocationEnabled()
    } else {
      await ctx.connectivity.isLocationEnabled()
    }
  }

  async function resumed(): Promise<void> {
    if (!alive) return
    await ctx.connectivity.isLocationEnabled()
    const send = async () => {
      if (alive) await report(await ctx.connectivity.getLocation())
    }
    if (ctx.root.isEnable) return send()
    const stop = watch(
      () => ctx.root.isEnable,
      (enabled) => {
        if (!enabled) return
        stop()
        void send()
      },
    )
    stops.push(stop)
  }

  function start(): void {
    ctx.root.isEnable = false
    stops.push(ctx.platform.app.onResume(() => void resumed()))
    void check().catch((error: unknown) => console.warn('position check failed', error))
  }

  /** The resume handler is removed, watchers end. */
  function stop(): void {
    alive = false
    for (const end of stops.splice(0)) end()
  }

  return { start, stop }
}
