import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'

/** One file per message; the time prefix keeps a folder listing in sending order. */
export async function writeOutboxFile(dir: string, ext: string, content: string): Promise<string> {
  await mkdir(dir, { recursive: true })
  const stamp = new Date().toISOString().replace(/[:.]/g, '-')
  const file = join(dir, `${stamp}-${randomBytes(4).toString('hex')}.${ext}`)
  await writeFile(file, content, { mode: 0o600 })
  return file
}
