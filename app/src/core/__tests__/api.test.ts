/*
 * Exercises the API client over real requests to a local fixture server, which records what
 * arrives and answers from a table of routes. The client, its language and currency settings, and
 * its token are module state shared by the tests, so they are set back before each one. Failures
 * are caught as values and sorted by kind, while a spy on the native alert shows which of them
 * reach the shopper. The last table checks the envelope reader on plain values, without a request.
 */
import { inspect } from 'node:util';

import { Alert as NativeAlert } from 'react-native';

import { refusedUrl, startFixtureServer, type Fixture } from '../../../test/fixtureServer';
import { showConnectionAlert } from '../../platform/alert';
import {
  api,
  apiPath,
  clearAuthToken,
  configureApiClient,
  failureKind,
  globalSettings,
  onCannotConnect,
  readEnvelope,
  setAuthToken,
} from '../api';
import { nodeFetch } from '../../../test/nodeFetch';

let fixture: Fixture;
let alertSpy: jest.SpyInstance;

// the app root wires the alert in the same way
onCannotConnect(showConnectionAlert);

// One server serves the whole file. The slow route waits 400 ms so that a shorter client time-out
// can expire first, and the settings route answers with HTML to stand for a body that is not JSON.
beforeAll(async () => {
  fixture = await startFixtureServer({
    'products.php?action=list': { json: { status: 'success', data: [] } },
    'products.php?action=slow': { delayMs: 400, json: { status: 'success' } },
    'auth.php?action=profile': { status: 401, json: { status: 'error', message: 'Oturum süresi doldu' } },
    'settings.php?action=get': { text: '<html>bakımda</html>' },
    'cards.php?action=delete': { json: { status: 'success' } },
    'products.php?action=search': { json: { status: 'success', data: [] } },
    'products.php?action=detail': { json: { status: 'success', data: {} } },
    'auth.php?action=login': { json: { status: 'success', data: {} } },
  });
});
afterAll(() => fixture.close());

