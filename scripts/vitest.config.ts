import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'

// The generator tests that need the packages of scripts/package.json (`npm --prefix scripts install`).
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    name: 'generators',
    environment: 'node',
    include: ['scripts/gen-region.test.ts'],
  },
})
