import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, URL } from 'node:url'

// The dev server proxies every backend path to the reference server so that
// `npm run dev` behaves like the built client served by `npm start`.
const backend = process.env.TOKO_BACKEND ?? 'http://localhost:8080'
const proxied = ['/api', '/central', '/geo', '/avatar']

export default defineConfig({
  plugins: [
    vue(),
    // The installable offline shell: our own worker (src/core/layout/sw.ts) gets the list of
    // built files; it waits for the user's consent before a new version takes over.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/core/layout',
      filename: 'sw.ts',
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['icons/*.png'],
      manifest: {
        name: 'Toko',
        short_name: 'Toko',
        description: 'Kasir dan back office toko',
        lang: 'id',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        theme_color: '#ab343a',
        background_color: '#ffffff',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,png,svg,ico,woff2,webmanifest}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
    // The look-before-the-code script goes into the page itself: a script file of its own would
    // hold up the first paint by a round trip. The server allows it by its hash.
    {
      name: 'toko-inline-theme-boot',
      apply: 'build' as const,
      transformIndexHtml(html: string) {
        const boot = fs.readFileSync(fileURLToPath(new URL('./public/theme-boot.js', import.meta.url)), 'utf8')
        return html.replace('<script src="/theme-boot.js"></script>', () => `<script>${boot}</script>`)
      },
    },
    // Brotli and gzip forms of every built text file, made once here, after the service
    // worker has been written, so that the server never packs a file per request.
    (() => {
      let outDir = fileURLToPath(new URL('./dist', import.meta.url))
      return {
      name: 'toko-precompress',
      apply: 'build' as const,
      configResolved(config: { root: string; build: { outDir: string } }) {
        outDir = path.resolve(config.root, config.build.outDir)
      },
      closeBundle: {
        order: 'post' as const,
        sequential: true,
        async handler() {
          const { precompressDir } = await import('./server/lib/precompress.js')
          const out = await precompressDir(outDir)
          console.log(`precompressed ${out.files} files: ${out.bytes} bytes, brotli ${out.br}, gzip ${out.gz}`)
        },
      },
      }
    })(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    proxy: {
      ...Object.fromEntries(proxied.map((p) => [p, { target: backend, changeOrigin: true }])),
      '/events': { target: backend.replace(/^http/, 'ws'), ws: true },
    },
  },
  build: { outDir: 'dist', chunkSizeWarningLimit: 2000 },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts'],
          // offline-login key derivations, large index builds and large spreadsheets take many
          // seconds on a busy machine
          testTimeout: 60_000,
          environment: 'happy-dom',
          setupFiles: ['fake-indexeddb/auto'],
        },
      },
      {
        extends: true,
        // The lint rules' own test runs here: it needs Node, not a browser-like page.
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'lint/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['server/test/engines-setup.ts'],
          // Real servers with real password hashing: a busy machine can take many seconds over one
          // test, and a time-out says nothing of the code, so the bounds are wide.
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
      // the same server tests on PostgreSQL, when TOKO_TEST_PG names a database to use
      ...(process.env.TOKO_TEST_PG
        ? [
            {
              extends: true as const,
              test: {
                name: 'server-pg',
                include: ['server/**/*.test.ts'],
                environment: 'node',
                env: { TOKO_TEST_ENGINE: 'pg' },
                testTimeout: 60_000,
                hookTimeout: 120_000,
              },
            },
          ]
        : []),
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: true,
        },
      },
    ],
  },
})
