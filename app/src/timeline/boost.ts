// "Boost Post": the cities (the member's own unless the picker chose others), the duration, the
// licence; a boost becomes an order to pay.
import { computed, reactive } from 'vue'
import type { ScreenContext } from '../shell/context'
import { whileBusy } from '../shell/busy'
import { t } from '../i18n'
import type { UserRecord } from '../shell/types'
import type { CityPicker } from './cityPicker'
import { addBoostCity, boostCheck, freshBoost, removeBoostCity, type BoostCity, type BoostRecord, type IdName, type PostRecord } from './feedRules'

type BoostModal = 'boostpost' | 'multilocation' | 'agreement'

export function boostForm(
  ctx: Pick<ScreenContext, 'api' | 'ui' | 'message' | 'nav'>,
  screen: { picker: CityPicker; member(): UserRecord; open(modal: BoostModal): void; close(modal: BoostModal): void },
) {
  const { picker } = screen
  const state = reactive({
    post: null as Pick<PostRecord, 'id' | 'post_title' | 'post_description'> | null,
    record: null as BoostRecord | null,
    shown: [] as BoostCity[],
    accepted: false,
    // the picker's selection
    ids: [] as string[],
    selection: [] as BoostCity[],
    /** the cities the form opened with, kept while the picker has chosen none */
    opened: { cities: [] as (number | string)[], shown: [] as BoostCity[] },
    busy: false,
  })

  const verdict = computed(() => boostCheck(state.accepted, state.record?.data.PostBoost.validity_for))

  function open(post: Pick<PostRecord, 'id' | 'post_title' | 'post_description'>): void {
    const fresh = freshBoost(post, screen.member())
    state.post = post
    state.record = fresh.record
    state.shown = fresh.shown
    state.opened = { cities: [...fresh.record.data.cities], shown: [...fresh.shown] }
    state.accepted = false
    screen.open('boostpost')
  }

  /** The boost's cities are the picker's selection once it holds one, else those it opened with. */
  function syncCities(): void {
    if (!state.record) return
    const chosen = state.ids.length > 0
    state.record.data.cities = chosen ? [...state.ids] : [...state.opened.cities]
    state.shown = chosen ? [...state.selection] : [...state.opened.shown]
  }

  function openPicker(): void {
    if (!state.record) return
    picker.clear()
    // cities are named with their country, so the picker starts in the member's
    const member = screen.member()
    if (!picker.state.country) void picker.chooseCountry(member.City?.city_country || member.prefered_country || '')
    screen.open('multilocation')
  }

  function addCity(city: IdName): void {
    const next = addBoostCity(state.ids, state.selection, city, picker.state.country)
    state.ids = next.ids
    state.selection = next.shown
    picker.clear()
    syncCities()
  }

  function removeCity(index: number): void {
    const next = removeBoostCity(state.ids, state.selection, index)
    state.ids = next.ids
    state.selection = next.shown
    syncCities()
  }

  function pickerDone(): void {
    syncCities()
    screen.close('multilocation')
  }

  async function send(): Promise<void> {
    if (!state.record || state.busy) return
    if (verdict.value === 'disabled') return
    if (verdict.value === 'noDuration') {
      ctx.message.show(t('timeline.boost.fillDuration'))
      return
    }
    const record = state.record
    const reply = await whileBusy(state, 'busy', ctx.ui, () => ctx.api.boostnow(record))
    if (!reply?.oid) return
    screen.close('boostpost')
    await ctx.nav.go('app.blank.placeorder', { oid: reply.oid })
  }

  return {
    state,
    picker,
    verdict,
    open,
    openPicker,
    addCity,
    removeCity,
    pickerDone,
    openAgreement: () => screen.open('agreement'),
    send,
  }
}
