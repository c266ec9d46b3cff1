import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'

export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    testTimeout: 90_000,
    hookTimeout: 90_000,
    // Each journey starts its own server and browser; a few at once keep the run short. Four is
    // enough for the 8–15 cores CI has and needs no lower limit: the journeys wait for states, not
    // for times, and hold up with three whole runs going at once on 15 cores. More workers gain
    // little, since each one keeps a browser and a server busy.
    maxWorkers: 4,
    fileParallelism: true,
  },
})
