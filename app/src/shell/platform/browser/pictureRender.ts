// Resizing a chosen picture on a canvas (and the centre crop that stands in for editing): loaded once a
// file is chosen, so the first screen does not carry it.
import type { CameraOptions } from '../types'

export interface DrawPlan {
  /** source rectangle */
  sx: number
  sy: number
  sw: number
  sh: number
  /** canvas size */
  width: number
  height: number
}

/**
 * Where to cut the source and how big the canvas is. With editing allowed the picture is cropped
 * around its centre to exactly the target size; otherwise it is scaled down to fit inside it.
 */
export function drawPlan(sourceWidth: number, sourceHeight: number, targetWidth: number, targetHeight: number, crop: boolean): DrawPlan {
  const tw = targetWidth > 0 ? targetWidth : sourceWidth
  const th = targetHeight > 0 ? targetHeight : sourceHeight
  if (crop) {
    const scale = Math.max(tw / sourceWidth, th / sourceHeight)
    const sw = Math.min(sourceWidth, tw / scale)
    const sh = Math.min(sourceHeight, th / scale)
    return { sx: (sourceWidth - sw) / 2, sy: (sourceHeight - sh) / 2, sw, sh, width: Math.round(tw), height: Math.round(th) }
  }
  const scale = Math.min(1, tw / sourceWidth, th / sourceHeight)
  return {
    sx: 0,
    sy: 0,
    sw: sourceWidth,
    sh: sourceHeight,
    width: Math.max(1, Math.round(sourceWidth * scale)),
    height: Math.max(1, Math.round(sourceHeight * scale)),
  }
}

/** Decodes the file and draws it onto a canvas as the options ask; resolves the JPEG. */
export async function renderPicture(file: Blob, options: CameraOptions): Promise<Blob> {
  const url = URL.createObjectURL(file)
  try {
    const image = await loadImage(url)
    const plan = drawPlan(image.naturalWidth, image.naturalHeight, options.targetWidth, options.targetHeight, options.allowEdit)
    const canvas = document.createElement('canvas')
    canvas.width = plan.width
    canvas.height = plan.height
    const context = canvas.getContext('2d')
    if (!context) throw new Error('no 2d canvas')
    // JPEG has no transparency: a transparent PNG would otherwise turn black
    context.fillStyle = '#fff'
    context.fillRect(0, 0, plan.width, plan.height)
    context.drawImage(image, plan.sx, plan.sy, plan.sw, plan.sh, 0, 0, plan.width, plan.height)
    return await new Promise<Blob>((resolve, reject) => {
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('picture could not be encoded'))), 'image/jpeg', options.quality / 100)
    })
  } finally {
    URL.revokeObjectURL(url)
  }
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    image.onload = () => resolve(image)
    image.onerror = () => reject(new Error('not a readable picture'))
    image.src = url
  })
}
