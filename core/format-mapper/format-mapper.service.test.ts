/*
 * Checks how FormatMapperService sorts the formats of a media item into named qualities by a list
 * of rules. One group runs the real FORMAT_MAP to pin down which id, protocol and extension lead
 * to which quality; the others mostly use small rule lists to isolate one behaviour. mapFormats
 * changes the item and its formats in place, so the tests compare object identity as well as
 * content. A mapper needs its rules set before it maps, which the mapper helper takes care of.
 */
import { describe, expect, it } from 'vitest';
import { FORMAT_MAP } from '../../src/app/settings/format-map';
import type { YoutubeDLFormat, YoutubeDLItemInfo } from '../youtube-dl/youtube-dl.models';
import { FormatMapperService, type FormatMapRule } from './format-mapper.service';

const PAGE = 'https://www.youtube.com/watch?v=abcdefghijk';

/**
 * Builds a format whose url is made of its id and extension. Fields in "more" are applied last and
 * can override the others.
 */
function fmt(format_id: string, protocol: string, ext: string, more: Partial<YoutubeDLFormat> = {}): YoutubeDLFormat {
  return { format_id, protocol, ext, url: `https://media.test/${format_id}.${ext}`, ...more };
}

function mapper(rules: readonly FormatMapRule[] = FORMAT_MAP): FormatMapperService {
  const m = new FormatMapperService();
  m.setFormatMap(rules);
  return m;
}

/**
 * The title and the duration of 42 are fixed so that tests can find them again on the formats,
 * where the mapping copies them.
 */
const item = (formats: YoutubeDLFormat[], more: Partial<YoutubeDLItemInfo> = {}): YoutubeDLItemInfo => ({ title: 'T', duration: 42, formats, ...more });

describe('the format map', () => {
  it.each([
    // id, protocol, ext, quality name (null: no rule), audio
    ['43', 'https', 'mp4', 'Medium (480p)', false],
    ['18', 'https', 'mp4', 'Medium (480p)', false],
    ['mp4-high', 'https', 'mp4', 'Medium (480p)', false],
    ['http-level3-medium', 'https', 'mp4', 'Medium (480p)', false],
    ['http-level3-medium', 'http', 'mp4', 'Medium (480p)', false],
    ['22', 'https', 'mp4', 'HD (720p)', false],
    ['720p', 'https', 'mp4', 'HD (720p)', false],
    ['http-level3-high', 'http', 'mp4', 'HD (720p)', false],
    ['137', 'http_dash_segments', 'webm', 'Full HD (1080p)', false],
    ['248', 'http_dash_segments', 'mp4', 'Full HD (1080p)', false],
    ['313', 'http_dash_segments', 'webm', 'UHD (4K)', false],
    ['137', 'https', 'mp4', 'Full HD (1080p)', false],
    ['1080p', 'https', 'mp4', 'Full HD (1080p)', false],
    ['315', 'https', 'webm', 'UHD (4K)', false],
    ['251', 'https', 'webm', 'Audio', true],
    ['249', 'https', 'ogg', 'Audio', true],
    ['http-level3-medium', 'https', 'mp3', 'Audio', true],
    // misses
    ['140', 'https', 'm4a', null, false],
    ['137', 'https', 'webm', null, false],
    ['18', 'http', 'mp4', null, false],
    ['22', 'https', 'webm', null, false],
    ['http-level3-high', 'https', 'mp4', null, false],
    ['313', 'http_dash_segments', 'mkv', null, false],
    ['251', 'http_dash_segments', 'webm', null, false],
    ['1370', 'https', 'mp4', null, false],
    ['mp4', 'http', 'mp4', null, false],
  ])('%s over %s in %s gives %s', (id, protocol, ext, note, audio) => {
    const f = fmt(id, protocol, ext);
    const got = mapper().mapFormats(item([f]), PAGE)!;
    // Both lists are joined so that a miss is proved absent from either, and a hit proved to be
    // filed exactly once. The miss with id 1370 shows that ids are compared whole: the rule for
    // 137 doesn't catch it.
    const filed = [...got.videoSources!, ...got.audioSources!];
    if (note === null) {
      expect(filed).toEqual([]);
      expect(f.format_note).toBeUndefined();
    } else {
      expect(filed).toEqual([f]);
      expect(f.format_note).toBe(note);
      expect(audio ? got.audioSources : got.videoSources).toEqual([f]);
    }
  });

  it('matches no format with two rules', () => {
    // Tries each combination of the ids, protocols and extensions named in the map, including
    // pairs that no single rule lists. A format hit by two rules would be filed twice and give a
    // length of 2. Add a rule that overlaps another in these three fields and this fails.
    const ids = new Set(FORMAT_MAP.flatMap((r) => r.format_ids ?? []));
    const protocols = new Set(FORMAT_MAP.map((r) => r.protocol!));
    const exts = new Set(FORMAT_MAP.flatMap((r) => r.ext ?? []));
    for (const id of ids)
      for (const p of protocols)
        for (const e of exts) {
          const got = mapper().mapFormats(item([fmt(id, p, e)]), PAGE)!;
          expect([...got.videoSources!, ...got.audioSources!].length).toBeLessThanOrEqual(1);
        }
  });
});

