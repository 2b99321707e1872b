// The local print host: `npm run print-host` (see README, "Printing").
import { startPrintHost } from './host'
import { openOutput } from './output'
import { loadOrCreateKey, readSettings } from './settings'

async function main() {
  const settings = readSettings(process.argv.slice(2), process.env)
  const out = await openOutput(settings.output, settings.dataDir)
  // The output has to be opened first: out.dataDir is resolved and created there, and a newly
  // generated key is written into that folder. With output "print-jobs/" and no data setting, the
  // key file lands in print-jobs itself.
  const { key, file, created } = await loadOrCreateKey(out.dataDir, settings.key)
  const host = await startPrintHost({
    port: settings.port,
    key,
    output: settings.output,
    dataDir: out.dataDir,
    origins: settings.origins,
  })
  console.log(`Print host listening on ws://127.0.0.1:${host.port}`)
  console.log(`Output: ${out.kind === 'folder' ? 'folder' : 'printer/file'} ${out.path}; text copies in ${out.dataDir}`)
  console.log(`Allowed page origins: ${settings.origins.join(', ') || '(none)'}`)
  if (created) {
    console.log(`New application key (enter it under "Recta Config" at the till): ${key}`)
    console.log(`It is kept in ${file}`)
  } else if (file) {
    // A file without the created flag means the key was read back from an earlier start, so only
    // its place is shown, not the key.
    console.log(`Application key: kept in ${file}`)
  } else {
    console.log('Application key: from PRINT_HOST_KEY')
  }
  // The process exits once close() has fulfilled, so the host finishes shutting down before exit
  // code 0 is given.
  const stop = () => {
    host.close().then(() => process.exit(0))
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((e) => {
  console.error(`Print host could not start: ${e instanceof Error ? e.message : e}`)
  process.exit(1)
})
