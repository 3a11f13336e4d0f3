// The short-clips screen's logic on real page services: result pages and the
// upload go over loopback to the search fakes; only yt-dlp's answers are stand-ins.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ChangeDetectorRef } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { FormatMapperService } from '../../../../core/format-mapper/format-mapper.service';
import { createTestTranslate } from '../../../../core/language/translate-testing';
import { LKLoggerService } from '../../../../core/logger/lk-logger.service';
import { ShellService } from '../../../../core/platform/shell.service';
import { LocalStorageService } from '../../../../core/storage/local-storage.service';
import { readFixtureText } from '../../../../test/fixtures/search/fixtures';
import { startSearchFakes, type SearchFakes } from '../../../../test/fakes/run-fakes';
import { createTestHost, type TestHost } from '../../../../test/support/test-host';
import type { Result } from '../../../Model/result';
import { AppState } from '../../services/app-state.service';
import { FavoriteService } from '../../services/favorite.service';
import { InternalService } from '../../services/internal.service';
import { ResultService } from '../../services/result.service';
import type { YouTubeDLService } from '../../services/youtube-dl.service';
import { FORMAT_MAP } from '../../settings/format-map';
import { lumenkitAppConfig } from '../../settings/lumenkit-config';
import { ShortsComponents } from './shorts.component';
import { ScreenServices } from '../../services/screen-services';

/**
 * Holds just the one message that the offline test looks for in the log.
 */
const texts = { en: { MESSAGE: { 'NETWORK-ERROR': 'No internet connection, please check your network' } } };
const ACDC_PAGES = ['youtube/acdc-live-1.html', 'youtube/acdc-live-2.html', 'youtube/acdc-live-3.html'];

let fakes: SearchFakes;
let host: TestHost | undefined;
/**
 * The components are built with `new`, so Angular never destroys them; they are collected here for
 * the cleanup after each test.
 */
const live: ShortsComponents[] = [];

beforeAll(async () => {
  // The servers start once for all tests, which is why the hook after each test has to reset their
  // pages, failures and recorded requests.
  fakes = await startSearchFakes();
});
afterAll(() => fakes.close());
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so no component is destroyed twice.
  // They go before the host does, because they still hold services built on its bridge.
  for (const c of live.splice(0)) c.ngOnDestroy();
  await host?.cleanup();
  host = undefined;
  // Emptied because several tests compare the complete request list, including that it is empty.
  fakes.youtube.requests.length = 0;
  fakes.media.requests.length = 0;
  fakes.media.setFailure(null);
  fakes.youtube.clearPages();
  fakes.youtube.setOutage(null);
  // The app state is a single shared instance that outlives the component, so panels changed by
  // one test would otherwise show up in the next.
  Object.assign(AppState.Instance, { mainPanel: 'overview', subPanel: 'top10', previousPanel: '' });
});

/** Serves the three stored pages of "AC/DC live" for a search text, by filter code. */
function servePages(searchQuery: string, files = ACDC_PAGES): void {
  // Codes and files are paired by position: '' gets files[0], 'EgQQARgD' files[1] and 'EgQQARgC'
  // files[2]. A caller's own list therefore needs three entries.
  const codes = ['', 'EgQQARgD', 'EgQQARgC'];
  codes.forEach((sp, i) => fakes.youtube.setPage(searchQuery, sp, { body: readFixtureText(files[i]!) }));
}

/**
 * Builds the component with real services on a temporary host and returns the parts a test acts
 * on. It does not call ngOnInit: tests that drive the screen over the internal service's events,
 * or need the stored layout, call it themselves.
 */
