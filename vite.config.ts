import { build, defineConfig, type Plugin, type Rolldown } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { cpSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { chunkGraph, type BundleAsset, type BundleChunk } from './scripts/next-chunks.ts'
import { NEXT_CHUNKS_META } from './app/src/platform/chunkGraph.ts'

const r = (p: string) => fileURLToPath(new URL(p, import.meta.url))
// Parallel builds (several checkouts or test runs on one machine) each name their own output folder.
const outDir = process.env.TORVANE_DIST ? process.env.TORVANE_DIST : r('./dist')

// Files shipped inside the app are addressed as /static/..., beside the hashed bundle.
function copyAppStatic(): Plugin {
  return {
    name: 'torvane-app-static',
    apply: 'build',
    // before closeBundle, where the service worker lists the files to keep offline
    writeBundle() {
      cpSync(r('./app/static'), join(outDir, 'static'), { recursive: true })
    },
  }
}

// Vant's icon font is inlined as WOFF2 with a fallback on a CDN that the app's content policy blocks
// (and that an offline app cannot reach): keep only the inlined source.
function bundledIconFont(): Plugin {
  return {
    name: 'torvane-bundled-icon-font',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css$/.test(id.split('?')[0])) return null
      const out = code.replace(/,\s*url\((?:["']?)(?:https?:)?\/\/[^)]*\)\s*format\(["']?[\w-]+["']?\)/g, '')
      return out === code ? null : { code: out, map: null }
    },
  }
}

// V8 compiles every function of a chunk that starts with this comment while the chunk streams in, off
// the main thread, instead of one by one on the main thread the first time each runs at start-up.
const EAGER_COMPILE = '//# allFunctionsCalledOnLoad\n'
function eagerCompile(which: (chunk: Rolldown.OutputChunk) => boolean): Plugin {
  return {
    name: 'torvane-eager-compile',
    apply: 'build',
    generateBundle: {
      // Last, once the preload helper has put its line at the top.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !which(chunk)) continue
          chunk.code = EAGER_COMPILE + chunk.code
          // The source map (when built) moves one line down with the code.
          if (chunk.map) chunk.map.mappings = ';' + chunk.map.mappings
          const map = bundle[chunk.fileName + '.map']
          if (map?.type === 'asset') {
            const json = JSON.parse(String(map.source)) as { mappings: string }
            json.mappings = ';' + json.mappings
            map.source = JSON.stringify(json)
          }
        }
      },
    },
  }
}

// The chunk graph of this build, under a hashed name that the page names in a meta element.
function nextChunks(): Plugin {
  return {
    name: 'torvane-next-chunks',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const graph = chunkGraph(
          bundle as unknown as Record<string, BundleChunk | BundleAsset>,
          /[\\/]app[\\/]src[\\/]main\.ts$/,
        )
        const ref = this.emitFile({ type: 'asset', name: 'next-chunks.json', source: JSON.stringify(graph) })
        const page = bundle['index.html']
        if (page?.type !== 'asset') return
        const meta = `<meta name="${NEXT_CHUNKS_META}" content="/${this.getFileName(ref)}">`
        page.source = String(page.source).replace('</head>', () => `${meta}</head>`)
      },
    },
  }
}

// The folder of the server renderer's bundle inside the build: never served, never precached.
export const SSR_FOLDER = 'ssr'

// The same build also writes the server renderer of the landing screens (app/src/entry-server.ts),
// so every build can answer a first visit with a painted page.
function serverRenderer(): Plugin {
  return {
    name: 'torvane-server-renderer',
    apply: 'build',
    closeBundle: {
      order: 'pre',
      sequential: true,
      async handler() {
        await build({
          configFile: r('./vite.config.ts'),
          logLevel: 'warn',
          build: { ssr: r('./app/src/entry-server.ts'), outDir: join(outDir, SSR_FOLDER), emptyOutDir: true },
        })
      },
    },
  }
}

