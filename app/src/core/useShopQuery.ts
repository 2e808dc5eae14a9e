import { startTransition, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { describeFailure } from './api';
import type { Outcome } from './shopApi';
import { useIsActive } from './useIsActive';

export type QueryOptions<T> = {
  /** A new value loads again (a new product or category handed to an open screen); the old data goes. */
  key?: unknown;
  /** The log line's start when the load fails or the store sends a success without data. */
  failureLog: string;
  /** Takes a new reply's data where the screen copies it (a form it fills, the signed-in user). */
  onData?: (data: T) => void;
  /** Tells the shopper of a failed exchange, while the screen is still shown. */
  onFailure?: () => void;
};

export type ShopQuery<T> = {
  /** The data of the newest load that brought any; null before, and after a new key. */
  data: T | null;
  /** True from the start of each load until it has settled. */
  loading: boolean;
  /** Loads again, keeping the data on show meanwhile. */
  reload: () => void;
  /** False once the screen closed; for the screen's own handlers. */
  isActive: () => boolean;
};

/**
 * A screen's load: asks when the screen opens, again on a new `key` or `reload`, and drops a reply
 * that comes after the screen closed or a newer load started. A refusal keeps what is shown; a
 * failure, or a success without data, is logged and keeps it too.
 */
export function useShopQuery<T>(request: () => Promise<Outcome<T>>, options: QueryOptions<T>): ShopQuery<T> {
  const { key, failureLog } = options;
  const isActive = useIsActive();
  const [data, setData] = useState<T | null>(null);
  const [loading, setLoading] = useState(true);
  const [round, setRound] = useState(0);
  const requestRef = useRef(request);
  const onDataRef = useRef(options.onData);
  const onFailureRef = useRef(options.onFailure);
  // layout effects run before the load below, so it always calls the newest functions
  useLayoutEffect(() => {
    requestRef.current = request;
    onDataRef.current = options.onData;
    onFailureRef.current = options.onFailure;
  });

  // data belongs to its key: another product's record never stands under this one's title, and
  // no drawing in between says there is none
  const [keyShown, setKeyShown] = useState(key);
  if (!Object.is(keyShown, key)) {
    setKeyShown(key);
    setData(null);
    setLoading(true);
  }

  useEffect(() => {
    let current = true;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- each load shows its spinner at once
    setLoading(true);
    void (async () => {
      let shown = false;
      try {
        const reply = await requestRef.current();
        if (!current || !reply.ok) return;
        const replyData = reply.data;
        if (replyData === null) throw new Error('The reply holds no data');
        // the screen the reply draws is a transition: the renderer splits it into short tasks, so a
        // tap or a frame meanwhile is not held up behind it
        startTransition(() => {
          onDataRef.current?.(replyData);
          setData(replyData);
          setLoading(false);
        });
        shown = true;
      } catch (error) {
        // the failure may carry the request: only its kind and message are written
        console.error(failureLog, describeFailure(error));
        if (current) onFailureRef.current?.();
      } finally {
        if (current && !shown) setLoading(false);
      }
    })();
    return () => {
      current = false;
    };
  }, [key, round, failureLog]);

  const reload = useCallback(() => setRound((count) => count + 1), []);
  return { data, loading, reload, isActive };
}
