// The own profile editor: name, descriptions, city, the categories dealt in, and the picture.
import { computed, reactive } from 'vue'
import { uploadPicture, UPLOAD_TARGETS, type OwnProfileReply } from '../api'
import { isOfflineCopy } from '../api/offlineCopies'
import { idNameList, PROFILE_PICTURE_SIZE, type IdName } from '../accounts/onboarding'
import type { LocationPickerInput } from '../accounts/postRegStepsCtrl'
import type { ScreenContext } from '../shell/context'
import { isCargoMember } from '../shell/member'
import { pickPicture, type PictureSource } from '../shell/picturePicker'
import { connectedType } from '../api/shared'
import { withLoading } from '../shell/busy'
import { setScreenTitle } from '../shell/title'
import { t } from '../i18n'


export interface CategoryToggle {
  /** the category number */
  id: string
  name: string
  on: boolean
}

/** Toggles in ascending category number, on where the member's flags hold "c<k>" = 1. */
export function categoryToggles(categories: Record<string, string | undefined> | undefined, flags: Record<string, unknown> | undefined): CategoryToggle[] {
  return Object.entries(categories ?? {})
    .sort(([a], [b]) => Number(a) - Number(b))
    .map(([id, name]) => ({ id, name: String(name), on: Number(flags?.[`c${id}`] ?? 0) === 1 || flags?.[`c${id}`] === true }))
}

/** One "true" or "false" per category, in category order. */
export const categoryValues = (toggles: CategoryToggle[]): string[] => toggles.map((t) => (t.on ? 'true' : 'false'))

export interface ProfileOwnHooks {
  /**
   * Null means no source was chosen, and changePicture then stops before the camera is used.
   */
  chooseSource(): Promise<PictureSource | null>
  openLocationPicker(input: LocationPickerInput): Promise<void>
}

export function profileOwnCtrl(ctx: ScreenContext, hooks: ProfileOwnHooks) {
  const scope = reactive({
    loaded: false,
    /** filled from the offline copy: shown, never saved (it may be older than what is stored) */
    fromCopy: false,
    busy: false,
    record: { name: '', short_description: '', long_description: '', location_id: '' as string | number },
    /** set only when a country was chosen in the location picker */
    searchCountry: undefined as string | undefined,
    user: { image_url: '', city: '', country: '' },
    categories: [] as CategoryToggle[],
    cities: [] as IdName[],
    countries: [] as IdName[],
    uploadUrl: '',
  })
  const showCategories = computed(() => !isCargoMember(ctx.root.currentUser))
  const canSave = computed(() => scope.loaded && !scope.fromCopy && !scope.busy)
  const pictureUrl = computed(() => (scope.user.image_url ? `${ctx.root.apiUrl}/uploads/${scope.user.image_url}` : ''))

  function fill(reply: OwnProfileReply): void {
    const u = reply.json_user ?? {}
    scope.record = {
      name: String(u.name ?? ''),
      short_description: String(u.short_description ?? ''),
      long_description: String(u.long_description ?? ''),
      location_id: u.location_id ?? '',
    }
    scope.user = { image_url: String(u.image_url ?? ''), city: String(u.City?.city_name ?? ''), country: String(u.City?.city_country ?? '') }
    scope.categories = categoryToggles(reply.categories, u.categories)
    scope.cities = idNameList(reply.cities)
    scope.countries = idNameList(reply.countries)
    scope.loaded = true
  }

  async function enter(): Promise<void> {
    setScreenTitle(() => t('network.own.title'))
    if ((await connectedType({ network: ctx.platform.network, message: ctx.message }, 'quiet')) === false) return
    scope.uploadUrl = encodeURI(ctx.root.apiUrl + UPLOAD_TARGETS.profilePicture.path)
    const reply = await withLoading(ctx.ui, () => ctx.api.profile_own())
    if (reply && typeof reply === 'object' && reply.json_user) {
      fill(reply)
      scope.fromCopy = isOfflineCopy(reply)
    }
  }

  /** Sends the form as it stands; before it was loaded nothing is sent, so nothing stored is cleared. */
  async function save(): Promise<void> {
    if (!canSave.value) return
    scope.busy = true
    try {
      const data: Record<string, unknown> = {
        User: { ...scope.record, categories: categoryValues(scope.categories) },
      }
      if (scope.searchCountry !== undefined) data.SearchLocation = { Country: scope.searchCountry }
      const done = await withLoading(ctx.ui, () => ctx.api.profile_own_submit({ data } as { data: { User: Record<string, unknown> } }))
      if (done === true) await ctx.nav.reload()
    } finally {
      scope.busy = false
    }
  }

  async function chooseLocation(): Promise<void> {
    await hooks.openLocationPicker({
      country: scope.searchCountry ?? scope.user.country,
      countries: scope.countries,
      cities: scope.cities,
      planId: ctx.root.currentUser?.plan_id,
      suggest: 'typed',
      onCountry(country) {
        scope.searchCountry = country
        scope.user.country = country
      },
      onPick(_country, city) {
        scope.record.location_id = city.id
        scope.user.city = city.name
      },
    })
  }

  /** Source sheet, camera, upload at once; the stored name shows at once. Nothing else changes. */
  async function changePicture(): Promise<void> {
    const picture = await pickPicture(ctx.platform.camera, hooks.chooseSource, PROFILE_PICTURE_SIZE)
    if (!picture) return
    if ((await connectedType({ network: ctx.platform.network, message: ctx.message }, 'try')) === false) return
    if (!scope.uploadUrl) return
    const target = UPLOAD_TARGETS.profilePicture
    const stored = await withLoading(ctx.ui, () => uploadPicture({ uploader: ctx.platform.uploader, root: ctx.root, message: ctx.message }, target.path, target.fileKey, picture))
    if (stored !== '') scope.user.image_url = stored
  }

  /** Reads the profile again: a form filled from the copy can be saved once a fresh read succeeds. */
  const retry = () => ctx.nav.reload()

  const openBlocked = () => ctx.nav.go('app.blank.blocked')

  return { scope, showCategories, canSave, pictureUrl, enter, save, retry, chooseLocation, changePicture, openBlocked }
}
