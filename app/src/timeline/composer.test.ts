/*
 * Runs the composer against fake services: sending a post, choosing its city, uploading and
 * removing pictures, and keeping an unsent draft. The tests write into the reactive post as the
 * form's fields would, then check the API calls, the uploads, the toasts and the modal flags.
 * Draft tests carry the key-value store of one setup into the next, which stands for a screen that
 * is built again while the device's storage stays.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import type { FakeServicesSetup } from '../shell/testing/fakeServices'
import { composer, type ComposerHooks } from './composer'
import { timelineScreen, WHOLESALER } from './testing'

function setup(options: FakeServicesSetup & { hooks?: Partial<ComposerHooks> } = {}) {
  const { fake, modals, screen } = timelineScreen(options)
  // The test's own hooks are spread last, so they replace the default source sheet, which answers
  // 'library' as if the member had picked it.
  const ctrl = composer(fake.ctx, { chooseSource: async () => 'library', ...options.hooks }, screen)
  return { fake, ctrl, modals, screen }
}

describe('composer', () => {
  it('sends a plan 1 post with the own city after the plan alert, and a cargo post as a service', async () => {
    // Plan 1 locks the location: openLocationPicker shows the alert and returns before it opens
    // the modal, and the post keeps the member's own city, 101.
    const basic = setup({ user: { ...WHOLESALER, plan_id: 1 }, api: { newpost: () => true } })
    basic.ctrl.open()
    expect(basic.ctrl.state.cityName).toBe('Mumbai')
    await basic.ctrl.openLocationPicker()
    expect(basic.fake.alerts.map((a) => a.text)).toEqual(['Upgrade your plan to Advanced or Dynamic to unlock location restrictions'])
    expect(basic.modals.location).toBe(false)
    Object.assign(basic.ctrl.state.post.data.Post, { post_type: 'PRODUCT', title: 'Rice', description: 'Bags' })
    await basic.ctrl.send()
    expect(basic.fake.calls('newpost')).toEqual([[{ data: { Post: { post_type: 'PRODUCT', title: 'Rice', description: 'Bags', cover_image_url: '', location_id: 101 } } }]])
    // The reload comes last, after the post was accepted and the modal closed, so the feed is not
    // rebuilt for a post that failed.
    expect(basic.fake.log.slice(-1)).toEqual(['reload'])
    expect(basic.modals.newpost).toBe(false)

    // A type 4 member picks no post type: canPost is true without one, and send writes SERVICE
    // into the post just before it goes out.
    const cargo = setup({ user: { ...WHOLESALER, type_id: 4 }, api: { newpost: () => true } })
    cargo.ctrl.open()
    Object.assign(cargo.ctrl.state.post.data.Post, { title: 'Trucks', description: 'Daily' })
    expect(cargo.ctrl.canPost.value).toBe(true)
    await cargo.ctrl.send()
    expect(cargo.fake.calls('newpost')[0][0]).toMatchObject({ data: { Post: { post_type: 'SERVICE' } } })
  })

  it('chooses one city at a time, and sends nothing without a connection', async () => {
    // The missing connection stops send alone. The picker does not check it, so the fake still
    // answers filterCities and a city can be chosen.
    const { fake, ctrl, modals } = setup({ platform: { connectionType: 'none' }, api: { filterCities: () => ({ cities: { 201: 'Pune', 202: 'Nagpur' } }) } })
    ctrl.open()
    await ctrl.openLocationPicker()
    await ctrl.chooseCountry('India')
    ctrl.picker.searched('pu')
    expect(ctrl.picker.state.suggestions).toEqual([])
    ctrl.picker.searched('pun')
    expect(ctrl.picker.state.suggestions).toEqual([{ id: '201', name: 'Pune' }])
    ctrl.chooseCity({ id: '202', name: 'Nagpur' })
    // The second choice replaces the first, because chooseCity writes a new one-item list instead
    // of adding to it. SearchLocation comes from the earlier chooseCountry call.
    ctrl.chooseCity({ id: '201', name: 'Pune' })
    expect(ctrl.state.post.data).toMatchObject({ Post: { location_id: '201' }, cities: ['201'], SearchLocation: { Country: 'India' } })
    expect(ctrl.state.cityName).toBe('Pune')

    Object.assign(ctrl.state.post.data.Post, { post_type: 'PRODUCT', title: 't', description: 'd' })
    await ctrl.send()
    expect(fake.calls('newpost')).toEqual([])
    expect(fake.log).toContain('toast:Please check your internet connection!')
    // send returns before it closes the modal, so the member still has the text and can try again.
    expect(modals.newpost).toBe(true)
  })

  it('uploads a picture at once, removes it by its Base64 name, and opens afresh without it', async () => {
    const { fake, ctrl, screen } = setup({ api: { deleteimage: () => true }, upload: async () => ({ status: 200, response: 'abc.jpg' }) })
    ctrl.open()
    await ctrl.choosePicture()
    expect(fake.cameraRequests[0]).toMatchObject({ targetWidth: 800, targetHeight: 800, quality: 75, source: 'library' })
    expect(fake.uploads[0]).toMatchObject({ url: 'http://api.test/posts/api_upload_picture', options: { fileKey: 'data[file]' } })
    expect(ctrl.state).toMatchObject({ pictureSet: true, post: { data: { Post: { cover_image_url: 'abc.jpg' } } } })
    await ctrl.removePicture()
    // The API takes the stored file name in Base64, and the picture leaves the form only when the
    // reply is exactly true.
    expect(fake.calls('deleteimage')).toEqual([[btoa('abc.jpg')]])
    expect(ctrl.state.pictureSet).toBe(false)

    await ctrl.choosePicture()
    screen.close('newpost')
    // Closing the modal does not discard anything: open reads the kept draft first and starts a
    // fresh post only when there is none.
    ctrl.open()
    // kept as a draft until the member discards it
    expect(ctrl.state).toMatchObject({ draftRestored: true, pictureSet: true, post: { data: { Post: { cover_image_url: 'abc.jpg' } } } })
    ctrl.discardDraft()
    expect(ctrl.state).toMatchObject({ draftRestored: false, pictureSet: false, cityName: 'Mumbai', post: { data: { Post: { cover_image_url: '', location_id: 101 } } } })
  })
})

describe('pictures of a new post', () => {
  // Gives each upload its own name, p1.jpg, p2.jpg and so on, so the order of the pictures can be
  // read from their names.
  const numbered = () => {
    let n = 0
    return async () => ({ status: 200, response: `p${++n}.jpg` })
  }

  it('keeps up to six in order, the first as the cover, each with its text, and sends them all', async () => {
    const { fake, ctrl } = setup({ api: { newpost: () => true, deleteimage: () => true }, upload: numbered() })
    ctrl.open()
    for (let i = 0; i < 3; i++) await ctrl.choosePicture()
    // Index 1 is p2.jpg. Once p1.jpg is removed it moves to the front and becomes the cover, and
    // its text must move with it.
    ctrl.state.post.data.PostPicture![1]!.alt = 'Bags on a pallet'
    await ctrl.removePicture(0)
    expect(fake.calls('deleteimage')).toEqual([[btoa('p1.jpg')]])
    expect(ctrl.state.post.data.Post.cover_image_url).toBe('p2.jpg')
    // Two pictures are left, so four more (p4 to p7) reach the limit of six. The next attempt is
    // refused before the camera is asked, which leaves the uploads at 3 + 4 = 7.
    for (let i = 0; i < 4; i++) await ctrl.choosePicture()
    expect(ctrl.canAddPicture.value).toBe(false)
    await ctrl.choosePicture()
    expect(fake.uploads).toHaveLength(7)
    expect(fake.log).toContain('toast:A post can have up to 6 pictures.')

    Object.assign(ctrl.state.post.data.Post, { post_type: 'PRODUCT', title: 'Rice', description: 'Bags' })
    await ctrl.send()
    expect(fake.calls('newpost')[0][0]).toMatchObject({
      data: {
        Post: { cover_image_url: 'p2.jpg' },
        PostPicture: [{ name: 'p2.jpg', alt: 'Bags on a pallet' }, { name: 'p3.jpg', alt: '' }, { name: 'p4.jpg' }, { name: 'p5.jpg' }, { name: 'p6.jpg' }, { name: 'p7.jpg' }],
      },
    })
  })

  it('sends no list once the last picture is removed, and takes a draft with a cover only as one picture', async () => {
    const { ctrl } = setup({ api: { newpost: () => true, deleteimage: () => true }, upload: numbered() })
    ctrl.open()
    await ctrl.choosePicture()
    await ctrl.removePicture(0)
    // An empty list is deleted from the post rather than sent as [], so the key itself must be
    // gone.
    expect(ctrl.state.post.data).not.toHaveProperty('PostPicture')
    expect(ctrl.state).toMatchObject({ pictureSet: false, post: { data: { Post: { cover_image_url: '' } } } })

    // This draft holds a cover but no PostPicture list. open turns the cover into a list of one
    // picture with an empty text, so that adding and removing work on it as on a new post.
    const older = { post: { data: { Post: { title: 'Old draft', cover_image_url: 'old.jpg', location_id: 101 } } }, pictureSet: true, cityName: 'Mumbai' }
    const again = setup({ platform: { kv: { [`draft:newpost:${WHOLESALER.id}`]: JSON.stringify(older) } } })
    again.ctrl.open()
    expect(again.ctrl.state.post.data.PostPicture).toEqual([{ name: 'old.jpg', alt: '' }])
  })
})

describe('what the member writes and has not sent', () => {
  // Copies the fake's stored entries into a plain object, the form in which a new setup takes its
  // starting store.
  const kvOf = (fake: ReturnType<typeof setup>['fake']) => Object.fromEntries(fake.platform.kv.entries)

  it('is offered again when the composer opens on a rebuilt screen, picture and city too, and is gone once posted', async () => {
    const first = setup({ upload: async () => ({ status: 200, response: 'kept.jpg' }) })
    first.ctrl.open()
    await first.ctrl.choosePicture()
    first.ctrl.chooseCity({ id: '201', name: 'Pune' })
    Object.assign(first.ctrl.state.post.data.Post, { post_type: 'PRODUCT', title: 'Half written' })
    // kvOf copies the store as it is at that moment, so the last changes need a tick to reach the
    // draft first.
    await nextTick()
    // the no-network screen or a reload: the timeline is built again
    const again = setup({ api: { newpost: () => true }, platform: { kv: kvOf(first.fake) } })
    again.ctrl.open()
    expect(again.ctrl.state).toMatchObject({
      draftRestored: true,
      pictureSet: true,
      cityName: 'Pune',
      post: { data: { Post: { title: 'Half written', cover_image_url: 'kept.jpg', location_id: '201' } } },
    })
    again.ctrl.state.post.data.Post.description = 'Now complete'
    await again.ctrl.send()
    // send stops following the post before it clears the draft. If a late change were still kept
    // after that, the next setup would open with the post already sent.
    await nextTick()
    const after = setup({ platform: { kv: kvOf(again.fake) } })
    after.ctrl.open()
    expect(after.ctrl.state).toMatchObject({ draftRestored: false, pictureSet: false, post: { data: { Post: { cover_image_url: '' } } } })
  })

})
