// The album search on real page services: the album lookup goes over loopback
// to the music-metadata and cover-archive fakes.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ChangeDetectorRef } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { createTestTranslate } from '../../../../core/language/translate-testing';
import { LKLoggerService } from '../../../../core/logger/lk-logger.service';
import { ShellService } from '../../../../core/platform/shell.service';
import { LocalStorageService } from '../../../../core/storage/local-storage.service';
import { startCoverArtFake, startMusicMetadataFake, type CoverArtFake, type MusicMetadataFake } from '../../../../test/fakes/music-metadata';
import { createTestHost, type TestHost } from '../../../../test/support/test-host';
import { testTls } from '../../../../test/support/tls';
import type { ReleaseModel, ReleasesModel } from '../../../Model/album';
import { AppState } from '../../services/app-state.service';
import { InternalService } from '../../services/internal.service';
import { MusicService } from '../../services/music.service';
import { ResultService } from '../../services/result.service';
import { lumenkitAppConfig } from '../../settings/lumenkit-config';
import { AlbumSearchComponent } from './album-search.component';
import { stepOpacity } from './album-search-logic';
import { ScreenServices } from '../../services/screen-services';

/**
 * Both fakes are started once for all tests, so whatever a test changes in them has to be undone
 * in `afterEach`.
 */
let music: MusicMetadataFake;
let covers: CoverArtFake;
let host: TestHost | undefined;
/**
 * Components built by `screen`. Angular does not manage them, so `afterEach` must call
 * `ngOnDestroy` itself.
 */
const live: AlbumSearchComponent[] = [];

beforeAll(async () => {
  [music, covers] = await Promise.all([startMusicMetadataFake(), startCoverArtFake()]);
});
afterAll(() => Promise.all([music.close(), covers.close()]));
// Components are destroyed before the host they work on is cleaned up. `splice(0)` empties `live`
// while handing over its entries, and setting `length` to 0 empties the fake's own request array
// instead of replacing it.
afterEach(() => {
  for (const c of live.splice(0)) c.ngOnDestroy();
  host?.cleanup();
  host = undefined;
  music.requests.length = 0;
  music.setFailure('release', null);
  Object.assign(AppState.Instance, { mainPanel: 'overview', subPanel: 'top10', previousPanel: '' });
});

/**
 * Builds the component by hand on real services, without a template. `seed` fills the store, and
 * `musicOverride` can swap the music service when a test needs to control the order of answers.
 */
async function screen(seed: Record<string, string> = {}, musicOverride?: (real: MusicService) => MusicService) {
  host = createTestHost({
    services: { musicMetadata: music.url, coverArt: covers.url, productImages: 'http://images.test' },
    caFile: testTls().caFile,
  });
  const lines: string[] = [];
  // Joins the arguments of one log call into one line and shortens an error to its message, so
  // tests can search the lines for text.
  const rec = (...a: unknown[]) => lines.push(a.map((x) => (typeof x === 'string' ? x : String((x as any)?.message ?? x))).join(' '));
  const shell = new ShellService(host.bridge, lumenkitAppConfig, { startProbe: false });
  const logger = new LKLoggerService(shell, lumenkitAppConfig, { console: { info: rec, warn: rec, error: rec } });
  const storage = new LocalStorageService(host.bridge, logger);
  // Has to come before `ngOnInit`, which reads the stored explanation switch once.
  for (const [k, v] of Object.entries(seed)) storage.setItem(k, v);
  const translate = createTestTranslate({ en: { MESSAGE: { 'NETWORK-ERROR': 'No internet connection, please check your network' } } });
  // `instant` does not wait for a language, so the text must be loaded before a test triggers the
  // offline message.
  await firstValueFrom(translate.use('en'));
  const internal = new InternalService();
  const real = new MusicService(shell, logger, new ResultService(shell, logger, translate));
  // There is no view to refresh, so change detection is reduced to empty methods; tests read the
  // component's fields directly.
  const cdr = { markForCheck() {}, detectChanges() {} } as unknown as ChangeDetectorRef;
  const component = new AlbumSearchComponent(new ScreenServices(shell, logger, translate, storage, internal), musicOverride ? musicOverride(real) : real, cdr);
  const boxes: string[] = [];
  // Replaces the default, which would open a dialog through `showErrorDialog`, and records the
  // text instead.
  component.messageBox = (text) => boxes.push(text);
  live.push(component);
  // Nothing else calls this hook here. It subscribes to the bus, so `internal.search` has no
  // effect on the component before it.
  component.ngOnInit();
  return { component, shell, storage, internal, lines, boxes };
}

