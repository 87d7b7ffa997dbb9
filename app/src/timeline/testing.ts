// For the timeline's sub-controller tests: the member, the shared city picker, and the modals a
// sub-controller opens and closes, as the screen would keep them.
import { reactive } from 'vue'
import { fakeServices, type FakeServicesSetup } from '../shell/testing/fakeServices'
import type { UserRecord } from '../shell/types'
import { cityPicker } from './cityPicker'

export const WHOLESALER = { id: 12, type_id: 3, profile_completeness: 4, plan_id: 3, location_id: 101, image_url: 'me.jpg', City: { id: 101, city_name: 'Mumbai', city_country: 'India' } }

export const post = (id: number, flags: Record<string, unknown> = {}) => ({ id, type: 'PRODUCT', post_type: 'PRODUCT', post_title: `p${id}`, post_description: 'd', user_id: btoa('40'), post_user_id: 40, ...flags })

export function timelineScreen(options: FakeServicesSetup = {}) {
  const fake = fakeServices({ user: WHOLESALER, ...options })
  const modals = reactive<Record<string, boolean>>({ newpost: false, location: false, boostpost: false, multilocation: false, agreement: false })
  const screen = {
    picker: cityPicker(fake.ctx),
    member: () => fake.ctx.root.currentUser as UserRecord,
    reload: () => fake.ctx.nav.reload(),
    open: (name: string) => void (modals[name] = true),
    close: (name: string) => void (modals[name] = false),
  }
  return { fake, modals, screen }
}
