/*
 * Checks the array splitter against JSON.parse and the byte counter against TextEncoder, so the
 * expected results come from the platform. Each case of the splitter runs on the text and on its
 * UTF-8 bytes, and both must agree.
 */
import { describe, expect, it } from 'vitest';
import { listBytes, splitJsonArray, splitJsonArrayBytes, utf8Length } from './json-array';

describe('splitJsonArray', () => {
  const lists: unknown[][] = [
    [],
    [1],
    [null, true, false, -1.5e3, 'a'],
    ['with , comma', 'with ] bracket', 'with "quote"', 'back\\slash', 'end\\', 'end\\"x'],
    [{ a: [1, { b: '}' }] }, [[], [[]]], {}],
    ['é', '日本語', '😀 and \u2028', { 'k"ey': 'v\\"' }],
  ];
  it.each(lists.map((l) => [JSON.stringify(l), l]))('finds the elements of %s, also as UTF-8 bytes', (_t, list) => {
    for (const text of [JSON.stringify(list), JSON.stringify(list, null, 2), ` \n${JSON.stringify(list)}\t`]) {
      const parts = splitJsonArray(text)!;
      expect(parts.map((p) => JSON.parse(p))).toEqual(list);
      const bytes = splitJsonArrayBytes(new TextEncoder().encode(text))!;
      expect(bytes.map((b) => JSON.parse(new TextDecoder().decode(b)))).toEqual(list);
    }
  });

  // Nesting is counted by depth, not by kind: in '[{]' the bracket closes the record's level, so
  // the list itself stays open and the answer is null.
  it.each(['', 'null', '{}', '"[1]"', '[1', '[1,]', '[,1]', '[1]]', '[1] x', '["open]', '[{]', '[1}', '[1,,2]'])('answers null for %j', (text) => {
    expect(splitJsonArray(text)).toBeNull();
    expect(splitJsonArrayBytes(new TextEncoder().encode(text))).toBeNull();
  });

  it('counts UTF-8 bytes as the encoder does, lone surrogates included', () => {
    for (const s of ['', 'abc', 'é', '日本', '😀', '\ud800x', 'x\udc00']) expect(utf8Length(s)).toBe(new TextEncoder().encode(s).length);
    expect(listBytes(0, 0)).toBe(2); // []
    expect(listBytes(3, 2)).toBe(6); // [1,22]
  });
});
