import { DEMO_USERS } from './db/seed'

/**
 * What the server prints once it listens: where it runs and the demo accounts. The built-in
 * password is no secret and is shown; one the operator chose stays out of the output (and its logs).
 */
export function startupBanner(input: { url: string; dbPath: string; uploadDir: string; timeZone?: string; password: string; passwordFromEnv: boolean }): string[] {
  const lines = [
    `Toko is running at ${input.url}`,
    `Database: ${input.dbPath}   uploads: ${input.uploadDir}` + (input.timeZone ? `   time zone: ${input.timeZone}` : ''),
    input.passwordFromEnv ? 'Demo accounts (password as set in TOKO_DEMO_PASSWORD):' : `Demo accounts (password ${input.password}):`,
  ]
  for (const u of DEMO_USERS) {
    const store = u.store === 1 ? 'Toko Demo (internal)' : 'Toko Mitra (mitra)'
    lines.push(`  ${u.username.padEnd(12)} ${u.roles.join('+').padEnd(12)} ${store}`)
  }
  lines.push('(The password is given to the demo accounts when the database is first made.)')
  return lines
}
