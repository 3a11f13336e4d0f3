/*
 * Holds parseArrayInSlices to JSON.parse as the measure: the same elements for a well-formed
 * array, null for everything else. It also counts the pauses made between slices.
 */
import { describe, expect, it } from 'vitest';
import { parseArrayInSlices } from './sliced-json';

describe('parseArrayInSlices', () => {
  // Brackets, commas and escaped quotes inside strings must not end an element or change the
  // nesting depth.
  const tricky = [
    { formatobj: { title: 'a, b ] } [ {', url: 'x"y\\\\z' }, status: 4, list: [1, [2, { k: ']' }]] },
    null,
    'text with \\" and , and ]',
    12.5e3,
    true,
    [],
    {},
    { 'ü€😀': '\u0000\u001f\u2028' },
  ];

  it.each([
    ['an empty array', '[]'],
    ['an empty array with blanks', ' \n[ \t]\r\n'],
    ['tricky elements', JSON.stringify(tricky)],
    ['tricky elements, indented', JSON.stringify(tricky, null, 2)],
    ['one element', '[{"a":1}]'],
  ])('%s: the same as JSON.parse, also with one element per slice', async (_what, text) => {
    expect(await parseArrayInSlices(text)).toEqual(JSON.parse(text));
    // With a slice of one character the parser pauses after every top-level comma.
    expect(await parseArrayInSlices(text, 1)).toEqual(JSON.parse(text));
  });

  // In "[1,2,]" the closing bracket comes where a third element should start, so the empty text
  // goes to JSON.parse, which throws.
  it.each([
    ['not an array', '{"a":1}'],
    ['broken', '[{"a":1},'],
    ['an unclosed string', '["abc]'],
    ['a bad element', '[{"a":1},{b:2}]'],
    ['something after the array', '[1,2] x'],
    ['two commas', '[1,,2]'],
    ['a trailing comma', '[1,2,]'],
    ['the empty text', ''],
  ])('%s: null, so the caller reads it as before', async (_what, text) => {
    expect(await parseArrayInSlices(text, 1)).toBeNull();
  });

  it('gives the page a turn between slices', async () => {
    let turns = 0;
    // An element takes about 115 characters, so a slice of 1000 ends after nine of them: five
    // pauses for fifty.
    const text = JSON.stringify(Array.from({ length: 50 }, (_, i) => ({ i, s: 'x'.repeat(100) })));
    const list = await parseArrayInSlices(text, 1000, async () => void turns++);
    expect(list).toHaveLength(50);
    expect(turns).toBeGreaterThan(3);
  });
});
