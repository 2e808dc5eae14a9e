/*
 * Checks that list rows get distinct text keys even when ids repeat, are missing or differ only in
 * type, and that the row-by-row reader agrees with the function that keys a whole list.
 */
import { renderHook } from '@testing-library/react-native';

import { rowKeyReader, uniqueIdKeys } from '../records';
import { useRowKeys } from '../useRowKeys';

describe('useRowKeys', () => {
  it('keys rows by their id as text and keeps 7, "7" and a repeat apart', () => {
    const rows = [{ id: 7 }, { id: '7' }, { id: 'a' }, { id: 7 }];
    const { result } = renderHook(() => useRowKeys(rows));
    const keys = rows.map((row, index) => result.current(row, index));
    expect(keys[0]).toBe('7');
    expect(keys[2]).toBe('a');
    // The first 7 gets the bare text as its key; for '7' and the repeated 7 the test asks just
    // that all four keys differ.
    expect(new Set(keys).size).toBe(rows.length);
  });

  it.each([
    ['distinct ids', [{ id: 1 }, { id: 'b' }, { id: 3 }]],
    ['a record without an id', [{ id: 1 }, {}, { id: 2 }]],
    ['an id that looks like a place', [{}, { id: '@0' }]],
    ['7 and "7"', [{ id: 7 }, { id: '7' }]],
    ['a record sent twice', [{ id: 1 }, { id: 2 }, { id: 1 }]],
    ['0 and -0', [{ id: 0 }, { id: -0 }]],
    ['a text id after number ids', [{ id: 1 }, { id: 2 }, { id: '1' }]],
  ])('reads the keys uniqueIdKeys gives, row by row: %s', (_name, rows: { id?: unknown }[]) => {
    const read = rowKeyReader(rows);
    expect(rows.map((row, index) => read(row, index))).toEqual(uniqueIdKeys(rows));
  });
});
