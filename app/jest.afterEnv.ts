import { configure } from '@testing-library/react-native';

import { forgetAlerts } from './src/platform/alert';

// A screen's first render requires (and in a fresh clone, compiles) its module, and beside other work
// a reply can take seconds: the library's 1 s default for findBy/waitFor fails good screens.
configure({ asyncUtilTimeout: 10000 });

// Screens talk real HTTP to a fixture server, so replies land between test steps: React's act()
// notice is expected and dropped. Its other warnings (keys, bad props, updates after unmount) are bugs,
// and fail the test in which they were raised (React swallows errors thrown from its warning path).
const REACT_WARNINGS =
  /unique "key" prop|same key|React does not recognize|Each child in a list|Cannot update a component/;
let reactWarnings: string[] = [];

const originalError = console.error;
console.error = (...args: unknown[]) => {
  const first = typeof args[0] === 'string' ? args[0] : '';
  if (first.includes('not wrapped in act(')) return;
  if (REACT_WARNINGS.test(first)) reactWarnings.push(first);
  originalError(...args);
};

afterEach(() => {
  forgetAlerts();
  const raised = reactWarnings;
  reactWarnings = [];
  if (raised.length > 0) throw new Error(`React warned during the test:\n${raised.join('\n')}`);
});
