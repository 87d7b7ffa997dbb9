// "New Post": the composer, its picture upload and its city. What the member wrote and did not send
// is kept as a draft until it is posted or discarded.
import { computed, reactive } from 'vue'
import { uploadPicture, UPLOAD_TARGETS } from '../api/upload'
import type { ScreenContext } from '../shell/context'
import { whileBusy } from '../shell/busy'
import { t } from '../i18n'
import { blankText, draftOf } from '../shell/drafts'
import { wholeNumber } from '../shell/member'
import { pickPicture, type PictureSource } from '../shell/picturePicker'
import type { UserRecord } from '../shell/types'
import type { CityPicker } from './cityPicker'
import { connectedType } from '../api/shared'
import { canSendPost, freshPost, type ComposerPicture, type IdName, type NewPostRecord } from './feedRules'
import { POST_PICTURES_MAX } from '@kelvora/contract/limits'

export const POST_PICTURE_SIZE = 800
export const PICTURES_FULL = () => t('timeline.composer.picturesFull', { max: POST_PICTURES_MAX })
export const PLAN_LOCATION_ALERT = () => ({
  image: 'img/modal-location.png',
  text: t('timeline.composer.planLocation'),
  button: t('timeline.composer.planLocationOk'),
})

export interface ComposerHooks {
  /** the picture source sheet; null when the member cancels */
  chooseSource(): Promise<PictureSource | null>
}

type ComposerModal = 'newpost' | 'location'

export function composer(
  ctx: Pick<ScreenContext, 'api' | 'ui' | 'message' | 'platform' | 'root'>,
  hooks: ComposerHooks,
  screen: { picker: CityPicker; member(): UserRecord; reload(): Promise<void>; open(modal: ComposerModal): void; close(modal: ComposerModal): void },
) {
  const { picker, member } = screen
  const state = reactive({
    post: freshPost({}) as NewPostRecord,
    pictureSet: false,
    cityName: '',
    /** the composer opened with what the member wrote before and did not send */
    draftRestored: false,
    busy: false,
  })

  const isCargo = computed(() => String(member().type_id) === '4')
  const canPost = computed(() => canSendPost(state.post, member()))
  const locationLocked = computed(() => wholeNumber(member().plan_id) === 1)
  // a new post goes to the member's own city until another is chosen
  const ownCityName = () => member().City?.city_name ?? ''

  type ComposerDraft = Pick<typeof state, 'post' | 'pictureSet' | 'cityName'>
  const pictures = (): ComposerPicture[] => state.post.data.PostPicture ?? []
  const canAddPicture = computed(() => pictures().length < POST_PICTURES_MAX)

  /** The cover is the first picture; the list goes only when there is one. */
  function setPictures(list: ComposerPicture[]): void {
    if (list.length > 0) state.post.data.PostPicture = list
    else delete state.post.data.PostPicture
    state.post.data.Post.cover_image_url = list[0]?.name ?? ''
    state.pictureSet = list.length > 0
  }

  const draft = draftOf<ComposerDraft>(
    ctx.platform.kv,
    'newpost',
    ctx.root.currentUser?.id,
    ({ post }) => blankText(post.data.Post.title, post.data.Post.description, post.data.Post.cover_image_url),
  )
  // Made with the screen, so it ends with it.
  let stopDraft: (() => void) | undefined = draft.follow(() => ({ post: state.post, pictureSet: state.pictureSet, cityName: state.cityName }))

  function open(): void {
    const kept = draft.read()
    state.post = kept?.post ?? freshPost(member())
    // a draft kept before posts had several pictures holds its cover only
    const cover = state.post.data.Post.cover_image_url
    setPictures(state.post.data.PostPicture ?? (cover ? [{ name: cover, alt: '' }] : []))
    state.cityName = kept?.cityName || ownCityName()
    state.draftRestored = kept !== undefined
    screen.open('newpost')
  }

  /** "Discard": the composer starts empty, and the draft is gone. */
  function discardDraft(): void {
    state.post = freshPost(member())
    state.pictureSet = false
    state.cityName = ownCityName()
    state.draftRestored = false
    draft.keep(undefined)
  }

  async function choosePicture(): Promise<void> {
    if (state.busy) return
    if (!canAddPicture.value) {
      ctx.message.show(PICTURES_FULL())
      return
    }
    const picture = await pickPicture(ctx.platform.camera, hooks.chooseSource, POST_PICTURE_SIZE)
    if (!picture) return
    state.busy = true
    await ctx.ui.showLoading()
    try {
      if ((await connectedType({ network: ctx.platform.network, message: ctx.message }, 'offline')) === false) return
      const target = UPLOAD_TARGETS.postPicture
      const stored = await uploadPicture({ uploader: ctx.platform.uploader, root: ctx.root, message: ctx.message }, target.path, target.fileKey, picture)
      if (stored === '') return
      setPictures([...pictures(), { name: stored, alt: '' }])
    } finally {
      await ctx.ui.hideLoading()
      state.busy = false
    }
  }

  /** Removes the picture at `index`; the next one becomes the cover when the first goes. */
  async function removePicture(index = 0): Promise<void> {
    const name = pictures()[index]?.name
    if (!name) return
    if ((await ctx.api.deleteimage(ctx.root.base64_encode(name))) !== true) return
    setPictures(pictures().filter((p) => p.name !== name))
  }

  async function openLocationPicker(): Promise<void> {
    if (locationLocked.value) {
      await ctx.ui.alert(PLAN_LOCATION_ALERT())
      return
    }
    picker.clear()
    screen.open('location')
  }

  /** The composer's country is the post's search location too. */
  function chooseCountry(country: string): Promise<void> {
    if (country) state.post.data.SearchLocation = { Country: country }
    return picker.chooseCountry(country)
  }

  function chooseCity(city: IdName): void {
    state.post.data.Post.location_id = city.id
    state.post.data.cities = [city.id]
    state.cityName = city.name
    picker.clear()
    screen.close('location')
  }

  async function send(): Promise<void> {
    if (state.busy || !canPost.value) return
    if (isCargo.value) state.post.data.Post.post_type = 'SERVICE'
    if ((await connectedType({ network: ctx.platform.network, message: ctx.message }, 'offline')) === false) return
    const sent = (await whileBusy(state, 'busy', ctx.ui, () => ctx.api.newpost(state.post))) === true
    if (!sent) return
    stopDraft?.()
    stopDraft = undefined
    draft.keep(undefined)
    screen.close('newpost')
    await screen.reload()
  }

  return {
    state,
    picker,
    isCargo,
    canPost,
    canAddPicture,
    locationLocked,
    open,
    discardDraft,
    choosePicture,
    removePicture,
    openLocationPicker,
    chooseCountry,
    chooseCity,
    send,
  }
}
