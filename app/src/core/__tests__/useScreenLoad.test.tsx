/*
 * Checks when the hook starts a load and how outdated work is noticed: a load asks the isCurrent
 * function passed to it, and the screen asks the function the hook returns.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useScreenLoad } from '../useScreenLoad';

function deferred() {
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

describe('useScreenLoad', () => {
  it('loads once on open, again on a new key, and drops the replies of older loads', async () => {
    const replies = [deferred(), deferred()];
    const applied: string[] = [];
    const load = jest.fn(async (isCurrent: () => boolean) => {
      // Jest records a call before running its implementation, so this is 1 in the first load;
      // read before the await, it stays that load's own number.
      const call = load.mock.calls.length;
      await replies[call - 1]?.promise;
      if (isCurrent()) applied.push(`reply ${call}`);
    });

    const { rerender, unmount } = renderHook(({ id }: { id: number }) => useScreenLoad(load, id), {
      initialProps: { id: 1 },
    });
    rerender({ id: 1 });
    expect(load).toHaveBeenCalledTimes(1);

    rerender({ id: 2 });
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => {
      replies[0].resolve();
      replies[1].resolve();
    });
    expect(applied).toEqual(['reply 2']);
    unmount();
  });

  it('tells the screen when it has closed', () => {
    const { result, unmount } = renderHook(() => useScreenLoad(() => undefined));
    const isActive = result.current;
    expect(isActive()).toBe(true);
    unmount();
    expect(isActive()).toBe(false);
  });
});
