// One message catalogue, one file per area of the app. English is the source; every other language
// must give each English key (the type below makes a missing or extra key a compile error). English
// comes in two parts: what the first screens need, in the first load, and the rest (`en/later`).
import shell from './en/shell'
import accounts from './en/accounts'
import access from './en/access'
import type later from './en/later'

export const enFirst = { shell, accounts, access }
export type Messages = typeof enFirst & typeof later

/** The same keys as `T`, any text in each. */
export type Translation<T> = { [K in keyof T]: T[K] extends string ? string : Translation<T[K]> }

