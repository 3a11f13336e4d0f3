/*
 * Checks the formatting functions with tables of input and expected text, then two pipes that are
 * more than a pass-through. Both pipes are built with new and called directly, without an Angular
 * view, because what counts is how one instance answers repeated calls as its list or the language
 * changes.
 */
import { describe, expect, it, vi } from 'vitest';
import { durationInWords, formatBytes, formatFileSize, shortDuration } from './formatters';
import { ReversePipe } from './reverse.pipe';

describe('shortDuration', () => {
  // The form depends on the whole total and the hours wrap at a day: 86400 is not below 3600, so
  // it has three parts, and 24 % 24 gives "00". For 90061 seconds, 25 % 24 gives hour 1, 1501 % 60
  // minute 1, and second 1 is left.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [213, '03:33'],
    ['213', '03:33'],
    [213.9, '03:33'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [86400, '00:00:00'],
    [86400 + 3600 + 60 + 1, '01:01:01'],
    [null, '00:00'],
    ['', '00:00'],
  ])('%j seconds give %j', (seconds, text) => {
    expect(shortDuration(seconds)).toBe(text);
  });

  it.each([['abc'], [undefined], [Infinity], [-5], [{}]])('%j gives the empty text and a console note', (value) => {
    // The function catches its own error and reports it, so the spy both silences that output and
    // records it for the check below.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(shortDuration(value)).toBe('');
    expect(spy).toHaveBeenCalledWith(expect.anything(), 'with seconds', value);
    spy.mockRestore();
  });
});

describe('durationInWords', () => {
  // Twelve months of 2629746 seconds make 31556952, so 31557000 is still below a year and leaves
  // 48 seconds. Every part ends with a blank, the last one too.
  it.each([
    [61, false, '1 min 1 second '],
    [61, true, '1 Min 1 Sekunde '],
    [7322, false, '2 hours 2 mins 2 seconds '],
    [7322, true, '2 Stunden 2 Min. 2 Sekunden '],
    [31557600 - 600, false, '12 months 48 seconds '],
    [31557600 + 86400, false, '1 year 1 day '],
    [1.7, false, '1 second '],
    [0, false, ''],
    [-10, false, ''],
    [0.5, false, ''],
    ['abc', false, ''],
    [undefined, true, ''],
  ])('%j (German %j) gives %j', (seconds, german, text) => {
    expect(durationInWords(seconds, german)).toBe(text);
  });
});

describe('formatBytes', () => {
  // Without a target unit the size picks it, and 2 ** 53 lies beyond the last limit, hence the
  // empty text. Input or decimals that do not qualify bring the input back with its type kept, so
  // 1536 stays a number.
  it.each<[unknown, unknown, string | undefined, string | undefined, unknown]>([
    [1536, 1, undefined, undefined, '1.5 KB'],
    [1536, 0, undefined, undefined, '2 KB'],
    [500, 0, undefined, undefined, '500 B'],
    [1, 2, 'MB', undefined, '1 MB'],
    [1, 0, 'MB', 'KB', '1024 KB'],
    [1048576, 3, 'B', 'GB', '0.001 GB'],
    [-1536, 1, undefined, undefined, '-1.5 KB'],
    [2 ** 53, 0, undefined, undefined, ''],
    [1536, -1, undefined, undefined, 1536],
    [1536, 1.5, undefined, undefined, 1536],
    ['1536', 1, undefined, undefined, '1536'],
    [NaN, 1, undefined, undefined, NaN],
  ])('%j with %j decimals from %j to %j gives %j', (input, decimals, from, to, out) => {
    expect(formatBytes(input, decimals, from, to)).toEqual(out);
  });
});

describe('formatFileSize', () => {
  // Division stops at the last unit, so 1024 ** 6 bytes end as 1024 PB.
  it.each<[unknown, number | undefined, string]>([
    [500, undefined, '500.00 bytes'],
    [1023, undefined, '1023.00 bytes'],
    [1024, undefined, '1.00 KB'],
    [1536, undefined, '1.50 KB'],
    [1048576, undefined, '1.00 MB'],
    ['1536', 1, '1.5 KB'],
    [undefined, undefined, '0.00 bytes'],
    ['abc', undefined, '?'],
    [Infinity, undefined, '?'],
    [1024 ** 6, 0, '1024 PB'],
  ])('%j with precision %j gives %j', (input, precision, text) => {
    expect(formatFileSize(input, precision)).toBe(text);
  });
});

describe('ReversePipe', () => {
  it('gives a reversed copy and leaves the shared list alone', () => {
    const pipe = new ReversePipe();
    const list = [1, 2, 3];
    const first = pipe.transform(list);
    expect(first).toEqual([3, 2, 1]);
    expect(list).toEqual([1, 2, 3]);
    // Same object, not just equal content: an unchanged list must not look like a new value at
    // each view update.
    expect(pipe.transform(list)).toBe(first);
    // The reference stays the same here; the pipe notices the change because its snapshot still
    // has three entries.
    list.push(4);
    expect(pipe.transform(list)).toEqual([4, 3, 2, 1]);
    expect(pipe.transform(undefined)).toBeUndefined();
  });
});

describe('DurationConverterPipe', () => {
  it('writes German names exactly while the display language is "de"', async () => {
    const { createTestTranslate } = await import('../../../core/language/translate-testing');
    const { DurationConverterPipe } = await import('./duration-converter.pipe');
    const translate = createTestTranslate({ en: {}, de: {} });
    const pipe = new DurationConverterPipe(translate);
    translate.use('en');
    expect(pipe.transform(61)).toBe('1 min 1 second ');
    translate.use('de');
    expect(pipe.transform(61)).toBe('1 Min 1 Sekunde ');
  });
});
