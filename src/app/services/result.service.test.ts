/*
 * Checks the search requests by the exact text that reaches local fake servers and by what the
 * service makes of their answers. The fakes start once and are shared, while service() builds a
 * fresh host, logger and ResultService whose settings point at them. A typical test fetches pages,
 * encodes them with encodePages, uploads them and then inspects the requests the fakes recorded.
 * Because those recordings and the overridden answers are shared state, they are reset after each
 * test. The last two blocks need no server: they test networkFailure and encodePage directly.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { firstValueFrom } from 'rxjs';
import { ShellService } from '../../../core/platform/shell.service';
import { LKLoggerService } from '../../../core/logger/lk-logger.service';
import { HostCallError } from '../../../core/platform/host-bridge';
import type { ServiceSettings } from '../../../core/platform/host-api';
import { createTestTranslate } from '../../../core/language/translate-testing';
import { DEFAULT_SERVICES } from '../../../host/config/service-settings';
import { createTestHost, type TestHost } from '../../../test/support/test-host';
import type { YoutubeFake } from '../../../test/fakes/youtube-results';
import type { VevoFake } from '../../../test/fakes/vevo-search';
import type { MediaServiceFake } from '../../../test/fakes/media-service';
import { startSearchFakes, type SearchFakes } from '../../../test/fakes/run-fakes';
import { readFixtureText } from '../../../test/fixtures/search/fixtures';
import { Result } from '../../Model/result';
import { lumenkitAppConfig } from '../settings/lumenkit-config';
import { encodePage, encodePages } from './page-encoding';
import { networkFailure, ResultService, ServiceHttpError, STATISTIC_DATE_TIME } from './result.service';

/**
 * The end-to-end test fetches one page per code in this order, and the expected order of its
 * records depends on it.
 */
const KEYWORD_CODES = ['', 'EgQQARgD', 'EgQQARgC'];