async function screen(seed: Record<string, string> = {}) {
  host = createTestHost({ services: fakes.settings.services, secrets: fakes.settings.secrets, caFile: fakes.settings.caFile });
  const lines: string[] = [];
  // Flattens one log call into one line: strings stay as they are, errors give their message, and
  // other values become JSON. rec('a', new Error('b')) records 'a b'.
  const rec = (...a: unknown[]) => lines.push(a.map((x) => (typeof x === 'string' ? x : String((x as any)?.message ?? JSON.stringify(x)))).join(' '));
  const shell = new ShellService(host.bridge, lumenkitAppConfig, { startProbe: false });
  const logger = new LKLoggerService(shell, lumenkitAppConfig, { console: { info: rec, warn: rec, error: rec } });
  const storage = new LocalStorageService(host.bridge, logger);
  for (const [k, v] of Object.entries(seed)) storage.setItem(k, v);
  // Waits for the seeded writes to finish before the component is built, so ngOnInit finds them.
  await storage.settled();
  const translate = createTestTranslate(texts);
  await firstValueFrom(translate.use('en'));
  const internal = new InternalService();
  const favorites = new FavoriteService(storage, logger);
  const results = new ResultService(shell, logger, translate);
  // A bare mock that returns undefined until a test queues an answer; only the format request test
  // does.
  const youtubeDL = { fetchDatafromYTDL: vi.fn() } as unknown as YouTubeDLService & { fetchDatafromYTDL: ReturnType<typeof vi.fn> };
  const mapper = new FormatMapperService();
  mapper.setFormatMap(FORMAT_MAP);
  // There is no view to redraw, so both change detection calls do nothing.
  const cdr = { markForCheck() {}, detectChanges() {} } as unknown as ChangeDetectorRef;
  const component = new ShortsComponents(new ScreenServices(shell, logger, translate, storage, internal), favorites, results, youtubeDL, mapper, cdr);
  live.push(component);
  return { component, shell, storage, internal, favorites, youtubeDL, lines, appState: AppState.Instance };
}

/**
 * Polls every 10 ms for at most 400 rounds, about four seconds. The check runs once more after the
 * loop, so a condition met during the last wait still passes, and a timeout names what was
 * awaited.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!check()) throw new Error('gave up waiting for ' + what);
}

const ids = (list: Result[]) => list.map((r) => r.id);
/**
 * Reduces each request to its search text and filter code; a parameter that was not sent gives
 * undefined, which differs from an empty one.
 */
const searchQueries = () => fakes.youtube.requests.map((r) => [r.query.find(([k]) => k === 'search_query')?.[1], r.query.find(([k]) => k === 'sp')?.[1]]);

