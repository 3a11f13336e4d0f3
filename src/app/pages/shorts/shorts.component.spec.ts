/*
 * Checks what the short-clips screen draws in each of its states: start, offline, loading, tiles,
 * rows and no result. The services that would fetch pages never answer, so a test reaches a state
 * by writing fields on the component and running change detection. The internal service is the
 * real one, which lets searches go in and opened clips come out over its events.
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
import { InternalService } from '../../services/internal.service';
import { ResultService } from '../../services/result.service';
import { YouTubeDLService } from '../../services/youtube-dl.service';
import { ShortsComponents } from './shorts.component';
import { ShortsModule } from './shorts.module';

/**
 * The given fields are spread last and so override the defaults, as with clip('b', { duration: '0'
 * }). The cast is needed because only part of a Result is filled in.
 */
const clip = (id: string, fields: Partial<Result> = {}): Result =>
  ({ id, title: `Clip ${id}`, duration: '42', thumbnail: 'data:image/png;base64,AAAA', webpage_url: `https://yt.test/${id}`, mediapanel: 'YouTube', formats: [], ...fields }) as Result;

describe('ShortsComponents', () => {
  // AppState.Instance is shared by all tests here, and opening a clip changes its panels, so the
  // starting values are put back after each one.
  afterEach(() => Object.assign(AppState.Instance, { mainPanel: 'overview', subPanel: 'top10', previousPanel: '' }));

  async function render(online = true) {
    // A BehaviorSubject hands its current value to a new subscriber at once, so render(false) is
    // offline from the first drawing on.
    const shell = { isOnline: new BehaviorSubject(online) };
    await TestBed.configureTestingModule({
      imports: [ShortsModule, NoopAnimationsModule],
      providers: [
        provideTranslateService(),
        { provide: ShellService, useValue: shell },
        { provide: LocalStorageService, useValue: { getItem: () => null, setItem() {} } },
        { provide: LKLoggerService, useValue: { info() {}, error() {} } },
        { provide: FavoriteService, useValue: { IsFavorite: () => 'favorite_border' } },
        // Page fetches never answer here: what is drawn is set by each test.
        { provide: ResultService, useValue: { ParseYoutubePlainSearchResults: () => new Promise(() => undefined) } },
        { provide: YouTubeDLService, useValue: { fetchDatafromYTDL: () => new Promise(() => undefined) } },
      ],
    }).compileComponents();
    const fixture = TestBed.createComponent(ShortsComponents);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // Writes the state directly and redraws, which skips the search that would normally lead to
    // it.
    const show = (fields: Partial<ShortsComponents>) => {
      Object.assign(fixture.componentInstance, fields);
      fixture.detectChanges();
    };
    return { fixture, comp: fixture.componentInstance, el, shell, show, internal: TestBed.inject(InternalService) };
  }

  it('starts on the start view; offline adds the offline view', async () => {
    const t = await render(false);
    expect(t.el.querySelector('#shortsStart img')?.getAttribute('src')).toBe('./assets/svg/empty-shorts.svg');
    expect(t.el.querySelector('#shortsStart')?.textContent).toContain('SHORTS.SEARCHFOR');
    expect(t.el.querySelector('#shortsStart')?.textContent).toContain('SHORTS');
    expect(t.el.querySelector('#shortsOffline')?.textContent).toContain('MESSAGE.NETWORK-TEXT2');
    expect(t.el.querySelector('.shorts-content')).toBeNull();
  });

  it('a search shows the logo animation with the keyword alone, then the strip with its arrows', async () => {
    const t = await render();
    // Goes in over the internal service as a search from outside the screen would. The page fetch
    // stays pending, so the loading state holds until the test changes it.
    t.internal.search('cats');
    t.fixture.detectChanges();
    expect(t.el.querySelector('#shortsLoading app-lottie-animation')).not.toBeNull();
    expect(t.el.querySelector('#shortsStart')).toBeNull();

    t.show({ IsLRVNSearching: false, resultList: [] });
    expect(t.el.querySelector('#shortsKeywordTag')?.textContent).toContain('cats');
    // The suffix belongs to the query that is sent; the tag shows only what the user typed.
    expect(t.el.querySelector('#shortsKeywordTag')?.textContent).not.toContain('#shorts');
    // An empty strip has nothing to scroll, so neither arrow is drawn.
    expect(t.el.querySelector('#shortsScrollLeft')).toBeNull();
    expect(t.el.querySelector('#shortsScrollRight')).toBeNull();

    // The second clip covers two edge cases at once: a duration of '0', which gets no duration
    // label, and a title that contains markup.
    t.show({ resultList: [clip('a'), clip('b', { duration: '0', title: '<i>b</i>' })] });
    const tiles = [...t.el.querySelectorAll('.short-tile')];
    expect(tiles).toHaveLength(2);
    expect(t.el.querySelector('#search_elem_0_short')).not.toBeNull();
    expect(t.el.querySelector('#search_elem_1_short')).not.toBeNull();
    expect(tiles[0]!.querySelector('app-video-duration')).not.toBeNull();
    expect(tiles[1]!.querySelector('app-video-duration')).toBeNull();
    expect(tiles[1]!.querySelector('.tile-title')?.textContent).toBe('<i>b</i>');
    // The title's tags appear as plain text; had they been rendered as HTML, an i element would
    // exist here.
    expect(t.el.querySelector('i')).toBeNull();
    expect(tiles[0]!.querySelector('.download-btn')?.getAttribute('data-bs-target')).toBe('#myModal');
  });

  it('each arrow moves the strip by 400 px', async () => {
    const t = await render();
    // Setting didFirstShortsSearch leaves the start view without running a search.
    t.show({ didFirstShortsSearch: true, resultList: [clip('a')] });
    const strip = t.el.querySelector<HTMLElement>('#shortsStrip')!;
    const moves: unknown[] = [];
    // Replaced by a recorder, so the test compares the offsets asked for and needs no real layout
    // or scrolling.
    (strip as any).scrollBy = (o: unknown) => moves.push(o);
    t.el.querySelector<HTMLButtonElement>('#shortsScrollRight')!.click();
    t.el.querySelector<HTMLButtonElement>('#shortsScrollLeft')!.click();
    // Right is positive and left negative, in the order of the two clicks.
    expect(moves).toEqual([
      { left: 400, behavior: 'smooth' },
      { left: -400, behavior: 'smooth' },
    ]);
  });

  it('the list layout shows rows with the badge; a click on a title opens the clip', async () => {
    const t = await render();
    t.show({ didFirstShortsSearch: true, resultList: [clip('a', { mediapanel: 'Vevo' })] });
    // Switching the layout redraws the same resultList as rows, so the tiles have to be gone
    // afterwards.
    t.el.querySelector<HTMLButtonElement>('#shortsListViewBtn')!.click();
    t.fixture.detectChanges();
    expect(t.el.querySelector('.short-tile')).toBeNull();
    const row = t.el.querySelector('.short-row')!;
    expect(row.querySelector('app-media-type-layer')).not.toBeNull();
    const opened: Result[] = [];
    // Subscribed before the click, because the clip is announced during it and the list is checked
    // right after.
    t.internal.onUrlChanged.subscribe((r) => opened.push(r));
    row.querySelector<HTMLElement>('.row-title')!.click();
    expect(opened.map((r) => r.id)).toEqual(['a']);
  });

  it('the no-result view replaces the results', async () => {
    const t = await render();
    // The list is filled on purpose: the no-result flag has to win even when clips are present.
    t.show({ didFirstShortsSearch: true, emptySearchResults: true, resultList: [clip('a')] });
    expect(t.el.querySelector('#shortsEmpty')?.textContent).toContain('OOPS!');
    expect(t.el.querySelector('#shortsEmpty')?.textContent).toContain('OVERVIEW.NORESULTS-TEXT');
    expect(t.el.querySelector('.short-tile')).toBeNull();
  });
});
