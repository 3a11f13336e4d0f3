import { TestBed } from '@angular/core/testing';
import { NoopAnimationsModule } from '@angular/platform-browser/animations';
import { provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';
import { LKLoggerService } from '../../../../core/logger/lk-logger.service';
import { ShellService } from '../../../../core/platform/shell.service';
import { LocalStorageService } from '../../../../core/storage/local-storage.service';
import type { ReleaseModel } from '../../../Model/album';
import { AppState } from '../../services/app-state.service';
import { MusicService } from '../../services/music.service';
import { AlbumSearchComponent } from './album-search.component';
import { AlbumSearchModule } from './album-search.module';

/**
 * `fields` is spread last, so a test can replace a default, even with `undefined` as for a missing
 * cover. `album('a')` gets the gid `gid-a`, from which the grid test expects the image id
 * `gid-a_cover`.
 */
const album = (id: string, fields: Partial<ReleaseModel> = {}): ReleaseModel =>
  ({ _id: id, gid: `gid-${id}`, name: `Album ${id}`, artistName: `Artist ${id}`, cover: `https://covers.test/${id}.jpg`, ...fields }) as ReleaseModel;

describe('AlbumSearchComponent', () => {
  // Clicking a tile runs `openAlbumDetail`, which writes `mainPanel` and `previousPanel` on the
  // singleton; without this reset the next test would start on the detail screen.
  afterEach(() => Object.assign(AppState.Instance, { mainPanel: 'overview', subPanel: 'top10', previousPanel: '' }));

  async function render(seed: Record<string, string> = {}, online = true) {
    const values = new Map<string, string>(Object.entries(seed));
    // Mirrors string storage: a missing key reads as `null`, which `tutorialFromStore` takes as
    // off and to be stored, and a written value becomes text.
    const store = { getItem: (k: string) => values.get(k) ?? null, setItem: (k: string, v: unknown) => values.set(k, String(v)) };
    // The music stub returns a promise that never settles, so no lookup can change the grid or the
    // flags behind a test's back.
    await TestBed.configureTestingModule({
      imports: [AlbumSearchModule, NoopAnimationsModule],
      providers: [
        provideTranslateService(),
        { provide: ShellService, useValue: { isOnline: new BehaviorSubject(online) } },
        { provide: LocalStorageService, useValue: store },
        { provide: LKLoggerService, useValue: { info() {}, error() {} } },
        { provide: MusicService, useValue: { searchReleasesByText: () => new Promise(() => undefined) } },
      ],
    }).compileComponents();
    const fixture = TestBed.createComponent(AlbumSearchComponent);
    // The first change detection also runs `ngOnInit`, so the seeded values must already be in the
    // store by now.
    fixture.detectChanges();
    return { fixture, comp: fixture.componentInstance, values, el: fixture.nativeElement as HTMLElement };
  }

  it('shows only the offline view while offline', async () => {
    const { el } = await render({}, false);
    expect(el.querySelector('#albumOffline')?.textContent).toContain('MESSAGE.NETWORK-TEXT2');
    expect(el.querySelector('#albumStart')).toBeNull();
  });

  it('shows the invitation first; the box brings the explanation, whose rows light up to the clicked one', async () => {
    const { fixture, el, values } = await render();
    expect(el.querySelector('#albumInvitation')?.textContent).toContain('ALBUMSEARCH.FAVOURITE-ALBUM');
    expect(el.querySelector('#albumTutorial')).toBeNull();
    const box = el.querySelector<HTMLInputElement>('#showTutorialBox')!;
    expect(box.checked).toBe(false);
    box.click();
    fixture.detectChanges();
    expect(values.get('showTutorial')).toBe('true');
    expect(el.querySelector('#albumInvitation')).toBeNull();
    const rows = [...el.querySelectorAll<HTMLElement>('#albumTutorial .tutorial-step')];
    expect(rows.map((r) => r.querySelector('.step-text')!.textContent)).toEqual([1, 2, 3, 4, 5, 6, 7].map((n) => 'TUTORIAL.STEP_' + n));
    // Seven steps carry an image path, yet the template is expected to draw a picture for the
    // first six rows and none for the seventh.
    expect(rows.map((r) => !!r.querySelector('img.step-image'))).toEqual([true, true, true, true, true, true, false]);
    expect(rows.map((r) => r.style.opacity)).toEqual(['1', '0.2', '0.2', '0.2', '0.2', '0.2', '0.2']);
    // Index 3 is step 4, so steps 1 to 4 satisfy `step <= highlighted` and get opacity 1, while 5
    // to 7 stay at 0.2.
    rows[3]!.click();
    fixture.detectChanges();
    expect(rows.map((r) => r.style.opacity)).toEqual(['1', '1', '1', '1', '0.2', '0.2', '0.2']);
  });

  it('draws the grid: cover ids, names as plain text, unsafe cover addresses dropped, and a click opens the album', async () => {
    const { fixture, comp, el } = await render();
    // The state after a search is set by hand, because the stubbed lookup never answers.
    comp.didFirstAlbumSearch = true;
    comp.keyword = 'Tide';
    comp.resultList = [album('a', { name: '<b>bold</b>' }), album('b', { cover: 'javascript:alert(1)' }), album('c', { cover: undefined })];
    fixture.detectChanges();
    expect(el.querySelector('#albumStart')).toBeNull();
    expect(el.querySelector('#albumResultsHeader')?.textContent).toContain('OVERVIEW.SEARCH-LABEL :');
    expect(el.querySelector('#albumKeywordTag')?.textContent).toContain('Tide');
    const tiles = [...el.querySelectorAll<HTMLElement>('#albumGrid .album-tile')];
    expect(tiles.map((t) => t.querySelector('img')!.id)).toEqual(['gid-a_cover', 'gid-b_cover', 'gid-c_cover']);
    expect(tiles[0]!.querySelector('.album-name')!.textContent).toBe('<b>bold</b>');
    expect(tiles[0]!.querySelector('b')).toBeNull();
    expect(tiles[0]!.querySelector('img')!.getAttribute('src')).toBe('https://covers.test/a.jpg');
    expect(tiles[1]!.querySelector('img')!.getAttribute('src')).toBe('');
    expect(tiles[2]!.querySelector('img')!.getAttribute('src')).toBe('./assets/img/notfound.png');

    tiles[1]!.click();
    expect(AppState.Instance.mainPanel).toBe('album-details');
  });

  it('shows OOPS! for an empty answer and the logo animation while a search runs', async () => {
    const { fixture, comp, el } = await render();
    comp.didFirstAlbumSearch = true;
    comp.emptySearchResults = true;
    fixture.detectChanges();
    expect(el.querySelector('#albumEmpty')?.textContent).toContain('OOPS!');
    expect(el.querySelector('#albumGrid')).toBeNull();
    // The two flags exclude each other here as in `Search`, which lowers `emptySearchResults`
    // before it raises `IsLRVNSearching`.
    comp.emptySearchResults = false;
    comp.IsLRVNSearching = true;
    fixture.detectChanges();
    expect(el.querySelector('#albumLoading app-lottie-animation')).not.toBeNull();
  });
});
