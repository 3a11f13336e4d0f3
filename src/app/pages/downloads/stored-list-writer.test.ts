/*
 * Collects what StoredListWriter writes and compares it with JSON.stringify, on both sides of the
 * AT_ONCE limit. Short lists must be written before save returns, long ones after pauses, and a
 * save overtaken by a newer one must write nothing.
 */
import { describe, expect, it } from 'vitest';
import { downloads } from '../../../Model/downloads';
import { formats } from '../../../Model/formats';
import { AT_ONCE, StoredListWriter } from './stored-list-writer';

const item = (title: string) => {
  const d = new downloads(Object.assign(new formats(), { title, vcodec: 'avc1', acodec: 'mp4a' }));
  Object.assign(d, { status: 4, filepath: `/v/${title}.mp4`, downloadDate: 1, totalsize: 10 });
  return d;
};
const list = (n: number) => Array.from({ length: n }, (_, i) => item(`t${i}`));

describe('StoredListWriter', () => {
  it('a short list is written at once, as JSON.stringify gives it', () => {
    const written: string[] = [];
    const w = new StoredListWriter((t) => written.push(t));
    const items = list(3);
    // Not awaited on purpose: both texts have to be there as soon as the calls return.
    void w.save(items);
    void w.save([]);
    expect(written).toEqual([JSON.stringify(items), '[]']);
  });

  it('a long list is written after some turns of the page, the same text; a newer save replaces one under way', async () => {
    const written: string[] = [];
    let turns = 0;
    const w = new StoredListWriter((t) => written.push(t), async () => void turns++);
    // 1700 items in slices of 500 pause three times, before items 500, 1000 and 1500.
    const long = list(AT_ONCE + 700);
    await w.save(long);
    expect(written).toEqual([JSON.stringify(long)]);
    expect(turns).toBeGreaterThan(1);

    // The older save has already turned its first 500 items into text when the list changes; after
    // its pause it finds a newer generation and stops.
    const older = w.save(long);
    long[0].status = 3;
    long.pop();
    const newer = w.save(long);
    await Promise.all([older, newer]);
    expect(written.slice(1)).toEqual([JSON.stringify(long)]);
    void w.save(list(1));
    expect(written.at(-1)).toBe(JSON.stringify(list(1)));
  });
});
