// The texts of the screens behind sign-in, fetched after the first screen or on the way to one of
// them, so the welcome and sign-in screens don't wait for them. The servers' texts are here too: in
// English a server's `message` is already the text to show.
import timeline from './timeline'
import commerce from './commerce'
import chat from './chat'
import network from './network'
import support from './support'
import server from './server'
import policy from './policy'
import onboarding from './onboarding'

export default { timeline, commerce, chat, network, support, server, policy, onboarding }
