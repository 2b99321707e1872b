import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from './connection'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'toko-checkpoints-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

/** The page count the database file's own header gives: what has been copied out of the log. */
function pagesInFile(file: string): number {
  const header = Buffer.alloc(100)
  const fd = fs.openSync(file, 'r')
  try {
    fs.readSync(fd, header, 0, 100, 0)
  } finally {
    fs.closeSync(fd)
  }
  return header.readUInt32BE(28)
}

async function until(condition: () => boolean, seconds = 10): Promise<boolean> {
  const end = Date.now() + seconds * 1000
  while (Date.now() < end) {
    if (condition()) return true
    await new Promise((r) => setTimeout(r, 50))
  }
  return condition()
}

describe('the write-ahead log of an SQLite file', () => {
  it('is copied into the file beside the server, well before SQLite would do it at a commit', async () => {
    const file = path.join(dir, 'copied.sqlite')
    const conn = openDatabase(file)
    try {
      await sql`create table filler (id integer primary key, body blob)`.execute(conn.db)
      // some 300 pages: SQLite itself copies only once the log holds 1,000
      for (let i = 0; i < 300; i++) await sql`insert into filler (body) values (${Buffer.alloc(3500, i % 256)})`.execute(conn.db)
      expect(await until(() => pagesInFile(file) >= 300)).toBe(true)
      // and the server's own connection goes on writing and reading meanwhile
      await sql`insert into filler (body) values (${Buffer.alloc(10)})`.execute(conn.db)
      const { rows } = await sql<{ n: number }>`select count(*) as n from filler`.execute(conn.db)
      expect(Number(rows[0].n)).toBe(301)
    } finally {
      await conn.close()
    }
    // closed: everything is in the file itself
    const plain = new Database(file, { readonly: true })
    try {
      expect(plain.prepare('select count(*) as n from filler').get()).toEqual({ n: 301 })
    } finally {
      plain.close()
    }
    expect(fs.existsSync(`${file}-wal`) ? fs.statSync(`${file}-wal`).size : 0).toBe(0)
  })
})
