// Who is online: a member with at least one connected device, or whose last device left less than
// the grace delay ago (a reload or a short drop does not flicker their dot).
export class Presence {
  private readonly devices = new Map<number, number>()
  private readonly leaving = new Map<number, ReturnType<typeof setTimeout>>()

  constructor(private readonly graceMs: number) {}

  connected(memberId: number): void {
    const timer = this.leaving.get(memberId)
    if (timer) {
      clearTimeout(timer)
      this.leaving.delete(memberId)
    }
    this.devices.set(memberId, (this.devices.get(memberId) ?? 0) + 1)
  }

  disconnected(memberId: number): void {
    const left = (this.devices.get(memberId) ?? 1) - 1
    if (left > 0) {
      this.devices.set(memberId, left)
      return
    }
    this.devices.delete(memberId)
    if (this.graceMs <= 0) return
    const timer = setTimeout(() => this.leaving.delete(memberId), this.graceMs)
    timer.unref?.()
    this.leaving.set(memberId, timer)
  }

  isOnline(memberId: number): boolean {
    return this.devices.has(memberId) || this.leaving.has(memberId)
  }

  close(): void {
    for (const timer of this.leaving.values()) clearTimeout(timer)
    this.leaving.clear()
    this.devices.clear()
  }
}

/** The room of all devices of one member. */
export function memberRoom(memberId: number): string {
  return `member:${memberId}`
}