describe('FormatMapperService.mapFormats', () => {
  it('writes the fields in place and files the best formats in the order of first appearance', () => {
    const f251 = fmt('251', 'https', 'webm', { tbr: 160, acodec: 'opus' });
    const f22 = fmt('22', 'https', 'mp4', { tbr: 1200 });
    const f18 = fmt('18', 'https', 'mp4', { tbr: 500 });
    const f135 = fmt('135', 'https', 'mp4', { tbr: 700 });
    const f140 = fmt('140', 'https', 'm4a', { tbr: 129 });
    const it0 = item([f251, f22, f18, f140, f135]);
    const got = mapper().mapFormats(it0, PAGE)!;
    expect(got).toBe(it0);
    expect(got.audioSources).toEqual([f251]);
    expect(got.videoSources).toEqual([f22, f18, f135]);
    // The keys keep the order in which qualities were first met: 251 opens Audio, 22 opens HD and
    // 18 opens Medium. When 135 later beats 18 (700 against 500), it takes over the existing
    // Medium place.
    expect(Object.keys(got.bestFormats!)).toEqual(['Audio', 'HD (720p)', 'Medium (480p)']);
    expect(got.bestFormats!['Medium (480p)']).toBe(f135);
    // One winner for each quality, in the same order as the keys. 18 lost to 135, so it stays a
    // video source but is not offered for download.
    expect(got.downloadableFormats).toEqual([f251, f22, f135]);
    expect(f22).toMatchObject({ format_note: 'HD (720p)', duration: 42, title: 'T', src: f22.url, type: 'video/mp4', yt_url: PAGE });
    expect(f251.type).toBe('audio/webm');
    // 18 was the best Medium format until 135 came, yet carries no page address. The address thus
    // belongs to the final winners, not to formats that led for a while.
    expect(f18.yt_url).toBeUndefined();
    expect(f140.format_note).toBeUndefined();
  });

  it.each([
    ['higher bitrate wins', [{ tbr: 100 }, { tbr: 200 }], 1],
    ['equal bitrates keep the first', [{ tbr: 100 }, { tbr: 100 }], 0],
    ['a missing bitrate counts as the lowest', [{}, { tbr: 1 }], 1],
    ['a later format without bitrate does not win', [{ tbr: 1 }, {}], 0],
  ])('best format: %s', (_name, extra, winner) => {
    // Ids 136 and 22 fall under the same quality over https in mp4, so the two formats compete for
    // one place and "winner" is the index of the expected one.
    const fs = (extra as Partial<YoutubeDLFormat>[]).map((e, i) => fmt(i ? '22' : '136', 'https', 'mp4', e));
    expect(mapper().mapFormats(item(fs), PAGE)!.bestFormats!['HD (720p)']).toBe(fs[winner]);
  });

  it('prefers the format in the item language over a higher bitrate', () => {
    const a = fmt('22', 'https', 'mp4', { tbr: 100, language_preference: 10 });
    const b = fmt('136', 'https', 'mp4', { tbr: 900, language_preference: -1 });
    const c = fmt('720', 'https', 'mp4', { tbr: 50, language_preference: 10 });
    const got = mapper().mapFormats(item([b, a, c], { language_preference: 10 }), PAGE)!;
    // b comes first with 900, but a has the item's language value 10 and replaces it. c has that
    // value too and replaces a, although its bitrate is 50 against 100: among formats in the item
    // language the later one wins here.
    expect(got.bestFormats!['HD (720p)']).toBe(c);
  });

  it('an m4a format matched by a video entry is a video source of type audio/x-aac', () => {
    const f = fmt('x', 'https', 'm4a');
    const got = mapper([{ format_ids: ['x'], format_note: 'HD (720p)' }]).mapFormats(item([f]), PAGE)!;
    // The rule decides the list and the extension decides the type, so the two can disagree: a
    // video source with an audio type.
    expect(got.videoSources).toEqual([f]);
    expect(f.type).toBe('audio/x-aac');
  });

  it('an audio-description track is in no list and never best', () => {
    // The id, protocol and extension would match the Audio rule, and 999 would be a high bitrate.
    // The note it already carries keeps it out, and that note is left as it was.
    const ad = fmt('251', 'https', 'webm', { format_note: 'English, ad', tbr: 999 });
    const got = mapper().mapFormats(item([ad]), PAGE)!;
    expect(got.audioSources).toEqual([]);
    expect(got.bestFormats).toEqual({});
    expect(ad.format_note).toBe('English, ad');
  });

  describe('audio fallback', () => {
    it('copies the last video format with sound; opus becomes ogg; audioSources stays empty', () => {
      const a = fmt('18', 'https', 'mp4', { acodec: 'mp4a.40.2' });
      const mute = fmt('135', 'https', 'mp4', { acodec: 'none' });
      const b = fmt('22', 'https', 'mp4', { acodec: 'opus' });
      // No audio rule matches, so the sound has to come from a video format. a has sound, mute has
      // none, and b is the last one with sound, so b is taken although a comes earlier.
      const got = mapper().mapFormats(item([a, mute, b]), PAGE)!;
      expect(got.audioSources).toEqual([]);
      const audio = got.bestFormats!['Audio'];
      // It has to be a copy: the extension changes to ogg for the audio entry, while b itself must
      // stay an mp4 video.
      expect(audio).not.toBe(b);
      expect(audio).toMatchObject({ format_id: '22', format_note: 'Audio', type: 'audio/ogg', ext: 'ogg', yt_url: PAGE });
      expect(b).toMatchObject({ format_note: 'HD (720p)', ext: 'mp4', type: 'video/mp4' });
      // The fallback is added after the mapped qualities, so Audio comes last here, unlike a
      // matched audio format, which keeps its place of appearance.
      expect(Object.keys(got.bestFormats!)).toEqual(['Medium (480p)', 'HD (720p)', 'Audio']);
      expect(got.downloadableFormats!.at(-1)).toBe(audio);
    });

    it('a missing acodec counts as sound and keeps the video type; m4a gets audio/x-aac', () => {
      const v = fmt('http-level3-high', 'http', 'mp4');
      const m = fmt('y', 'https', 'm4a', { acodec: 'mp4a.40.2' });
      const got1 = mapper().mapFormats(item([v]), PAGE)!;
      // Without codec information the copy keeps type and extension of the video; just the note
      // changes.
      expect(got1.bestFormats!['Audio']).toMatchObject({ format_note: 'Audio', type: 'video/mp4', ext: 'mp4' });
      const got2 = mapper([{ format_ids: ['y'], format_note: 'HD (720p)' }]).mapFormats(item([m]), PAGE)!;
      expect(got2.bestFormats!['Audio']).toMatchObject({ type: 'audio/x-aac', ext: 'm4a' });
    });

    it('no Audio quality when every video format is mute', () => {
      // The codec value "none" marks a format without sound, so there is nothing to copy from.
      const got = mapper().mapFormats(item([fmt('135', 'https', 'mp4', { acodec: 'none' })]), PAGE)!;
      expect(Object.keys(got.bestFormats!)).toEqual(['Medium (480p)']);
    });
  });

  it('a format matched by two entries is filed twice and carries the later note', () => {
    const f = fmt('22', 'https', 'mp4', { tbr: 5 });
    const rules: FormatMapRule[] = [
      { format_ids: ['22'], format_note: 'HD (720p)' },
      { format_ids: ['22'], format_note: 'Medium (480p)' },
    ];
    const got = mapper(rules).mapFormats(item([f]), PAGE)!;
    expect(got.videoSources).toEqual([f, f]);
    // Both qualities point to the same object, which has one note. The second rule wrote last, so
    // the entry under HD (720p) reads Medium (480p).
    expect(got.bestFormats!['HD (720p)']).toBe(f);
    expect(f.format_note).toBe('Medium (480p)');
  });

  it('a second mapping starts empty and sees the notes of the first', () => {
    const f = fmt('22', 'https', 'mp4', { acodec: 'none' });
    // Rule order matters. In the first run the format has no note yet, so the first rule misses
    // and the second writes HD (720p). In the second run that note makes the first rule match as
    // well. The format is mute, so that no Audio fallback adds a key.
    const rules: FormatMapRule[] = [{ source_format_note: 'HD (720p)', format_note: 'Again' }, { format_ids: ['22'], format_note: 'HD (720p)' }];
    const m = mapper(rules);
    const it0 = item([f]);
    m.mapFormats(it0, PAGE);
    expect(Object.keys(it0.bestFormats!)).toEqual(['HD (720p)']);
    m.mapFormats(it0, 'https://other.test/');
    expect(Object.keys(it0.bestFormats!)).toEqual(['Again', 'HD (720p)']);
    // Two hits from the second run alone. Had the list been kept from the first run, there would
    // be three entries.
    expect(it0.videoSources).toEqual([f, f]);
  });

  it.each([
    ['wildcard, lower-cased id', { format_id_wildcard: 'hls' }, { format_id: 'HLS-720' }, true],
    ['wildcard text is used as given', { format_id_wildcard: 'HLS' }, { format_id: 'HLS-720' }, false],
    ['height or width is enough', { height: 720, width: 1280 }, { height: 720, width: 999 }, true],
    ['neither dimension', { height: 720, width: 1280 }, { height: 480, width: 854 }, false],
    ['language none: no language', { language: 'none' }, {}, true],
    ['language none: has one', { language: 'none' }, { language: 'de' }, false],
    ['language equal', { language: 'de' }, { language: 'de' }, true],
    ['zero and empty conditions do not count', { height: 0, protocol: '', ext: [], format_ids: [] }, {}, true],
  ])('conditions: %s', (_n, rule, format, hit) => {
    // The case's fields come last and override the defaults, for instance the id. With the id
    // HLS-720 the lower-cased form hls-720 is compared, so the wildcard hls hits and HLS can't.
    const f = { format_id: 'id', protocol: 'https', ext: 'mp4', url: 'u', ...format } as YoutubeDLFormat;
    const got = mapper([{ ...rule, format_note: 'Q' } as FormatMapRule]).mapFormats(item([f]), PAGE)!;
    // A condition that is zero, empty text or an empty list is ignored, so a rule made up of
    // nothing else matches this format.
    expect(got.videoSources!.length).toBe(hit ? 1 : 0);
  });

  it('formats without a note (generic formats) do not stop the mapping', () => {
    const generic = { format_id: '0', url: 'http://127.0.0.1/x.mp4', ext: 'mp4', protocol: 'http' };
    const got = mapper([{ format_ids: ['0'], format_note: 'Medium (480p)' }]).mapFormats(item([generic]), PAGE)!;
    // One format yields two downloads: itself as Medium and, since a missing codec counts as
    // sound, a copy as Audio.
    expect(got.downloadableFormats!.map((f) => f.format_note)).toEqual(['Medium (480p)', 'Audio']);
  });

  it.each([['text', 'abc'], ['number', 5], ['undefined', undefined]])('a %s item gives null', (_n, value) => {
    expect(mapper().mapFormats(value as any, PAGE)).toBeNull();
  });

  it.each([
    ['null', null],
    ['no formats list', { title: 'x' }],
  ])('an item that is %s fails', (_n, value) => {
    // Unlike text, a number or undefined, a null item doesn't give null but throws, and so does an
    // object without formats. Callers have to be ready for both outcomes.
    expect(() => mapper().mapFormats(value as any, PAGE)).toThrow(TypeError);
  });

  it('a wildcard rule fails on a format without a text id', () => {
    // The wildcard check lower-cases the id, and the number 5 has no such method.
    expect(() => mapper([{ format_id_wildcard: 'x', format_note: 'Q' }]).mapFormats(item([{ format_id: 5 as any }]), PAGE)).toThrow(TypeError);
  });
});
