import type { InitialState } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { App } from '../src/App';
import { clearAuthToken, configureApiClient, globalSettings, type Fetcher } from '../src/core/api';
import type { RootStackParamList, TabParamList } from '../src/navigation/types';
import type { UserProfile } from '../src/core/records';
import type { Fixture } from './fixtureServer';
import { nodeFetch } from './nodeFetch';

export type RenderAppOptions = {
  fixture: Fixture;
  /** A tab route, or a stack route opened above the tab bar. Default: the home tab. */
  route?: keyof TabParamList | Exclude<keyof RootStackParamList, 'MainTabs'>;
  params?: object;
  /** Start signed in with this user record (its token goes on the client as at login). */
  user?: UserProfile;
};

const TABS = new Set(['HomeTab', 'CategoriesTab', 'CartTab', 'ProfileTab']);

// Requests the app still waits on when a test ends are cancelled at cleanup: left running, a reply
// (or the fixture closing under it) would reach a later test, or log after the file has finished.
let cancelAtCleanup = new AbortController();
const inFlight = new Set<Promise<unknown>>();
let pointedAt: Fixture | undefined;
// taken before any test can install fake timers
const nextTurn = globalThis.setImmediate;

const cancellableFetch: Fetcher = (url, init) => {
  const controller = new AbortController();
  const cancel = () => controller.abort();
  // the client's own signal (its time-out) still ends the exchange too
  init.signal.addEventListener('abort', cancel);
  cancelAtCleanup.signal.addEventListener('abort', cancel);
  const exchange = nodeFetch(url, { ...init, signal: controller.signal });
  inFlight.add(exchange);
  const settled = () => inFlight.delete(exchange);
  exchange.then(settled, settled);
  return exchange;
};

/**
 * Waits until every request the client has sent so far has its reply (or failure) and the app has
 * taken it: the check that a late reply changed nothing needs no sleep.
 */
export async function requestsSettled() {
  await act(async () => {
    do {
      await Promise.allSettled([...inFlight]);
      // the app's handlers run in promise jobs after the exchange: all of them before the next turn
      await new Promise((resolve) => nextTurn(resolve));
    } while (inFlight.size > 0);
  });
}

afterEach(async () => {
  cancelAtCleanup.abort();
  cancelAtCleanup = new AbortController();
  await requestsSettled();
  // the fixture has seen each cancelled request go, so it counts none of them as unanswered
  await pointedAt?.idle();
  pointedAt = undefined;
});

/** Points the one API client at the fixture server with the settings of a fresh start. */
export function pointClientAtFixture(fixture: Fixture) {
  globalSettings.lang = 'tr';
  globalSettings.currency = 'TL';
  configureApiClient({ baseURL: fixture.url, fetch: cancellableFetch });
  clearAuthToken();
  pointedAt = fixture;
}

export function initialStateFor(route: RenderAppOptions['route'] = 'HomeTab', params?: object): InitialState {
  if (TABS.has(route)) {
    return { routes: [{ name: 'MainTabs', state: { routes: [{ name: route, params }] } }] } as InitialState;
  }
  return { index: 1, routes: [{ name: 'MainTabs' }, { name: route, params }] } as InitialState;
}

/** Renders the whole app (real stores, real navigation, real client) on the given route. */
export function renderApp({ fixture, route, params, user }: RenderAppOptions) {
  pointClientAtFixture(fixture);
  return render(<App initialState={initialStateFor(route, params)} initialUser={user} />);
}

export * from '@testing-library/react-native';

/**
 * The native stack draws its headers natively, so under test their titles are props of the header
 * config elements, in stack order: the last one is the screen on top.
 */
type TestNode = ReturnType<typeof screen.root.findAll>[number];

export function stackHeaderTitles(): string[] {
  return screen.root
    .findAll((node: TestNode) => (node.type as unknown) === 'RNSScreenStackHeaderConfig')
    .map((node: TestNode) => String(node.props.title ?? ''));
}

/**
 * Waits until every call a spy on an async operation has seen so far has settled, so the app has
 * taken each result (its own handlers were attached first): a "nothing happened" check needs no sleep.
 */
export async function callsSettled(spy: jest.SpyInstance) {
  await act(async () => {
    await Promise.allSettled(spy.mock.results.map((result) => result.value as unknown));
  });
}
