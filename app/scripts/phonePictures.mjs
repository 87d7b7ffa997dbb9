// Draws the launcher icons and splash pictures of android/ and ios/ from our own mark, each at the
// size of the picture it replaces. Run after `cap add` made new ones: node scripts/phonePictures.mjs
import { readdirSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'

const TEAL = '#0f766e'
const GLYPH = `<g stroke="#fff" stroke-width="5" stroke-linecap="round" fill="none"><path d="M16 12v24"/><path d="M18.5 24 31 14M18.5 24 31 34"/></g><circle cx="32.5" cy="13" r="4.5" fill="#fff"/><circle cx="32.5" cy="35" r="4.5" fill="#fff"/>`

/** The mark on the whole picture: the glyph takes `share` of the shorter side, centred. */
function picture(width, height, { share, background, round }) {
  const side = Math.min(width, height) * share
  const scale = side / 48
  const x = (width - side) / 2
  const y = (height - side) / 2
  const fill = background ? (round ? `<circle cx="${width / 2}" cy="${height / 2}" r="${width / 2}" fill="${TEAL}"/>` : `<rect width="${width}" height="${height}" fill="${TEAL}"/>`) : ''
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${fill}<g transform="translate(${x} ${y}) scale(${scale})">${GLYPH}</g></svg>`)
}

function kindOf(path) {
  if (/ic_launcher_foreground\.png$/.test(path)) return { share: 0.6, background: false } // adaptive: the safe zone
  if (/ic_launcher_round\.png$/.test(path)) return { share: 0.8, background: true, round: true }
  if (/ic_launcher\.png$/.test(path)) return { share: 0.8, background: true }
  if (/AppIcon/.test(path)) return { share: 0.8, background: true, opaque: true }
  if (/splash/.test(path)) return { share: 0.28, background: true }
  return undefined
}

const files = (dir) => readdirSync(dir).flatMap((name) => (statSync(join(dir, name)).isDirectory() ? files(join(dir, name)) : [join(dir, name)]))

const root = new URL('..', import.meta.url).pathname
for (const path of [...files(join(root, 'android/app/src/main/res')), ...files(join(root, 'ios/App/App/Assets.xcassets'))]) {
  const kind = path.endsWith('.png') && kindOf(path)
  if (!kind) continue
  const { width, height } = await sharp(path).metadata()
  let image = sharp(picture(width, height, kind))
  // app store icons may not carry transparency
  if (kind.opaque) image = image.flatten({ background: TEAL })
  writeFileSync(path, await image.png({ compressionLevel: 9 }).toBuffer())
  console.log(`${path.slice(root.length)} ${width}×${height}`)
}
