// Pictures go up as one multipart POST through the host's file uploader; the reply is the stored name.
import { ROUTES } from '@kelvora/contract/routes'
import type { FileUploader, PickedPicture } from '../shell/platform/types'
import type { RootScope } from '../shell/types'
import type { SystemMessageService } from '../shell/types'
import { replyMessage } from './shared'

export const UPLOAD_TARGETS = {
  profilePicture: { path: ROUTES.pictures.profile.path, fileKey: 'data[User][ProfilePicture]' },
  postPicture: { path: ROUTES.pictures.post.path, fileKey: 'data[file]' },
  ticketPicture: { path: ROUTES.pictures.ticket.path, fileKey: 'data[file]' },
} as const

export interface UploadDeps {
  uploader: FileUploader
  root: Pick<RootScope, 'apiUrl'>
  /** tells the member why the server refused the picture */
  message: Pick<SystemMessageService, 'show'>
}

/** Last path segment of a picture address; blob: and data: addresses carry no file name of their own. */
export function uploadFileName(picture: PickedPicture): string {
  const uri = picture.uri ?? ''
  if (!/^(blob|data):/i.test(uri)) {
    const segment = uri.split(/[?#]/)[0].split('/').pop() ?? ''
    if (segment !== '') return segment
  }
  return picture.fileName || 'picture.jpg'
}

function storedName(response: string): string {
  const text = (response ?? '').trim()
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) {
    try {
      const parsed: unknown = JSON.parse(text)
      if (typeof parsed === 'string') return parsed.trim()
    } catch {
      return text.slice(1, -1).trim()
    }
  }
  return text
}

/** The `message` of a refusal's JSON body (too large, not a picture, too many today). */
function refusalMessage(response: string): string | undefined {
  try {
    return replyMessage(JSON.parse(response ?? ''))
  } catch {
    return undefined
  }
}

/** Resolves the stored file name, or '' when the upload failed. */
export async function uploadPicture(deps: UploadDeps, path: string, fileKey: string, picture: PickedPicture): Promise<string> {
  try {
    const reply = await deps.uploader.upload(deps.root.apiUrl + path, picture, {
      fileKey,
      fileName: uploadFileName(picture),
      mimeType: 'image/jpeg',
      chunkedMode: false,
    })
    if (reply.status < 200 || reply.status > 299) {
      const reason = refusalMessage(reply.response)
      if (reason) deps.message.show(reason)
      return ''
    }
    return storedName(reply.response)
  } catch (error) {
    console.warn('picture upload failed', error)
    return ''
  }
}
