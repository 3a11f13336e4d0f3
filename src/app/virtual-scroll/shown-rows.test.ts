/*
 * Runs one ShownRows instance through repeated calls with the same and with altered lists and
 * filters, checking when the kept array is reused and when it is rebuilt.
 */
import { describe, expect, it } from 'vitest';
import { ShownRows } from './shown-rows';

describe('ShownRows', () => {
  const has = (f: string) => (s: string) => s.includes(f);

  it('keeps one copy while nothing changes, and follows adds, removes, a new list and the filter', () => {
    const shown = new ShownRows<string>();
    const list = ['rock', 'jazz', 'rocky'];
    const a = shown.of(list, 'rock', has('rock'));
    expect(a).toEqual(['rock', 'rocky']);
    expect(shown.of(list, 'rock', has('rock'))).toBe(a);
    list.unshift('rock anthem');
    expect(shown.of(list, 'rock', has('rock'))).toEqual(['rock anthem', 'rock', 'rocky']);
    // Removing the second of four entries leaves both ends alone, so the length going from 4 to 3
    // is what triggers the rebuild.
    list.splice(1, 1);
    expect(shown.of(list, 'rock', has('rock'))).toEqual(['rock anthem', 'rocky']);
    expect(shown.of(list, '', has(''))).toEqual(list);
    expect(shown.of(['other'], '', has(''))).toEqual(['other']);
  });
});
