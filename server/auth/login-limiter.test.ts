import { describe, expect, it } from 'vitest'
import { LoginLimiter } from './login-limiter'

describe('LoginLimiter', () => {
  it('blocks after the last allowed failure until the window has passed', () => {
    let now = 1_000_000
    const limiter = new LoginLimiter(3, 60_000, () => now)
    for (let i = 0; i < 2; i++) limiter.fail('a')
    expect(limiter.blockedFor('a')).toBe(0)
    limiter.fail('a')
    expect(limiter.blockedFor('a')).toBe(60)
    now += 59_000
    expect(limiter.blockedFor('a')).toBe(1)
    now += 1_000
    expect(limiter.blockedFor('a')).toBe(0)
    // the window starts anew with the next failure
    limiter.fail('a')
    expect(limiter.blockedFor('a')).toBe(0)
  })

  it('keeps keys apart and forgets a key on success', () => {
    const limiter = new LoginLimiter(1, 60_000, () => 0)
    limiter.fail('a')
    expect(limiter.blockedFor('a')).toBeGreaterThan(0)
    expect(limiter.blockedFor('b')).toBe(0)
    limiter.succeed('a')
    expect(limiter.blockedFor('a')).toBe(0)
  })
})
