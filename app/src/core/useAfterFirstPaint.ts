import { startTransition, useEffect, useState } from 'react';

/**
 * False until the screen has been painted once with `ready` true, then true for good. What waits for
 * it (sections below the first view) is drawn in a transition, which the renderer splits into short
 * tasks, so the first paint comes sooner and a tap meanwhile is not kept waiting.
 */
export function useAfterFirstPaint(ready = true): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (!ready || painted) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // a frame callback runs just before the paint; a task queued from it runs after
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setPainted(true)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [ready, painted]);
  return painted;
}
