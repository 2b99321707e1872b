// Said once per run of the server tests, so that a green run on SQLite alone is not taken for both engines.
export default function setup() {
  if (!process.env.TOKO_TEST_PG) {
    console.log('Server tests on PostgreSQL skipped: TOKO_TEST_PG is not set (e.g. TOKO_TEST_PG=postgres://postgres@127.0.0.1:5432/postgres)')
  }
}
