import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { cpSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib'
import { fileURLToPath } from 'node:url'

const r = (p: string) => fileURLToPath(new URL(p, import.meta.url))
// Parallel builds (several checkouts or test runs on one machine) each name their own output folder.
const outDir = process.env.TORVANE_DIST ? process.env.TORVANE_DIST : r('./dist')

// Files shipped inside the app are addressed as /static/..., beside the hashed bundle.
function copyAppStatic(): Plugin {
  return {
    name: 'torvane-app-static',
    apply: 'build',
    closeBundle() {
      cpSync(r('./app/static'), join(outDir, 'static'), { recursive: true })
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
          if (!exts.test(file)) continue
          const body = readFileSync(file)
          if (body.length < 512) continue
          writeFileSync(file + '.gz', gzipSync(body, { level: 9 }))
          writeFileSync(file + '.br', brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }))
        }
      },
    },
  }
}

export default defineConfig({
  root: r('./app'),
  publicDir: false,
  // "/static/..." in templates are files shipped beside the bundle, not modules to hash.
  plugins: [
    vue({
      template: { transformAssetUrls: { includeAbsolute: false } },
      // Every component uses setup; the options API and devtools hooks only add weight.
      features: { optionsAPI: false, prodDevtools: false, prodHydrationMismatchDetails: false },
    }),
    copyAppStatic(),
    precompress(),
  ],
  resolve: {
    alias: { '@': r('./app/src'), '@contract': r('./contract') },
  },
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/static/static': 'http://127.0.0.1:8080',
      '/sandbox': 'http://127.0.0.1:8080',
    },
  },
})
