/*
 * Draws the search screen through `SearchModule` in Angular's TestBed, with every injected service
 * replaced by a small stub, and checks the resulting DOM. `render` runs the first change
 * detection, which starts the component; the stubbed page fetch stays pending, so each test then
 * sets the component's fields itself and calls `detectChanges` before reading elements. Clicks go
 * through the real handlers and are checked on the shared `AppState.Instance` or in the stubbed
 * storage. A second suite builds `OverviewComponent` directly and checks the class it picks for
 * its header.
 */
import { TestBed } from '@angular/core/testing';
import { NoopAnimationsModule } from '@angular/platform-browser/animations';
import { provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';
import { LKLoggerService } from '../../../../core/logger/lk-logger.service';
import { ShellService } from '../../../../core/platform/shell.service';
import { LocalStorageService } from '../../../../core/storage/local-storage.service';
import type { Result } from '../../../Model/result';
import { AppState } from '../../services/app-state.service';
import { FavoriteService } from '../../services/favorite.service';
import { GenreService } from '../../services/genre.service';
import { ResultService } from '../../services/result.service';
import { YouTubeDLService } from '../../services/youtube-dl.service';
import { OverviewComponent } from './overview.component';
import { SearchComponent } from './search.component';
import { SearchModule } from './search.module';

/**
 * The overrides are spread last, so a test replaces single defaults. The default duration '125' is
 * 2 × 60 + 5 seconds and is drawn as 02:05.
 */
const record = (id: string, fields: Partial<Result> = {}): Result =>
  ({ id, title: `Title ${id}`, description: `About ${id}`, duration: '125', thumbnail: 'data:image/png;base64,AAAA', webpage_url: `https://yt.test/${id}`, mediasourcetype: 'youtube', formats: [], ...fields }) as Result;

describe('SearchComponent', () => {
  // AppState is one shared instance, and the tile click below moves it to the details panel;
  // without this reset the next test would start there.
  afterEach(() => Object.assign(AppState.Instance, { mainPanel: 'overview', subPanel: 'top10', previousPanel: '' }));

  async function render(online = true) {
    // Backs the storage stub and is handed to the test, which can then read what the screen
    // stored.
    const values = new Map<string, string>();
    // A missing key reads as null and values are stored as strings, like in the browser's storage,
    // so the boolean false comes back as 'false'.
    const store = { getItem: (k: string) => values.get(k) ?? null, setItem: (k: string, v: unknown) => values.set(k, String(v)) };
    // The BehaviorSubject reports its value on subscription, so the screen knows its online state
    // within the first `detectChanges`. `onMessage` has to return a function because the component
    // calls it when it is destroyed.
    const shell = { isOnline: new BehaviorSubject(online), onMessage: () => () => undefined, sendMessage: async () => undefined };
    const genres = {
      genres: ['MUSIC', 'POP'],
      getFavoriteGenre: () => ['MUSIC'],
      getFavoriteGenreShedule: () => 'WEEK',
      setFavoriteGenreList: () => undefined,
      setFavoriteGenreShedule: () => undefined,
    };
    // Page fetches never answer here: what is drawn is set by each test.
    const results = { ParseYoutubePlainSearchResults: () => new Promise(() => undefined), postStatisticsData: async () => undefined };
    await TestBed.configureTestingModule({
      imports: [SearchModule, NoopAnimationsModule],
      providers: [
        provideTranslateService(),
        { provide: ShellService, useValue: shell },
        { provide: LocalStorageService, useValue: store },
        { provide: LKLoggerService, useValue: { info() {}, error() {} } },
        { provide: GenreService, useValue: genres },
        { provide: FavoriteService, useValue: { IsFavorite: () => 'favorite_border' } },
        { provide: ResultService, useValue: results },
        { provide: YouTubeDLService, useValue: { fetchDatafromYTDL: () => new Promise(() => undefined) } },
      ],
    }).compileComponents();
    const fixture = TestBed.createComponent(SearchComponent);
    // Runs `ngOnInit`. Online, this starts a top-10 fetch that stays pending, so the loading state
    // remains until a test clears it.
    fixture.detectChanges();
    return { fixture, comp: fixture.componentInstance, values, el: fixture.nativeElement as HTMLElement };
  }

  it('shows only the offline notice while offline', async () => {
    const { el } = await render(false);
    expect(el.querySelector('#searchOffline')?.textContent).toContain('404');
    expect(el.querySelector('#searchOffline')?.textContent).toContain('MESSAGE.NETWORK-TEXT2');
    expect(el.querySelector('.search-content')).toBeNull();
  });

  it('draws the spinner, then the top-10 tiles with their badges, texts as plain text and no duration for "0"', async () => {
    const { fixture, comp, el } = await render();
    expect(el.querySelector('#top10Loading')).not.toBeNull();
    // Takes the place of a fetched answer: one YouTube record with markup in its title and one
    // Vevo record of length '0'.
    comp.top10Items = [record('a', { title: '<img src=x onerror=alert(1)>' }), record('b', { mediasourcetype: 'vevo', duration: '0' })];
    comp.loadingTOP10 = false;
    fixture.detectChanges();
    expect(el.querySelector('#top10Loading')).toBeNull();
    expect(el.querySelector('#top10Heading')?.textContent).toContain('OVERVIEW.TOP10_WEEK');
    const tiles = [...el.querySelectorAll<HTMLElement>('#top10Tiles .tile')];
    expect(tiles).toHaveLength(2);
    expect(tiles[0]!.querySelector('.tile-title')!.textContent).toBe('<img src=x onerror=alert(1)>');
    // The tag in the title must appear as characters and create no image element.
    expect(tiles[0]!.querySelector('.tile-title img')).toBeNull();
    expect(tiles.map((t) => t.querySelector('app-media-type-layer')!.textContent!.trim())).toEqual(['YouTube', 'Vevo']);
    expect(tiles.map((t) => !!t.querySelector('app-video-duration'))).toEqual([true, false]);
    expect(tiles[0]!.querySelector('app-video-duration')!.textContent!.trim()).toBe('02:05');
    expect(tiles.every((t) => t.querySelector('app-fav-button'))).toBe(true);

    // The second tile opens the detail screen through `SearchbyID`. No statistic is posted, as
    // `showTop10` is still true.
    tiles[1]!.querySelector<HTMLElement>('.tile-thumb')!.click();
    expect([AppState.Instance.previousPanel, AppState.Instance.mainPanel]).toEqual(['overview', 'details']);
  });

  it('shows keyword results as tiles or rows; the layout button stores its choice', async () => {
    const { fixture, comp, el, values } = await render();
    comp.loadingTOP10 = false;
    // Leaving the top-10 view is what makes the keyword header and the result list appear.
    comp.showTop10 = false;
    comp.keyword = 'AC/DC live';
    comp.resultList = [record('a', { mediapanel: 'YouTube' }), record('b', { mediapanel: 'Vevo' })];
    fixture.detectChanges();
    expect(el.querySelector('#resultsHeader')?.textContent).toContain('OVERVIEW.SEARCH-LABEL:');
    expect(el.querySelector('#keywordTag')?.textContent).toContain('AC/DC live');
    expect(el.querySelectorAll('#resultTiles .tile')).toHaveLength(2);
    expect(el.querySelector('#tileViewBtn')!.classList.contains('active')).toBe(true);

    el.querySelector<HTMLElement>('#listViewBtn')!.click();
    fixture.detectChanges();
    // The storage stub turns the stored flag into text, hence the string 'false'.
    expect(values.get('tileSortView')).toBe('false');
    const rows = [...el.querySelectorAll<HTMLElement>('#resultRows .result-row')];
    expect(rows.map((r) => r.querySelector('.row-title')!.textContent)).toEqual(['Title a', 'Title b']);
    expect(rows[1]!.querySelector('.layer-fixed-width')?.textContent?.trim()).toBe('Vevo');
    // Rows carry the media badge in a fixed-width column, not as the overlay.
    expect(rows[1]!.querySelector('.layer-overlay')).toBeNull();
    expect(el.querySelector('#listViewBtn')!.classList.contains('active')).toBe(true);
  });

  it('shows the empty-results notice, and the logo animation instead of the header while a search runs', async () => {
    const { fixture, comp, el } = await render();
    // Set by hand, since the pending fetch cannot produce an empty result.
    comp.emptySearchResults = true;
    fixture.detectChanges();
    expect(el.querySelector('#searchEmpty')?.textContent).toContain('OOPS!');
    expect(el.querySelector('#searchEmpty')?.textContent).toContain('OVERVIEW.NORESULTS-TEXT');

    // The notice is taken down first, so the next checks see the running search alone.
    comp.emptySearchResults = false;
    comp.showTop10 = false;
    comp.IsLRVNSearching = true;
    fixture.detectChanges();
    expect(el.querySelector('#lrvLoading app-lottie-animation')).not.toBeNull();
    expect(el.querySelector('#resultsHeader')).toBeNull();
  });
});

describe('OverviewComponent', () => {
  it.each([
    ['top10', 'step1', 'main-content-with-header'],
    ['top10', 'step2', 'main-content-with-small-header'],
    ['searchresult', 'step1', 'main-content-with-small-header'],
  ])('with the sub-panel %s at %s gives %s', (subPanel, step, cls) => {
    // Built without TestBed, as `headerClass` needs no more than the step given here and the
    // shared AppState.
    const overview = new OverviewComponent({ step } as any);
    overview.appState.subPanel = subPanel;
    expect(overview.headerClass()).toBe(cls);
    // This suite has no `afterEach`, so the shared sub-panel is put back here for the next row.
    overview.appState.subPanel = 'top10';
  });
});
