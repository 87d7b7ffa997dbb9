import { randomBytes } from 'node:crypto'
import { chmodSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

const keys = new Map<string, Buffer>()

/**
 * A signing key: the setting when given, else a random key kept in one file of the data folder, made
 * on first use. Separate processes on one data folder (business and chat server) read the same file.
 */
export function settingOrFileKey(setting: string | null, dataDir: string, fileName: string): Buffer {
  if (setting) return Buffer.from(setting, 'utf8')
  const file = join(dataDir, fileName)
  const cached = keys.get(file)
  if (cached) return cached
  let key: Buffer
  try {
    key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64url')
    if (key.length < 32) throw new Error('short key')
  } catch {
    key = randomBytes(32)
    try {
      // 'wx' fails when another process wrote the file first; then that key wins.
      writeFileSync(file, key.toString('base64url'), { mode: 0o600, flag: 'wx' })
    } catch {
      key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64url')
    }
  }
  try {
    chmodSync(file, 0o600)
  } catch {
    // not fatal on file systems without modes
  }
  keys.set(file, key)
  return key
}
