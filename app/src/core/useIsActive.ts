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
