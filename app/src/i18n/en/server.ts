// What the servers say to a member, by the key they send beside it; the servers' own table, so the
// English here is always the text they send.
import { SERVER_MESSAGES } from '@kelvora/contract/messages'

export default SERVER_MESSAGES