// The server sends these precompressed siblings to clients that accept them.
function precompress(): Plugin {
  const exts = /\.(js|css|html|svg|json|txt|map)$/
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((n) => {
      const p = join(dir, n)
      return statSync(p).isDirectory() ? walk(p) : [p]
    })
  return {
    name: 'torvane-precompress',
    apply: 'build',
    closeBundle: {
      order: 'post',
      handler() {
        for (const file of walk(outDir)) {
          if (!exts.test(file) || relative(outDir, file).startsWith(SSR_FOLDER)) continue
          const body = readFileSync(file)
          if (body.length < 512) continue
          writeFileSync(file + '.gz', gzipSync(body, { level: 9 }))
          writeFileSync(file + '.br', brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }))
        }
      },
    },
  }
}

export default defineConfig(({ isSsrBuild }) => ({
  root: r('./app'),
  publicDir: false,
  // "/static/..." in templates are files shipped beside the bundle, not modules to hash.
  plugins: [
    vue({
      template: { transformAssetUrls: { includeAbsolute: false } },
      // Every component uses setup; the options API and devtools hooks only add weight.
      features: { optionsAPI: false, prodDevtools: false, prodHydrationMismatchDetails: false },
    }),
    bundledIconFont(),
    ...(isSsrBuild ? [] : clientOnly()),
  ],
  resolve: {
    alias: { '@': r('./app/src'), '@contract': r('./contract') },
  },
  // The renderer runs from the build folder, wherever it is: it carries Vue, Vant and the rest with it.
  ssr: { noExternal: true },
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
    // The server reads which chunks and styles each landing screen needs from here.
    manifest: !isSsrBuild,
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/static/static': 'http://127.0.0.1:8080',
      '/sandbox': 'http://127.0.0.1:8080',
    },
  },
}))

function clientOnly(): Plugin[] {
  return [
    copyAppStatic(),
    // the app's start-up chunk, which the entry imports once the first picture is in
    eagerCompile((c) => /[\\/]app[\\/]src[\\/]main\.ts$/.test(c.facadeModuleId ?? '')),
    nextChunks(),
    ...VitePWA({
      // The app registers the worker itself (platform/offline.ts), only in a built app.
      injectRegister: false,
      registerType: 'autoUpdate',
      manifestFilename: 'manifest.webmanifest',
      manifest: {
        name: 'Torvane 潮玩欧气赏',
        short_name: 'Torvane',
        description: 'Torvane 潮玩欧气赏：抽赏、商城、背包发货一站搞定',
        lang: 'zh-CN',
        id: '/',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#F8F8F8',
        theme_color: '#F8F8F8',
        icons: [
          { src: '/static/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        ],
      },
      workbox: {
        // The shell, every route's chunk and the files shipped with the app: any screen opens offline.
        globPatterns: ['index.html', 'assets/**/*.{js,css,png,webp,svg}', 'static/**/*.{png,webp,svg,json,mp3}'],
        globIgnores: ['static/icons/**'],
        maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
        // A new version takes over at once; its screens' chunks are all in its own precache.
        skipWaiting: true,
        clientsClaim: true,
        navigateFallback: '/index.html',
        // Calls, the sandbox pay page and files are never answered with the app's page.
        navigateFallbackDenylist: [/^\/api\//, /^\/sandbox\//, /^\/static\//, /\.[A-Za-z0-9]{1,8}$/],
        cleanupOutdatedCaches: true,
        runtimeCaching: [
          {
            // Pictures and sounds of the catalogue: shown from the cache offline, refreshed when online.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/static/static/'),
            handler: 'StaleWhileRevalidate',
            method: 'GET',
            options: {
              cacheName: 'torvane-media',
              expiration: { maxEntries: 400, maxAgeSeconds: 7 * 24 * 60 * 60 },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
    // the app names the install manifest itself, once the visitor has used the page (platform/offline.ts)
    {
      name: 'manifest-later',
      enforce: 'post',
      transformIndexHtml: { order: 'post', handler: (html) => html.replace(/\s*<link rel="manifest"[^>]*>/, '') },
    },
    serverRenderer(),
    precompress(),
  ]
}
