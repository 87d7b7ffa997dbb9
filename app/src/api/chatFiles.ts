// A picture or PDF for a conversation goes up as one multipart POST; the reply describes the stored file.
import { CHAT_FILE_FIELD } from '@kelvora/contract/chatFileField'
import { ROUTES } from '@kelvora/contract/routes'
import type { ChatFile } from '@kelvora/contract/chat'
import type { ApiDeps } from './deps'
import { defineOperation } from './operation'
import { t } from '../i18n'
import { noConnection, replyMessage } from './shared'

/**
 * Builds the upload operation. Its params and send callbacks take the same three arguments: params
 * uses the recipient alone, send the file and its name.
 */
export function createChatFileOperations(deps: ApiDeps) {
  return {
    upload_chat_file: defineOperation(deps, 'upload_chat_file', ROUTES.chatFiles.upload, {
      params: (to: number | string, _file: Blob, _fileName: string) => ({ to }),
      send: (_to: number | string, file: Blob, fileName: string) => {
        const form = new FormData()
        // The explicit file name matters for a plain Blob, which FormData would otherwise name
        // "blob".
        form.append(CHAT_FILE_FIELD, file, fileName)
        return { body: form }
      },
      offlineCheck: true,
      toast: { refused: (r) => replyMessage(r.data) ?? t('chat.detail.fileNotSent'), noAnswer: noConnection },
      result: (reply): ChatFile => reply as ChatFile,
    }),
  }
}
