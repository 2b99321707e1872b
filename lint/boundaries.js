// The import rules between the folders of the application, checked by `npm run lint`.
//
//   src/platform/   adapters; the bottom layer: imports no subsystem
//   src/core/       the subsystem every other builds on: imports no feature subsystem
//   src/<name>/     every other folder under src/ is a feature subsystem (pos, catalogue, ...);
//                   other folders use it only through its public src/<name>/index.ts
//   src/contracts/  limits and shapes the client and the server share: anyone may import it,
//                   the server included, and it imports nothing of ours
//   server/         imports no client code, except the shared record types module and contracts/
//
// A subsystem is recognised by its folder alone, so a new folder under src/ is covered the day
// it appears. Cycles are left to import-x/no-cycle, which this file gives a resolver for `@/`.
import fs from 'node:fs'
import path from 'node:path'
import { createNodeResolver } from 'eslint-plugin-import-x'

/** The one client module the server may import: record types shared by both sides. */
export const SHARED_WITH_SERVER = 'src/core/records/types.ts'

const EXTENSIONS = ['.ts', '.vue', '.js', '.mjs', '.json']

const toPosix = (p) => p.split(path.sep).join('/')

const roots = new Map()

/** The project folder a file belongs to: the nearest folder above it with a package.json. */
function projectRoot(file) {
  const start = path.dirname(file)
  const known = roots.get(start)
  if (known) return known
  let dir = start
  while (!fs.existsSync(path.join(dir, 'package.json')) && path.dirname(dir) !== dir) dir = path.dirname(dir)
  roots.set(start, dir)
  return dir
}


/** The absolute path an import names, for `@/…` and relative specifiers; null for packages. */
function targetPath(specifier, file, root) {
  if (specifier.startsWith('@/')) return path.join(root, 'src', specifier.slice(2))
  if (specifier === '.' || specifier === '..' || specifier.startsWith('./') || specifier.startsWith('../')) {
    return path.resolve(path.dirname(file), specifier)
  }
  return null
}

/** Where a project-relative path sits: the app shell, platform, a subsystem, the server, or elsewhere. */
export function areaOf(rel) {
  const parts = rel.split('/')
  if (parts[0] === 'src') {
    if (parts.length <= 2 && /\.\w+$/.test(parts[1] ?? '')) return { kind: 'shell' }
    if (parts[1] === 'platform') return { kind: 'platform' }
    if (parts[1] === 'contracts') return { kind: 'contracts' }
    return { kind: 'subsystem', name: parts[1] }
  }
  if (parts[0] === 'server') return { kind: 'server' }
  return { kind: 'other', name: parts[0] }
}

/** Whether a project-relative target is a subsystem's public face: the folder or its index. */
function isPublicIndex(rel) {
  const parts = rel.split('/')
  if (parts.length === 2) return true
  return parts.length === 3 && /^index(\.(ts|js))?$/.test(parts[2])
}

const stripExt = (rel) => rel.replace(/\.(ts|js)$/, '')

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps platform/, core/, the feature subsystems and the server to their import boundaries' },
    schema: [],
    messages: {
      platform: "platform/ is the bottom layer and imports no subsystem: '{{spec}}' reaches into {{target}}/.",
      core: "core/ imports no feature subsystem: '{{spec}}' reaches into {{target}}/ (move what both need into core/ or platform/).",
      inner: "'{{spec}}' reaches inside {{target}}/: other folders use it only through its public index.ts (import from '@/{{target}}', and export what you need from src/{{target}}/index.ts).",
      server: "The server imports no client code: '{{spec}}' is in src/. Only the shared record types may be imported, from {{shared}}, and src/contracts/.",
      contracts: "contracts/ is shared with the server and imports nothing of ours: '{{spec}}' reaches into src/.",
    },
  },
  create(context) {
    const file = context.filename
    if (!path.isAbsolute(file)) return {}
    const root = projectRoot(file)
    const from = areaOf(toPosix(path.relative(root, file)))

    function check(node, source) {
      if (!source || typeof source.value !== 'string') return
      const spec = source.value
      const abs = targetPath(spec, file, root)
      if (!abs) return
      const rel = toPosix(path.relative(root, abs))
      if (!rel.startsWith('src/')) return
      const to = areaOf(rel)
      if (to.kind === 'shell') return
      if (to.kind === 'contracts' && from.kind !== 'contracts') return
      const report = (messageId, target) =>
        context.report({ node, messageId, data: { spec, target: target ?? '', shared: SHARED_WITH_SERVER } })

      if (from.kind === 'contracts') {
        if (to.kind !== 'contracts') report('contracts')
        return
      }
      if (from.kind === 'server') {
        if (stripExt(rel) !== stripExt(SHARED_WITH_SERVER)) report('server')
        return
      }
      if (from.kind === 'platform') {
        if (to.kind !== 'platform') report('platform', to.name)
        return
      }
      if (to.kind !== 'subsystem') return
      if (from.kind === 'subsystem' && from.name === to.name) return
      if (from.kind === 'subsystem' && from.name === 'core') {
        report('core', to.name)
        return
      }
      if (!isPublicIndex(rel)) report('inner', to.name)
    }

    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source.type === 'Literal' ? node.source : null),
    }
  },
}

/** The ESLint plugin holding the boundary rule. */
export const boundaries = { rules: { boundaries: rule } }

const node = createNodeResolver({ extensions: EXTENSIONS, conditionNames: ['import', 'default'], mainFields: ['module', 'main'] })

/** Resolves `@/…` to the project's src/ as Vite does, then as Node would; import-x uses it to follow imports. */
export const appResolver = {
  interfaceVersion: 3,
  name: 'toko-app',
  resolve(specifier, sourceFile) {
    if (specifier.startsWith('@/')) {
      const root = projectRoot(sourceFile)
      return node.resolve(path.join(root, 'src', specifier.slice(2)), sourceFile)
    }
    return node.resolve(specifier, sourceFile)
  },
}
