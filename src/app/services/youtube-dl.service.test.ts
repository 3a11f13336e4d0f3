/*
 * Drives YouTubeDLService twice over: first with real yt-dlp reading from a local fixture server,
 * then mostly with stubbed library calls that fail, to pin down format mapping and failure
 * routing. wrap builds a host and a service for a test and gathers show-error events and dialog
 * contents in arrays that the assertions read. The host variable and the AppState singleton are
 * shared between tests, so afterEach cleans up the one and resets the other.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FormatMapperService } from '../../../core/format-mapper/format-mapper.service';
import { createTestTranslate } from '../../../core/language/translate-testing';
import type { YoutubeDLService } from '../../../core/youtube-dl/youtube-dl.service';
import { YtdlpMissingError } from '../../../core/youtube-dl/youtube-dl-binary.service';
import { createTestHost, type TestHost } from '../../../test/support/test-host';
import { installYtdlp } from '../../../test/support/ytdlp-zipapp';
import { startYtdlpFixtureServer, type YtdlpFixtureServer } from '../../../test/support/ytdlp-fixtures';
import { ytdlpServices, type YtdlpServices } from '../../../test/support/ytdlp-services';
import { alertType } from '../../Model/enums';
import { AppState } from './app-state.service';
import { InternalService, type ErrorMessageEvent } from './internal.service';
import { FETCH_LOG_SCOPE, YouTubeDLService, type ErrorDialogContent } from './youtube-dl.service';

/**
 * Holds only the dialog's texts. wrap spreads its extra languages over this shallowly, so passing
 * "de" replaces the whole German entry instead of merging into it.
 */
const texts = {
  en: { ERROR: { DEPENDENCY_MISSING: 'Dependency not installed', DEPENDENCY_MISSING_TEXT: 'Install it.' } },
  de: { ERROR: { DEPENDENCY_MISSING: 'Abhängigkeit nicht installiert', DEPENDENCY_MISSING_TEXT: 'Bitte installieren.' } },
};

let fixtures: YtdlpFixtureServer;
let host: TestHost;
const cache = fs.mkdtempSync(path.join(os.tmpdir(), 'lyrovane-ytdlp-cache-'));

beforeAll(async () => {
  // Must be set before yt-dlp first runs, because a child process gets its environment when it
  // starts; its cache then lands in the temporary folder that afterAll removes.
  process.env['XDG_CACHE_HOME'] = cache;
  fixtures = await startYtdlpFixtureServer();
});
afterAll(async () => {
  // The optional call covers a server that failed to start, so that the cache folder is still
  // removed.
  await fixtures?.close();
  fs.rmSync(cache, { recursive: true, force: true });
});
afterEach(() => {
  // The panel decides whether a failure raises an event. Left on "album-details" by one test, it
  // would silence the events a later test counts.
  AppState.Instance.mainPanel = 'overview';
  host?.cleanup();
});

interface Wrapped {
  service: YouTubeDLService;
  internal: InternalService;
  shown: ErrorMessageEvent[];
  dialogs: ErrorDialogContent[];
  s: YtdlpServices;
}

/**
 * Call it once per test: it overwrites the shared host, and afterEach cleans up only the last one.
 * A stub in ytdl replaces just the library service; logger, translation and event bus stay in
 * place.
 */
function wrap(ytdl?: Partial<YoutubeDLService>, lang = 'en', more: Record<string, object> = {}): Wrapped {
  host = createTestHost({ localAddresses: ['127.0.0.1'] });
  const s = ytdlpServices(host.bridge);
  s.binary.setBinaryPath(installYtdlp(host.ctx.folders.data));
  const internal = new InternalService();
  const translate = createTestTranslate({ ...texts, ...more });
  translate.use(lang);
  const service = new YouTubeDLService((ytdl as YoutubeDLService) ?? s.ytdl, new FormatMapperService(), s.logger, internal, translate, AppState.Instance);
  const shown: ErrorMessageEvent[] = [];
  internal.onShowErrorMsg.subscribe((e) => shown.push(e));
  const dialogs: ErrorDialogContent[] = [];
  // Replaces the default handler, which looks for dialog elements in a document, so the content
  // can be compared directly.
  service.errorDialog = (c) => dialogs.push(c);
  return { service, internal, shown, dialogs, s };
}

