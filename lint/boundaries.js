// The import rules between the folders of the application, checked by `npm run lint`.
//
//   src/platform/   adapters; the bottom layer: imports no subsystem
//   src/contracts/  schemas and types shared by the client and the server: imports nothing of ours
//   src/search/     the product search index, a pure algorithm: imports nothing of ours (and, by
//                   SEARCH_GLOBALS in the ESLint configuration, touches no browser or Node API)
//   src/core/       the subsystem every other builds on: imports no feature subsystem; inside it,
//                   its bottom (records, the API client) imports nothing else of core
//   src/<name>/     every other folder under src/ is a feature subsystem (pos, catalogue, ...);
//                   other folders use it only through its public src/<name>/index.ts (and the
//                   start-up through its routes.ts), and only
//                   where BUILDS_ON says that the importing subsystem builds on it
//   server/         imports no client code, except src/contracts/ (schemas and shared records)
//
// A subsystem is recognised by its folder alone, so a new folder under src/ is covered the day
// it appears: until BUILDS_ON names it, it builds on core alone. As every edge of BUILDS_ON
// points down, a cycle between subsystems cannot be written. Cycles between files are left to
// import-x/no-cycle, which this file gives a resolver for `@/`.
import fs from 'node:fs'
import path from 'node:path'
import { createNodeResolver } from 'eslint-plugin-import-x'


/** Which feature subsystem builds on which, beyond core, contracts and platform that all may use. */
export const BUILDS_ON = {
  search: [],
  'product-cache': ['search'],
  pos: ['product-cache'],
  catalogue: ['product-cache'],
  purchasing: ['product-cache', 'catalogue'],
  receiving: ['product-cache', 'catalogue', 'purchasing'],
  reports: ['product-cache'],
  accounts: ['product-cache'],
}

/** Subsystems every folder of src/ may import (through their public face). */
const FOUNDATIONS = new Set(['core', 'contracts'])

/** Subsystems that import nothing of ours at all, core and contracts included. */
const SELF_CONTAINED = new Set(['search'])

/**
 * The globals src/search/ may read besides the language's own: a clock for pacing its work in
 * slices, and a deep copy. Any other (the page, storage, IndexedDB, the network, workers, timers, the process)
 * is a side effect, which belongs in an adapter of platform/ or in the subsystem using the index.
 */
const SEARCH_MAY_READ = new Set(['performance', 'structuredClone'])

const SEARCH_PURE = 'src/search/ is a pure algorithm: it uses no browser or Node API (put the side effect in an adapter of platform/).'

/** Node's own modules, which src/search/ may not import either (for no-restricted-imports). */
export function searchRestrictedImports(builtinModules) {
  const names = builtinModules.filter((name) => !name.startsWith('_'))
  return { paths: names.map((name) => ({ name, message: SEARCH_PURE })), patterns: [{ group: ['node:*'], message: SEARCH_PURE }] }
}

/** The globals of the browser and of Node that src/search/ may not read (for no-restricted-globals). */
export function searchRestrictedGlobals(globals) {
  const language = new Set(Object.keys(globals.es2021))
  return Object.keys({ ...globals.browser, ...globals.node, ...globals.worker })
    .filter((name) => !language.has(name) && !SEARCH_MAY_READ.has(name))
    .sort()
    .map((name) => ({ name, message: SEARCH_PURE }))
}

/** Folders inside core/ that form its bottom: they import nothing else of core. */
const CORE_BOTTOM = new Set(['records', 'api'])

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
    return { kind: 'subsystem', name: parts[1] }
  }
  if (parts[0] === 'server') return { kind: 'server' }
  return { kind: 'other', name: parts[0] }
}

/**
 * Whether a project-relative target is a subsystem's public face: the folder, its index, or its
 * routes (which the start-up reads without loading the rest of the feature).
 */
