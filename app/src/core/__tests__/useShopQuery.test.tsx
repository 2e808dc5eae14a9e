/*
 * Checks the hook that loads a shop query for a screen and holds its data, loading flag and reload
 * function. Replies are settled by hand, so the tests choose the order in which loads end and look
 * at the state between them. A new key clears the data, while a reload under the same key keeps it
 * until a usable reply arrives.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { Outcome } from '../shopApi';
import { useShopQuery } from '../useShopQuery';

function deferred<T>() {
  let resolve: (value: Outcome<T>) => void = () => undefined;
  let reject: (error: Error) => void = () => undefined;
  const promise = new Promise<Outcome<T>>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe('useShopQuery', () => {
  afterEach(() => jest.restoreAllMocks());

  it('shows the newest key only: an older reply is dropped and a new key clears the old data at once', async () => {
    const replies = new Map([1, 2, 3].map((id) => [id, deferred<string>()]));
    const onData = jest.fn();
    // every render: none may say "nothing there" while the new key's load is on its way
    const drawn: { data: string | null; loading: boolean }[] = [];
    const { result, rerender } = renderHook(
      ({ id }: { id: number }) => {
        const query = useShopQuery(() => replies.get(id)!.promise, { key: id, failureLog: 'load failed:', onData });
        drawn.push({ data: query.data, loading: query.loading });
        return query;
      },
      { initialProps: { id: 1 } },
    );
    expect(result.current.loading).toBe(true);
    rerender({ id: 2 });
    // The replies arrive in reverse order: 'bir' comes last but belongs to key 1, so neither the
    // data nor onData may take it.
    await act(async () => replies.get(2)!.resolve({ ok: true, data: 'iki' }));
    await act(async () => replies.get(1)!.resolve({ ok: true, data: 'bir' }));
    expect(result.current).toMatchObject({ data: 'iki', loading: false });
    expect(onData.mock.calls).toEqual([['iki']]);

    // Forgets the earlier renders, so the check below covers only those made from key 3 on.
    drawn.length = 0;
    rerender({ id: 3 });
    expect(result.current).toMatchObject({ data: null, loading: true });
    expect(drawn).not.toContainEqual({ data: null, loading: false });
    await act(async () => replies.get(3)!.resolve({ ok: true, data: 'üç' }));
    expect(result.current.data).toBe('üç');
  });

  it('keeps what is shown on a refusal, a failure or a success without data, logging the last two', async () => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const onFailure = jest.fn();
    // The loader reads this variable when it is called, so each ending can put in a fresh reply
    // before reload().
    let next = deferred<string>();
    const { result } = renderHook(() => useShopQuery(() => next.promise, { failureLog: 'load failed:', onFailure }));
    await act(async () => next.resolve({ ok: true, data: 'ilk' }));

    const endings: [string, (reply: ReturnType<typeof deferred<string>>) => void, boolean][] = [
      ['refusal', (reply) => reply.resolve({ ok: false, message: 'hayır' }), false],
      ['failure', (reply) => reply.reject(new Error('network down')), true],
      ['no data', (reply) => reply.resolve({ ok: true, data: null }), true],
    ];
    for (const [, end, logged] of endings) {
      // Cleared for each ending, so that the count speaks for that one alone; it also leaves only
      // the last ending's log for the check after the loop.
      log.mockClear();
      next = deferred<string>();
      act(() => result.current.reload());
      expect(result.current).toMatchObject({ data: 'ilk', loading: true });
      await act(async () => end(next));
      expect(result.current).toMatchObject({ data: 'ilk', loading: false });
      expect(log.mock.calls.length > 0).toBe(logged);
    }
    expect(log).toHaveBeenLastCalledWith('load failed:', expect.stringContaining('The reply holds no data'));
    // This mock is not cleared in the loop, so the count spans all three endings, of which two
    // report a failure.
    expect(onFailure).toHaveBeenCalledTimes(2);
  });

  it('drops a reply that comes after the screen closed', async () => {
    const reply = deferred<string>();
    const onData = jest.fn();
    const { unmount } = renderHook(() => useShopQuery(() => reply.promise, { failureLog: 'load failed:', onData }));
    unmount();
    await act(async () => reply.resolve({ ok: true, data: 'geç' }));
    expect(onData).not.toHaveBeenCalled();
  });

  it('tells the screen when it has closed', () => {
    // A load that never settles brings no state change of its own, so isActive can change only
    // through the closing.
    const { result, unmount } = renderHook(() =>
      useShopQuery(() => new Promise<Outcome<string>>(() => undefined), { failureLog: 'load failed:' }),
    );
    const isActive = result.current.isActive;
    expect(isActive()).toBe(true);
    unmount();
    expect(isActive()).toBe(false);
  });
});
