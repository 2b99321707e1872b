// The part of better-sqlite3's interface this server and its tests use (the package ships
// no type declarations of its own).
declare module 'better-sqlite3' {
  namespace BetterSqlite3 {
    interface RunResult {
      changes: number
      /**
       * May be a bigint, so a caller has to convert or narrow it before using it as a plain number
       * id.
       */
      lastInsertRowid: number | bigint
    }

    interface Statement<P extends unknown[] = unknown[]> {
      readonly reader: boolean
      readonly source: string
      run(...params: P): RunResult
      get(...params: P): unknown
      all(...params: P): unknown[]
      iterate(...params: P): IterableIterator<unknown>
      /** answers only the first column of each row */
      pluck(toggle?: boolean): this
    }

    interface Options {
      readonly?: boolean
      fileMustExist?: boolean
      timeout?: number
    }

    interface Database {
      readonly open: boolean
      readonly inTransaction: boolean
      readonly name: string
      readonly memory: boolean
      prepare<P extends unknown[] = unknown[]>(source: string): Statement<P>
      exec(source: string): this
      pragma(source: string, options?: { simple?: boolean }): unknown
      transaction<F extends (...args: any[]) => any>(fn: F): F
      function(name: string, options: { deterministic?: boolean; varargs?: boolean }, fn: (...args: any[]) => unknown): this
      close(): this
      /** the online backup into a file; `progress` answers the pages to copy in the next step */
      backup(destination: string, options?: { progress?: (info: { totalPages: number; remainingPages: number }) => number }): Promise<{ totalPages: number; remainingPages: number }>
    }

    interface DatabaseConstructor {
      new (filename?: string, options?: Options): Database
      (filename?: string, options?: Options): Database
    }
  }

  const Database: BetterSqlite3.DatabaseConstructor
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Database extends BetterSqlite3.Database {}
  // Exports both meanings of the name: the const as the constructor value and the interface as the
  // type of an open database.
  export = Database
}
