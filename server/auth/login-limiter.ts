/**
 * Failed logins per user name and address. After `maxFailures` failures within `windowMs`
 * further attempts are refused (even with the right password) until the window has passed;
 * a successful login clears the count. Counting failures only keeps a busy till, where the
 * same cashier logs in many times a day, from ever being locked out by its own logins.
 */
export class LoginLimiter {
  private readonly entries = new Map<string, { failures: number; resetAt: number }>()

  constructor(
    readonly maxFailures = 5,
    readonly windowMs = 15 * 60 * 1000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Seconds until attempts are taken again, or 0 when they are taken now. */
  blockedFor(key: string): number {
    const e = this.current(key)
    if (!e || e.failures < this.maxFailures) return 0
    return Math.max(1, Math.ceil((e.resetAt - this.now()) / 1000))
  }

  fail(key: string): void {
    const e = this.current(key)
    if (e) e.failures += 1
    else this.entries.set(key, { failures: 1, resetAt: this.now() + this.windowMs })
    if (this.entries.size > 10_000) this.prune()
  }

  succeed(key: string): void {
    this.entries.delete(key)
  }

  private current(key: string) {
    const e = this.entries.get(key)
    if (e && e.resetAt <= this.now()) {
      this.entries.delete(key)
      return undefined
    }
    return e
  }

  private prune() {
    const t = this.now()
    for (const [k, e] of this.entries) if (e.resetAt <= t) this.entries.delete(k)
  }
}
