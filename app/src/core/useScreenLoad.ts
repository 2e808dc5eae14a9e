import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';

/** True while the screen is shown; a reply checks it before touching the screen's state. */
export function useIsActive(): () => boolean {
  const active = useRef(false);
  useEffect(() => {
    active.current = true;
    return () => {
      active.current = false;
    };
  }, []);
  return useCallback(() => active.current, []);
}

/**
 * Runs `load` when the screen opens, and again whenever `reloadKey` changes (a new product or
 * category handed to an open screen). `load` gets `isCurrent`, false once the screen closed or a
 * newer load started, so a late reply is dropped instead of updating what is no longer shown.
 * Returns `isActive` for the screen's own handlers.
 */
export function useScreenLoad(
  load: (isCurrent: () => boolean) => void | Promise<void>,
  reloadKey?: unknown,
): () => boolean {
  const isActive = useIsActive();
  const loadRef = useRef(load);
  // layout effects run before the load effect below, so it always calls the newest function
  useLayoutEffect(() => {
    loadRef.current = load;
  });
  useEffect(() => {
    let current = true;
    void loadRef.current(() => current);
    return () => {
      current = false;
    };
  }, [reloadKey]);
  return isActive;
}