describe('ResultService against loopback fakes', () => {
  let yt: YoutubeFake;
  let vevo: VevoFake;
  let media: MediaServiceFake;
  let host: TestHost;
  let lines: string[];
  let fakes: SearchFakes;

  beforeAll(async () => {
    fakes = await startSearchFakes();
    // The parentheses are required: a statement that begins with "{" would be read as a block, not
    // as a destructuring assignment.
    ({ youtube: yt, vevo, media } = fakes);
  });
  afterAll(() => fakes.close());
  // Undoes what a test changed on the shared fakes. The request lists are emptied in place, so the
  // fakes go on writing into the same arrays the tests read.
  afterEach(() => {
    host?.cleanup();
    yt.clearPages();
    vevo.clearAnswers();
    media.setFailure(null);
    yt.requests.length = 0;
    vevo.requests.length = 0;
    media.requests.length = 0;
  });

  /** A service on a fresh test host whose settings point at the fakes. */
  async function service(lang = 'en', services: Partial<ServiceSettings> = {}, secrets: Record<string, string> = { mediaServiceToken: media.token }) {
    // The overrides are spread last, so a test can redirect a single address and keep the other
    // fakes. Passing an empty secrets object replaces the default, which is how a missing token is
    // tested.
    host = createTestHost({ services: { ...fakes.settings.services, ...services }, secrets, caFile: fakes.settings.caFile });
    lines = [];
    // Strings are kept as they are and other values become JSON, so a token inside a logged object
    // would also be found in the recorded lines.
    const rec = (...a: unknown[]) => lines.push(a.map((x) => (typeof x === 'string' ? x : JSON.stringify(x))).join(' '));
    const shell = new ShellService(host.bridge, lumenkitAppConfig, { startProbe: false });
    const logger = new LKLoggerService(shell, lumenkitAppConfig, { console: { info: rec, warn: rec, error: rec } });
    const translate = createTestTranslate({ [lang]: {} });
    // Waits until the language is in effect, because the service reads the current language at
    // each result-page request.
    await firstValueFrom(translate.use(lang));
    return new ResultService(shell, logger, translate);
  }

  describe('YouTube result page', () => {
    // "ko" is not among the languages regionAndLanguage knows, so it falls back to US and en. For
    // "br" the region is the upper-case code, giving gl=BR and hl=br, while the header puts the
    // language first: br-BR.
    it.each([
      ['br', 'gl=BR&hl=br', 'br-BR'],
      ['ko', 'gl=US&hl=en', 'en-US'],
      ['de', 'gl=DE&hl=de', 'de-DE'],
      ['no', 'gl=NO&hl=no', 'no-NO'],
      ['en', 'gl=US&hl=en', 'en-US'],
    ])('with the interface language %s sends %s and Accept-Language %s', async (lang, region, header) => {
      const svc = await service(lang);
      await svc.ParseYoutubePlainSearchResults('AC/DC live', '');
      const [req] = yt.requests;
      // The added "&" makes sure the language value ends there, so "hl=en" could not pass as the
      // beginning of a longer value.
      expect(req.rawQuery.startsWith(region + '&')).toBe(true);
      expect(req.headers['accept-language']).toBe(header);
      expect(req.problems).toEqual([]);
    });

    // Values are percent-encoded exactly once, even if they already look encoded: "%253D" is sent
    // as "%25253D" because each "%" becomes "%25". A number is turned into text, and null or
    // undefined leaves "sp=" empty. Characters such as "(", "_", "~" and "*" stay as they are,
    // while "&" must become "%26" or it would end the keyword.
    it.each([
      ['AC/DC live', '', 'search_query=AC%2FDC%20live&sp=', 'acdc-live-1.html'],
      ['AC/DC live', 'EgQQARgD', 'search_query=AC%2FDC%20live&sp=EgQQARgD', 'acdc-live-2.html'],
      ['AC/DC live', 'EgYIAxABGAE%253D', 'search_query=AC%2FDC%20live&sp=EgYIAxABGAE%25253D', 'acdc-live-1.html'],
      ['AC/DC live', 1, 'search_query=AC%2FDC%20live&sp=1', 'acdc-live-1.html'],
      ['AC/DC live', undefined, 'search_query=AC%2FDC%20live&sp=', 'acdc-live-1.html'],
      ["Motörhead live", null, 'search_query=Mot%C3%B6rhead%20live&sp=', 'motorhead.html'],
      ['R&B (_new_) ~!*.-', '', 'search_query=R%26B%20(_new_)%20~!*.-&sp=', 'default.html'],
    ])('keyword %j with filter code %j is sent as %s and resolves with the stored page', async (keyword, sp, query, file) => {
      const svc = await service();
      const page = await svc.ParseYoutubePlainSearchResults(keyword, sp as any);
      const [req] = yt.requests;
      expect(req.target).toBe(`/results?gl=US&hl=en&${query}`);
      expect(req.served).toBe(file);
      expect(page).toBe(readFixtureText(`youtube/${file}`));
    });

    it('sends no header besides the language and the configured browser identification', async () => {
      const svc = await service();
      await svc.ParseYoutubePlainSearchResults('anything');
      const [req] = yt.requests;
      expect(req.headers['user-agent']).toBe(DEFAULT_SERVICES.youtubeUserAgent);
      // "host" and "connection" come from the HTTP client, the other two from the service. The
      // names are sorted because their order is not under test.
      expect(Object.keys(req.headers).sort()).toEqual(['accept-language', 'connection', 'host', 'user-agent']);
      yt.requests.length = 0;
      // The next service() call replaces the shared host, and afterEach sees just the latest one,
      // so the first host is cleaned up by hand.
      host.cleanup();
      // An empty setting makes the service leave the header out, and the check below shows that no
      // default takes its place.
      const bare = await service('en', { youtubeUserAgent: '' });
      await bare.ParseYoutubePlainSearchResults('anything');
      expect(yt.requests[0].headers['user-agent']).toBeUndefined();
    });

    it('resolves with the body of a page answered with another status than 200', async () => {
      // The page method hands back the body without looking at the status, unlike the Vevo method,
      // which rejects the same 503.
      yt.setPage('busy', undefined, { status: 503, body: '<html><body>Später noch einmal</body></html>' });
      const svc = await service();
      await expect(svc.ParseYoutubePlainSearchResults('busy')).resolves.toBe('<html><body>Später noch einmal</body></html>');
    });

    it('joins multi-byte characters that arrive split across packets', async () => {
      const text = 'Motörhead – 한국 라이브 🎸 ä';
      const bytes = Buffer.from(text, 'utf8');
      // Each cut falls inside a character: after 1 of the 2 bytes of "ö", 2 of the 3 of "한", 3 of
      // the 4 of "🎸", and before the last byte of "ä". "ö" starts at byte 3, so the first cut is
      // at 4.
      const cuts = [bytes.indexOf(Buffer.from('ö')) + 1, bytes.indexOf(Buffer.from('한')) + 2, bytes.indexOf(Buffer.from('🎸')) + 3, bytes.length - 1];
      // Pairs each start with the next cut as its end, so the four cuts give five chunks that
      // together cover the whole text. Decoding them one by one would produce replacement
      // characters.
      const chunks = [0, ...cuts].map((start, i) => bytes.subarray(start, [...cuts, bytes.length][i]));
      yt.setPage('split', undefined, { chunks });
      const svc = await service();
      await expect(svc.ParseYoutubePlainSearchResults('split')).resolves.toBe(text);
    });

    it('follows a redirect to the page', async () => {
      yt.setPage('moved', undefined, { status: 302, headers: { Location: '/results?gl=US&hl=en&search_query=AC%2FDC%20live&sp=' } });
      const svc = await service();
      await expect(svc.ParseYoutubePlainSearchResults('moved')).resolves.toBe(readFixtureText('youtube/acdc-live-1.html'));
      // Two recorded requests prove that the redirect was followed over the network: first the
      // page set by this test, then the stored one.
      expect(yt.requests.map((r) => r.served)).toEqual(['override', 'acdc-live-1.html']);
    });

    it('fails with a text that names the condition when no connection is possible', async () => {
      const closed = http.createServer();
      await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
      // The port has to be read while the server is open, since address() gives null after
      // closing. Once closed, nothing listens there and a connection is refused.
      const port = (closed.address() as AddressInfo).port;
      await new Promise((r) => closed.close(r));
      const svc = await service('en', { youtube: `https://127.0.0.1:${port}` });
      // The "^" matters: ECONNREFUSED does not count as a network change, so no
      // ERR_NETWORK_CHANGED may stand in front of it.
      await expect(svc.ParseYoutubePlainSearchResults('x')).rejects.toThrow(/^ECONNREFUSED: /);
    });

    it('fails with the name-resolution condition and never resolves a real name', async () => {
      const svc = await service('en', { youtube: 'https://www.youtube.com' });
      await expect(svc.ParseYoutubePlainSearchResults('x')).rejects.toThrow(/ENOTFOUND/);
    });
  });

  describe('Vevo answer', () => {
    it('sends the keyword as the query value q and resolves with the answer text', async () => {
      const svc = await service();
      const text = await svc.ParseVevoSearchResults('AC/DC live');
      // The configured address has no query of its own, so the service joins "q" with "?"; with
      // one it would use "&".
      expect(vevo.requests[0].target).toBe('/search?q=AC%2FDC%20live');
      expect(text).toBe(readFixtureText('vevo/acdc-live.json'));
    });

    it('fails on a failed status', async () => {
      vevo.setOutage({ status: 503, body: '{"error":"down"}' });
      const svc = await service();
      // The catch turns the rejection into a value, so that both its class and its status can be
      // checked.
      const e = await svc.ParseVevoSearchResults('AC/DC live').catch((x) => x);
      expect(e).toBeInstanceOf(ServiceHttpError);
      expect(e.status).toBe(503);
    });
  });

  describe('uploads to the media-download service', () => {
    it('searches a keyword end to end: three pages and the Vevo answer give the records of both', async () => {
      const svc = await service();
      const pages: string[] = [];
      // The pages are fetched one after another, so their order in the list is that of the codes.
      // The Vevo answer is added last and ends up at index 3.
      for (const sp of KEYWORD_CODES) pages.push(await svc.ParseYoutubePlainSearchResults('AC/DC live', sp));
      pages.push(await svc.ParseVevoSearchResults('AC/DC live'));
      const encoded = await encodePages(pages);
      // Four encoded texts are passed, but the upload takes the first three. The Vevo answer is
      // therefore left out here and goes into its own upload on the next line.
      const ytAnswer = await svc.postHtmlGetOnlyYTResults(encoded);
      const vevoAnswer = await svc.getOnlyVevoResults([encoded[3]]);
      // Nine ids but seven different ones: 0002 and 0003 occur on more than one page, and the
      // service passes the answer on without removing duplicates.
      expect(ytAnswer.data[0].map((r) => r.id)).toEqual([
        'lrvAcdc0001', 'lrvAcdc0002', 'lrvAcdc0003', 'lrvAcdc0004', 'lrvAcdc0005', 'lrvAcdc0002', 'lrvAcdc0006', 'lrvAcdc0007', 'lrvAcdc0003',
      ]);
      expect(vevoAnswer.data[0].map((r) => [r.id, r.mediasourcetype, r.webpage_url])).toEqual([
        ['LRVV00000001', 'vevo', undefined],
        ['LRVV00000002', 'vevo', undefined],
      ]);
      expect(media.requests.map((r) => r.problems)).toEqual([[], []]);
      // The fake's decoded pages equal the texts fetched earlier, so encoding and upload lost
      // nothing.
      expect(media.requests[0].pages).toEqual(pages.slice(0, 3));
    });

    // The page list has a fixed length of three: missing pages become null and a fourth is
    // dropped.
    it.each([
      ['one page', 1, (p: string[]) => [p[0], null, null]],
      ['two pages', 2, (p: string[]) => [p[0], p[1], null]],
      ['four pages', 4, (p: string[]) => p.slice(0, 3)],
      ['no page', 0, () => [null, null, null]],
    ])('with %s sends exactly three entries in the fixed field order', async (_n, count, expected) => {
      const svc = await service();
      const encoded = await encodePages(['<p>one ä</p>', '<p>two</p>', '<p>three</p>', '<p>four</p>'].slice(0, count));
      await svc.postHtmlGetOnlyYTResults(encoded);
      const [req] = media.requests;
      expect(req.path).toBe('/v1/uploadytsearchdata');
      expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
      // Comparing the raw text also pins the field order, which bodyText relies on: it fills the
      // first empty token field it finds, so free text must not come before it.
      expect(req.raw).toBe(
        `{"limit":"100","type":"none","details":false,"sortresults":false,"accessToken":"${media.token}","pages":${JSON.stringify(expected(encoded))},"minmedialength":"0"}`,
      );
      // The same function builds both expectations, once from the encoded pages and here from the
      // plain texts the fake decoded.
      expect(req.pages).toEqual(expected(['<p>one ä</p>', '<p>two</p>', '<p>three</p>', '<p>four</p>']));
    });

    it('marks the short-clip upload and sends the Vevo page alone, null when there is none', async () => {
      const svc = await service();
      const [p] = await encodePages([readFixtureText('youtube/default.html')]);
      const shorts = await svc.postHtmlGetOnlyYTShortsResults([p]);
      await svc.getOnlyVevoResults([]);
      // "shorts" stands before the token field and is the one difference from the normal upload,
      // which uses the same path.
      expect(media.requests[0].raw).toBe(
        `{"limit":"100","type":"none","details":false,"sortresults":false,"shorts":true,"accessToken":"${media.token}","pages":["${p}",null,null],"minmedialength":"0"}`,
      );
      // An empty list still sends one entry, null. The Vevo body has no "sortresults" field.
      expect(media.requests[1].raw).toBe(`{"limit":"100","type":"none","details":false,"accessToken":"${media.token}","pages":[null],"minmedialength":"0"}`);
      expect(shorts.data[0].map((r) => r.id)).toEqual(['lrvDflt0001', 'lrvDflt0002', 'lrvDflt0003']);
    });

    it('uploads the pages of many tracks and answers per track', async () => {
      const svc = await service();
      const [a, b] = await encodePages([readFixtureText('youtube/motorhead.html'), readFixtureText('youtube/no-results.html')]);
      const answer = await svc.bulkGetOnlyYTResults([
        { track: 'Ünderground Tapes', pages: [a] },
        { track: 'Nothing', pages: [b] },
      ]);
      const [v] = await encodePages([readFixtureText('vevo/acdc-live.json')]);
      const vevoAnswer = await svc.bulkGetOnlyVevoResults([{ track: 'Thunder Hall', pages: [v] }]);
      // Unlike the single upload, a track's page list is sent at its own length and is not filled
      // up with null.
      expect(media.requests[0].raw).toBe(
        `{"limit":"100","type":"none","details":false,"sortresults":false,"accessToken":"${media.token}","tracks":[{"track":"Ünderground Tapes","pages":["${a}"]},{"track":"Nothing","pages":["${b}"]}],"minmedialength":"0"}`,
      );
      expect(media.requests[1].raw).toBe(
        `{"limit":"100","type":"none","details":false,"accessToken":"${media.token}","tracks":[{"track":"Thunder Hall","pages":["${v}"]}],"minmedialength":"0"}`,
      );
      // A track without results keeps its entry with an empty list, so the answers still line up
      // with the uploaded tracks.
      expect(answer.data[0].map((t) => [t.track, t.mediaresults.map((r) => r.id)])).toEqual([
        ['Ünderground Tapes', ['lrvMotr0001', 'lrvMotr0002']],
        ['Nothing', []],
      ]);
      expect(vevoAnswer.data[0][0].mediaresults.map((r) => r.id)).toEqual(['LRVV00000001', 'LRVV00000002']);
    });

    it('never lets outside text become a secret placeholder that the host would fill', async () => {
      // The host really holds this second secret, so a placeholder in the track name would have
      // something to be filled with.
      const svc = await service('en', {}, { mediaServiceToken: media.token, telemetryPassword: 'do-not-send' });
      await svc.bulkGetOnlyYTResults([{ track: '${secret:telemetryPassword} $5', pages: [] }]);
      const [req] = media.requests;
      expect(req.raw).not.toContain('do-not-send');
      expect(req.json.tracks[0].track).toBe('${secret:telemetryPassword} $5');
      expect(req.problems).toEqual([]);
    });

    // The rows hit the three checks of upload() in their order: the status, then JSON.parse, then
    // the demand that data[0] be a list. In the last row "data" is a text, so it fails although
    // the JSON is valid.
    it.each([
      ['a failed status', { status: 503 }, /503/],
      ['an answer that is not JSON', { status: 200, body: '<html>maintenance</html>', contentType: 'text/html' }, /not JSON/],
      ['an answer without a result list', { status: 200, body: '{"data":"none"}' }, /no result list/],
    ])('fails on %s', async (_what, failure, message) => {
      media.setFailure(failure);
      const svc = await service();
      const e = await svc.postHtmlGetOnlyYTResults([]).catch((x) => x);
      expect(e).toBeInstanceOf(ServiceHttpError);
      expect(e.message).toMatch(message);
    });

    it('fails with a clear text when the access token is not configured', async () => {
      const svc = await service('en', {}, {});
      await expect(svc.postHtmlGetOnlyYTResults([])).rejects.toThrow(/ESECRET: .*mediaServiceToken/);
      // The failure comes before anything is sent, so the service does not receive an unfilled
      // placeholder.
      expect(media.requests).toEqual([]);
    });
  });

  describe('play statistic', () => {
    it('sends every result with the same fixed date and the whole record, logging the title but not the token', async () => {
      const svc = await service();
      const a = Object.assign(new Result(), { webpage_url: 'https://youtube.test/watch?v=a', title: 'Ä song', isFav: 'favorite', mediapanel: 'YouTube' });
      const b = Object.assign(new Result(), { webpage_url: 'https://youtube.test/watch?v=b', title: 'B song', isFav: 'favorite_border', mediapanel: 'Vevo' });
      // The two posts are awaited in turn, which fixes the order in which the fake records them.
      await svc.postStatisticsData(a);
      await svc.postStatisticsData(b);
      const [ra, rb] = media.requests;
      expect(ra.path).toBe('/v1/uploadstatistic');
      // This upload names its token "access_token" and puts it first, ahead of the title and the
      // record, whose text comes from outside.
      expect(ra.raw).toBe(
        `{"access_token":"${media.token}","type":"lrvn","subType":"","movieId":"https://youtube.test/watch?v=a","mediaTitle":"Ä song","dateTime":"${STATISTIC_DATE_TIME}","resultObject":${JSON.stringify(a)}}`,
      );
      // The date is spelled out here instead of using the constant, so an accidental change of
      // STATISTIC_DATE_TIME makes the test fail.
      expect([ra.json.dateTime, rb.json.dateTime]).toEqual(['Thu Jul 12 08:18:32 CEST 2018', 'Thu Jul 12 08:18:32 CEST 2018']);
      expect(rb.json.resultObject).toMatchObject({ isFav: 'favorite_border', mediapanel: 'Vevo' });
      expect([ra.problems, rb.problems]).toEqual([[], []]);
      expect(lines.filter((l) => l.includes('posts statistic data for '))).toEqual([
        expect.stringContaining('posts statistic data for Ä song'),
        expect.stringContaining('posts statistic data for B song'),
      ]);
      // The recorded lines hold what the logger wrote to its console during both posts, so this
      // covers more than the two statistic messages.
      expect(lines.join('\n')).not.toContain(media.token);
    });
  });
});

