/*
 * Stores each object as one file under a root folder, at the path its checked key gives. Both ways
 * of writing share one helper and differ only in what an existing file means, while reads stream
 * from disk and report a missing object as null.
 */
import { createReadStream } from 'node:fs'
import { mkdir, stat, unlink, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import type { StoredObject, UploadStore } from './index.ts'
import { checkKey, UploadStoreUnavailable } from './keys.ts'

export function folderStore(root: string): UploadStore {
  const pathOf = (key: string) => join(root, checkKey(key))
  const write = async (key: string, data: Buffer, exclusive: boolean) => {
    const file = pathOf(key)
    await mkdir(dirname(file), { recursive: true })
    try {
      // `wx` creates the file or fails with EEXIST in one step, so a file already there keeps its
      // content even when two writers meet.
      await writeFile(file, data, { flag: 'wx' })
    } catch (err) {
      if (exclusive || (err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    }
  }
  return {
    put: (key, data) => write(key, data, true),
    putIfMissing: (key, data) => write(key, data, false),
    async get(key): Promise<StoredObject | null> {
      const file = pathOf(key)
      const info = await stat(file).catch(() => null)
      if (!info?.isFile()) return null
      // The weak tag joins size and whole-millisecond mtime in hex: 255 bytes changed at 4096 ms
      // give W/"ff-1000".
      return {
        body: createReadStream(file),
        size: info.size,
        etag: `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`,
        modified: info.mtime,
      }
    },
    async remove(key) {
      await unlink(pathOf(key)).catch((err: NodeJS.ErrnoException) => {
        if (err.code !== 'ENOENT') throw err
      })
    },
    locate: pathOf,
    async check() {
      try {
        await mkdir(root, { recursive: true })
      } catch (err) {
        throw new UploadStoreUnavailable(`The upload folder ${root} cannot be used: ${(err as NodeJS.ErrnoException).code ?? err}.`)
      }
    },
    close() {},
  }
}
