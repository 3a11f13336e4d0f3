/*
 * Checks the playlist screen's list rules as plain functions, with no component or service: which
 * entries survive preparation, which title the list takes, and where playback moves next.
 */
import { describe, expect, it } from 'vitest';
import { nextIndex, NOT_ON_DEVICE_TITLE, prepareEntries } from './playlist-logic';

/**
 * `extra` is spread last, so a case can override the usable running time of 10, even with
 * undefined.
 */
const entry = (title: string, extra: Record<string, unknown> = {}) => ({ title, duration: 10, ...extra });

describe('prepareEntries', () => {
  it.each([
    ['private entries 2 and 3 go', [entry('A'), entry('[Private video]'), entry('Private Video'), entry('D')], ['A', 'D']],
    ['entries without a running time go', [entry('A'), entry('B', { duration: 0 }), entry('C', { duration: undefined })], ['A']],
    ['the stand-in first entry goes', [entry(NOT_ON_DEVICE_TITLE), entry('B')], ['B']],
    ['the stand-in text later stays', [entry('A'), entry(NOT_ON_DEVICE_TITLE)], ['A', NOT_ON_DEVICE_TITLE]],
  ])('%s', (_name, list, titles) => {
    expect(prepareEntries(list).entries.map((e) => e.title)).toEqual(titles);
  });

  it('takes the title of the last kept entry that names one, or none', () => {
    expect(prepareEntries([entry('A', { playlist_title: 'First' }), entry('B', { playlist_title: 'Second' }), entry('C')]).title).toBe('Second');
    // The one title sits on an entry that is filtered out before titles are read, so the result is
    // null.
    expect(prepareEntries([entry('A'), entry('Private video', { playlist_title: 'Gone' })]).title).toBeNull();
  });
});

describe('nextIndex', () => {
  // Index 2 of 3 gives 3, which reaches the count and wraps to 0; a count of 0 returns 0 early.
  it.each([
    [0, 3, 1],
    [1, 3, 2],
    [2, 3, 0],
    [0, 1, 0],
    [0, 0, 0],
  ])('after %i of %i comes %i', (index, count, next) => {
    expect(nextIndex(index, count)).toBe(next);
  });
});
