/*
 * Runs the watch-list screen with its real template, favorites and internal services, while shell,
 * storage, logger, telemetry and media lookup are replaced by small fakes. A test calls `render`,
 * adds entries through the favorites service and then waits on `drawn`, because rows reach the
 * page only some turns after the data changes. The current panel lives in the `AppState.Instance`
 * singleton, outside the test bed, so it is set before the component is created and put back after
 * each test.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';
import { LKLoggerService } from '../../../../core/logger/lk-logger.service';
import { ShellService } from '../../../../core/platform/shell.service';
import { LocalStorageService } from '../../../../core/storage/local-storage.service';
import { TelemetryService } from '../../../../core/telemetry/telemetry.service';
import type { Result } from '../../../Model/result';
import { AppState } from '../../services/app-state.service';
import { FavoriteService } from '../../services/favorite.service';
import { InternalService } from '../../services/internal.service';
import { YouTubeDLService } from '../../services/youtube-dl.service';
import { WatchlistComponent } from './watchlist.component';
import { WatchlistModule } from './watchlist.module';

/**
 * The overrides are spread last, so they win over the defaults. The default duration of '125'
 * seconds is what the list test expects to read as 02:05.
 */
const record = (id: string, fields: Partial<Result> = {}): Result =>
  ({ id, title: `Title ${id}`, description: `About ${id}`, duration: '125', thumbnail: 'data:image/png;base64,AAAA', webpage_url: `https://yt.test/${id}`, mediapanel: 'YouTube', formats: [], ...fields }) as Result;