describe('YouTubeDLService on real yt-dlp', () => {
  it('maps a multi-format item with the format map', async () => {
    const w = wrap();
    const link = fixtures.link('multi');
    const details = await w.service.fetchDatafromYTDL(link);
    // Reduces each quality to the id that won it. Where several ids share a name, this pins the
    // choice: 313 and 315 are both UHD (4K) in the format map, and 315 is expected.
    const best = Object.fromEntries(Object.entries(details.bestFormats).map(([k, f]: [string, any]) => [k, f.format_id]));
    expect(best).toEqual({
      'Audio': '251',
      'Medium (480p)': '135',
      'HD (720p)': 'http-level3-high',
      'Full HD (1080p)': '399',
      'UHD (4K)': '315',
    });
    // yt-dlp lists the formats worst first; the names follow the first format that got each.
    expect(details.downloadableFormats.map((f: any) => f.format_note)).toEqual(['Audio', 'Medium (480p)', 'HD (720p)', 'Full HD (1080p)', 'UHD (4K)']);
    expect(details.downloadableFormats.every((f: any) => f.yt_url === link)).toBe(true);
    // The format map lists 140 under Audio, but only for mp3, ogg and webm. Unmatched, the format
    // keeps yt-dlp's own note "medium" and is absent from the audio sources below.
    const f140 = details.formats.find((f: any) => f.format_id === '140');
    expect(f140.format_note).toBe('medium');
    expect(details.audioSources.map((f: any) => f.format_id)).toEqual(['249', '251']);
    expect(details.videoSources.map((f: any) => f.format_id)).toEqual(['18', 'http-level3-medium', '135', 'http-level3-high', '22', '399', '137', '313', '315']);
    expect(w.s.log.messages(FETCH_LOG_SCOPE, 'info')).toEqual(['Request video with url ' + link]);
  });

  it('gives a playlist with entry 0 as full details and the others flat', async () => {
    const w = wrap();
    const link = fixtures.link('playlist');
    const entries = await w.service.fetchDatafromYTDL(link, true);
    expect(entries.length).toBe(3);
    expect(entries[0].title).toBe('Fixture Multi Format');
    expect(entries[0].downloadableFormats.length).toBe(5);
    // Only entry 0 goes through the mapper, so a flat entry has no videoSources.
    expect(entries[1].videoSources).toBeUndefined();
    expect(entries.slice(1).map((e: any) => e.url)).toEqual([fixtures.link('single-b'), fixtures.link('single-c')]);
    // The order shows the flow: the list is fetched and counted first, then a single item request
    // follows for entry 0.
    expect(w.s.log.messages(FETCH_LOG_SCOPE, 'info')).toEqual([
      'Request playlist by url ' + link,
      'Got playlist with amount: 3',
      'Request video with url ' + fixtures.link('multi'),
    ]);
  });

  it('an empty playlist fails and is routed once, shown in the user\'s language', async () => {
    // The real German file is needed because the short texts above have no PLAYLISTDETAIL section.
    const de = JSON.parse(fs.readFileSync(path.join(__dirname, '../../../assets/i18n/de.json'), 'utf8'));
    const w = wrap(undefined, 'de', { de });
    const err = await w.service.fetchDatafromYTDL(fixtures.link('empty-playlist'), true).catch((e) => e);
    // The caller gets the original English error, while the event carries a translated copy made
    // from its textKey.
    expect(err.message).toBe('The playlist has no entries');
    expect(w.shown.map((e) => [e.alertType, (e.errorMsg as Error).message])).toEqual([[alertType.YoutubeDL, de.PLAYLISTDETAIL.NO_ENTRIES]]);
  });

  it('a failing entry 0 fails the playlist after one routing', async () => {
    const w = wrap();
    fixtures.setFixture('broken-first', {
      _type: 'playlist',
      id: 'broken-first',
      title: 'Broken',
      webpage_url: fixtures.link('broken-first'),
      entries: [{ _type: 'url', url: fixtures.link('missing-item'), ie_key: 'LyrovaneFixture' }, { _type: 'url', url: fixtures.link('single-b'), ie_key: 'LyrovaneFixture' }],
    });
    // The item fetch for entry 0 runs inside the playlist fetch, and only the outer catch routes
    // errors, hence one event and one log entry.
    const err = await w.service.fetchDatafromYTDL(fixtures.link('broken-first'), true).catch((e) => e);
    expect(err.message).toMatch(/404/);
    expect(w.shown.length).toBe(1);
    expect(w.s.log.messages(FETCH_LOG_SCOPE, 'error').length).toBe(1);
  });
});

