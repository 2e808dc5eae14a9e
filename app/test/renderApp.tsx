import type { InitialState } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { App } from '../src/App';
import { clearAuthToken, configureApiClient, globalSettings } from '../src/core/api';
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

/** Points the one API client at the fixture server with the settings of a fresh start. */
export function pointClientAtFixture(fixture: Fixture) {
  globalSettings.lang = 'tr';
  globalSettings.currency = 'TL';
  configureApiClient({ baseURL: fixture.url, fetch: nodeFetch });
  clearAuthToken();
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
