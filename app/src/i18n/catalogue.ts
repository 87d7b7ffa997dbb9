// One message catalogue, one file per area of the app. English is the source; every other language
// must give each English key (the type below makes a missing or extra key a compile error).
import shell from './en/shell'
import accounts from './en/accounts'
import timeline from './en/timeline'
import commerce from './en/commerce'
import chat from './en/chat'
import network from './en/network'
import support from './en/support'
import server from './en/server'
import access from './en/access'

export const en = { shell, accounts, timeline, commerce, chat, network, support, server, access }
export type Messages = typeof en

/** The same keys as `T`, any text in each. */
export type Translation<T> = { [K in keyof T]: T[K] extends string ? string : Translation<T[K]> }

