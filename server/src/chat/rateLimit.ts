/** At most `max` actions per member in any `windowMs` (a sliding log, small per member). */
export class RateLimiter {
  private readonly log = new Map<number, number[]>()

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  take(memberId: number): boolean {
    const t = this.now()
    const recent = (this.log.get(memberId) ?? []).filter((at) => at > t - this.windowMs)
    if (recent.length >= this.max) {
      this.log.set(memberId, recent)
      return false
    }
    recent.push(t)
    this.log.set(memberId, recent)
    return true
  }

  /** Gives back the newest action taken (it turned out to be a repeat, which costs nothing). */
  refund(memberId: number): void {
    this.log.get(memberId)?.pop()
  }
}
