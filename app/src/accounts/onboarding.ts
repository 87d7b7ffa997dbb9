// What the two onboarding screens share: reading progress, turning the server's maps into lists,
// saving one step, the picture step and the trial offer that finishes.
import { categoryFlags, type CategoryOption } from '../api/categories'
import { UPLOAD_TARGETS, uploadPicture } from '../api/upload'
import type { OwnProfileReply, Plan } from '../api/types'
import type { ScreenContext } from '../shell/context'
import { pickPicture, type PictureSource } from '../shell/picturePicker'
import { whileBusy } from '../shell/busy'
import { wholeNumber } from '../shell/member'
import type { Id } from '../shell/types'

export { categoryFlags }

export interface IdName {
  id: string
  name: string
}

export const NO_IMAGE = 'noimage-user.jpg'
export const PROFILE_PICTURE_SIZE = 250


/** The step after the finished ones, kept within the screen's steps. */
export function resumeStep(completeness: unknown, stepCount: number): number {
  return Math.min(Math.max(wholeNumber(completeness) + 1, 1), stepCount)
}

/** A map of key to name as a list, in the map's order. */
export function idNameList(map: Record<string, unknown> | null | undefined): IdName[] {
  if (!map || typeof map !== 'object') return []
  return Object.entries(map).map(([id, name]) => ({ id, name: String(name ?? '') }))
}

/** Category ids carry the "c" prefix of the member's own category flags. */
export function categoryList(map: Record<string, unknown> | null | undefined): CategoryOption[] {
  return idNameList(map).map(({ id, name }) => ({ id: `c${id}`, name }))
}

function isChosenFlag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true'
}

export function chosenCategories(list: CategoryOption[], flags: Record<string, unknown> | null | undefined): CategoryOption[] {
  if (!flags) return []
  return list.filter((category) => isChosenFlag(flags[String(category.id)]))
}

export type PagerState = 'done' | 'active' | 'remaining'

export interface PagerEntry {
  step: number
  state: PagerState
}

export function pagerEntries(stepCount: number, current: number): PagerEntry[] {
  return Array.from({ length: stepCount }, (_, index) => {
    const step = index + 1
    return { step, state: step < current ? 'done' : step === current ? 'active' : 'remaining' }
  })
}

export function pictureUrl(apiUrl: string, imageUrl: string | undefined): string {
  return `${apiUrl}/uploads/${imageUrl || NO_IMAGE}`
}

export interface OnboardingForm {
  short_description: string
  long_description: string
  /** country name */
  country: string
  location_id: Id
  plan_id: Id
  categories: CategoryOption[]
}

/** The screen values both onboarding screens hold. */
export interface OnboardingScope {
  step: number
  /** the screen's copy of the finished steps; raised only after a save succeeded */
  completeness: number
  form: OnboardingForm
  typeId: string
  imageUrl: string
  cities: IdName[]
  countries: IdName[]
  cityName: string
  plan: Plan | undefined
  agreed: boolean
  /** the trial was granted during this visit; a retry only repeats the save */
  trialTaken: boolean
  busy: boolean
}

export function emptyOnboardingScope(): OnboardingScope {
  return {
    step: 1,
    completeness: 0,
    form: { short_description: '', long_description: '', country: '', location_id: '', plan_id: '', categories: [] },
    typeId: '',
    imageUrl: NO_IMAGE,
    cities: [],
    countries: [],
    cityName: '',
    plan: undefined,
    agreed: false,
    trialTaken: false,
    busy: false,
  }
}

/** Fills the scope from the profile reply; resolves the member's city id as the form's start value. */
export function applyProfile(scope: OnboardingScope, reply: OwnProfileReply, stepCount: number): string {
  const user = reply.json_user ?? {}
  scope.completeness = wholeNumber(user.profile_completeness)
  scope.step = resumeStep(scope.completeness, stepCount)
  scope.form.short_description = String(user.short_description ?? '')
  scope.form.long_description = String(user.long_description ?? '')
  scope.form.plan_id = user.plan_id ?? ''
  scope.form.country = String(user.City?.city_country ?? '')
  scope.typeId = String(user.type_id ?? '')
  scope.imageUrl = user.image_url || NO_IMAGE
  scope.cities = idNameList(reply.cities)
  scope.countries = idNameList(reply.countries)
  const shown = scope.cities.find((city) => city.id === String(user.location_id ?? ''))
  scope.cityName = shown?.name ?? ''
  return user.City?.id === undefined || user.City?.id === null ? '' : String(user.City.id)
}

