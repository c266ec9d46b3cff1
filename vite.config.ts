import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { cpSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const r = (p: string) => fileURLToPath(new URL(p, import.meta.url))

// Files shipped inside the app are addressed as /static/..., beside the hashed bundle.
function copyAppStatic(): Plugin {
  return {
    name: 'torvane-app-static',
    apply: 'build',
    closeBundle() {
      cpSync(r('./app/static'), r('./dist/static'), { recursive: true })
    },
  }
}

export default defineConfig({
  root: r('./app'),
  publicDir: false,
  plugins: [vue(), copyAppStatic()],
  resolve: {
    alias: { '@': r('./app/src'), '@contract': r('./contract') },
  },
  build: {
    outDir: r('./dist'),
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
