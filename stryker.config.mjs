// `npm run mutation`: how many plausible faults in the money and fairness modules the server suite notices.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.mutation.config.ts', related: false },
  coverageAnalysis: 'perTest',
  // Code run when a module loads is covered by every test: each such mutant would run the whole suite.
  ignoreStatic: true,
  mutate: [
    'server/src/idempotency.ts',
    'server/src/domain/lottery.ts',
    'server/src/domain/envelopes.ts',
    'server/src/domain/limits.ts',
    'server/src/domain/wish.ts',
    'server/src/domain/purchase.ts',
    'contract/fairDraw.ts',
  ],
  // The machine is shared with other test runs.
  concurrency: 4,
  timeoutMS: 20000,
  // The first whole-suite run takes two minutes on a quiet machine and passed five under a heavy load.
  dryRunTimeoutMinutes: 20,
  reporters: ['clear-text', 'progress', 'json'],
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  tempDirName: '.stryker-tmp',
  cleanTempDir: true,
}
