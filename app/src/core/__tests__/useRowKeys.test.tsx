import { renderHook } from '@testing-library/react-native';

import { useRowKeys } from '../useRowKeys';

describe('useRowKeys', () => {
  it('keys rows by their id as text and keeps 7, "7" and a repeat apart', () => {
    const rows = [{ id: 7 }, { id: '7' }, { id: 'a' }, { id: 7 }];
    const { result } = renderHook(() => useRowKeys(rows));
    const keys = rows.map((row, index) => result.current(row, index));
    expect(keys[0]).toBe('7');
    expect(keys[2]).toBe('a');
    expect(new Set(keys).size).toBe(rows.length);
  });
});
