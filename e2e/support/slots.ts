import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

/** Build output of the runs lives here (git-ignored), one folder per run. */
export const cacheDir = fileURLToPath(new URL('../.cache/', import.meta.url))

/** The global setup names the run's slot table here; workers inherit it. */
export const slotsFileEnv = 'KELVORA_E2E_SLOTS'

/** One per parallel worker: the ports of its server pair (and chat server). */
export interface Slot {
  index: number
  apiPort: number
  clientPort: number
  chatPort: number
}

export interface SlotTable {
  slots: Slot[]
  /** the one client build every worker serves; it reads the addresses from config.js */
  clientDir: string
  /** a data folder with the demo data already in it, copied afresh for every test */
  templateDataDir: string
}

export function readSlotTable(): SlotTable {
  const file = process.env[slotsFileEnv]
  if (!file) throw new Error(`${slotsFileEnv} is not set: run the tests through playwright.config.ts so its global setup runs`)
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as SlotTable
  } catch (err) {
    throw new Error(`cannot read the slot table ${file}: ${(err as Error).message}`)
  }
}
