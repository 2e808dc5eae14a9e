// Mutation runs over the code that handles money, orders and sign-in: which changes to it do the tests
// let through? Not part of CI (a full run takes long); run one group at a time while working on it:
//   MUTATE_GROUP=cards nice -n 19 npm run mutate -w server
// Without MUTATE_GROUP every group runs, each mutant against the test files of all groups.
// Each test file runs in its own node process through tsx; Stryker reads the TAP that node:test prints.

/** Each group: the sources mutated and the test files that are meant to catch their faults. */
const groups = {
  money: {
    mutate: ['src/lib/money.ts', 'src/lib/delivery.ts'],
    testFiles: [
      'test/checkout.test.ts',
      'test/payment.test.ts',
      'test/delivery.test.ts',
      'test/catalogue.test.ts',
      'test/mail.test.ts',
      'test/backOfficeCoupons.test.ts',
      'test/backOfficeCatalogue.test.ts',
    ],
  },
  coupons: {
    mutate: ['src/lib/coupons.ts', 'src/repositories/coupons.ts'],
    testFiles: ['test/coupons.test.ts', 'test/backOfficeCoupons.test.ts', 'test/checkout.test.ts'],
  },
  stock: {
    mutate: ['src/lib/stock.ts', 'src/lib/orderSteps.ts', 'src/repositories/backOfficeOrders.ts:185-294'],
    testFiles: [
      'test/stock.test.ts',
      'test/backOfficeStock.test.ts',
      'test/payment.test.ts',
      'test/backOffice.test.ts',
      'test/checkout.test.ts',
    ],
  },
  checkout: {
    mutate: ['src/repositories/orders.ts', 'src/routes/cart.ts', 'src/routes/payment.ts'],
    testFiles: [
      'test/checkout.test.ts',
      'test/payment.test.ts',
      'test/coupons.test.ts',
      'test/stock.test.ts',
      'test/contracts.test.ts',
    ],
  },
  cards: {
    mutate: ['src/lib/cards.ts', 'src/routes/cards.ts', 'src/repositories/cards.ts'],
    testFiles: ['test/cards.test.ts'],
  },
  auth: {
    mutate: [
      'src/lib/passwords.ts',
      'src/lib/tokens.ts',
      'src/lib/loginThrottle.ts',
      // the sign-in attempt counts; the rest of the file is the request allowances
      'src/repositories/limits.ts:20-63',
      'src/routes/auth.ts',
      'src/repositories/users.ts',
    ],
    testFiles: ['test/auth.test.ts', 'test/signin.test.ts', 'test/passwordReset.test.ts', 'test/passwords.test.ts'],
  },
};

const chosen = process.env.MUTATE_GROUP;
if (chosen !== undefined && !(chosen in groups)) {
  throw new Error(`MUTATE_GROUP is one of: ${Object.keys(groups).join(', ')}`);
}
const selected = chosen ? [groups[chosen]] : Object.values(groups);

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'tap',
  plugins: ['@stryker-mutator/tap-runner'],
  mutate: [...new Set(selected.flatMap((group) => group.mutate))],
  tap: {
    testFiles: [...new Set(selected.flatMap((group) => group.testFiles))],
    nodeArgs: ['--import', 'tsx', '--test-reporter=tap', '-r', '{{hookFile}}', '{{testFile}}'],
  },
  // each test file is one "test" to the tap runner, so a mutant runs only the files that reached it
  coverageAnalysis: 'perTest',
  // the sources are TypeScript run through tsx; nothing is type-checked, so a mutant that would not
  // compile still runs (and is usually killed)
  disableTypeChecks: true,
  ignorePatterns: ['data', 'reports', '*.log'],
  concurrency: 4,
  timeoutMS: 60_000,
  timeoutFactor: 2,
  reporters: ['clear-text', 'html', 'json', 'progress'],
  // reports go to reports/mutation/, the sandboxes to .stryker-tmp/ (both ignored by git)
  htmlReporter: { fileName: `reports/mutation/${chosen ?? 'all'}.html` },
  jsonReporter: { fileName: `reports/mutation/${chosen ?? 'all'}.json` },
};