describe('network failures', () => {
  // Callers retry when they find ERR_NETWORK_CHANGED, so the marker may appear just for codes that
  // mean the local network changed. A refused connection, an unknown name or a time-out keeps its
  // plain text.
  it.each([
    ['EADDRNOTAVAIL', true],
    ['ENETRESET', true],
    ['ENETDOWN', true],
    ['ECONNREFUSED', false],
    ['ENOTFOUND', false],
    ['ETIMEDOUT', false],
  ])('a host error %s is a network change: %s', (code, changed) => {
    const e = networkFailure(new HostCallError(`${code}: connect ${code} 127.0.0.1:443`, code));
    expect(e.message.includes('ERR_NETWORK_CHANGED')).toBe(changed);
    expect(e.message).toContain(`${code}: connect ${code}`);
  });
});

describe('encodePage', () => {
  // The large row repeats 29 characters 20,000 times; as "ä" takes two bytes, that makes 600,000
  // bytes of UTF-8 before compression.
  it.each([
    ['empty', ''],
    ['multi-byte', 'Motörhead – 한국 라이브 🎸'],
    ['large', 'ä<div class="result">x</div>\n'.repeat(20000)],
  ])('%s text: gunzip of the Base64 gives the text back; no white space, standard alphabet', async (_n, text) => {
    const { gunzipSync } = await import('node:zlib');
    const encoded = await encodePage(text);
    // The pattern demands at least one character, which holds for the empty text too, because gzip
    // still writes its header and trailer.
    expect(encoded).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    // Base64 with full padding has a length divisible by four, so a missing "=" would show here.
    expect(encoded.length % 4).toBe(0);
    expect(gunzipSync(Buffer.from(encoded, 'base64')).toString('utf8')).toBe(text);
  });
});
