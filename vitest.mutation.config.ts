import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'

const r = (p: string) => fileURLToPath(new URL(p, import.meta.url))

// The server suite alone: the modules under mutation are server and contract code.
export default defineConfig({
  resolve: { alias: { '@contract': r('./contract') } },
  test: {
    name: 'server',
    environment: 'node',
    include: ['server/src/**/*.test.ts', 'contract/**/*.test.ts'],
    // The landing pages' test builds the whole app and reads only its output: it covers none of the
    // mutated modules, and inside Stryker's sandbox its check of the build's chunk graph fails.
    // The check that no module acts on import sees Stryker's own instrumentation of the mutated files.
    exclude: ['server/src/firstScreen.test.ts', 'server/src/moduleState.test.ts'],
  },
})
