import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'

/**
 * Compares an offered application key with the configured one in constant time: both are
 * hashed first, so neither the content nor the length of the key leaks through timing.
 */
export function keyMatches(offered: unknown, expected: string): boolean {
  if (typeof offered !== 'string' || expected === '') return false
  const a = createHash('sha256').update(offered, 'utf8').digest()
  const b = createHash('sha256').update(expected, 'utf8').digest()
  return timingSafeEqual(a, b)
}

/** A fresh application key: 24 random bytes as URL-safe base64 (32 characters). */
export function generateKey(): string {
  return randomBytes(24).toString('base64url')
}
