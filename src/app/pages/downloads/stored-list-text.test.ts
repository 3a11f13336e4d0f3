/*
 * Compares the cached list text with a plain JSON.stringify after edits, removals and additions.
 * One StoredListText serves a whole test, so a text kept too long would show up as a difference.
 */
import { describe, expect, it } from 'vitest';
import { downloads } from '../../../Model/downloads';
import { formats } from '../../../Model/formats';
import { StoredListText } from './stored-list-text';

const item = (title: string) => {
  const d = new downloads(Object.assign(new formats(), { title, vcodec: 'avc1', acodec: 'mp4a' }));
  Object.assign(d, { status: 4, filepath: `/v/${title}.mp4`, downloadDate: 1, totalsize: 10 });
  return d;
};

describe('StoredListText', () => {
  it('gives the text of JSON.stringify after each kind of change', () => {
    const text = new StoredListText();
    const list = [item('a'), item('b'), item('c')];
    const same = () => expect(text.of(list)).toBe(JSON.stringify(list));
    same();
    list[1].status = 3;
    same();
    list[0].totalsize = undefined;
    same();
    // The format record is compared by identity, so putting in a new object is what makes the
    // item's text be made again.
    list[2].formatobj = Object.assign(new formats(), { title: 'other' });
    same();
    (list[2] as any).extra = { nested: [1, 2] };
    same();
    list.splice(0, 1);
    list.push(item('d'));
    same();
    expect(text.of([])).toBe('[]');
  });

  it('texts made ahead are the same', async () => {
    const text = new StoredListText();
    const list = Array.from({ length: 7 }, (_, i) => item(`w${i}`));
    // Seven items in slices of 3 take three timer steps (3, 3, 1). The status changes before the
    // first of them runs.
    text.warm(list, 3);
    list[4].status = 3;
    await new Promise((r) => setTimeout(r, 20));
    expect(text.of(list)).toBe(JSON.stringify(list));
  });
});
