/*
 * Exercises title rating, form building, album search and track lookup of MusicService, with the
 * real ResultService, ShellService and logger talking to loopback fakes. The four fakes start once
 * and are shared by the tests, while each call of the local service() builds a new host and a new
 * log list. Tests arrange failures on a fake, run the service, then compare its result with the
 * requests the fakes recorded and the captured log lines. The exact request lists hold only
 * because afterEach empties the records and lifts the failures.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import * as path from 'node:path';
import { firstValueFrom } from 'rxjs';
import { createTestTranslate } from '../../../core/language/translate-testing';
import { LKLoggerService } from '../../../core/logger/lk-logger.service';
import { ShellService } from '../../../core/platform/shell.service';
import { startMediaServiceFake, decodeEncodedPage, type MediaServiceFake } from '../../../test/fakes/media-service';
import { albumFixturesDir, startCoverArtFake, startMusicMetadataFake, type CoverArtFake, type MusicMetadataFake } from '../../../test/fakes/music-metadata';
import { startYoutubeFake, type YoutubeFake } from '../../../test/fakes/youtube-results';
import { createTestHost, type TestHost } from '../../../test/support/test-host';
import { testTls } from '../../../test/support/tls';
import { ReleaseModel, TrackModel } from '../../Model/album';
import type { Result } from '../../Model/result';
import { lumenkitAppConfig } from '../settings/lumenkit-config';
import { isLookupSuperseded, multipartForm, MusicService, titleSimilarity } from './music.service';
import { ResultService, type TrackResults } from './result.service';

describe('title similarity', () => {
  // Each row can be worked out as twice the shared bigrams over both bigram counts. "AdeleHello"
  // has 9 and "Adele-Hello" has 10, the hyphen breaks "eH", so 8 are shared and the rating is 16 /
  // 19.
  it.each([
    ['night', 'nacht', 0.25],
    ['AC DC', 'ACDC', 1],
    ['aaaa', 'aa', 0.5],
    ['Adele Hello', 'Adele - Hello', 16 / 19],
    ['Adele Hello', 'Adele - Hello (Official Music Video)', 16 / 39],
    ['Queen Bohemian Rhapsody', 'queen bohemian rhapsody', 0.75],
    // 21 and 21 characters sharing 11 of 20 + 20 bigrams: exactly the threshold
    ['abcdefghijklmnopqrstu', 'abcdefghijklZYXWVUTSR', 0.55],
    ['', '', 1],
    [' \t\n', '\u3000', 1],
    ['a', '', 0],
    ['', 'ab', 0],
    ['a', 'a', 1],
    ['a', 'b', 0],
    ['a', 'ab', 0],
    ['A\u00a0B\u2003C\ufeffD\u2028E', 'ABCDE', 1],
    // a zero-width space is no white space: it stays and breaks a pair
    ['AB\u200bC', 'ABC', 0.4],
    // characters outside the Basic Multilingual Plane count as two units
    ['🎸x', '🎸y', 0.5],
    ['Hello', 'hello', 0.75],
  ])('%j and %j rate %d', (a, b, expected) => {
    expect(titleSimilarity(a, b)).toBeCloseTo(expected, 12);
    // The rating must not depend on argument order. With "aa" first, its single pair is used up by
    // the first match in "aaaa"; without that countdown the result would be 6 / 4 instead of 0.5.
    expect(titleSimilarity(b, a)).toBeCloseTo(expected, 12);
  });

  it('meets the threshold exactly where the bigrams say so', () => {
    // This compares without tolerance, as the service does with MIN_RATING: 22 / 40 must come out
    // as the same number as 0.55.
    expect(titleSimilarity('abcdefghijklmnopqrstu', 'abcdefghijklZYXWVUTSR') >= 0.55).toBe(true);
    // One more character adds a bigram to the second title only, so the rating falls to 22 / 41,
    // about 0.537.
    expect(titleSimilarity('abcdefghijklmnopqrstu', 'abcdefghijklZYXWVUTSRQ') >= 0.55).toBe(false);
  });
});

describe('multipart form', () => {
  it('uses a boundary that no value contains', () => {
    // The value holds a line break, dashes and quotes, all of which must reach the body unescaped.
    const { body, contentType } = multipartForm({ query: 'AC/DC\r\n--x "quoted"' });
    // The boundary is random on each call, so the expected body has to be built from the one
    // announced in the content type.
    const boundary = contentType.split('boundary=')[1];
    expect(body).toBe(`--${boundary}\r\nContent-Disposition: form-data; name="query"\r\n\r\nAC/DC\r\n--x "quoted"\r\n--${boundary}--\r\n`);
  });
});

describe('MusicService against loopback fakes', () => {
  let music: MusicMetadataFake;
  let covers: CoverArtFake;
  let yt: YoutubeFake;
  let media: MediaServiceFake;
  let host: TestHost | undefined;
  let lines: string[];
  const searchFixtures = path.join(albumFixturesDir(), 'search');

  beforeAll(async () => {
    // The destructuring follows the order of the start calls, so both lists must be changed
    // together.
    [music, covers, yt, media] = await Promise.all([
      startMusicMetadataFake(),
      startCoverArtFake(),
      startYoutubeFake({ fixturesDir: searchFixtures }),
      startMediaServiceFake({ fixturesDir: searchFixtures }),
    ]);
  });
  afterAll(() => Promise.all([music.close(), covers.close(), yt.close(), media.close()]));
  // The fakes outlive a test, so anything one test leaves in them would show up in the exact
  // comparisons of the next.
  afterEach(() => {
    // The pure function tests and a test that fails early leave no host, hence the optional call;
    // clearing the variable prevents a second cleanup of the same host.
    host?.cleanup();
    host = undefined;
    for (const f of [music.requests, covers.requests, yt.requests, media.requests]) f.length = 0;
    music.setFailure('release', null);
    music.setFailure('tracks', null);
    media.setFailure(null);
    yt.clearPages();
  });

  /** The service on a fresh test host pointing at the fakes; `results` may replace the search back end. */
  async function service(makeResults?: (shell: ShellService, logger: LKLoggerService, translate: any) => ResultService) {
    // Kept in the outer variable so that afterEach can clean it up. Call service() once per test:
    // a second call would replace the host and the log list of the first.
    host = createTestHost({
      services: { musicMetadata: music.url, coverArt: covers.url, productImages: 'http://images.test', youtube: yt.url, mediaService: media.url },
      secrets: { mediaServiceToken: media.token },
      caFile: testTls().caFile,
    });
    lines = [];
    // Flattens one log call to one string: strings stay as they are, errors give their message,
    // which JSON.stringify would lose, and other values become JSON.
    const rec = (...a: unknown[]) => lines.push(a.map((x) => (typeof x === 'string' ? x : String((x as any)?.message ?? JSON.stringify(x)))).join(' '));
    const shell = new ShellService(host.bridge, lumenkitAppConfig, { startProbe: false });
    const logger = new LKLoggerService(shell, lumenkitAppConfig, { console: { info: rec, warn: rec, error: rec } });
    const translate = createTestTranslate({ en: {} });
    await firstValueFrom(translate.use('en'));
    // A replacement receives the same shell and logger, so its requests still go to the fakes and
    // its log lines still land in the list.
    const results = makeResults ? makeResults(shell, logger, translate) : new ResultService(shell, logger, translate);
    return new MusicService(shell, logger, results);
  }

  // Starts from a real model, so fields a test leaves out keep what the constructor gives them.
  const release = (fields: Partial<ReleaseModel>) => Object.assign(new ReleaseModel(), fields);

  describe('album search', () => {
    it('keeps one album per name, prefers the last with a cover, and lists albums with covers first', async () => {
      const svc = await service();
      const found = await svc.searchReleasesByText('Tide');
      // Replacing an album in the service's map keeps the place of its name, so within each group
      // the order is that of first appearance. A missing cover is written as null to make the rows
      // comparable.
      expect(found.data.map((r) => [r._id, r.cover ?? null])).toEqual([
        ['rel-x3', 'https://covers.test/x3-250.jpg'],
        ['rel-z1', 'http://images.test/images/P/B00TEST001.00._SCTZZZZZZZ_.jpg'],
        ['rel-y1', null],
        ['rel-w1', null],
      ]);
      expect(found.query).toBeUndefined();
      expect(music.requests.map((r) => [r.resource, r.fields, r.problems])).toEqual([['release', [['query', 'Tide']], []]]);
    });

    it('asks the Cover Art Archive only for albums without an ASIN, for JSON, with the id encoded', async () => {
      const svc = await service();
      await svc.searchReleasesByText('Tide');
      // Covers are requested concurrently, so arrival order is not fixed and both lists are
      // sorted. Encoding turns "/" into %2F and "?" into %3F, which keeps an odd id within one
      // path segment.
      expect(covers.requests.map((r) => r.target).sort()).toEqual(
        ['/release/gid-w1%2F..%2Fadmin%3Fx', '/release/gid-x1', '/release/gid-x2', '/release/gid-x3', '/release/gid-y1', '/release/gid-y2'].sort(),
      );
      expect(covers.requests.every((r) => r.headers['accept'] === 'application/json')).toBe(true);
    });

    it('sends the text as it is, without filling any secret placeholder in it', async () => {
      const svc = await service();
      // The host of this test does hold a secret under that name, so a substitution on the way
      // would change the recorded field.
      const found = await svc.searchReleasesByText('${secret:mediaServiceToken} Motörhead');
      expect(found.data).toEqual([]);
      expect(music.requests[0].fields).toEqual([['query', '${secret:mediaServiceToken} Motörhead']]);
    });

    // The rows reach the three checks of postForm in turn: status range, JSON parsing, and the
    // data list. The last one uses a non-empty string, which a mere truth test would accept.
    it.each([
      ['a failed status', { status: 503 }],
      ['an answer that is not JSON', { status: 200, body: '<html>busy</html>' }],
      ['an answer without a data list', { status: 200, body: '{"data":"none"}' }],
    ])('fails and logs on %s', async (_name, failure) => {
      music.setFailure('release', failure);
      const svc = await service();
      await expect(svc.searchReleasesByText('Tide')).rejects.toThrow();
      expect(lines.some((l) => l.includes('[MusicService]') && l.includes('searchReleasesByText error'))).toBe(true);
      // The search fails before the cover step, so no cover may have been requested.
      expect(covers.requests).toEqual([]);
    });
  });

  describe('track lookup', () => {
    it('fetches one page per distinct track, uploads them at once and rates the candidates', async () => {
      const svc = await service();
      const album = await svc.getFastReleaseWithCandidates(release({ _id: 'rel-hello', gid: 'gid-hello', name: '25', artistName: 'Adele', cover: 'https://covers.test/hello-250.jpg' }));

      expect(music.requests.map((r) => [r.resource, r.fields, r.problems])).toEqual([['tracks', [['releaseid', 'rel-hello']], []]]);
      // Pages are fetched one after another, so this order is reliable without sorting. The search
      // text is artist, space, track name, and "1" is TRACK_PAGE_FILTER as it appears in the
      // query.
      expect(yt.requests.map((r) => [r.query.find(([k]) => k === 'search_query')?.[1], r.query.find(([k]) => k === 'sp')?.[1]])).toEqual([
        ['Adele Hello', '1'],
        ['Adele Skyline', '1'],
        ['Adele Quiet River', '1'],
      ]);
      expect(media.requests).toHaveLength(1);
      expect(media.requests[0].kind).toBe('bulk-youtube');
      expect(media.requests[0].problems).toEqual([]);
      expect(media.requests[0].tracks!.map((t) => t.track)).toEqual(['Hello', 'Skyline', 'Quiet River']);
      expect([svc.totalTracks, svc.loadedTracks]).toEqual([3, 3]);

      expect([album.name, album.gid, album.cover]).toEqual(['25', 'gid-hello', 'https://covers.test/hello-250.jpg']);
      // Rounded to three decimals so that fractions can be written down: 16 / 19 becomes 0.842.
      const summary = album.tracks.map((t) => [t.name, (t.candidates ?? []).map((c) => [c.id, Number(c.rating!.toFixed(3))])]);
      expect(summary).toEqual([
        ['Hello', [['albHell003', 1], ['albHell001', 0.842]]],
        ['Skyline', [['albSky0002', 1], ['albSky0001', 0.69]]],
        ['Quiet River', []],
      ]);
    });

    // The third column is the log text to look for, including its double space. It is null for the
    // upload because the service lets that error pass without logging it.
    it.each([
      ['the tracks request', () => music.setFailure('tracks', { status: 500 }), 'searchTracksByRelease  error'],
      ['the upload', () => media.setFailure({ status: 502 }), null],
    ])('fails when %s fails', async (_name, arrange, logged) => {
      arrange();
      const svc = await service();
      // Turns the rejection into a value. Should the lookup succeed, the value would be an album
      // and the instance check below would fail.
      const err = await svc.getFastReleaseWithCandidates(release({ _id: 'rel-hello', artistName: 'Adele' })).catch((e) => e);
      expect(err).toBeInstanceOf(Error);
      expect(isLookupSuperseded(err)).toBe(false);
      if (logged) expect(lines.some((l) => l.includes('[MusicService]') && l.includes(logged))).toBe(true);
    });

    it('a second album stops the first after its current track; the counters follow the second', async () => {
      let release1!: () => void;
      // A promise executor runs at once, so the resolver is assigned before anything can call it;
      // the same holds for the next promise.
      const gate = new Promise<void>((r) => (release1 = r));
      let reachedGate!: () => void;
      const atGate = new Promise<void>((r) => (reachedGate = r));
      // Holds back the first page after it has been fetched but before the service sees it, which
      // freezes the first lookup inside its track loop.
      class GatedResults extends ResultService {
        override async ParseYoutubePlainSearchResults(keyword: string, sp?: any): Promise<string> {
          const page = await super.ParseYoutubePlainSearchResults(keyword, sp);
          if (keyword === 'Adele Hello') {
            reachedGate();
            await gate;
          }
          return page;
        }
      }
      const svc = await service((s, l, t) => new GatedResults(s, l, t));
      const first = svc.getFastReleaseWithCandidates(release({ _id: 'rel-hello', artistName: 'Adele' }));
      // Handlers are attached right away, so the later rejection is captured as a value and never
      // counts as unhandled.
      const firstOutcome = first.then(
        () => 'resolved',
        (e) => e,
      );
      await atGate;
      // The track list is known, but the held page is not yet counted.
      expect([svc.totalTracks, svc.loadedTracks]).toEqual([3, 0]);
      const second = svc.getFastReleaseWithCandidates(release({ _id: 'rel-ferry', artistName: 'Harbour Lights', name: 'Night Ferry' }));
      // No await stands between the call and this check: the lookup takes its stamp and resets the
      // counters before it first waits.
      expect([svc.totalTracks, svc.loadedTracks]).toEqual([0, 0]);
      // Opened only now, because the first lookup must find a newer stamp when it resumes.
      release1();
      const outcome = await firstOutcome;
      expect(isLookupSuperseded(outcome)).toBe(true);
      expect(outcome).not.toBeInstanceOf(Error);
      const album = await second;
      expect(album.tracks.map((t) => t.name)).toEqual(['Harbour Song', 'Low Tide']);
      expect([svc.totalTracks, svc.loadedTracks]).toEqual([2, 2]);
      // the first lookup fetched no further page and uploaded nothing
      expect(yt.requests.map((r) => r.query.find(([k]) => k === 'search_query')?.[1])).toEqual(['Adele Hello', 'Harbour Lights Harbour Song', 'Harbour Lights Low Tide']);
      expect(media.requests.map((r) => r.tracks!.map((t) => t.track))).toEqual([['Harbour Song', 'Low Tide']]);
      // The stopped lookup logs twice, once on leaving the loop and once on giving up, and the
      // second lookup must add neither line.
      expect(lines.filter((l) => l.includes('Stop iterating tracks because of new album search'))).toHaveLength(1);
      expect(lines.filter((l) => l.includes('Abort previous album search since a new album search has been started'))).toHaveLength(1);
    });

    it('encodes pages as gzip and Base64 that the service can read back', async () => {
      const svc = await service();
      // The accented letter and the emoji take several bytes in UTF-8, so a one-byte encoding
      // would not survive the round trip.
      const encoded = await svc.compress('<html>Motörhead 🎸</html>', 'second');
      expect(encoded.map(decodeEncodedPage)).toEqual(['<html>Motörhead 🎸</html>', 'second']);
    });
  });

  describe('rating the candidates', () => {
    const track = (name: string) => Object.assign(new TrackModel(), { name, artistName: 'Adele' });
    const result = (id: string, title: string) => ({ id, title }) as Result;

    it('joins every answer record of a track in order, then the second answer, and keeps tracks without candidates', async () => {
      const svc = await service();
      // Looks up the rating by title, so order and filtering can be tested apart from the
      // similarity. It takes effect because orderTracks calls the method on the instance.
      vi.spyOn(svc, 'analyseTitlePrecision').mockImplementation((_a, b) => ({ p: 0.9, q: 0.9, r: 0.7, s: 0.9, x: 0.1 })[b] ?? 0);
      const answer: TrackResults[] = [
        { track: 'Hello', mediaresults: [result('1', 'r'), result('2', 'p')] },
        { track: 'Other', mediaresults: [result('9', 'p')] },
        { track: 'Hello', mediaresults: [result('3', 'q'), result('4', 'x')] },
      ];
      const second: TrackResults[] = [{ track: 'Hello', mediaresults: [result('5', 's')] }];
      // Joined, "Hello" has 1 to 5 rated 0.7, 0.9, 0.9, 0.1 and 0.9. Number 4 is dropped, and the
      // stable sort gives 2, 3, 5, 1; "Other" belongs to no track and is ignored.
      const album = svc.orderTracks(release({ _id: 'a', name: 'Album' }), [track('Hello'), track('Silent')], answer, second);
      expect(album.name).toBe('Album');
      expect(album.tracks.map((t) => [t.name, t.candidates!.map((c) => c.id)])).toEqual([
        ['Hello', ['2', '3', '5', '1']],
        ['Silent', []],
      ]);
    });

    it('keeps a rating of exactly 0.55 and drops 0.5499', async () => {
      const svc = await service();
      // Here the title itself is the rating, so each result states its own value.
      vi.spyOn(svc, 'analyseTitlePrecision').mockImplementation((_a, b) => Number(b));
      const album = svc.orderTracks(release({}), [track('T')], [{ track: 'T', mediaresults: [result('low', '0.5499'), result('edge', '0.55')] }]);
      expect(album.tracks[0].candidates!.map((c) => [c.id, c.rating])).toEqual([['edge', 0.55]]);
      // The wanted text comes first and the candidate's title second.
      expect(svc.analyseTitlePrecision).toHaveBeenCalledWith('Adele T', '0.55');
    });
  });
});
