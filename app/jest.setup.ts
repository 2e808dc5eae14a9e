jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Screens talk real HTTP to a fixture server, so replies land between test steps: React's act()
// notice is expected and dropped. Its other warnings (keys, bad props, updates after unmount) are bugs.
const originalError = console.error;
console.error = (...args: unknown[]) => {
  const first = typeof args[0] === 'string' ? args[0] : '';
  if (first.includes('not wrapped in act(')) return;
  if (/unique "key" prop|React does not recognize|Each child in a list|Cannot update a component/.test(first)) {
    originalError(...args);
    throw new Error(`React warning: ${first}`);
  }
  originalError(...args);
};
