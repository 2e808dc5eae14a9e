/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Tests fail on React's own warnings (act, keys, bad props): they are bugs.
const originalError = console.error;
console.error = (...args: unknown[]) => {
  const first = typeof args[0] === 'string' ? args[0] : '';
  if (/not wrapped in act|unique "key" prop|Warning:|React does not recognize/.test(first)) {
    originalError(...args);
    throw new Error(`React warning: ${first}`);
  }
  originalError(...args);
};
