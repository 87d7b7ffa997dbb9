// The multipart field a conversation's file is sent in. Plain code, so the client may import it
// without the schema library.
export const CHAT_FILE_FIELD = 'data[file]'