// Some tests point the client at another address, change the settings or set a token, so this must
// run before each test for them to stay independent. Setting the length to 0 empties the recorded
// requests in place, which lets tests count from index 0.
beforeEach(() => {
  globalSettings.lang = 'tr';
  globalSettings.currency = 'TL';
  configureApiClient({ baseURL: fixture.url, fetch: nodeFetch });
  clearAuthToken();
  fixture.requests.length = 0;
  alertSpy = jest.spyOn(NativeAlert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alertSpy.mockRestore());

describe('request stamping', () => {
  it('starts in Turkish and lira', () => {
    // The shared module has already had its settings written by the setup above, which would hide
    // a wrong default. An isolated registry loads a new copy whose initial values are untouched.
    jest.isolateModules(() => {
      const fresh = require('../api') as typeof import('../api');
      expect(fresh.settingsKey()).toBe('tr|TL');
      expect({ lang: fresh.globalSettings.lang, currency: fresh.globalSettings.currency }).toEqual({
        lang: 'tr',
        currency: 'TL',
      });
    });
  });

  it('appends lang then currency after the path query', async () => {
    await api.get('products.php?action=list');
    expect(fixture.requests[0].path).toBe('products.php?action=list&lang=tr&currency=TL');
  });

  it('carries the settings that stood when each request left', async () => {
    globalSettings.lang = 'en';
    globalSettings.currency = 'EUR';
    await api.delete(apiPath`cards.php?action=delete&id=${5}`);
    expect(fixture.requests[0].method).toBe('DELETE');
    expect(fixture.requests[0].path).toBe('cards.php?action=delete&id=5&lang=en&currency=EUR');
  });

  it('keeps the settings a request was made with when they change right after', async () => {
    // The request is deliberately not awaited before the settings change. The first recorded path
    // still says tr and TL, so the values are taken during the call itself, not in a later
    // asynchronous step.
    const sent = api.get('products.php?action=list');
    globalSettings.lang = 'en';
    globalSettings.currency = 'EUR';
    await sent;
    await api.get('products.php?action=list');
    expect(fixture.requests.map((r) => r.path)).toEqual([
      'products.php?action=list&lang=tr&currency=TL',
      'products.php?action=list&lang=en&currency=EUR',
    ]);
  });

  it('percent-encodes inserted values so they cannot add parameters', async () => {
    await api.get(apiPath`products.php?action=search&q=${'kablo usb'}`);
    // The inserted ampersand and equals sign must arrive as data: the server parses the id as the
    // whole text "1&action=list", and action stays "detail".
    await api.get(apiPath`products.php?action=detail&id=${'1&action=list'}`);
    expect(fixture.requests[0].path).toBe('products.php?action=search&q=kablo%20usb&lang=tr&currency=TL');
    expect(fixture.requests[1].query.get('id')).toBe('1&action=list');
    expect(fixture.requests[1].query.get('action')).toBe('detail');
  });

  it('sends JSON bodies with the JSON headers', async () => {
    await api.post('auth.php?action=login', { email: 'a@b.c', password: '' });
    const [request] = fixture.requests;
    expect(request.headers['content-type']).toMatch(/^application\/json/);
    expect(request.headers.accept).toMatch(/application\/json/);
    expect(request.body).toEqual({ email: 'a@b.c', password: '' });
  });
});

describe('bearer header', () => {
  it('goes with every method while set and is gone after clearing', async () => {
    setAuthToken('abc123');
    await api.get('products.php?action=list');
    await api.post('auth.php?action=login', {});
    clearAuthToken();
    await api.get('products.php?action=list');
    // The first two entries are a GET and a POST sent with the token; the third is a GET sent
    // after clearing, with no authorization header at all.
    expect(fixture.requests.map((r) => r.headers.authorization)).toEqual(['Bearer abc123', 'Bearer abc123', undefined]);
  });
});

describe('failures', () => {
  it('shows the connection alert once for a refused connection and rejects', async () => {
    configureApiClient({ baseURL: await refusedUrl(), fetch: nodeFetch });
    // Catching into a value lets the test look at the error and the alert together. If the call
    // resolved instead, its body would fail the kind check below.
    const error = await api.get('products.php?action=list').catch((e: unknown) => e);
    expect(failureKind(error)).toBe('cannot-connect');
    // The exact count matters: one failed request must not stack several alerts.
    expect(alertSpy).toHaveBeenCalledTimes(1);
    expect(alertSpy).toHaveBeenCalledWith(
      'Bağlantı Hatası ⚠️',
      'Sunucuya bağlanılamadı. Lütfen internet bağlantınızı kontrol edin.',
      [{ text: 'Tamam', onPress: expect.any(Function) }],
      expect.anything(),
    );
  });

  it('rejects a reply slower than the time-out without the alert', async () => {
    // The 100 ms limit runs out well before the route's 400 ms delay, so the failure is a
    // time-out, which must stay silent, unlike a refused connection.
    configureApiClient({ baseURL: fixture.url, fetch: nodeFetch, timeout: 100 });
    const error = await api.get('products.php?action=slow').catch((e: unknown) => e);
    expect(failureKind(error)).toBe('timeout');
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('passes an HTTP error status to the caller as a failure, body unread', async () => {
    const error = await api.get('auth.php?action=profile').catch((e: unknown) => e);
    expect(failureKind(error)).toBe('server');
    expect(alertSpy).not.toHaveBeenCalled();
  });

  // A 503 resolves with its body only when that body is the store's envelope; other bodies reject.
  // The expected value is therefore an object for a resolved call and a kind string for a rejected
  // one.
  it.each([
    [
      "the store's 503 with its envelope: a refusal like any other",
      { status: 503, json: { status: 'error', message: 'Mağaza şu anda yanıt veremiyor.' } },
      { status: 'error', message: 'Mağaza şu anda yanıt veremiyor.' },
    ],
    ["a proxy's 503 page: a failure", { status: 503, text: '<h1>Service Unavailable</h1>' }, 'server'],
    ['a 503 with another body: a failure', { status: 503, json: { error: 'Service Unavailable' } }, 'server'],
  ])('%s', async (_case, reply, expected) => {
    fixture.route('products.php?action=busy', reply);
    // Only a rejection passes through failureKind, so one comparison covers both outcomes.
    const outcome = await api.get('products.php?action=busy').catch((error: unknown) => failureKind(error));
    expect(outcome).toEqual(expected);
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('drops the bearer token and the request body from failures before callers log them', async () => {
    setAuthToken('secret-token-123');
    const error = await api.post('auth.php?action=profile', { password: 'Gizli-Sifre-42' }).catch((e: unknown) => e);
    expect(failureKind(error)).toBe('server');
    // Two renderings are searched because they expose different things: inspect walks nested and
    // non-enumerable error details down to depth 8, while JSON.stringify follows enumerable fields
    // and any toJSON method.
    const logged = inspect(error, { depth: 8 }) + JSON.stringify(error);
    expect(logged).not.toContain('secret-token-123');
    expect(logged).not.toContain('Gizli-Sifre-42');
    // the client itself keeps the header for the next request
    await api.get('products.php?action=list');
    expect(fixture.requests.at(-1)?.headers.authorization).toBe('Bearer secret-token-123');
  });

  it('passes a body that cannot be written to the caller unchanged, sending nothing and without the alert', async () => {
    // JSON cannot represent a BigInt, so serialising throws a TypeError before anything is sent.
    // The empty request list below confirms that.
    const error = await api.post('auth.php?action=login', { amount: BigInt(1) }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(failureKind(error)).toBe('unknown');
    expect(alertSpy).not.toHaveBeenCalled();
    expect(fixture.requests).toHaveLength(0);
  });

  it('hands a body that is not JSON to the caller, where the envelope check refuses it', async () => {
    // The call resolves even though the body is HTML, so a caller that skips readEnvelope would
    // take the page for data.
    const body = await api.get('settings.php?action=get');
    expect(readEnvelope(body)).toEqual({ ok: false, message: undefined });
  });
});

// Only an object whose status is exactly "success" is accepted: a capital S, a bare string, null
// and an array are all refused. A message survives only as non-empty text, so '' and 42 both
// become undefined. Since toEqual treats an undefined property like an absent one, these rows do
// not tell the two apart.
describe('envelope', () => {
  it.each([
    [
      { status: 'success', data: [1] },
      { ok: true, data: [1] },
    ],
    [{ status: 'success' }, { ok: true, data: undefined }],
    [
      { status: 'Success', data: [] },
      { ok: false, message: undefined },
    ],
    [
      { status: 'error', message: 'E-posta kayıtlı' },
      { ok: false, message: 'E-posta kayıtlı' },
    ],
    [
      { status: 'error', message: '' },
      { ok: false, message: undefined },
    ],
    [
      { status: 'error', message: 42 },
      { ok: false, message: undefined },
    ],
    ['success', { ok: false, message: undefined }],
    [null, { ok: false, message: undefined }],
    [[{ status: 'success' }], { ok: false, message: undefined }],
  ])('%p reads as %p', (body, expected) => {
    expect(readEnvelope(body)).toEqual(expected);
  });
});
