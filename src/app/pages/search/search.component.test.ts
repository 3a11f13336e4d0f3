// The search screen's logic on real page services: result pages, uploads and
// answers go over loopback to the search fakes; only yt-dlp's answers and the
// notification facility are stand-ins.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ChangeDetectorRef } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { createTestTranslate } from '../../../../core/language/translate-testing';
import { LKLoggerService } from '../../../../core/logger/lk-logger.service';
import { LocalNotificationService } from '../../../../core/notifications/local-notification.service';
import { HostEvents } from '../../../../core/platform/host-api';
import { HostToPage, PageToHost } from '../../../../core/platform/message-roles';
import { ShellService } from '../../../../core/platform/shell.service';
import { LocalStorageService } from '../../../../core/storage/local-storage.service';
import type { TelemetryService } from '../../../../core/telemetry/telemetry.service';
import { startSearchFakes, type SearchFakes } from '../../../../test/fakes/run-fakes';
import { createTestHost, type TestHost } from '../../../../test/support/test-host';
import { AppState } from '../../services/app-state.service';
import { FavoriteService } from '../../services/favorite.service';
import { GenreService } from '../../services/genre.service';
import { InternalService } from '../../services/internal.service';
import { NetworkError, ResultService } from '../../services/result.service';
import type { YouTubeDLService } from '../../services/youtube-dl.service';
import { lumenkitAppConfig } from '../../settings/lumenkit-config';
import { SearchComponent } from './search.component';
import { ScreenServices } from '../../services/screen-services';

/**
 * POP reads 'Pop' under GENRES but 'Pop music' under GENRES_TERM, so a request shows which table
 * its search text came from. MUSIC becomes 'Musik' in German, which makes a language change
 * visible.
 */
const texts = {
  en: {
    GENRES: { MUSIC: 'Music', POP: 'Pop' },
    GENRES_TERM: { MUSIC: 'Music', POP: 'Pop music' },
    OVERVIEW: { CLIPBOARDTEXT: 'Click here to download this video in Lyrovane.', 'CLIPBOARDTEXT-PLAYLIST': 'Click here to download this playlist in Lyrovane' },
    MESSAGE: { 'NETWORK-ERROR': 'No internet connection, please check your network' },
  },
  de: { GENRES: { MUSIC: 'Musik', POP: 'Pop' }, GENRES_TERM: { MUSIC: 'Musik', POP: 'Popmusik' } },
};

/**
 * The expected joined list: seven YouTube ids followed by two Vevo ids. `slice(0, 7)` is therefore
 * the YouTube part alone, and 7 + 2 gives the 9 records of a full search.
 */
const ACDC_ORDER = ['lrvAcdc0001', 'lrvAcdc0002', 'lrvAcdc0003', 'lrvAcdc0004', 'lrvAcdc0005', 'lrvAcdc0006', 'lrvAcdc0007', 'LRVV00000001', 'LRVV00000002'];

/**
 * One set of fake servers serves all tests here, so its recorded requests and set failures have to
 * be cleared after each one; the host is made anew by `screen`.
 */
let fakes: SearchFakes;
let host: TestHost | undefined;
/** Screens of the running test; ended afterwards so late answers cannot touch the next test's state. */
const live: SearchComponent[] = [];

beforeAll(async () => {
  fakes = await startSearchFakes();
});
afterAll(() => fakes.close());
// Screens are ended before the host is cleaned up, which clears their retry timers and makes
// answers still under way count as stale. The rest undoes what a test may have changed on shared
// objects: timers, recorded requests, planned failures, the global Notification and AppState.
afterEach(() => {
  for (const c of live.splice(0)) c.ngOnDestroy();
  vi.useRealTimers();
  host?.cleanup();
  host = undefined;
  // Setting the length empties the array in place, so the fake goes on recording into the same
  // array.
  fakes.youtube.requests.length = 0;
  fakes.vevo.requests.length = 0;
  fakes.media.requests.length = 0;
  fakes.media.setFailure(null);
  fakes.vevo.clearAnswers();
  delete (globalThis as any).Notification;
  const s = AppState.Instance;
  Object.assign(s, { mainPanel: 'overview', subPanel: 'top10', previousPanel: '' });
});

