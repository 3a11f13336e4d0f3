/*
 * Runs yt-dlp lines through the pair a transfer uses: outputEvent cuts off the tag, then
 * applyProgress reads the figures from the rest into a new item. Lines without a leading bracket
 * stop at the first step with null, and events without figures stop at the second with false.
 */
import { describe, expect, it } from 'vitest';
import { downloads } from '../../../Model/downloads';
import { formats } from '../../../Model/formats';
import { applyProgress, outputEvent } from './progress';

const item = () => new downloads(Object.assign(new formats(), { title: 'T', url: 'http://127.0.0.1/x' }));

describe('yt-dlp output lines', () => {
  it('splits a tagged line into its kind and the rest with its first blank', () => {
    expect(outputEvent('[download]   4.0% of   25.04KiB at  Unknown B/s ETA Unknown')).toEqual({
      kind: 'download',
      rest: '   4.0% of   25.04KiB at  Unknown B/s ETA Unknown',
    });
    expect(outputEvent('ERROR: boom')).toBeNull();
    expect(outputEvent('')).toBeNull();
  });

  // The rest is split at single blanks, so "Unknown B/s" becomes two pieces and only "B/s", the
  // one with a slash, is taken as the speed. "ETA Unknown" has no piece with a colon, which leaves
  // 00:00.
  it.each([
    ['[download]  59.9% of   25.04KiB at   48.71KiB/s ETA 00:00', { progress: '59.9', totalSize: '25.04KiB', currentSpeed: '48.71KiB/s', eta: '00:00' }],
    ['[download]   4.0% of   25.04KiB at  Unknown B/s ETA Unknown', { progress: '4.0', totalSize: '25.04KiB', currentSpeed: 'B/s', eta: '00:00' }],
    ['[download] of 1.00MiB at 1.00KiB/s ETA 00:10', { progress: 0, totalSize: '1.00MiB', currentSpeed: '1.00KiB/s', eta: '00:10' }],
    ['[download] % ETA', { progress: 0, totalSize: '0MiB', currentSpeed: '0KiB/s', eta: '00:00' }],
  ])('%s', (line, expected) => {
    const it = item();
    expect(applyProgress(it, outputEvent(line)!)).toBe(true);
    expect({ progress: it.progress, totalSize: it.totalSize, currentSpeed: it.currentSpeed, eta: it.eta }).toEqual(expected);
    expect(it.progress_string).toBe(line.slice('[download]'.length));
  });

  // The first two lack "ETA" although one has a percentage; the third has it but under the tag
  // "info".
  it.each(['[download] Destination: /v/Song.mp4', '[download] 100% of   34.84KiB in 00:00:00 at 4.42MiB/s', '[info] ETA: 1 format(s)'])(
    'ignores %s',
    (line) => {
      const it = item();
      expect(applyProgress(it, outputEvent(line)!)).toBe(false);
      expect(it.progress).toBe(0);
      expect(it.progress_string).toBe('');
    },
  );
});
