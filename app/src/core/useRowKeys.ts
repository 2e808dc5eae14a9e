import { useMemo } from 'react';

import { rowKeyReader } from './records';

/**
 * A list's key extractor: rows are keyed by their id as text, and a repeat (7 beside "7", or a
 * record sent twice) gets a suffix, so React never sees two rows with one key.
 */
export function useRowKeys<T extends { id?: unknown }>(items: readonly T[]): (item: T, index: number) => string {
  return useMemo(() => rowKeyReader(items), [items]);
}