/**
 * What a test sees of a desktop notice. `onclick` stays null until the notification service
 * attaches its handler, and calling it plays the user's click.
 */
interface Notice {
  title: string;
  options: { body?: string; icon?: string };
  onclick: (() => void) | null;
}

/** The screen on the page services of a fresh test host; nothing starts until init(). */
async function screen(seed: Record<string, string> = {}) {
  // Collects the messages sent from the page to the host, so a test can check their roles.
  const sent: { role: string; payload: unknown }[] = [];
  host = createTestHost({
    services: fakes.settings.services,
    secrets: fakes.settings.secrets,
    caFile: fakes.settings.caFile,
    parts: { message: { send: async (role: string, payload?: unknown) => void sent.push({ role, payload }) } },
  } as any);
  const lines: string[] = [];
  // Joins the arguments of one log call into one line: strings as they are, errors by their
  // message, other values as JSON. Tests can then search a line with `includes`.
  const rec = (...a: unknown[]) => lines.push(a.map((x) => (typeof x === 'string' ? x : String((x as any)?.message ?? JSON.stringify(x)))).join(' '));
  const shell = new ShellService(host.bridge, lumenkitAppConfig, { startProbe: false });
  const logger = new LKLoggerService(shell, lumenkitAppConfig, { console: { info: rec, warn: rec, error: rec } });
  const storage = new LocalStorageService(host.bridge, logger);
  // The seed is stored before the screen exists, so its start already reads these settings.
  for (const [k, v] of Object.entries(seed)) storage.setItem(k, v);
  const translate = createTestTranslate(texts);
  // The language has to be in use before the screen starts, because the component reads its texts
  // with the synchronous `instant`.
  await firstValueFrom(translate.use('en'));
  const internal = new InternalService();
  const telemetry = { createCustomTelemetryEvent: async () => {} } as unknown as TelemetryService;
  const genres = new GenreService(storage, internal, telemetry, logger);
  const favorites = new FavoriteService(storage, logger);
  const results = new ResultService(shell, logger, translate);
  // Gives undefined until a test queues an answer or a failure for one call.
  const youtubeDL = { fetchDatafromYTDL: vi.fn() } as unknown as YouTubeDLService & { fetchDatafromYTDL: ReturnType<typeof vi.fn> };
  const notifications = new LocalNotificationService();
  // There is no view here, so change detection has nothing to do; tests read the component's
  // fields directly.
  const cdr = { markForCheck() {}, detectChanges() {} } as unknown as ChangeDetectorRef;
  const component = new SearchComponent(new ScreenServices(shell, logger, translate, storage, internal), genres, favorites, results, youtubeDL, notifications, cdr);
  // Registers the screen for the teardown in `afterEach`.
  live.push(component);
  const notices: Notice[] = [];
  // Replaces the global Notification with permission already granted. The constructor adds the
  // instance itself to `notices`, so a click handler attached later is visible to the test through
  // the same object.
  (globalThis as any).Notification = class {
    static permission = 'granted';
    static requestPermission = async () => 'granted';
    onclick: (() => void) | null = null;
    constructor(title: string, options: { body?: string; icon?: string }) {
      notices.push(Object.assign(this, { title, options }) as unknown as Notice);
    }
  };
  // Plays a message from the host to the page; `host` is read at call time and must still be the
  // one `screen` made.
  const fromHost = (role: string, payload?: unknown) => host!.ctx.emit(HostEvents.message, { role, payload });
  return { component, shell, storage, translate, internal, genres, results, youtubeDL, lines, sent, notices, fromHost, appState: AppState.Instance };
}

/** Waits until the condition holds (real network under way). */
async function until(check: () => boolean, what: string): Promise<void> {
  // Up to 400 rounds of 10 ms, so about four seconds before it gives up. It needs the real
  // `setTimeout`; with fake timers nothing would move it forward.
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!check()) throw new Error('gave up waiting for ' + what);
}

/**
 * Uploads of YouTube pages alone; Vevo uploads and play statistics are recorded in the same list
 * under other kinds.
 */
const ytUploads = () => fakes.media.requests.filter((r) => r.kind === 'youtube');
/**
 * Gives the ids of the records, in list order, for comparison with `ACDC_ORDER`.
 */
const titlesOf = (list: { id: string }[]) => list.map((r) => r.id);

