// Loaded only when the member's language is Hindi, so English members never download it.
import type { Messages, Translation } from '../catalogue'
import shell from './shell'
import accounts from './accounts'
import timeline from './timeline'
import commerce from './commerce'
import chat from './chat'
import network from './network'
import support from './support'
import server from './server'
import access from './access'
import policy from './policy'
import onboarding from './onboarding'

const hi: Translation<Messages> = { shell, accounts, timeline, commerce, chat, network, support, server, access, policy, onboarding }
export default hi
