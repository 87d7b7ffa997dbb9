// Pictures and PDF files sent in a conversation: uploaded for one partner, served to the two members.
import { Type } from 'typebox'
import { MessageReply } from './common.ts'
import type { RouteSpec } from './routes.ts'
import { text } from './schemas.ts'
import { CHAT_FILE_FIELD } from './chatFileField.ts'

// not the table's own helper: the table imports this file
const replies = <S extends RouteSpec['replies'][200]>(ok: S) => ({ 200: ok, '4xx': MessageReply, '5xx': MessageReply }) as const

export { CHAT_FILE_FIELD }
/** under the uploads, served by its own route only */
export const CHAT_FILE_DIR = 'chat_files'
/** the longest file name kept for display */
export const CHAT_FILE_TITLE_MAX = 100

export const ChatFileRecord = Type.Object({
  name: Type.String(),
  type: Type.Union([Type.Literal('image'), Type.Literal('pdf')]),
  title: Type.String(),
  size: Type.Integer(),
})

export const CHAT_FILE_ROUTES = {
  // multipart, the file under CHAT_FILE_FIELD; `to`: the partner it is sent to
  upload: { method: 'POST', path: '/chat/api_upload_file/:to', params: Type.Object({ to: Type.String({ pattern: '^[1-9][0-9]{0,9}$' }) }), replies: replies(ChatFileRecord) },
  file: { method: 'GET', path: `/uploads/${CHAT_FILE_DIR}/:name`, params: Type.Object({ name: text(60) }), replies: replies(Type.Unknown()) },
} as const satisfies Record<string, RouteSpec>
