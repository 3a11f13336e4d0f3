/*
 * Pins down the search screen's rules on plain data, with small functions standing in for
 * translation and the watch list. The cases follow a search from its inputs (period, genres,
 * copied link) to its output: the shortened top-10, the merged keyword results and the notice
 * title. Many rows cover fallbacks, where a stored or fetched value is missing, empty or unknown.
 */
import { describe, expect, it } from 'vitest';
import { tileViewFromStore } from '../../components/result-grid/result-screen';
import type { Result } from '../../../Model/result';
import {
  cutTop10,
  linkInClipboardText,
  normalisePeriod,
  playlistNoticeTitle,
  shapeResults,
  top10FilterCodes,
  top10SearchText,
} from './search-logic';

/**
 * Without overrides a record has no link: `webpage_url` is absent and `formats` is empty, so cases
 * that need one must set it.
 */
const rec = (fields: Partial<Result>): Result => ({ title: 't', formats: [], mediasourcetype: 'youtube', ...fields }) as Result;

describe('search screen rules', () => {
  it.each([
    ['TODAY', 'EgYIAhABGAE%253D', 'EgQIAhAB'],
    ['WEEK', 'EgYIAxABGAE%253D', 'EgQIAxAB'],
    ['MONTH', 'EgYIBBABGAE%253D', 'EgQIBBAB'],
    ['YEAR', 'EgYIBRABGAE%253D', 'EgQIBRAB'],
    // A stored period outside the four would leave no codes at all.
    ['DECADE', 'EgYIAxABGAE%253D', 'EgQIAxAB'],
    [null, 'EgYIAxABGAE%253D', 'EgQIAxAB'],
  ])('period %s has the first code %s and the fourth %s', (period, first, fourth) => {
    // The first and fourth codes differ between the four periods, so they show which set was
    // chosen; the two in between are not compared.
    const codes = top10FilterCodes(period);
    expect(codes).toHaveLength(4);
    expect([codes[0], codes[3]]).toEqual([first, fourth]);
  });

  it('reads a lower-case period as its upper-case form', () => {
    expect(normalisePeriod('month')).toBe('MONTH');
  });

  // Each term brings its own ", ", the last one included, and ids are upper-cased before the
  // lookup, so "music" still finds its term.
  it.each([
    [['MUSIC'], 'Music, '],
    [['music', 'POP'], 'Music, Pop music, '],
    [['RNB', 'SEVENTIES'], 'R&B, The 70s music, '],
    [[], ''],
  ])('builds the top-10 search text of %j as %j', (ids, text) => {
    const terms: Record<string, string> = {
      'GENRES_TERM.MUSIC': 'Music',
      'GENRES_TERM.POP': 'Pop music',
      'GENRES_TERM.RNB': 'R&B',
      'GENRES_TERM.SEVENTIES': 'The 70s music',
    };
    // An unknown key comes back as itself, so a wrongly built key would show up in the compared
    // text.
    expect(top10SearchText(ids, (k) => terms[k] ?? k)).toBe(text);
  });

  // Of these stored values just the text "false" turns the tiles off; a missing or empty one keeps
  // them.
  it.each([
    [null, true],
    ['true', true],
    ['', true],
    ['false', false],
  ])('a stored layout %j gives the tile view: %s', (stored, tiles) => {
    expect(tileViewFromStore(stored)).toBe(tiles);
  });

  it('keeps the first 28 of a longer top-10 answer', () => {
    const answer = Array.from({ length: 40 }, (_, i) => rec({ title: `r${i}` }));
    // 40 records less the limit of 28 leave 12 dropped, and the kept ones stay in their order.
    const { items, dropped } = cutTop10(answer);
    expect(items.map((r) => r.title)).toEqual(answer.slice(0, 28).map((r) => r.title));
    expect(dropped).toBe(12);
  });

  it('joins YouTube and Vevo records without doubles, the first one kept, with links, badges and hearts', () => {
    const a = rec({ title: 'A', webpage_url: 'https://yt.test/watch?v=a' });
    const b = rec({ title: 'B', webpage_url: 'https://yt.test/watch?v=b' });
    const b2 = rec({ title: "B'", webpage_url: 'https://yt.test/watch?v=b', mediasourcetype: 'vevo' });
    // With no `webpage_url`, this record takes the address of its first format; the second is
    // ignored.
    const c = rec({ title: 'C', mediasourcetype: 'vevo', formats: [{ url: 'https://vevo.test/c.m3u8' } as any, { url: 'https://vevo.test/other' } as any] });
    // `b2` has the same link as `b` and comes later, so it is dropped although its source differs.
    const { list, unplayable } = shapeResults([a, b, b2, c], (r) => (r.title === 'A' ? 'favorite' : 'favorite_border'));
    expect(list.map((r) => r.title)).toEqual(['A', 'B', 'C']);
    expect(list.map((r) => [r.mediapanel, r.isFav])).toEqual([
      ['YouTube', 'favorite'],
      ['YouTube', 'favorite_border'],
      ['Vevo', 'favorite_border'],
    ]);
    // The link is written into the record passed in, not into a copy, so `c` itself shows it.
    expect(c.webpage_url).toBe('https://vevo.test/c.m3u8');
    // A dropped double does not count as unplayable.
    expect(unplayable).toBe(0);
  });

  it('leaves out records that have no link at all instead of folding them into one', () => {
    // X has no link and Y an empty one; both are counted before the check for doubles, giving 2.
    const { list, unplayable } = shapeResults([rec({ title: 'X' }), rec({ title: 'Y', webpage_url: '' }), rec({ title: 'Z', webpage_url: 'https://yt.test/z' })], () => 'favorite_border');
    expect(list.map((r) => r.title)).toEqual(['Z']);
    expect(unplayable).toBe(2);
  });

  // The match ends at the first whitespace, so words or a line break after the link fall away.
  it.each([
    ['https://www.youtube.com/watch?v=abc', 'https://www.youtube.com/watch?v=abc'],
    ['look at this https://youtu.be/abc please', 'https://youtu.be/abc'],
    ['  https://music.youtube.com/playlist?list=PL1\n', 'https://music.youtube.com/playlist?list=PL1'],
  ])('finds the link in the copied text %j', (text, link) => {
    expect(linkInClipboardText(text)).toBe(link);
  });

  // The search stops at the first entry whose `playlist_title` is neither null nor undefined. An
  // empty one still ends it, so "Later" is not reached and entry 0's own title is used.
  it.each([
    ['the first playlist title', [{ title: 'one' }, { title: 'two', playlist_title: 'Mix' }], 'Mix'],
    ['entry 0 without any playlist title', [{ title: 'one' }, { title: 'two' }], 'one'],
    ['entry 0 when the first one is empty', [{ title: 'one', playlist_title: '' }, { title: 'two', playlist_title: 'Later' }], 'one'],
  ])('a playlist notice takes %s', (_case, entries, title) => {
    expect(playlistNoticeTitle(entries)).toBe(title);
  });
});