describe('top-10', () => {
  it('starts when the screen starts: three pages of the stored period for the favourite genres, the first 28 records shown', async () => {
    // The genre is stored in lower case here, yet the search text below must come out as 'Music,
    // '.
    const t = await screen({ favoriteGenre: '["music"]', favoriteGenreShedule: 'TODAY' });
    // The constructor already puts the loading flag on the bus, so it is true before `ngOnInit`
    // runs.
    expect(t.internal.loadingTOP10).toBe(true);
    t.component.ngOnInit();
    await until(() => t.component.top10Items.length > 0, 'the top-10');

    expect(fakes.youtube.requests.map((r) => r.query.find(([k]) => k === 'search_query')?.[1])).toEqual(['Music, ', 'Music, ', 'Music, ']);
    // The codes travel encoded once more: "%253D" arrives as "%253D" after one decoding.
    expect(fakes.youtube.requests.map((r) => r.query.find(([k]) => k === 'sp')?.[1])).toEqual(['EgYIAhABGAE%253D', 'EgYIAhABGAM%253D', 'EgYIAhABGAI%253D']);
    // Three pages are fetched but sent together, hence one upload.
    expect(ytUploads()).toHaveLength(1);
    expect(ytUploads()[0]!.problems).toEqual([]);
    expect(t.component.top10Items).toHaveLength(28);
    expect([t.component.loadingTOP10, t.internal.loadingTOP10, t.component.showTop10, t.appState.subPanel]).toEqual([false, false, true, 'top10']);
    // The number logged is the one `cutTop10` reports as dropped, not the 28 records shown.
    expect(t.lines.some((l) => l.includes('Data received from server, length = 2'))).toBe(true);
  });

  it('sends an empty search text when no favourite genre is left', async () => {
    const t = await screen({ favoriteGenre: '[]' });
    t.component.ngOnInit();
    await until(() => ytUploads().length === 1, 'the upload');
    // The Set folds the equal texts of the page requests into one value.
    expect(new Set(fakes.youtube.requests.map((r) => r.query.find(([k]) => k === 'search_query')?.[1]))).toEqual(new Set(['']));
  });

  it('retries once 3000 ms after a failure on a network change, and never after another failure', async () => {
    const t = await screen();
    const fetchPage = vi.spyOn(t.results, 'ParseYoutubePlainSearchResults');
    // Only these two timer functions are faked; promises go on as usual, and
    // `advanceTimersByTimeAsync` lets them settle between timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fetchPage.mockRejectedValueOnce(new NetworkError('ECONNREFUSED: connect ECONNREFUSED 127.0.0.1:9'));
    // `fetchTop10` logs the failure and resolves, so awaiting it does not throw.
    await t.component.fetchTop10();
    await vi.advanceTimersByTimeAsync(10_000);
    // One call, although three pages are wanted: the first failure ends the fetch before the next
    // page is asked for. Ten seconds without a second call show that no retry was planned.
    expect(fetchPage).toHaveBeenCalledTimes(1);
    // The flag is cleared when the upload begins, which this run did not reach.
    expect(t.component.loadingTOP10).toBe(true);

    // The message now contains the network-change marker, which is what makes `fetchTop10` plan a
    // retry.
    fetchPage.mockRejectedValueOnce(new NetworkError('ERR_NETWORK_CHANGED: ENETDOWN: network is down'));
    await t.component.fetchTop10();
    // Set by hand, to show that the retry takes the notice down.
    t.component.emptySearchResults = true;
    // One millisecond short of the 3000 ms wait, so the count is still the two failed calls.
    await vi.advanceTimersByTimeAsync(2999);
    expect(fetchPage).toHaveBeenCalledTimes(2);
    // Has to be in place before the timer fires, since the retry asks for its pages at once.
    fetchPage.mockResolvedValue('<html></html>');
    await vi.advanceTimersByTimeAsync(1);
    // Two failed calls plus the three pages of the retry make 5.
    expect(fetchPage).toHaveBeenCalledTimes(5);
    expect(t.component.emptySearchResults).toBe(false);
    // `until` waits with `setTimeout`, so the real timers must be back before it is used.
    vi.useRealTimers();
    await until(() => ytUploads().length === 1, 'the retried upload');
    expect(t.lines.filter((l) => l.includes('Error on YT Search:'))).toHaveLength(2);
  });

  it('shows the newest of two overlapping fetches, and a user refresh brings the overview back', async () => {
    const t = await screen();
    // Another panel is in front, so the move back to the overview can be seen at the end.
    t.appState.mainPanel = 'downloads';
    t.component.ngOnInit();
    // The genre change while the start fetch still runs.
    t.storage.setItem('favoriteGenre', '["POP"]');
    // Starts a second run while the first is under way. The run counter goes up, and whatever the
    // first run still brings counts as stale.
    t.internal.triggerTop10Search();
    await until(() => t.component.top10Items.length > 0, 'the top-10');
    // Leaves the older run time to finish; if it could still write the screen, its records would
    // now be in place.
    await new Promise((r) => setTimeout(r, 100));
    // "Pop music, " has no stored page: the default page's records, not the top-10 page's.
    expect(t.component.top10Items.every((r) => !r.id.startsWith('lrvTop'))).toBe(true);
    // The bus event stands for a user's change and fetches with `moveToOverview` set.
    expect(t.appState.mainPanel).toBe('overview');
  });

  it('asks in the new language after a language change; the selection follows, the genre list stays as built at start', async () => {
    const t = await screen();
    t.component.ngOnInit();
    // The language changes after `ngOnInit`, when the dropdown list has already been built with
    // English texts.
    await firstValueFrom(t.translate.use('de'));
    fakes.youtube.requests.length = 0;
    t.internal.triggerTop10Search();
    expect(t.component.dropdownList.slice(0, 1)).toEqual([{ id: 'MUSIC', text: 'Music' }]);
    // The selection is rebuilt at the start of `fetchTop10`, before its first await, so it can be
    // checked right after the trigger.
    expect(t.component.selectedItems).toEqual([{ id: 'MUSIC', text: 'Musik' }]);
    await until(() => t.component.top10Items.length > 0, 'the top-10');
    // The start fetch took its text while English was in use and may still send 'Music, '
    // requests, so only the German ones are counted.
    expect(fakes.youtube.requests.filter((r) => r.query.find(([k]) => k === 'search_query')?.[1] === 'Musik, ')).toHaveLength(3);
  });

  it('leaves the visible screen alone on an automatic refresh', async () => {
    const t = await screen();
    t.appState.mainPanel = 'downloads';
    t.component.ngOnInit();
    await until(() => t.component.top10Items.length > 0, 'the top-10');
    // The start fetch runs without `moveToOverview`: the sub-panel is set, but the main panel
    // stays.
    expect([t.appState.mainPanel, t.appState.subPanel]).toEqual(['downloads', 'top10']);
  });

  it('shows the empty-results notice when the upload fails', async () => {
    const t = await screen();
    // The pages still arrive; it is their upload that is answered with an error, which leads to
    // `showNoResults`.
    fakes.media.setFailure({ status: 500 });
    t.component.ngOnInit();
    await until(() => t.component.emptySearchResults, 'the notice');
    expect([t.appState.subPanel, t.component.IsLRVNSearching, t.component.top10Items.length]).toEqual(['searchresult', false, 0]);
  });
});