describe('YouTubeDLService failure routing', () => {
  const failing = (message: string): Partial<YoutubeDLService> => ({
    getItemInfo: async () => {
      throw new Error(message);
    },
    getPlaylistInfo: async () => {
      throw new Error(message);
    },
  });

  it.each([
    ['overview', 1],
    ['details', 1],
    ['watchlist', 1],
    ['playlist-details', 0],
    ['album-details', 0],
  ])('on %s an error is logged and raises %i show-error events', async (panel, events) => {
    const w = wrap(failing('ERROR: Unsupported URL'));
    AppState.Instance.mainPanel = panel;
    const err = await w.service.fetchDatafromYTDL('https://x.test/').catch((e) => e);
    expect(err.message).toBe('ERROR: Unsupported URL');
    // Without a textKey the error is passed on as it is, so the event holds the rejected error
    // itself.
    expect(w.shown).toEqual(events ? [{ alertType: alertType.YoutubeDL, errorMsg: err }] : []);
    // Logging does not depend on the panel: the two silent ones log the error too.
    expect(w.s.log.messages(FETCH_LOG_SCOPE, 'error')[0]).toContain('ERROR: Unsupported URL');
    expect(w.dialogs).toEqual([]);
  });

  it.each([
    ['de', 'xcode-de.png', 'Abhängigkeit nicht installiert'],
    ['en', 'xcode-en.png', 'Dependency not installed'],
  ])('missing tools under %s open the dialog with %s and log nothing', async (lang, picture, title) => {
    const w = wrap(failing('$INSTALL_CLDT$'), lang);
    // The message has to equal the marker exactly; routing then opens the dialog and rethrows
    // before it reaches the logger or the event bus.
    await expect(w.service.fetchDatafromYTDL('https://x.test/', true)).rejects.toThrow('$INSTALL_CLDT$');
    expect(w.dialogs).toEqual([{ title, text: expect.any(String), image: './assets/img/' + picture }]);
    expect(w.shown).toEqual([]);
    expect(w.s.log.messages(FETCH_LOG_SCOPE, 'error')).toEqual([]);
  });

  it('a text that only contains the marker is an ordinary failure', async () => {
    const w = wrap(failing('yt-dlp said $INSTALL_CLDT$'));
    await expect(w.service.fetchDatafromYTDL('https://x.test/')).rejects.toThrow();
    expect(w.dialogs).toEqual([]);
    expect(w.shown.length).toBe(1);
  });

  it.each(['en', 'de', 'br'])('with no yt-dlp yet the alert says so in the user\'s language (%s) and names the server', async (lang) => {
    // The library's texts as the page loads them: under CORE.
    const core = JSON.parse(fs.readFileSync(path.join(__dirname, '../../../assets/i18n/core', `${lang}.json`), 'utf8'));
    const w = wrap(undefined, lang, { [lang]: { CORE: core } });
    // Takes away the program wrap has just installed, so the real library service fails with its
    // own missing-program error.
    fs.rmSync(w.s.binary.binaryPath);
    AppState.Instance.mainPanel = 'details';
    const err = await w.service.fetchDatafromYTDL('https://www.youtube.com/watch?v=aaaaaaaaaaa').catch((e) => e);
    expect(err).toBeInstanceOf(YtdlpMissingError);
    const server = w.s.shell.boot.services!.ytdlpServer + '/yt-dlp/yt-dlp/releases/latest/download/';
    expect(err.textParams).toEqual({ server });
    // No refresh has ended in this host: the program is still on its way.
    expect(w.shown.map((e) => (e.errorMsg as Error).message)).toEqual([core.YTDL['NOT-INSTALLED-YET'].replace('{{server}}', server)]);
    // The log gets the original error, so its text stays English under "de" and "br" as well.
    expect(w.s.log.messages(FETCH_LOG_SCOPE, 'error')[0]).toContain('yt-dlp is not installed yet: it is still being fetched from ');
  });

  it('a mapper failure is routed like a yt-dlp failure', async () => {
    // A null result makes the mapper throw inside the item fetch, so the TypeError reaches the
    // same catch as a library failure.
    const w = wrap({ getItemInfo: async () => null as any });
    await expect(w.service.fetchDatafromYTDL('https://x.test/')).rejects.toThrow(TypeError);
    expect(w.shown.length).toBe(1);
  });
});
