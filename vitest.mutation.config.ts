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
  },
})
