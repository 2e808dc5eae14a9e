/*
 * Checks lazyScreen through the states a shopper can meet: blank, spinner, screen, failure and
 * retry. Each test hands it a load function whose promise is either settled by hand through
 * deferred or already resolved, then looks at what is drawn. Timers are faked, so the spinner
 * delay passes only when a test advances it, while promises still settle inside an awaited act.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { lazyScreen, SPINNER_DELAY_MS } from '../LazyScreen';

function Orders({ label }: { label: string }) {
  return <Text>{label}</Text>;
}

/**
 * A promise settled from outside. The executor runs during construction, so both placeholders have
 * been replaced by the real functions before the object is returned.
 */
function deferred() {
  let resolve: (value: typeof Orders) => void = () => undefined;
  let reject: (error: Error) => void = () => undefined;
  const promise = new Promise<typeof Orders>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe('a screen loaded on demand', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('stays blank while its chunk is quick, shows a spinner only when it is slow, then the screen with its props', async () => {
    const quick = deferred();
    const Quick = lazyScreen(() => quick.promise)();
    render(<Quick label="Siparişlerim" />);
    expect(screen.queryByLabelText('Yükleniyor')).toBeNull();
    // The clock has not moved, so the spinner's timer never fired; the awaited act lets the
    // promise callbacks and the state update they cause finish before the check.
    await act(async () => quick.resolve(Orders));
    expect(screen.getByText('Siparişlerim')).toBeTruthy();

    const slow = deferred();
    const Slow = lazyScreen(() => slow.promise)();
    render(<Slow label="Kartlarım" />);
    act(() => jest.advanceTimersByTime(SPINNER_DELAY_MS));
    expect(screen.getByLabelText('Yükleniyor')).toBeTruthy();
    await act(async () => slow.resolve(Orders));
    expect(screen.getByText('Kartlarım')).toBeTruthy();
    // The slow flag is still set here, but a loaded screen is returned before that flag is looked
    // at.
    expect(screen.queryByLabelText('Yükleniyor')).toBeNull();
  });

  it('loads once: a second visit draws the screen at once', async () => {
    const load = jest.fn(() => Promise.resolve(Orders));
    const getScreen = lazyScreen(load);
    const Screen = getScreen();
    const first = render(<Screen label="Bir" />);
    // Lets the first load settle, so the component is remembered outside the mounted screen and
    // outlives the unmount below.
    await act(async () => undefined);
    first.unmount();
    render(<Screen label="İki" />);
    // Checked right after render with nothing awaited: the second mount takes the remembered
    // component as its initial state.
    expect(screen.getByText('İki')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a chunk fetched ahead draws its screen at once when the route is shown; a failed one is fetched again then', async () => {
    const load = jest.fn(() => Promise.resolve(Orders));
    const getScreen = lazyScreen(load);
    getScreen.preload?.();
    // The second call joins the fetch still pending, which is why load is counted once below even
    // after the screen is drawn.
    getScreen.preload?.();
    await act(async () => undefined);
    const Screen = getScreen();
    render(<Screen label="Hazır" />);
    expect(screen.getByText('Hazır')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);

    const attempts = [deferred(), deferred()];
    // Picks the promise for each fetch in turn: the preload takes attempts[0], the fetch on
    // mounting takes attempts[1], and call ends at 2.
    let call = 0;
    const retried = lazyScreen(() => attempts[call++].promise);
    retried.preload?.();
    // The rejection clears the pending fetch and preload swallows the error. Were the failed
    // promise kept, the mount below would receive the same failure instead of starting a second
    // fetch.
    await act(async () => attempts[0].reject(new Error('offline')));
    const Retried = retried();
    render(<Retried label="Sonra" />);
    await act(async () => attempts[1].resolve(Orders));
    expect(screen.getByText('Sonra')).toBeTruthy();
    expect(call).toBe(2);
  });

  it('a chunk that cannot be fetched says so and is tried again on request', async () => {
    // Silences the expected error output and records it for the check below.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const attempts = [deferred(), deferred()];
    let call = 0;
    const Screen = lazyScreen(() => attempts[call++].promise)();
    render(<Screen label="Adres" />);
    await act(async () => attempts[0].reject(new Error('offline')));
    expect(screen.getByText('Sayfa yüklenemedi. Bağlantınızı kontrol edip tekrar deneyin.')).toBeTruthy();
    expect(logged).toHaveBeenCalledWith('Error loading screen:', expect.any(Error));

    // The press clears the failure and raises the attempt count, which runs the effect again and
    // so takes attempts[1].
    fireEvent.press(screen.getByText('Tekrar Dene'));
    await act(async () => attempts[1].resolve(Orders));
    expect(screen.getByText('Adres')).toBeTruthy();
    logged.mockRestore();
  });
});
