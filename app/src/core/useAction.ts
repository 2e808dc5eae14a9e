import { useCallback, useLayoutEffect, useRef, useState } from 'react';

import { useIsActive } from './useIsActive';

/**
 * "once": a run asked for while one is in flight is refused (a second tap on a busy button).
 * "latest": a new run starts at once and the one before it loses its screen (a sheet asked for
 * another page, a list reloaded after a change).
 */
export type ActionMode = 'once' | 'latest';

export type Action<A extends unknown[]> = {
  /** Resolves false when the run was refused. */
  run: (...args: A) => Promise<boolean>;
  /** True while a run is in flight (the newest, for "latest"). */
  busy: boolean;
  /** False once the screen closed; for the screen's own handlers. */
  isActive: () => boolean;
};

/**
 * A request the shopper sets off. `action` gets `isCurrent`, false once the screen closed or a newer
 * run started: a reply checks it before touching the screen, while what must happen anyway (the
 * cart losing the ordered items) happens regardless.
 */
export function useAction<A extends unknown[]>(
  action: (isCurrent: () => boolean, ...args: A) => unknown,
  mode: ActionMode = 'once',
): Action<A> {
  const isActive = useIsActive();
  const [busy, setBusy] = useState(false);
  const inFlight = useRef(false);
  const newest = useRef(0);
  const actionRef = useRef(action);
  useLayoutEffect(() => {
    actionRef.current = action;
  });

  const run = useCallback(
    async (...args: A) => {
      if (mode === 'once' && inFlight.current) return false;
      inFlight.current = true;
      const id = ++newest.current;
      const isCurrent = () => isActive() && newest.current === id;
      setBusy(true);
      try {
        await actionRef.current(isCurrent, ...args);
      } finally {
        if (newest.current === id) {
          inFlight.current = false;
          if (isActive()) setBusy(false);
        }
      }
      return true;
    },
    [isActive, mode],
  );

  return { run, busy, isActive };
}
