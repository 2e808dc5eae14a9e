import { startTransition, useEffect, useState } from 'react';

/**
 * How many frames, up to `frames`, have been painted since the screen was first drawn with `ready`
 * true: one more after each paint, never fewer; `frames` from the start when `atOnce` (what was
 * drawn before is drawn again whole). Each count is drawn in a transition of a task of its own,
 * which the renderer splits into short tasks; so what waits for it (sections below the first view)
 * comes in pieces, each committed apart, the first paint comes sooner and a tap meanwhile is not
 * kept waiting.
 */
export function usePaintedFrames(frames: number, { ready = true, atOnce = false } = {}): number {
  const [painted, setPainted] = useState(atOnce ? frames : 0);
  useEffect(() => {
    if (!ready || painted >= frames) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // a frame callback runs just before the paint; a task queued from it runs after
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setPainted((count) => Math.min(count + 1, frames))), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [ready, painted, frames]);
  return painted;
}
