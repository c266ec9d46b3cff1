import { configDefaults, defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

const r = (p: string) => fileURLToPath(new URL(p, import.meta.url))

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: { '@': r('./app/src'), '@contract': r('./contract') },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['app/src/**/*.test.ts'],
          setupFiles: ['app/src/test/setup.ts'],
          // A screen's first lazy import is transformed on demand; a busy machine can take seconds for it.
          testTimeout: 20000,
          // Vant ships its styles as .css imports inside its modules.
          server: { deps: { inline: [/vant/] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          // on PostgreSQL (TEST_DATABASE_URL) the template databases; nothing on SQLite
          globalSetup: ['server/src/test/pgSetup.ts'],
          // Some tests build two or three apps, or start a child process; a busy machine can take seconds.
          testTimeout: 20000,
          include: ['server/src/**/*.test.ts', 'contract/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
          // Needs the generator packages: `npm --prefix scripts test` runs it where they are installed.
          exclude: [...configDefaults.exclude, 'scripts/gen-region.test.ts'],
        },
      },
    ],
  },
})
