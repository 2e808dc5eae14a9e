/*
 * Runs the web version of `openPage` and `reservePage` against a fake `window.open` that either
 * hands out recorded tabs or refuses. `browserOpen` must be called before the code under test,
 * since it installs the fake global; the hooks around each test silence `console.error` and put
 * the global back.
 */
import { openPage, reservePage } from '../browserPage.web';

type FakeWindow = { opener: unknown; closed: boolean; location: { href: string }; close: () => void };

/** `window.open` as browsers answer it: null when blocked, and null too whenever "noopener" is asked for. */
function browserOpen(blocked: boolean) {
  const opened: FakeWindow[] = [];
  // A tab asked for with "noopener" is recorded although the caller gets null, so `opened` tells
  // what really opened apart from what was answered.
  const open = jest.fn((_url?: string, _target?: string, features?: string) => {
    if (blocked) return null;
    // The opener starts as a real object, so finding null later proves that the code cut it.
    const tab: FakeWindow = { opener: window, closed: false, location: { href: '' }, close: () => undefined };
    opened.push(tab);
    return features?.includes('noopener') ? null : tab;
  });
  (globalThis as { window?: unknown }).window = { open };
  return { open, opened };
}

describe('browser pages on the web', () => {
  // Presence is remembered apart from the value: where no `window` existed, assigning undefined
  // would still leave the key behind, so the cleanup deletes it.
  const hadWindow = 'window' in globalThis;
  const previousWindow = (globalThis as { window?: unknown }).window;
  let errors: jest.SpyInstance;
  beforeEach(() => {
    errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    errors.mockRestore();
    if (hadWindow) (globalThis as { window?: unknown }).window = previousWindow;
    else delete (globalThis as { window?: unknown }).window;
  });

  it('opens the page in a tab cut loose from the shop, and logs nothing when it opened', () => {
    const { opened } = browserOpen(false);
    openPage('https://magaza.test/paytr_checkout.php?order_id=7');
    expect(opened).toHaveLength(1);
    expect(opened[0]?.opener).toBeNull();
    expect(opened[0]?.location.href).toBe('https://magaza.test/paytr_checkout.php?order_id=7');
    expect(errors).not.toHaveBeenCalled();
  });

  // Both cases reach `show` with no reserved window, which logs an error instead of throwing.
  it.each([
    ['opened at once', () => openPage('https://magaza.test/odeme')],
    ['reserved, then pointed at the page', () => reservePage().show('https://magaza.test/odeme')],
  ])('a blocked window is logged when %s', (_case, open) => {
    browserOpen(true);
    open();
    expect(errors).toHaveBeenCalledWith("Couldn't load page", expect.any(Error));
  });
});