describe('keyword search', () => {
  it('joins the YouTube and Vevo answers in order without doubles; opening one sends a play statistic', async () => {
    const t = await screen();
    t.component.ngOnInit();
    // The top-10 has to be there first: with no top-10 records `formatResult` would set the
    // sub-panel to 'top10' instead of 'searchresult'.
    await until(() => t.component.top10Items.length > 0, 'the top-10');
    fakes.youtube.requests.length = 0;
    fakes.media.requests.length = 0;
    t.internal.search('AC/DC live');
    // The bus calls `Search` synchronously, and these fields are set before its first await, so no
    // waiting is needed.
    expect([t.component.IsLRVNSearching, t.component.showTop10, t.internal.step]).toEqual([true, false, 'step2']);
    await until(() => t.component.resultList.length > 0, 'the results');

    expect(titlesOf(t.component.resultList)).toEqual(ACDC_ORDER);
    // Three page requests for one keyword, told apart by this parameter alone; the first carries
    // an empty one.
    expect(fakes.youtube.requests.map((r) => r.query.find(([k]) => k === 'sp')?.[1])).toEqual(['', 'EgQQARgD', 'EgQQARgC']);
    // The Vevo upload follows the YouTube upload, as the second waits for the first to be
    // answered.
    expect(fakes.media.requests.map((r) => [r.kind, r.problems])).toEqual([
      ['youtube', []],
      ['vevo', []],
    ]);
    // The top-10 stays as it was, ready for the way back.
    expect(t.component.top10Items).toHaveLength(28);
    const vevo = t.component.resultList.at(-1)!;
    // A Vevo record takes the address of its first format as its page address.
    expect([vevo.mediapanel, vevo.webpage_url]).toEqual(['Vevo', vevo.formats[0]!.url]);
    expect([t.component.IsLRVNSearching, t.appState.subPanel, t.component.keyword]).toEqual([false, 'searchresult', 'AC/DC live']);

    const played: unknown[] = [];
    // Subscribed before the record is opened, as the event is raised during `SearchbyID`.
    t.internal.onUrlChanged.subscribe((r) => played.push(r));
    t.component.SearchbyID(t.component.resultList[0]!);
    expect([t.appState.previousPanel, t.appState.mainPanel, played]).toEqual(['overview', 'details', [t.component.resultList[0]]]);
    // The statistic is sent without being awaited, so it arrives after the panel has already
    // changed.
    await until(() => fakes.media.requests.some((r) => r.kind === 'statistic'), 'the statistic');
  });

  it('sends no play statistic for a top-10 tile', async () => {
    const t = await screen();
    t.component.showTop10 = true;
    t.component.SearchbyID({ id: 'x', webpage_url: 'https://youtube.test/watch?v=x', title: 'x' } as any);
    // A request that is not sent cannot be awaited, so the test gives it 100 ms to turn up.
    await new Promise((r) => setTimeout(r, 100));
    expect(fakes.media.requests.filter((r) => r.kind === 'statistic')).toEqual([]);
    expect(t.appState.mainPanel).toBe('details');
  });

  it('goes on with the YouTube records when Vevo fails', async () => {
    const t = await screen();
    // `ngOnInit` is not run here, so no top-10 fetch adds requests; one made-up record stands for
    // a loaded top-10.
    t.component.top10Items = [{ id: 'x' } as any];
    fakes.vevo.setAnswer('AC/DC live', { status: 503, body: 'down' });
    await t.component.Search('AC/DC live');
    expect(titlesOf(t.component.resultList)).toEqual(ACDC_ORDER.slice(0, 7));
    // The Vevo upload is made even without a page: the component passes an empty list, which
    // arrives as one null entry.
    expect(fakes.media.requests.find((r) => r.kind === 'vevo')!.json.pages).toEqual([null]);
    expect(t.lines.some((l) => l.includes('Error on Vevo:'))).toBe(true);
  });

  it('ends with the YouTube records when the Vevo upload fails', async () => {
    const t = await screen();
    t.component.top10Items = [{ id: 'x' } as any];
    // The failure is limited to the Vevo path, so the YouTube upload before it succeeds.
    fakes.media.setFailure({ status: 502, paths: ['/v1/uploadvevosearchdata'] });
    await t.component.Search('AC/DC live');
    expect(titlesOf(t.component.resultList)).toEqual(ACDC_ORDER.slice(0, 7));
    expect(t.component.IsLRVNSearching).toBe(false);
  });

  it('shows the notice after a failed YouTube upload; a search from the notice keeps the step and hides it', async () => {
    const t = await screen();
    // Just the first upload fails; the second search below runs into a working server.
    fakes.media.setFailure({ status: 500, times: 1 });
    await t.component.Search('AC/DC live');
    // The first search began without the notice, so it moved the step to 'step2'.
    expect([t.component.emptySearchResults, t.appState.subPanel, t.component.IsLRVNSearching, t.internal.step]).toEqual([true, 'searchresult', false, 'step2']);

    // Put back by hand, so that a second move to 'step2' would show.
    t.internal.step = 'step1';
    const second = t.component.Search('AC/DC live');
    // Checked before the search is awaited: the notice goes at the start of a search, not when its
    // results arrive.
    expect([t.component.emptySearchResults, t.internal.step]).toEqual([false, 'step1']);
    await second;
    expect(t.component.resultList).toHaveLength(9);
  });

  it('only logs while offline', async () => {
    const t = await screen();
    t.component.ngOnInit();
    // The component follows this value through the subscription made in `ngOnInit`, which is why
    // the screen is started here.
    t.shell.isOnline.next(false);
    await t.component.Search('AC/DC live');
    // `Search` returns before it touches the view, so the top-10 stays; the loading flag was
    // cleared on going offline.
    expect([t.component.showTop10, t.component.IsLRVNSearching, t.component.loadingTOP10]).toEqual([true, false, false]);
    expect(t.lines.some((l) => l.includes('No internet connection, please check your network'))).toBe(true);
  });

  it('shows the newer of two overlapping searches', async () => {
    const t = await screen();
    t.component.top10Items = [{ id: 'x' } as any];
    // The older search waits 300 ms for its Vevo answer, which gives the newer one time to
    // overtake it.
    fakes.vevo.setAnswer('AC/DC live', { delayMs: 300, body: JSON.stringify({ videos: [] }), contentType: 'application/json' });
    const older = t.component.Search('AC/DC live');
    const newer = t.component.Search('Motörhead live');
    await Promise.all([older, newer]);
    const ids = titlesOf(t.component.resultList);
    expect(ids.length).toBeGreaterThan(0);
    // The run number of the older search is out of date once the newer one starts, so its records
    // are dropped even though both calls finish.
    expect(ids.some((id) => id.startsWith('lrvAcdc'))).toBe(false);
    expect(t.component.IsLRVNSearching).toBe(false);
  });
});