/**
 * Polls up to 400 times with 10 ms between checks, about 4 seconds, then tests once more and
 * throws an error that names what was awaited.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!check()) throw new Error('gave up waiting for ' + what);
}

describe('album search', () => {
  it('looks the keyword up and shows the albums in the lookup order, covers first', async () => {
    const t = await screen();
    // The bus handler runs synchronously and `Search` runs up to its first `await`, so the next
    // line can already expect the keyword and the busy flag without waiting.
    t.internal.search('Tide');
    expect([t.component.keyword, t.component.didFirstAlbumSearch, t.component.IsLRVNSearching]).toEqual(['Tide', true, true]);
    await until(() => !t.component.IsLRVNSearching, 'the answer');
    expect(t.component.resultList.map((r) => r._id)).toEqual(['rel-x3', 'rel-z1', 'rel-y1', 'rel-w1']);
    expect([t.component.emptySearchResults, t.internal.emptySearchResults]).toEqual([false, false]);
    expect(music.requests.map((r) => r.fields)).toEqual([[['query', 'Tide']]]);
    for (const text of ['[AlbumSearch] info: Album comp initialized', '[AlbumSearch] info: Search By Album initiated', '[AlbumSearch] info: Albums fetched amount = 4']) expect(t.lines.some((l) => l.includes(text))).toBe(true);
  });

  // Both rows must end in the same state: an answer without albums raises `emptySearchResults` in
  // the `else` branch of `Search`, and a rejected lookup does so in its `catch`.
  it.each([
    ['finds nothing', () => undefined, 'Nothing Like This'],
    ['fails', () => music.setFailure('release', { status: 503 }), 'Tide'],
  ])('shows the no-result view when the lookup %s, mirrored for the search bar', async (_what, arrange, keyword) => {
    const t = await screen();
    arrange();
    t.internal.search(keyword);
    await until(() => !t.component.IsLRVNSearching, 'the answer');
    expect([t.component.emptySearchResults, t.internal.emptySearchResults, t.component.resultList]).toEqual([true, true, []]);
    // the next search starts clean
    music.setFailure('release', null);
    // `Search` lowers the flag before it awaits the lookup, so the mirrored value on the bus is
    // checked at once, without waiting for albums.
    t.internal.search('Tide');
    expect(t.internal.emptySearchResults).toBe(false);
  });

  it('shows the message box for a keyword searched while offline and changes nothing else', async () => {
    const t = await screen();
    // The offline branch of `Search` returns before it raises `searchRun`, empties the grid or
    // calls the music service, hence no request and no busy flag.
    t.shell.isOnline.next(false);
    t.internal.search('Tide');
    expect(t.boxes).toEqual(['No internet connection, please check your network']);
    expect([t.component.IsLRVNSearching, t.component.resultList.length, music.requests.length]).toEqual([false, 0, 0]);
  });

  it('shows the answer of the newest keyword even when an older answer comes later', async () => {
    // Holds the resolver of each lookup under its keyword, which lets the test answer them in
    // reverse order.
    const answers = new Map<string, (v: ReleasesModel) => void>();
    const t = await screen({}, () => ({ searchReleasesByText: (text: string) => new Promise<ReleasesModel>((r) => answers.set(text, r)) }) as unknown as MusicService);
    // The two searches take run numbers 1 and 2. When `old` is answered last, `isStale(1)`
    // compares 1 with 2 and its albums are dropped.
    t.internal.search('old');
    t.internal.search('new');
    answers.get('new')!({ data: [{ _id: 'n' } as ReleaseModel], query: 'new' });
    await until(() => !t.component.IsLRVNSearching, 'the newest answer');
    answers.get('old')!({ data: [{ _id: 'o' } as ReleaseModel], query: 'old' });
    // The continuation after `await` runs later than the resolver call; this pause gives a wrong
    // overwrite the time to happen.
    await new Promise((r) => setTimeout(r, 10));
    expect(t.component.resultList.map((r) => r._id)).toEqual(['n']);
    expect(t.component.keyword).toBe('new');
  });

  it('opens an album: announces it, remembers the screen for Back and switches to the detail', async () => {
    const t = await screen();
    AppState.Instance.mainPanel = 'album-search';
    const announced: ReleaseModel[] = [];
    // The check sits inside the subscriber because order matters: `setAlbum` must reach its
    // listeners while `mainPanel` still names the search screen.
    t.internal.onSetAlbum.subscribe((a) => {
      announced.push(a);
      // the detail starts its lookup before the screen changes
      expect(AppState.Instance.mainPanel).toBe('album-search');
    });
    const album = { _id: 'rel-hello', name: '25' } as ReleaseModel;
    t.component.openAlbumDetail(album);
    expect(announced).toEqual([album]);
    expect([AppState.Instance.previousPanel, AppState.Instance.mainPanel]).toEqual(['album-search', 'album-details']);
  });

  it('clears through the bus: back to the start view, and the search bar and other screens hear it', async () => {
    const t = await screen({ showTutorial: 'true' });
    t.internal.search('Tide');
    await until(() => !t.component.IsLRVNSearching, 'the answer');
    // Moves the highlight away from its default, so the opacities checked below prove that
    // clearing resets it to 1.
    t.component.highlightItem(4);
    let cleared = 0;
    t.internal.onClearSearchBar.subscribe(() => cleared++);
    // The component does not empty its grid directly here: `clearKeywordTag` goes over the bus,
    // and the component's own `onClearSearchBar` subscription does the reset.
    t.component.ClearSearch();
    expect(cleared).toBe(1);
    expect(AppState.Instance.subPanel).toBe('searchresult');
    expect([t.component.keyword, t.component.didFirstAlbumSearch, t.component.resultList, t.internal.emptySearchResults]).toEqual(['', false, [], false]);
    expect([1, 2, 7].map((s) => t.component.stepOpacity(s))).toEqual([1, 0.2, 0.2]);
    for (const text of ['info: Search cleared', 'info: Resetting Album']) expect(t.lines.some((l) => l.includes(text))).toBe(true);
  });
});

describe('explanation', () => {
  it('starts with the invitation on the first start and stores "false"; the box switches and stores it for later starts', async () => {
    const first = await screen();
    expect(first.component.showTutorial).toBe(false);
    expect(first.storage.getItem('showTutorial')).toBe('false');
    first.component.setShowTutorial();
    expect([first.component.showTutorial, first.storage.getItem('showTutorial')]).toEqual([true, 'true']);

    const later = await screen({ showTutorial: 'true' });
    expect(later.component.showTutorial).toBe(true);
    // A stored value other than `'true'` means off, but only a missing one is written back, so
    // `'no'` stays as it is.
    const off = await screen({ showTutorial: 'no' });
    expect([off.component.showTutorial, off.storage.getItem('showTutorial')]).toEqual([false, 'no']);
  });

  it('lights the rows up to the clicked one and dims the rest; toggling the box starts again at row 1', async () => {
    const t = await screen({ showTutorial: 'true' });
    expect(t.component.tutorialSteps.map((s) => [s.step, s.text, s.image])).toEqual(
      [1, 2, 3, 4, 5, 6, 7].map((n) => [n, 'TUTORIAL.STEP_' + n, './assets/img/tutorial_step_' + n + '.png']),
    );
    t.component.highlightItem(4);
    expect(t.component.tutorialSteps.map((s) => t.component.stepOpacity(s.step))).toEqual([1, 1, 1, 1, 0.2, 0.2, 0.2]);
    // Two toggles lead from on to off and back to on. Each resets the highlight, so step 4 is
    // forgotten and only row 1 is lit.
    t.component.setShowTutorial();
    t.component.setShowTutorial();
    expect(t.component.tutorialSteps.map((s) => stepOpacity(s.step, t.component.highlightedStep))).toEqual([1, 0.2, 0.2, 0.2, 0.2, 0.2, 0.2]);
  });
});

describe('placeholder covers', () => {
  it('moves every album whose cover is one pixel high to the end once, found by the album itself', async () => {
    const t = await screen();
    const list = ['a', 'b', 'c', 'd'].map((id) => ({ _id: id, gid: id, cover: `https://covers.test/${id}.jpg` }) as ReleaseModel);
    // A copy, because `moveToEnd` changes `resultList` in place and `list` must keep its order for
    // the index lookups below.
    t.component.resultList = [...list];
    // `fixResolution` only reads `naturalHeight` and writes `src`, so this plain object is enough
    // in place of an image element.
    const pixel = () => ({ naturalHeight: 1, src: '' }) as HTMLImageElement;
    const imgA = pixel();
    t.component.fixResolution(list[0]!, imgA);
    t.component.fixResolution(list[2]!, pixel());
    // the moved tile loads its stand-in: no second move
    t.component.fixResolution(list[0]!, pixel());
    t.component.fixResolution(list[1]!, { naturalHeight: 250 } as HTMLImageElement);
    // Starting from a, b, c, d, moving a gives b, c, d, a, and moving c gives b, d, a, c. The
    // repeated call for a stops at `brokenCovers`, and b with height 250 is no placeholder.
    expect(t.component.resultList.map((r) => r._id)).toEqual(['b', 'd', 'a', 'c']);
    expect(imgA.src).toBe('./assets/img/notfound.png');
    expect(t.component.coverOf(list[0]!)).toBe('./assets/img/notfound.png');
    expect(t.component.coverOf(list[1]!)).toBe('https://covers.test/b.jpg');
  });
});
