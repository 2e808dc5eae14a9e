/*
 * Checks the hook that runs an async action for a screen, by scripting overlapping runs and late
 * replies. The play helper drives one hook through named steps, with replies that settle only when
 * told to, and returns what was applied, what each run reported, how often the action was called
 * and the busy flag after each step. The table compares these; a separate test covers a run that
 * fails.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useAction, type ActionMode } from '../useAction';

/**
 * The promise executor runs synchronously, so both placeholders are replaced before they are
 * returned.
 */
function deferred() {
  let resolve: () => void = () => undefined;
  let reject: (error: Error) => void = () => undefined;
  const promise = new Promise<void>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

type Step = 'run' | 'resolve 1' | 'resolve 2' | 'unmount';

/** Runs the steps against one hook; each run records whether its reply still had the screen. */
async function play(mode: ActionMode, steps: Step[]) {
  const replies = [deferred(), deferred()];
  const applied: string[] = [];
  const started: boolean[] = [];
  let calls = 0;
  const { result, unmount } = renderHook(() =>
    useAction(async (isCurrent: () => boolean) => {
      // Taken before the await, so overlapping runs keep their own numbers.
      const call = ++calls;
      await replies[call - 1].promise;
      applied.push(`reply ${call}${isCurrent() ? '' : ' dropped'}`);
    }, mode),
  );
  const busy: boolean[] = [];
  for (const step of steps) {
    await act(async () => {
      // Not awaited, as an accepted run ends only with its reply. A refused run ends at once,
      // which is why a second tap gives started [false, true]: its false is pushed before the
      // first run's true.
      if (step === 'run') void result.current.run().then((ran) => started.push(ran));
      else if (step === 'unmount') unmount();
      else replies[step === 'resolve 1' ? 0 : 1].resolve();
    });
    busy.push(result.current.busy);
  }
  return { applied, started, busy, calls };
}

describe('useAction', () => {
  it.each<[string, ActionMode, Step[], Partial<Awaited<ReturnType<typeof play>>>]>([
    [
      'one run: busy while in flight, its reply applied',
      'once',
      ['run', 'resolve 1'],
      { applied: ['reply 1'], busy: [true, false], started: [true] },
    ],
    [
      'a second tap while busy is refused and sends nothing',
      'once',
      ['run', 'run', 'resolve 1'],
      { calls: 1, applied: ['reply 1'], started: [false, true], busy: [true, true, false] },
    ],
    [
      'after a run ends, the next one goes',
      'once',
      ['run', 'resolve 1', 'run', 'resolve 2'],
      { calls: 2, applied: ['reply 1', 'reply 2'] },
    ],
    [
      'a reply after the screen closed is dropped',
      'once',
      ['run', 'unmount', 'resolve 1'],
      { applied: ['reply 1 dropped'] },
    ],
    [
      'latest: a newer run drops the older reply and busy lasts until the newest ends',
      'latest',
      ['run', 'run', 'resolve 1', 'resolve 2'],
      { calls: 2, applied: ['reply 1 dropped', 'reply 2'], busy: [true, true, true, false] },
    ],
    [
      'latest: the newest reply is dropped too once the screen closed',
      'latest',
      ['run', 'run', 'unmount', 'resolve 2'],
      { applied: ['reply 2 dropped'] },
    ],
  ])('%s', async (_name, mode, steps, expected) => {
    expect(await play(mode, steps)).toMatchObject(expected);
  });

  it('a failed run frees the action and passes its failure on', async () => {
    const reply = deferred();
    let calls = 0;
    // The first call hands back the pending reply and the second nothing, so the rerun also covers
    // an action that returns no promise.
    const { result } = renderHook(() => useAction(() => (++calls === 1 ? reply.promise : undefined)));
    let failure: unknown;
    await act(async () => {
      // The catch is attached before the reply is rejected, so the rejection does not go
      // unhandled.
      const running = result.current.run().catch((error: unknown) => (failure = error));
      reply.reject(new Error('kopuk'));
      await running;
    });
    expect(failure).toEqual(new Error('kopuk'));
    expect(result.current.busy).toBe(false);
    let ranAgain = false;
    await act(async () => {
      ranAgain = await result.current.run();
    });
    expect(ranAgain).toBe(true);
  });
});