describe('short-clip search', () => {
  it('searches the keyword with "#shorts" appended, uploads the pages as a short-clip search and keeps one clip per link', async () => {
    const t = await screen();
    // The pages are registered under the text with the suffix, since that is the query the
    // component sends for 'AC/DC live'.
    servePages('AC/DC live#shorts');
    t.component.ngOnInit();
    expect([t.internal.loadingTOP10, t.internal.emptySearchResults]).toEqual([true, false]);
    t.internal.search('AC/DC live');
    // Read right after the call with nothing awaited, so these fields must be set before the first
    // page arrives. The keyword stays without the suffix.
    expect([t.component.keyword, t.component.didFirstShortsSearch, t.component.IsLRVNSearching]).toEqual(['AC/DC live', true, true]);
    await until(() => !t.component.IsLRVNSearching, 'the answer');

    expect(searchQueries()).toEqual([
      ['AC/DC live#shorts', ''],
      ['AC/DC live#shorts', 'EgQQARgD'],
      ['AC/DC live#shorts', 'EgQQARgC'],
    ]);
    // The '#' has to travel as %23, because a bare one would start the URL's fragment and the
    // server would never see 'shorts'. The slash becomes %2F and the space %20.
    expect(fakes.youtube.requests[0]!.rawQuery ?? fakes.youtube.requests[0]!.target).toContain('search_query=AC%2FDC%20live%23shorts');
    const upload = fakes.media.requests.filter((r) => r.kind === 'shorts');
    // One inner list means exactly one short-clip upload, and its being empty means the fake found
    // nothing wrong with it.
    expect(upload.map((r) => r.problems)).toEqual([[]]);
    expect(upload[0]!.json.shorts).toBe(true);
    // The pages go up in the order of the filter codes, with their text unchanged.
    expect(upload[0]!.pages).toEqual(ACDC_PAGES.map((f) => readFixtureText(f)));

    const list = t.component.resultList;
    expect(list.length).toBeGreaterThan(0);
    // The set is as large as the list only if no link appears twice.
    expect(new Set(list.map((r) => r.webpage_url)).size).toBe(list.length);
    expect(list.every((r) => r.mediapanel === 'YouTube' && r.isFav === 'favorite_border')).toBe(true);
    expect(t.lines.some((l) => l.includes('found those results: ' + list.length))).toBe(true);
  });

  it('the same page three times gives each clip once', async () => {
    const t = await screen();
    // Three identical pages are the strongest case for duplicates: each clip is offered three
    // times and may stay only once.
    servePages('dup#shorts', [ACDC_PAGES[0]!, ACDC_PAGES[0]!, ACDC_PAGES[0]!]);
    await t.component.Search('dup#shorts');
    const once = ids(t.component.resultList);
    expect(once.length).toBeGreaterThan(0);
    expect(new Set(once).size).toBe(once.length);
    const uploaded = fakes.media.requests.find((r) => r.kind === 'shorts')!;
    expect(uploaded.pages!.every((p) => p === readFixtureText(ACDC_PAGES[0]!))).toBe(true);
  });

  it('a failed upload shows the no-result view; the next search hides it', async () => {
    const t = await screen();
    // Lowered first, so the check further down can tell that the failed search did not raise it.
    t.internal.emptySearchResults = false;
    servePages('AC/DC live#shorts');
    // Only the next upload fails, so the second search below succeeds with the same pages.
    fakes.media.setFailure({ status: 500, times: 1 });
    await t.component.Search('AC/DC live#shorts');
    expect([t.component.emptySearchResults, t.component.IsLRVNSearching, t.component.resultList]).toEqual([true, false, []]);
    // The album search's shared flag is not this screen's to raise.
    expect(t.internal.emptySearchResults).toBe(false);

    // Left unawaited on purpose: the flag has to drop as soon as the new search starts, not when
    // its answer arrives.
    const again = t.component.Search('AC/DC live#shorts');
    expect(t.component.emptySearchResults).toBe(false);
    await again;
    expect(t.component.resultList.length).toBeGreaterThan(0);
  });

  it('a failed page fetch ends the search with the old results gone and the loading shown until the spinner is hidden', async () => {
    const t = await screen();
    t.component.ngOnInit();
    // A marker entry; its absence afterwards shows that the old list was dropped although no new
    // one came.
    t.component.resultList = [{ id: 'old' } as Result];
    // A service address nobody listens on makes the fetch itself fail.
    (t.shell.boot.services as any).youtube = 'https://127.0.0.1:1';
    await t.component.Search('x#shorts');
    // Search has already returned, yet the loading flag is still up. A failed fetch differs here
    // from a failed upload, which lowers the flag itself and shows the no-result view.
    expect([t.component.IsLRVNSearching, t.component.resultList]).toEqual([true, []]);
    expect(t.lines.some((l) => l.includes('Error on YT Search:'))).toBe(true);
    // Without pages there is nothing to upload, so the media server must not have been called.
    expect(fakes.media.requests).toEqual([]);
    t.internal.HideSpinner();
    expect(t.component.IsLRVNSearching).toBe(false);
  });

  it('offline: only the log line, the earlier results stay', async () => {
    const t = await screen();
    t.component.ngOnInit();
    t.component.resultList = [{ id: 'old' } as Result];
    t.shell.isOnline.next(false);
    t.internal.search('AC/DC live');
    // No promise is at hand to await, so a short pause gives an unwanted request time to turn up
    // before the list is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(ids(t.component.resultList)).toEqual(['old']);
    // The keyword is taken over even though the search itself does not run.
    expect(t.component.keyword).toBe('AC/DC live');
    expect(fakes.youtube.requests).toEqual([]);
    expect(t.lines.some((l) => l.includes('No internet connection, please check your network'))).toBe(true);
  });

  it('only the newer of two overlapping searches writes the list', async () => {
    const t = await screen();
    const slow = readFixtureText(ACDC_PAGES[0]!);
    // The 300 ms delay keeps the older search pending while the newer one starts.
    fakes.youtube.setPage('old#shorts', undefined, { body: slow, delayMs: 300 });
    servePages('new#shorts', ['youtube/motorhead.html', 'youtube/motorhead.html', 'youtube/motorhead.html']);
    const older = t.component.Search('old#shorts');
    const newer = t.component.Search('new#shorts');
    // Both are awaited, so the older answer has had its chance to overwrite the list before it is
    // inspected.
    await Promise.all([older, newer]);
    const shown = ids(t.component.resultList);
    expect(shown.length).toBeGreaterThan(0);
    // Ids with this prefix belong to the older search's page, so a single one would mean that its
    // late answer was written.
    expect(shown.some((id) => id.startsWith('lrvAcdc'))).toBe(false);
    expect(t.component.IsLRVNSearching).toBe(false);
  });

  it('clearing from any sender returns to the start view, and a search under way does not refill it', async () => {
    const t = await screen();
    t.component.ngOnInit();
    // The delay makes sure that the clearing below happens while the search is still under way.
    fakes.youtube.setPage('AC/DC live#shorts', undefined, { body: readFixtureText(ACDC_PAGES[0]!), delayMs: 200 });
    t.internal.search('AC/DC live');
    // Raised by hand, so the next check shows that clearing lowers the shared flag along with the
    // component's own.
    t.internal.emptySearchResults = true;
    t.internal.ClearSearchBar();
    expect([t.component.keyword, t.component.didFirstShortsSearch, t.component.resultList, t.component.emptySearchResults, t.internal.emptySearchResults]).toEqual(['', false, [], false, false]);
    // Outlasts the late answer even if the three pages were fetched one after another: 3 × 200 ms
    // is 600 ms.
    await new Promise((r) => setTimeout(r, 900));
    expect(t.component.resultList).toEqual([]);
    expect(t.lines.some((l) => l.includes('Resetting shorts'))).toBe(true);
  });

  it('the clear mark resets this screen and the search bar through the bus', async () => {
    const t = await screen();
    t.component.ngOnInit();
    const cleared: unknown[] = [];
    t.internal.onClearSearchBar.subscribe((v) => cleared.push(v));
    t.component.keyword = 'x';
    t.component.didFirstShortsSearch = true;
    t.component.ClearSearch();
    // Exactly one event: the component hears its own clear message and must not send another in
    // reply.
    expect([cleared.length, t.appState.subPanel, t.component.keyword, t.component.didFirstShortsSearch]).toEqual([1, 'searchresult', '', false]);
  });
});