describe('layout and the format choice', () => {
  it('keeps the chosen layout across a restart', async () => {
    const t = await screen();
    t.component.ngOnInit();
    expect(t.component.tileSortView).toBe(true);
    t.component.changeToListView();
    // A second screen on the same storage plays the restart. The casts reach private members, so
    // both screens share their services.
    const again = new SearchComponent(new ScreenServices(t.shell, (t.component as any).logger, (t.component as any).translate, t.storage, t.internal), t.genres, (t.component as any).favorites, t.results, t.youtubeDL, new LocalNotificationService(), { markForCheck() {} } as any);
    again.ngOnInit();
    expect(again.tileSortView).toBe(false);
    // This screen is not in `live`, so the teardown would not end it.
    again.ngOnDestroy();
  });

  it('empties the dialog, then fills it with the downloadable formats; a failure only stops the animation', async () => {
    const t = await screen();
    const events: string[] = [];
    // Both events go into one list, which shows their order as well as their number.
    t.internal.initModal.subscribe(() => events.push('empty'));
    t.internal.requestedFormat.subscribe((list) => events.push('fill ' + list.length));
    const item = { webpage_url: 'https://youtube.test/watch?v=a', title: 'A' } as any;
    t.youtubeDL.fetchDatafromYTDL.mockResolvedValueOnce({ title: 'A', downloadableFormats: [{ format_id: '18' }, { format_id: '22' }] });
    await t.component.getDataForItem(item);
    expect(events).toEqual(['empty', 'fill 2']);
    // The favourite mark and the fetched details are written onto the record that was passed in.
    expect([item.isFav, item.details.title]).toEqual(['favorite_border', 'A']);

    // Set by hand, so the test can see the failure clear it.
    t.component.IsLRVNSearching = true;
    t.youtubeDL.fetchDatafromYTDL.mockRejectedValueOnce(new Error('no such video'));
    await t.component.getDataForItem(item);
    // The dialog is emptied before the fetch, so a failure adds 'empty' without a matching 'fill'.
    expect(events).toEqual(['empty', 'fill 2', 'empty']);
    expect(t.component.IsLRVNSearching).toBe(false);
  });
});

