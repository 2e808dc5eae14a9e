import { useCallback, useEffect, useRef } from 'react';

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
 * Runs `load` once when the screen opens. `load` gets `isActive`, so a reply that arrives after the
 * screen closed is dropped instead of updating a screen that is gone.
 */
export function useScreenLoad(load: (isActive: () => boolean) => void | Promise<void>): () => boolean {
  const isActive = useIsActive();
  const loadRef = useRef(load);
  loadRef.current = load;
  useEffect(() => {
    void loadRef.current(isActive);
  }, [isActive]);
  return isActive;
}
