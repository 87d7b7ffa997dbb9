/*
 * Checks profile picture uploads from the multipart request to the file on disk, and the content
 * check and re-encoding beneath them. An upload is judged by its bytes, re-encoded, stored under a
 * random name and recorded in the member's image_url. The tests therefore compare three things:
 * the response, the database row and the uploads folder. They share one app and folder, so
 * refusals are checked by listing the folder before and after.
 */
import { copyFileSync, existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { crc32, deflateSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { pictureExtension } from '../src/business/pictures/rules.ts'
import { encodePicture } from '../src/business/pictures/store.ts'
import { serverRoot } from '../src/config.ts'
import { DEMO_PICTURE_PREFIX } from '../src/db/seed/demo.ts'
import { makeTestApp, multipart, type Part, type TestApp } from './helpers.ts'
import { signUpMember } from './signupFlow.ts'

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)
const JPEG = readFileSync(join(serverRoot, 'assets', 'noimage-user.jpg'))
const FIELD = 'data[User][ProfilePicture]'
/**
 * A UUID followed by the extension, so nothing of the name the member sent can survive in the
 * stored one.
 */
const STORED = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(jpg|png)$/

let t: TestApp

beforeAll(async () => {
  t = await makeTestApp({ env: { DEMO_SEED: 'false' } })
})
afterAll(async () => {
  await t.close()
})

/**
 * Without a cookie the header is left out altogether, which is how the test for signed-out
 * visitors calls it.
 */
function upload(cookie: string | undefined, parts: Part[]) {
  const body = multipart(parts)
  return t.app.inject({
    method: 'POST',
    url: '/users/api_update_profile_picture',
    headers: { 'content-type': body.contentType, ...(cookie ? { cookie } : {}) },
    payload: body.payload,
  })
}

/**
 * Declares image/jpeg whatever the data is. A PNG sent this way must still be stored as .png,
 * which shows that the declared type and the file name do not decide.
 */
const picture = (data: Buffer, filename = 'IMG_0001.jpg'): Part => ({ name: FIELD, filename, type: 'image/jpeg', data })

async function imageOf(id: number): Promise<string> {
  const row = await t.db.selectFrom('users').select('image_url').where('id', '=', id).executeTakeFirstOrThrow()
  return row.image_url
}

/**
 * Sorted so that two listings can be compared directly; the order readdir gives is not guaranteed.
 */
const uploads = () => readdirSync(t.config.uploadsDir).sort()

/** A PNG whose header claims a canvas of width × height, with almost no picture data behind it. */
function pngHeaderOnly(width: number, height: number): Buffer {
  // Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, while
  // the checksum covers type and data; with either one wrong, a decoder could reject the file as
  // broken before its size matters.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const length = Buffer.alloc(4)
    length.writeUInt32BE(data.length)
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([length, body, crc])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  // Eight bits per channel, RGB colour, then the standard compression and filter methods and no
  // interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8)
  // The first eight bytes of PNG are the format's signature. The picture data is 64 zero bytes
  // compressed, far too little for the claimed canvas, so the file stays tiny.
  return Buffer.concat([PNG.subarray(0, 8), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.alloc(64))), chunk('IEND', Buffer.alloc(0))])
}

const pixels = async (bytes: Buffer) => (await sharp(bytes).raw().toBuffer({ resolveWithObject: true })).info

/** A camera-like JPEG: large, with the device and position in its metadata. */
const cameraJpeg = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 80, b: 20 } } })
    .jpeg()
    .withExif({ IFD0: { Make: 'PhoneMaker', Model: 'Phone 12' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '25/1 12/1 0/1' } })
    .toBuffer()

describe('re-encoding', () => {
  // The sides shrink by one factor and are rounded: 3000 × 2000 to a width of 250 gives 2000 × 250
  // / 3000 = 166.7, so 167. The upright ticket picture is bound by its height of 1600, and 300 ×
  // 200 already fits and is not enlarged.
  it.each([
    ['profile', 3000, 2000, 250, 167],
    ['post', 3000, 2000, 800, 533],
    ['ticket', 2000, 3000, 1067, 1600],
    ['post', 300, 200, 300, 200],
  ] as const)('fits a %s picture of %i × %i into %i × %i without metadata', async (kind, w, h, outW, outH) => {
    const input = await cameraJpeg(w, h)
    // Makes sure the input does carry metadata, since its absence from the output would mean
    // nothing otherwise.
    expect((await sharp(input).metadata()).exif).toBeDefined()
    const { data, ext } = await encodePicture(input, kind)
    expect(ext).toBe('jpg')
    const meta = await sharp(data).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', outW, outH])
    expect(meta.exif).toBeUndefined()
    // Searches the raw bytes as well, so the device name cannot remain somewhere the metadata
    // reader does not look.
    expect(data.includes(Buffer.from('PhoneMaker'))).toBe(false)
  })
})