function isPublicIndex(rel) {
  const parts = rel.split('/')
  if (parts.length === 2) return true
  return parts.length === 3 && /^(index|routes)(\.(ts|js))?$/.test(parts[2])
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps platform/, core/, the feature subsystems and the server to their import boundaries' },
    schema: [],
    messages: {
      platform: "platform/ is the bottom layer and imports no subsystem: '{{spec}}' reaches into {{target}}/.",
      core: "core/ imports no feature subsystem: '{{spec}}' reaches into {{target}}/ (move what both need into core/ or platform/).",
      builds: "{{from}}/ does not build on {{target}}/: '{{spec}}' is refused (BUILDS_ON in lint/boundaries.js says which subsystem builds on which).",
      contracts: "contracts/ imports nothing of ours: '{{spec}}' reaches into {{target}}/.",
      selfContained: "{{from}}/ is a pure algorithm and imports nothing of ours: '{{spec}}' reaches into {{target}}/.",
      coreBottom: "core/{{inner}}/ is the bottom of core and imports nothing else of it: '{{spec}}' reaches into core/{{target}}/.",
      inner: "'{{spec}}' reaches inside {{target}}/: other folders use it only through its public index.ts (import from '@/{{target}}', and export what you need from src/{{target}}/index.ts).",
      server: "The server imports no client code: '{{spec}}' is in src/. Only src/contracts/ (schemas and shared records) may be imported.",
    },
  },
  create(context) {
    const file = context.filename
    if (!path.isAbsolute(file)) return {}
    const root = projectRoot(file)
    const from = areaOf(toPosix(path.relative(root, file)))

    const fromRel = toPosix(path.relative(root, file)).split('/')
    const coreInner = from.kind === 'subsystem' && from.name === 'core' ? fromRel[2] : undefined

    /** Inside core, its bottom folders import only themselves. */
    function checkCoreBottom(rel, report) {
      if (!coreInner || !CORE_BOTTOM.has(coreInner)) return
      const target = rel.split('/')[2]
      if (target && target !== coreInner && CORE_BOTTOM.has(target)) return
      if (target && target !== coreInner && !/\.\w+$/.test(target)) report('coreBottom', target, { inner: coreInner })
      else if (target && /\.\w+$/.test(target)) report('coreBottom', target.replace(/\.\w+$/, ''), { inner: coreInner })
    }

    function check(node, source) {
      if (!source || typeof source.value !== 'string') return
      const spec = source.value
      const abs = targetPath(spec, file, root)
      if (!abs) return
      const rel = toPosix(path.relative(root, abs))
      if (!rel.startsWith('src/')) return
      const to = areaOf(rel)
      const report = (messageId, target, extra = {}) =>
        context.report({ node, messageId, data: { spec, target: target ?? '', from: from.name ?? '', ...extra } })
      if (from.kind === 'subsystem' && SELF_CONTAINED.has(from.name)) {
        if (to.kind !== 'subsystem' || to.name !== from.name) report('selfContained', to.kind === 'subsystem' || to.kind === 'platform' ? (to.name ?? 'platform') : 'src')
        return
      }
      if (to.kind === 'shell') return

      if (from.kind === 'server') {
        if (!rel.startsWith('src/contracts/')) report('server')
        return
      }
      if (from.kind === 'platform') {
        if (to.kind !== 'platform') report('platform', to.name)
        return
      }
      if (to.kind !== 'subsystem') return
      if (from.kind === 'subsystem' && from.name === to.name) {
        if (from.name === 'core') checkCoreBottom(rel, report)
        return
      }
      if (from.kind === 'subsystem' && from.name === 'contracts') {
        report('contracts', to.name)
        return
      }
      if (from.kind === 'subsystem' && from.name === 'core') {
        if (to.name !== 'contracts') report('core', to.name)
        return
      }
      if (from.kind === 'subsystem' && !FOUNDATIONS.has(to.name) && !(BUILDS_ON[from.name] ?? []).includes(to.name)) {
        report('builds', to.name)
        return
      }
      if (!isPublicIndex(rel) && to.name !== 'contracts') report('inner', to.name)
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

const MSG_RAW_CLIENT = "A screen calls its feature's typed requests (its api.ts), not the API client with a path."

/**
 * The options of `no-restricted-imports` that keep the API client out of screens: its `api` by
 * name from core's public face (`@/core`, `../../core`) or from the client's folder (`@/core/api`,
 * or `../api` as a file inside core reaches it).
 * A feature's own api.ts exports no `api`, so its typed requests stay importable.
 */
export function rawClientImports() {
  return {
    patterns: [{ group: ['**/core', '**/api'], importNames: ['api'], message: MSG_RAW_CLIENT }],
  }
}