describe('items and layout', () => {
  // Only the stored text 'false' gives the list layout. A missing value and an unknown one such as
  // 'junk' both fall back to tiles.
  it.each([
    [undefined, true],
    ['true', true],
    ['false', false],
    ['junk', true],
  ])('stored layout %j gives tiles %s; the icons store the choice', async (stored, tiles) => {
    const t = await screen(stored === undefined ? {} : { tileSortView: stored });
    t.component.ngOnInit();
    expect(t.component.tileSortView).toBe(tiles);
    t.component.changeToListView();
    await t.storage.settled();
    expect(t.storage.getItem('tileSortView')).toBe('false');
    t.component.changeToTileView();
    // Read without waiting for the write to settle, so a stored choice has to be readable at once.
    expect(t.storage.getItem('tileSortView')).toBe('true');
  });

  it('fills the links and badges of the answer: first format address, Vevo badge', () => {
    return screen().then((t) => {
      t.component.formatResult([
        { id: 'a', webpage_url: '', formats: [{ url: 'https://v.test/a' }], mediasourcetype: 'vevo' } as any,
        { id: 'b', webpage_url: 'https://v.test/a', formats: [] } as any,
        { id: 'c', webpage_url: 'https://y.test/c', mediasourcetype: 'youtube' } as any,
      ]);
      expect(t.component.resultList.map((r) => [r.id, r.webpage_url, r.mediapanel])).toEqual([
        ['a', 'https://v.test/a', 'Vevo'],
        ['c', 'https://y.test/c', 'YouTube'],
      ]);
    });
  });

  it('opening a clip leads to the detail screen, Back returns here', async () => {
    const t = await screen();
    t.appState.mainPanel = 'shorts';
    const played: Result[] = [];
    // The panel is checked at the moment the clip is announced, so it must have switched
    // beforehand. If it had not, the failed check would skip the push and leave `played` empty.
    t.internal.onUrlChanged.subscribe((r) => {
      expect(t.appState.mainPanel).toBe('details');
      played.push(r);
    });
    const clip = { id: 'a', webpage_url: 'https://y.test/a' } as Result;
    t.component.SearchbyID(clip);
    // The panel that was left is remembered as previousPanel, and the very clip that was passed in
    // is sent once.
    expect([t.appState.previousPanel, played]).toEqual(['shorts', [clip]]);
    expect(t.lines.some((l) => l.includes('Navigate from shorts to details'))).toBe(true);
  });

  it('a format request empties the dialog, then fills it with the mapped formats; a failure leaves it loading', async () => {
    const t = await screen();
    // Both subscribers write to one list, so it records the order of the two messages and not just
    // that they came.
    const events: string[] = [];
    t.internal.initModal.subscribe(() => events.push('empty'));
    let filled: unknown[] | undefined;
    t.internal.requestedFormat.subscribe((l) => {
      events.push('fill');
      filled = l;
    });
    // One audio-only entry and one with both sound and picture, so the mapper has a format of each
    // kind to work on.
    const info = {
      title: 'clip',
      formats: [
        { format_id: '140', ext: 'm4a', acodec: 'mp4a.40.2', vcodec: 'none', url: 'https://media.test/140', protocol: 'https', abr: 128 },
        { format_id: '18', ext: 'mp4', acodec: 'mp4a.40.2', vcodec: 'avc1', height: 360, width: 640, url: 'https://media.test/18', protocol: 'https' },
      ],
    };
    // Answers a single call; the second request further down gets its own queued rejection.
    t.youtubeDL.fetchDatafromYTDL.mockResolvedValueOnce(info);
    const clip = { id: 'a', webpage_url: 'https://y.test/a' } as Result;
    await t.component.getDataForItem(clip);
    expect(t.youtubeDL.fetchDatafromYTDL).toHaveBeenCalledWith('https://y.test/a');
    expect(events).toEqual(['empty', 'fill']);
    // toBe compares identity: the clip holds the fetched object itself, so the mapped list
    // attached to that object can be reached through clip.details too.
    expect(clip.details).toBe(info);
    expect(filled).toBe((info as any).downloadableFormats);
    expect((filled as any[]).length).toBeGreaterThan(0);
    // Each mapped format carries the clip's page link, not just its own media address.
    expect((filled as any[]).every((f) => f.yt_url === 'https://y.test/a')).toBe(true);
    expect(clip.isFav).toBe('favorite_border');

    // Emptied in place because the subscribers above keep writing to this same array.
    events.length = 0;
    t.youtubeDL.fetchDatafromYTDL.mockRejectedValueOnce(new Error('ERROR: unavailable'));
    // The rejection is handled inside, otherwise this await would throw. The dialog has been
    // emptied and no fill message follows, so it stays in its loading state.
    await t.component.getDataForItem(clip);
    expect(events).toEqual(['empty']);
  });
});
