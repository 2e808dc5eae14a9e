/*
 * Drives the auth store through a rendered hook and checks two results: the signed-in record the
 * store returns, and the Authorization header that the shared API client sends. The header is read
 * from requests a local fixture server recorded, or straight from authHeader. Each test renders
 * its own provider, but the client and its token are module state, so they are set up again before
 * each test. Login, logout and updateUser run inside act so that the next read sees the new state.
 */
import { act, renderHook } from '@testing-library/react-native';
import React from 'react';

import { api, authHeader, clearAuthToken, configureApiClient } from '../../core/api';
import { startFixtureServer, type Fixture } from '../../../test/fixtureServer';
import { user } from '../../../test/factories';
import { AuthProvider, useAuth } from '../AuthContext';
import { nodeFetch } from '../../../test/nodeFetch';

let fixture: Fixture;
beforeAll(async () => {
  fixture = await startFixtureServer({ 'products.php?action=list': { json: { status: 'success', data: [] } } });
});
afterAll(() => fixture.close());
// The token outlives a provider, so without clearing it the expectation of no header could meet a
// token left by an earlier test. Emptying the request array keeps the first test's comparison of
// the whole list exact.
beforeEach(() => {
  configureApiClient({ baseURL: fixture.url, fetch: nodeFetch });
  clearAuthToken();
  fixture.requests.length = 0;
});

function renderAuth() {
  return renderHook(() => useAuth(), {
    wrapper: ({ children }: { children: React.ReactNode }) => <AuthProvider>{children}</AuthProvider>,
  });
}

describe('auth store', () => {
  it('puts the token on every request at login and takes it off at logout', async () => {
    const { result } = renderAuth();
    expect(result.current.user).toBeNull();
    act(() => result.current.login(user({ token: 'abc' })));
    await api.get('products.php?action=list');
    await api.post('products.php?action=list', {});
    act(() => result.current.logout());
    await api.get('products.php?action=list');

    // Two requests follow the login and one follows the logout, so the recorded headers show when
    // the token was put on and taken off.
    expect(fixture.requests.map((r) => r.headers.authorization)).toEqual(['Bearer abc', 'Bearer abc', undefined]);
    expect(result.current.user).toBeNull();
  });

  it.each([
    ['no token', {}],
    ['an empty token', { token: '' }],
    ['a null token', { token: null }],
  ])('login with %s signs in and leaves the header as it was', (_name, fields) => {
    const { result } = renderAuth();
    act(() => result.current.login(user({ token: 'first' })));
    const record = { ...user(), ...fields };
    // The factory's record may bring a token of its own, so the "no token" row has to remove the
    // key.
    if (!('token' in fields)) delete record.token;
    act(() => result.current.login(record));
    expect(result.current.user).toBe(record);
    expect(authHeader()).toBe('Bearer first');
  });

  it('a second login replaces the whole record', () => {
    const { result } = renderAuth();
    act(() => result.current.login(user({ token: 'a', orders: [], extra: 'x' })));
    act(() => result.current.login({ token: 'b', name: 'Mehmet' }));
    expect(result.current.user).toEqual({ token: 'b', name: 'Mehmet' });
    expect(authHeader()).toBe('Bearer b');
  });

  it('updateUser lays fields over the record and never moves the header', () => {
    const { result } = renderAuth();
    act(() => result.current.login(user({ token: 'abc', email: 'a@b.c', phone: '1' })));
    act(() => result.current.updateUser({ phone: '2', token: 'other' }));
    expect(result.current.user).toMatchObject({ phone: '2', email: 'a@b.c', token: 'other' });
    expect(authHeader()).toBe('Bearer abc');
  });

  it('updateUser with nobody signed in keeps everyone signed out', () => {
    const { result } = renderAuth();
    act(() => result.current.updateUser({ name: 'Geç gelen profil', phone: '0555' }));
    expect(result.current.user).toBeNull();
    expect(authHeader()).toBeUndefined();
  });
});