describe('picture kind by content', () => {
  // null stands for anything that is neither JPEG nor PNG. Six bytes of the eight-byte PNG
  // signature are not enough, and an empty buffer must give null instead of throwing.
  it.each([
    ['JPEG', JPEG, 'jpg'],
    ['PNG', PNG, 'png'],
    ['GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), null],
    ['text', Buffer.from('hello, I am not a picture'), null],
    ['PNG signature cut short', PNG.subarray(0, 6), null],
    ['empty', Buffer.alloc(0), null],
  ])('%s', (_label, bytes, expected) => {
    expect(pictureExtension(bytes)).toBe(expected)
  })
})

describe('profile picture upload', () => {
  it('stores a PNG under a random name, serves it and releases it when a JPEG replaces it', async () => {
    const { cookie, user } = await signUpMember(t)
    const first = await upload(cookie, [picture(PNG, 'photo.jpg')])
    expect(first.statusCode, first.body).toBe(200)
    expect(first.headers['content-type']).toMatch(/^text\/plain/)
    const pngName = first.body
    expect(pngName).toMatch(STORED)
    expect(pngName.endsWith('.png')).toBe(true)
    expect(await imageOf(user.id)).toBe(pngName)
    // stored re-encoded: the same pixels, not the same bytes
    const stored = readFileSync(join(t.config.uploadsDir, pngName))
    expect(await pixels(stored)).toEqual(await pixels(PNG))

    const served = await t.app.inject({ method: 'GET', url: `/uploads/${pngName}` })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload).toEqual(stored)

    const second = await upload(cookie, [picture(JPEG)])
    expect(second.statusCode, second.body).toBe(200)
    expect(second.body).toMatch(STORED)
    expect(second.body.endsWith('.jpg')).toBe(true)
    expect(await imageOf(user.id)).toBe(second.body)
    // The replaced file belonged to this member alone, so it is removed with the change.
    expect(existsSync(join(t.config.uploadsDir, pngName))).toBe(false)
    // The shared default picture stays for everyone else.
    expect(existsSync(join(t.config.uploadsDir, 'noimage-user.jpg'))).toBe(true)
  })

  it('keeps a demo picture when a demo member uploads a new one', async () => {
    const { cookie, user } = await signUpMember(t)
    const demoPicture = `${DEMO_PICTURE_PREFIX}retailer.jpg`
    // The app runs without the demo seed, so the demo picture is copied into the folder and
    // assigned to the member by hand.
    copyFileSync(join(serverRoot, 'assets', demoPicture), join(t.config.uploadsDir, demoPicture))
    await t.db.updateTable('users').set({ image_url: demoPicture }).where('id', '=', user.id).execute()
    const res = await upload(cookie, [picture(PNG)])
    expect(res.statusCode).toBe(200)
    expect(await imageOf(user.id)).toBe(res.body)
    // Demo pictures are recognised by their prefix and must outlive the member's change, unlike an
    // uploaded file.
    expect(existsSync(join(t.config.uploadsDir, demoPicture))).toBe(true)
  })

  it('says a picture of too many pixels is too large, and stores nothing', async () => {
    const { cookie } = await signUpMember(t)
    const before = uploads()
    // The first claims 400 megapixels. The second claims 40,001 × 1000 = 40.001 megapixels, just
    // over the limit, and shows that the product of the sides counts.
    for (const size of [[20_000, 20_000], [40_001, 1000]]) {
      const res = await upload(cookie, [picture(pngHeaderOnly(size[0], size[1]), 'bomb.png')])
      expect({ status: res.statusCode, message: res.json().message }).toEqual({ status: 413, message: 'The picture is too large: at most 40 megapixels.' })
    }
    expect(uploads()).toEqual(before)
  })

  it('refuses what is not one JPEG or PNG picture, storing nothing', async () => {
    const { cookie, user } = await signUpMember(t)
    const before = uploads()
    // Starts with a complete PNG, so that the size is the reason for refusal; the zeros alone make
    // up 5 MiB and the PNG takes it over.
    const oversized = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)])
    // Each case is a label, the parts sent and the expected status. Several begin with genuine
    // signature bytes, so passing the check on the first bytes is not enough: the picture must
    // also decode.
    const cases: Array<[string, Part[], number]> = [
      ['text file named like a JPEG', [picture(Buffer.from('just some text\n'), 'x.jpg')], 400],
      ['HTML declared as PNG', [{ ...picture(Buffer.from('<script>alert(1)</script>'), 'x.png'), type: 'image/png' }], 400],
      ['JPEG start followed by HTML', [picture(Buffer.concat([JPEG.subarray(0, 20), Buffer.from('<html><script>alert(1)</script>')]))], 400],
      ['PNG signature before HTML', [picture(Buffer.concat([PNG.subarray(0, 8), Buffer.from('<html><script>alert(1)</script>')]))], 400],
      ['PNG bytes named and sniffed as JPEG', [picture(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), PNG]))], 400],
      ['empty file', [picture(Buffer.alloc(0))], 400],
      ['no file part', [{ name: 'data[User][name]', data: 'x' }], 400],
      ['picture under another key', [{ ...picture(PNG), name: 'data[file]' }], 400],
      ['over 5 MiB', [picture(oversized)], 413],
    ]
    for (const [label, parts, status] of cases) {
      const res = await upload(cookie, parts)
      expect(res.statusCode, label).toBe(status)
      expect(res.json().message, label).toEqual(expect.any(String))
    }
    const notMultipart = await t.app.inject({
      method: 'POST',
      url: '/users/api_update_profile_picture',
      headers: { cookie, 'content-type': 'image/jpeg' },
      payload: JPEG,
    })
    // The body is a real JPEG but not a form. Any client error will do here, as long as it is not
    // a server failure.
    expect(notMultipart.statusCode).toBeGreaterThanOrEqual(400)
    expect(notMultipart.statusCode).toBeLessThan(500)
    // After all the refusals the member still has the default picture given at sign-up.
    expect(await imageOf(user.id)).toBe('noimage-user.jpg')
    expect(uploads()).toEqual(before)
  })

  it('requires a signed-in member', async () => {
    const before = uploads()
    expect((await upload(undefined, [picture(PNG)])).statusCode).toBe(401)
    expect(uploads()).toEqual(before)
  })
})
