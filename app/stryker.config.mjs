import { createRequire } from 'node:module';

// Mutation runs over the code that handles money, orders and sign-in. Slow, and not part of CI.
// `npm run mutate -w app` runs every group below; `MUTATE_GROUP=cart npm run mutate -w app` one of
// them, against only the test files that speak for it, so a run takes minutes. The report goes to
// reports/mutation/. A surviving mutant is a question for the tests, and the score is no target.

/** Each group: the code it mutates (a file, or lines of one, no globs) and the test files that run against it. */
const GROUPS = {
  cart: {
    mutate: ['src/state/CartContext.tsx', 'src/screens/checkout/cart/CouponField.tsx'],
    tests: [
      'src/state/__tests__/cart.test.tsx',
      'src/screens/checkout/__tests__/{cart,coupon}.test.tsx',
      'src/screens/catalogue/__tests__/stock.test.tsx',
    ],
  },
  auth: {
    mutate: ['src/state/AuthContext.tsx'],
    tests: [
      'src/state/__tests__/auth.test.tsx',
      'src/screens/account/__tests__/{profile,signInReturn,passwordReset}.test.tsx',
    ],
  },
  order: {
    mutate: [
      'src/screens/checkout/payment/usePlaceOrder.ts',
      'src/screens/checkout/payment/orderResult.ts',
      'src/core/paymentPage.ts',
      'src/core/orderWords.ts',
    ],
    tests: ['src/screens/checkout/__tests__/{checkout,orders}.test.tsx', 'src/platform/__tests__/browserPage.test.ts'],
  },
  card: {
    mutate: ['src/screens/checkout/cardFormat.ts'],
    tests: ['src/screens/checkout/__tests__/savedCards*.test.tsx'],
  },
  client: {
    mutate: [
      'src/core/api.ts',
      // reading replies, and the sign-in, checkout, coupon and card operations
      'src/core/shopApi.ts:75-91',
      'src/core/shopApi.ts:225-266',
    ],
    tests: ['src/core/__tests__/{api,shopApi}.test.ts'],
  },
  money: {
    // presence, reading and printing prices and quantities, currencies
    mutate: ['src/core/format.ts:4-113'],
    tests: ['src/core/__tests__/format.test.ts'],
  },
};

const chosen = process.env.MUTATE_GROUP ? [process.env.MUTATE_GROUP] : Object.keys(GROUPS);
for (const name of chosen) {
  if (!GROUPS[name]) throw new Error(`MUTATE_GROUP is one of: ${Object.keys(GROUPS).join(', ')}`);
}
const groups = chosen.map((name) => GROUPS[name]);
const mutate = groups.flatMap((group) => group.mutate);

// the mutated files, loaded before the tests (see stryker.preload.js); read by the test processes
process.env.STRYKER_PRELOAD = JSON.stringify([...new Set(mutate.map((pattern) => pattern.replace(/:[\d-]+$/, '')))]);
const jestConfig = createRequire(import.meta.url)('./jest.config.js');

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  jest: {
    projectType: 'custom',
    configFile: 'jest.config.js',
    config: {
      testMatch: groups.flatMap((group) => group.tests).map((glob) => `<rootDir>/${glob}`),
      setupFilesAfterEnv: [...jestConfig.setupFilesAfterEnv, '<rootDir>/stryker.preload.js'],
    },
    // of those, only the files that import the mutated code
    enableFindRelatedTests: true,
  },
  coverageAnalysis: 'perTest',
  mutate,
  ignorePatterns: ['dist', 'build', '.expo', 'reports'],
  // other work shares the machine (run it under `nice -n 19`); each screen test starts a fixture server
  concurrency: 4,
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/mutation.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
};
