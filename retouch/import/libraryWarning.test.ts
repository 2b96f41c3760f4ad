/*
 * Plays successive load results into the library warning record and checks when the warning is
 * due. Each test builds its own map-backed storage, so neither the failure mark nor the refusal
 * leaks into the next.
 */
import { describe, expect, it } from 'vitest';
import { declineLibraryWarning, libraryWarningDue, recordLibraryState } from './libraryWarning.ts';

function memoryStorage() {
  const items = new Map<string, string>();
  // A missing key must read as null, not undefined: the due check compares the declined key with
  // null, so undefined would silence the warning.
  return { getItem: (key: string) => items.get(key) ?? null, setItem: (key: string, value: string) => void items.set(key, value), removeItem: (key: string) => void items.delete(key) };
}

describe('the library warning record', () => {
  it('follows the current result at each load: set while the library fails, removed once it works', () => {
    const storage = memoryStorage();
    recordLibraryState(storage, { error: 'dlopen failed' });
    expect(libraryWarningDue(storage, 'mac')).toBe(true);
    expect(libraryWarningDue(storage, 'win')).toBe(false);
    recordLibraryState(storage, {});
    expect(libraryWarningDue(storage, 'mac')).toBe(false);
    recordLibraryState(storage, null);
    expect(storage.getItem('initDll')).toBeNull();
  });

  it('stays away once declined', () => {
    const storage = memoryStorage();
    recordLibraryState(storage, { error: true });
    declineLibraryWarning(storage);
    expect(libraryWarningDue(storage, 'mac')).toBe(false);
  });
});
