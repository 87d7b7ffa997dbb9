// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { CameraOptions } from '../types'
import { createBrowserCamera } from './camera'
import { drawPlan } from './pictureRender'

describe('canvas plan', () => {
  // Columns are source width and height, target width and height, crop, and the expected plan.
  // Cropping 1000 by 500 to a square keeps the middle 500, so sx is (1000 - 500) / 2 = 250.
  // Without crop the scale is 800 / 1000 = 0.8, giving 800 by 400.
  it.each([
    // crop: centre cut of the target's shape, drawn at exactly the target size
    [1000, 500, 250, 250, true, { sx: 250, sy: 0, sw: 500, sh: 500, width: 250, height: 250 }],
    [400, 800, 250, 250, true, { sx: 0, sy: 200, sw: 400, sh: 400, width: 250, height: 250 }],
    [100, 100, 250, 250, true, { sx: 0, sy: 0, sw: 100, sh: 100, width: 250, height: 250 }],
    // no crop: scaled down to fit, never up
    [1000, 500, 800, 800, false, { sx: 0, sy: 0, sw: 1000, sh: 500, width: 800, height: 400 }],
    [300, 200, 800, 800, false, { sx: 0, sy: 0, sw: 300, sh: 200, width: 300, height: 200 }],
  ])('%ix%i into %ix%i crop=%s', (w, h, tw, th, crop, plan) => {
    expect(drawPlan(w, h, tw, th, crop)).toEqual(plan)
  })
})

const profileOptions: CameraOptions = { quality: 75, source: 'library', allowEdit: true, encoding: 'jpeg', targetWidth: 250, targetHeight: 250 }

function openedInput(): HTMLInputElement {
  // Looked up without waiting, so getPicture must have put its input into the document by the time
  // it returns.
  const input = document.querySelector<HTMLInputElement>('input[type="file"]')
  if (!input) throw new Error('no file input opened')
  return input
}

function choose(input: HTMLInputElement, file: File) {
  // An input's files cannot be filled from a plain array, so an own property on this element
  // shadows the built-in one before the change event is sent.
  Object.defineProperty(input, 'files', { value: [file], configurable: true })
  input.dispatchEvent(new Event('change'))
}

describe('browser camera', () => {
  afterEach(() => {
    // An input left behind by one test would otherwise be the one openedInput finds in the next.
    document.body.innerHTML = ''
  })

  it('opens a picture chooser, renders the chosen file with the options and hands back a JPEG', async () => {
    // jsdom has no createObjectURL, so it is assigned outright; the fixed address can then be
    // expected in the result.
    URL.createObjectURL = vi.fn(() => 'blob:picture')
    const jpeg = new Blob(['jpeg'], { type: 'image/jpeg' })
    const render = vi.fn(async () => jpeg)
    // The fixed clock makes the file name predictable: 1700 becomes picture-1700.jpg.
    const camera = createBrowserCamera({ render, now: () => 1700 })
    // Stubbed so that no real chooser is attempted, while the call can still be checked.
    const clicked = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})

    const picked = camera.getPicture({ ...profileOptions, source: 'camera' })
    const input = openedInput()
    expect(input.accept).toBe('image/jpeg,image/png')
    expect(input.getAttribute('capture')).toBe('environment')
    expect(clicked).toHaveBeenCalled()

    // The chosen file is a PNG on purpose: the result must carry the rendered JPEG blob and a .jpg
    // name, not the file itself.
    const file = new File(['png'], 'me.png', { type: 'image/png' })
    choose(input, file)
    await expect(picked).resolves.toEqual({ uri: 'blob:picture', fileName: 'picture-1700.jpg', blob: jpeg })
    expect(render).toHaveBeenCalledWith(file, { ...profileOptions, source: 'camera' })
    expect(document.querySelector('input[type="file"]')).toBeNull()
    // Resolving a picture hands back the same address and name, here without needing a blob.
    expect(await camera.resolveFile({ uri: 'blob:picture', fileName: 'picture-1700.jpg' })).toEqual({ uri: 'blob:picture', fileName: 'picture-1700.jpg' })
    clicked.mockRestore()
  })

  it('takes no capture hint for the library and rejects on cancel or a file of another kind', async () => {
    const render = vi.fn(async () => new Blob())
    const camera = createBrowserCamera({ render })
    const clicked = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})

    const cancelled = camera.getPicture(profileOptions)
    expect(openedInput().hasAttribute('capture')).toBe(false)
    openedInput().dispatchEvent(new Event('cancel'))
    await expect(cancelled).rejects.toThrow('cancelled')

    const wrongKind = camera.getPicture(profileOptions)
    // A GIF is outside the accepted types, and the accept attribute does not stop this test from
    // supplying one, so the camera has to reject it itself.
    choose(openedInput(), new File(['gif'], 'a.gif', { type: 'image/gif' }))
    await expect(wrongKind).rejects.toThrow()

    const replaced = camera.getPicture(profileOptions)
    // Asking again while a chooser is open rejects the first request as cancelled and leaves one
    // input, the second's.
    const second = camera.getPicture(profileOptions)
    await expect(replaced).rejects.toThrow('cancelled')
    expect(document.querySelectorAll('input[type="file"]')).toHaveLength(1)
    // Settles the second request too, so no promise is left pending when the test ends.
    openedInput().dispatchEvent(new Event('cancel'))
    await expect(second).rejects.toThrow()
    // None of the four requests, whether cancelled, of the wrong kind or replaced, may reach
    // rendering.
    expect(render).not.toHaveBeenCalled()
    clicked.mockRestore()
  })
})