describe('WatchlistComponent', () => {
  // Dialog parts are attached to `document.body`, outside the fixture, so the test bed does not
  // remove them. A leftover part would be found first by `getElementById` in a later test.
  let dialogParts: HTMLElement[] = [];
  afterEach(() => {
    // The singleton outlives each test: a panel left at 'watchlist' would make the hidden-at-start
    // test draw its rows.
    Object.assign(AppState.Instance, { mainPanel: 'overview', previousPanel: '' });
    for (const el of dialogParts) el.remove();
    dialogParts = [];
  });

  /** The watch-list screen, shown unless `shown` is false (it then stays behind another screen). */
  async function render(online = true, shown = true) {
    // Must come before the first change detection, where the component's `drawn` getter looks at
    // the panel and from then on stays true.
    if (shown) AppState.Instance.mainPanel = 'watchlist';
    const values = new Map<string, string>();
    // Missing keys read as null, strings are kept as they are and other values become JSON, so a
    // test can compare the stored list as text.
    const store = { getItem: (k: string) => values.get(k) ?? null, setItem: (k: string, v: unknown) => values.set(k, typeof v === 'string' ? v : JSON.stringify(v)) };
    // A BehaviorSubject hands its current value to the component while it subscribes in
    // `ngOnInit`, so the offline case holds from the first view.
    const shell = { isOnline: new BehaviorSubject(online) };
    const events: unknown[] = [];
    // Async because the component chains `.catch` onto the returned promise.
    const telemetry = { createCustomTelemetryEvent: async (e: unknown) => void events.push(e) };
    // The fake media lookup never settles, so `getDataForItem` stays at its await and tests see
    // just the effects that come before it.
    await TestBed.configureTestingModule({
      imports: [WatchlistModule],
      providers: [
        provideTranslateService(),
        { provide: ShellService, useValue: shell },
        { provide: LocalStorageService, useValue: store },
        { provide: LKLoggerService, useValue: { info() {}, error() {} } },
        { provide: TelemetryService, useValue: telemetry },
        { provide: YouTubeDLService, useValue: { fetchDatafromYTDL: () => new Promise(() => undefined) } },
      ],
    }).compileComponents();
    const fixture = TestBed.createComponent(WatchlistComponent);
    fixture.detectChanges();
    const favorites = TestBed.inject(FavoriteService);
    const internal = TestBed.inject(InternalService);
    const el = fixture.nativeElement as HTMLElement;
    // Reads the titles in page order and leaves out hidden rows, so one comparison checks both
    // filtering and sorting.
    const visibleTitles = () =>
      [...el.querySelectorAll<HTMLElement>('.watchlist-row')].filter((r) => !r.hidden).map((r) => r.querySelector('.row-title')!.textContent!.trim());
    /** The list draws its rows after it has measured itself: waits until it shows `count` rows, and gives their titles. */
    const drawn = async (count: number): Promise<string[]> => {
      // Tries up to 100 turns, since the number of turns the list needs to measure and draw is not
      // fixed.
      for (let i = 0; i < 100; i++) {
        fixture.detectChanges();
        if (visibleTitles().length === count) return visibleTitles();
        // A timer, not a resolved promise, lets other timers and page events run between two
        // checks.
        await new Promise((r) => setTimeout(r, 0));
      }
      // Giving back the titles found so far makes the caller's expectation fail with the real rows
      // instead of an unexplained timeout.
      return visibleTitles();
    };
    return { fixture, comp: fixture.componentInstance, favorites, internal, shell, events, el, visibleTitles, drawn, values };
  }

  /** The parts of the home frame's delete dialog that the screen reaches by id. */
  function deleteDialog() {
    const opened: number[] = [];
    for (const id of ['SingleWatchlistItemDelete', 'AllWatchlistItemsDelete', 'openWatchlistItemDeleteModal']) {
      // The part whose id starts with 'open' is a button, as its clicks are counted; the other two
      // matter for their display style alone.
      const part = document.createElement(id.startsWith('open') ? 'button' : 'div');
      part.id = id;
      document.body.appendChild(part);
      dialogParts.push(part);
    }
    document.getElementById('openWatchlistItemDeleteModal')!.addEventListener('click', () => opened.push(1));
    // Reads the styles anew at each call, while the click count adds up over the whole test.
    const shown = () => ({
      single: document.getElementById('SingleWatchlistItemDelete')!.style.display,
      all: document.getElementById('AllWatchlistItemsDelete')!.style.display,
      opened: opened.length,
    });
    return shown;
  }

  it('draws no rows behind another screen at start, and draws them when the screen is first shown', async () => {
    const { fixture, favorites, drawn, visibleTitles } = await render(true, false);
    favorites.addFavoriteToWatchlist(record('a'));
    // Two view updates with a timer between them give the list time to draw, so the empty result
    // comes from the hidden screen and not from looking too early.
    fixture.detectChanges();
    await new Promise((r) => setTimeout(r, 0));
    fixture.detectChanges();
    expect(visibleTitles()).toEqual([]);
    AppState.Instance.mainPanel = 'watchlist';
    expect(await drawn(1)).toEqual(['Title a']);
  });

  it('an empty list shows its notice and neither "Clear all" nor rows', async () => {
    const { el } = await render();
    expect(el.querySelector('.watchlist-empty img')?.getAttribute('src')).toBe('./assets/svg/empty-watchlist.svg');
    // No translations are loaded, so the translate pipe puts out the key itself.
    expect(el.querySelector('.watchlist-empty')?.textContent).toContain('WATCHLIST.LABEL-EMPTY');
    expect(el.querySelector('.clear-all')).toBeNull();
    expect(el.querySelector('.watchlist-row')).toBeNull();
  });

  it('offline shows only the offline view, even with entries', async () => {
    const { el, favorites, fixture, shell, drawn } = await render(false);
    favorites.addFavoriteToWatchlist(record('a'));
    fixture.detectChanges();
    expect(el.querySelector('.watchlist-offline')?.textContent).toContain('MESSAGE.NETWORK-TEXT2');
    expect(el.querySelector('.watchlist-offline img')?.getAttribute('src')).toBe('./assets/img/404-2.png');
    expect(el.querySelector('.watchlist-row, .watchlist-empty, .clear-all')).toBeNull();
    // The component's subscription runs its own change detection at once, so the next line needs
    // no `fixture.detectChanges`.
    shell.isOnline.next(true);
    expect(el.querySelector('.watchlist-offline')).toBeNull();
    expect(await drawn(1)).toHaveLength(1);
  });

  it('lists entries newest first, titles and descriptions as text, the running time unless it is "0"', async () => {
    const { el, favorites, drawn } = await render();
    // A duration of '0' must leave out the time element altogether, which the check on the second
    // row confirms.
    favorites.addFavoriteToWatchlist(record('old', { duration: '0' }));
    favorites.addFavoriteToWatchlist(record('new', { title: '<b>Bold</b> tune', description: '<img src=x onerror=alert(1)>' }));
    expect(await drawn(2)).toEqual(['<b>Bold</b> tune', 'Title old']);
    const rows = el.querySelectorAll<HTMLElement>('.watchlist-row');
    // Bound as HTML, this text would turn into an image element and the text content would be
    // empty.
    expect(rows[0]!.querySelector('.row-description')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(rows[0]!.querySelector('.row-text img, .row-text b')).toBeNull();
    // 125 seconds are 2 × 60 + 5, hence 02:05.
    expect(rows[0]!.querySelector('.row-duration')!.textContent!.trim()).toBe('02:05');
    expect(rows[1]!.querySelector('.row-duration')).toBeNull();
    expect(rows[0]!.querySelector('app-media-type-layer')).not.toBeNull();
    expect(el.querySelector('.clear-all')?.textContent).toContain('WATCHLIST.CLEAR-BTN');
  });

  it('the filter ignores case, keeps the order and is dropped by its clear event', async () => {
    const { favorites, internal, drawn } = await render();
    // Newest comes first, so the last one added, 'ROCKY road', heads the list; 'ROCK' then keeps
    // it and 'rock anthem' in that order.
    for (const t of ['rock anthem', 'Jazz night', 'ROCKY road']) favorites.addFavoriteToWatchlist(record(t, { title: t }));
    expect(await drawn(3)).toHaveLength(3);
    internal.searchInternally('ROCK');
    expect(await drawn(2)).toEqual(['ROCKY road', 'rock anthem']);
    internal.searchInternally('');
    expect(await drawn(3)).toEqual(['ROCKY road', 'Jazz night', 'rock anthem']);
    internal.searchInternally('jazz');
    expect(await drawn(1)).toEqual(['Jazz night']);
    // The 'jazz' filter is still set here, so getting three rows back shows that the clear event
    // alone drops it.
    internal.ClearInternalSearchBar();
    expect(await drawn(3)).toHaveLength(3);
  });

  it('the heart asks about one entry, "Clear all" about all; the list follows what the dialog did', async () => {
    const { el, favorites, fixture, values, drawn } = await render();
    favorites.addFavoriteToWatchlist(record('a'));
    favorites.addFavoriteToWatchlist(record('b'));
    await drawn(2);
    const shown = deleteDialog();
    // Index 1 is the older entry 'a', because 'b' was added later and stands on top.
    el.querySelectorAll<HTMLElement>('.row-heart')[1]!.click();
    expect(shown()).toEqual({ single: 'block', all: 'none', opened: 1 });
    expect(favorites.itemToDelete?.id).toBe('a');
    el.querySelector<HTMLElement>('.clear-all')!.click();
    expect(shown()).toEqual({ single: 'none', all: 'block', opened: 2 });
    // "No" leaves everything; "Yes" on all empties the list and its stored form.
    expect(await drawn(2)).toHaveLength(2);
    favorites.clearWatchlist();
    fixture.detectChanges();
    expect(el.querySelector('.watchlist-row')).toBeNull();
    expect(el.querySelector('.watchlist-empty')).not.toBeNull();
    expect(values.get('watchList')).toBe('[]');
  });

  it('opening an entry switches to the detail screen and counts one click', async () => {
    const { el, favorites, internal, events, drawn } = await render();
    favorites.addFavoriteToWatchlist(record('a'));
    await drawn(1);
    AppState.Instance.mainPanel = 'watchlist';
    const played: Result[] = [];
    internal.onUrlChanged.subscribe((r) => played.push(r));
    el.querySelector<HTMLElement>('.row-text')!.click();
    // The old panel has to be copied before 'details' is written; in the other order both values
    // would be 'details'.
    expect([AppState.Instance.previousPanel, AppState.Instance.mainPanel]).toEqual(['watchlist', 'details']);
    expect(played.map((r) => r.id)).toEqual(['a']);
    await Promise.resolve();
    expect(events).toEqual([{ category: 'application', action: 'watchlistClicked', label: null, value: 1.0, nonInteraction: false }]);
  });

  it('the download icon empties the format dialog at once', async () => {
    const { el, favorites, internal, drawn } = await render();
    favorites.addFavoriteToWatchlist(record('a'));
    await drawn(1);
    const emptied: boolean[] = [];
    internal.initModal.subscribe((v) => emptied.push(v));
    const button = el.querySelector<HTMLElement>('.row-download')!;
    // Bootstrap opens the dialog named by this attribute, which leaves the click handler to empty
    // and fill it.
    expect(button.getAttribute('data-bs-target')).toBe('#myModal');
    button.click();
    // The emptying happens before the lookup is awaited, so it shows although the lookup is still
    // pending.
    expect(emptied).toEqual([true]);
  });
});