/** The last plan of the list is the one on offer. */
export function offeredPlan(reply: { json_plans?: Plan[] } | undefined): Plan | undefined {
  const plans = reply?.json_plans
  return Array.isArray(plans) && plans.length > 0 ? plans[plans.length - 1] : undefined
}

/**
 * Saves one step's `data[User]` keys, adding `profile_completeness` when the step is reached for the
 * first time. The screen's copy rises only when the save succeeded, so a retry sends it again.
 */
export async function saveStep(ctx: ScreenContext, scope: OnboardingScope, keys: Record<string, unknown>, reaches?: number): Promise<boolean> {
  const user: Record<string, unknown> = { ...keys }
  if (reaches !== undefined && scope.completeness < reaches) user.profile_completeness = reaches
  const saved = await ctx.api.profile_own_submit({ data: { User: user } })
  if (saved !== true) return false
  if (reaches !== undefined) scope.completeness = Math.max(scope.completeness, reaches)
  return true
}

/** Step 1 of both screens. */
export async function saveDescriptionStep(ctx: ScreenContext, scope: OnboardingScope): Promise<void> {
  await whileBusy(scope, 'busy', ctx.ui, async () => {
    const keys = { short_description: scope.form.short_description, country: scope.form.country, location_id: scope.form.location_id }
    if (await saveStep(ctx, scope, keys, 1)) scope.step = 2
  })
}

export function descriptionStepReady(scope: OnboardingScope): boolean {
  return scope.form.short_description.trim() !== '' && scope.form.country !== '' && String(scope.form.location_id ?? '') !== ''
}

export interface PictureHooks {
  /** the picture source sheet; null when the member cancels */
  chooseSource(): Promise<PictureSource | null>
}

/**
 * "UPLOAD": source sheet, camera, upload at once. A stored name shows at once and the step is saved
 * with the progress unchanged; on that success the screen moves on. A failed upload changes nothing.
 */
export async function uploadPictureStep(ctx: ScreenContext, scope: OnboardingScope, hooks: PictureHooks, nextStep: number): Promise<void> {
  if (scope.busy) return
  const picture = await pickPicture(ctx.platform.camera, hooks.chooseSource, PROFILE_PICTURE_SIZE)
  if (!picture) return
  await whileBusy(scope, 'busy', ctx.ui, async () => {
    const target = UPLOAD_TARGETS.profilePicture
    const stored = await uploadPicture({ uploader: ctx.platform.uploader, root: ctx.root, message: ctx.message }, target.path, target.fileKey, picture)
    if (stored === '') return
    scope.imageUrl = stored
    if (await saveStep(ctx, scope, { profile_completeness: scope.completeness })) scope.step = nextStep
  })
}

/**
 * "SUBMIT": the trial, then the final save, then a session refresh before leaving. Any failure keeps
 * the member on the step; once granted, the trial is not asked for again in this visit.
 */
export async function acceptTrial(ctx: ScreenContext, scope: OnboardingScope, completeAt: number, leave: () => Promise<void>): Promise<void> {
  if (!scope.agreed) return
  await whileBusy(scope, 'busy', ctx.ui, async () => {
    if (!scope.trialTaken) {
      if ((await ctx.api.avail_free_ultra_90()) !== true) return
      scope.trialTaken = true
    }
    if (!(await saveStep(ctx, scope, {}, completeAt))) return
    await ctx.api.session()
    await leave()
  })
}

/** The pager: earlier steps jump back, the current and later ones do nothing. */
export function jumpTo(scope: OnboardingScope, step: number): void {
  if (!scope.busy && step >= 1 && step < scope.step) scope.step = step
}