describe('copied links', () => {
  const video = { title: 'Copied Clip', thumbnail: 'https://i.test/c.jpg', downloadableFormats: [{ format_id: '18' }] };

  it('offers a copied video in a notice; its click confirms to the host; the open notice fills the format dialog', async () => {
    const t = await screen({ clipboardWatcher: 'true' });
    t.component.ngOnInit();
    // Queued before the message, because the handler asks for the information as soon as the link
    // arrives.
    t.youtubeDL.fetchDatafromYTDL.mockResolvedValueOnce(video);
    t.fromHost(HostToPage.copiedLinkNotice, 'see https://www.youtube.com/watch?v=abc now');
    await until(() => t.notices.length === 1, 'the notice');
    // The link is cut out of the surrounding text, and a single video is asked for without the
    // playlist flag.
    expect(t.youtubeDL.fetchDatafromYTDL).toHaveBeenCalledWith('https://www.youtube.com/watch?v=abc');
    expect([t.notices[0]!.title, t.notices[0]!.options]).toEqual(['Copied Clip', { body: 'Click here to download this video in Lyrovane.', icon: 'https://i.test/c.jpg' }]);

    // The open notice before any click has nothing to open.
    const filled: unknown[] = [];
    t.internal.requestedFormat.subscribe((l) => filled.push(l));
    t.fromHost(HostToPage.copiedLinkOpenNotice);
    expect(filled).toEqual([]);

    // The click is what stores the offered item and tells the host. Until then, an open notice
    // finds no candidate.
    t.notices[0]!.onclick!();
    await until(() => t.sent.length > 0, 'the confirmation');
    expect(t.sent.map((m) => m.role)).toEqual([PageToHost.copiedLinkConfirmation]);
    t.fromHost(HostToPage.copiedLinkOpenNotice);
    // The dialog is filled from the information fetched for the notice, without a second request.
    expect(filled).toEqual([video.downloadableFormats]);
  });

  it('opens a copied playlist in the playlist screen, titled after entry 0 when no entry names the playlist', async () => {
    const t = await screen({ clipboardWatcher: 'true' });
    t.component.ngOnInit();
    // No entry carries a playlist name, so the title falls back to the first entry. Its thumbnail
    // is no web address, and the notice must leave the icon out.
    const entries = [{ title: 'First', thumbnail: 'javascript:alert(1)' }, { title: 'Second' }];
    t.youtubeDL.fetchDatafromYTDL.mockResolvedValueOnce(entries);
    const link = 'https://www.youtube.com/playlist?list=PL123';
    t.fromHost(HostToPage.copiedLinkNotice, link);
    await until(() => t.notices.length === 1, 'the notice');
    // The second argument asks for the list of entries instead of one video.
    expect(t.youtubeDL.fetchDatafromYTDL).toHaveBeenCalledWith(link, true);
    expect([t.notices[0]!.title, t.notices[0]!.options.icon]).toEqual(['First', undefined]);

    const played: unknown[] = [];
    t.internal.onplayPlaylistByUrl.subscribe((p) => played.push(p));
    t.notices[0]!.onclick!();
    t.fromHost(HostToPage.copiedLinkOpenNotice);
    // The playlist screen receives the fetched entries unchanged.
    expect([t.appState.previousPanel, t.appState.mainPanel, played]).toEqual(['overview', 'playlist-details', [entries]]);
  });

  it('ignores copied links while the setting is off, and shows no notice when the fetch fails', async () => {
    const t = await screen({ clipboardWatcher: 'false' });
    t.component.ngOnInit();
    // Called directly rather than through a host message, so the test can await its end before
    // checking that nothing was fetched.
    await t.component.onCopiedLink('https://www.youtube.com/watch?v=abc');
    expect(t.youtubeDL.fetchDatafromYTDL).not.toHaveBeenCalled();
    expect(t.lines.some((l) => l.includes('Clipboard-Setting state is false'))).toBe(true);

    // The setting is read anew for each copied link, so the change works without restarting the
    // screen.
    t.storage.setItem('clipboardWatcher', 'true');
    t.youtubeDL.fetchDatafromYTDL.mockRejectedValueOnce(new Error('gone'));
    await t.component.onCopiedLink('https://www.youtube.com/watch?v=abc');
    expect(t.notices).toEqual([]);
  });

  it('logs the clipboard reader errors under MAIN', async () => {
    const t = await screen();
    t.component.ngOnInit();
    t.fromHost(HostToPage.clipboardReaderError, 'reader failed: exit 1');
    // The message comes from the host's clipboard reader and is logged under its own scope, not
    // the search screen's.
    expect(t.lines.some((l) => l.includes('[MAIN]') && l.includes('reader failed: exit 1'))).toBe(true);
  });
});
