/*
 * Renders the media player screen with its real module and template and checks the resulting DOM.
 * The render helper puts stubs in place of the shell, storage, logger and telemetry, creates the
 * component, lets the listing finish and returns the handles the tests work with. Rows are drawn
 * late, so the tests that look at them first wait through visible for an expected count. AppState
 * is one shared instance, which is why its panel fields are put back after each test.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { LKLoggerService } from '../../../../core/logger/lk-logger.service';
import { posixPath } from '../../../../core/platform/paths';
import { ShellService } from '../../../../core/platform/shell.service';
import { LocalStorageService } from '../../../../core/storage/local-storage.service';
import { TelemetryService } from '../../../../core/telemetry/telemetry.service';
import { AppState } from '../../services/app-state.service';
import { InternalService } from '../../services/internal.service';
import { MediaplayerComponent } from './mediaplayer.component';
import { MediaplayerModule } from './mediaplayer.module';

describe('MediaplayerComponent', () => {
  afterEach(() => Object.assign(AppState.Instance, { mainPanel: 'overview', previousPanel: '' }));

  async function render(names: string[]) {
    // Lists every given name as a plain file, whatever folder is asked for. The dialog's promise
    // never settles, which holds the component in its waiting state for the button test.
    const shell = {
      getPath: () => '/home/u/Downloads',
      path: posixPath,
      fs: { list: async () => names.map((name) => ({ name, isFile: true, isDirectory: false })), exists: async () => true },
      dialog: { showOpenDialog: () => new Promise(() => undefined) },
      sendMessage: async () => undefined,
    };
    await TestBed.configureTestingModule({
      imports: [MediaplayerModule],
      providers: [
        provideTranslateService(),
        { provide: ShellService, useValue: shell },
        { provide: LocalStorageService, useValue: { getItem: () => null, setItem() {} } },
        { provide: LKLoggerService, useValue: { info() {}, error() {} } },
        { provide: TelemetryService, useValue: { createCustomTelemetryEvent: async () => undefined } },
      ],
    }).compileComponents();
    const fixture = TestBed.createComponent(MediaplayerComponent);
    // The first pass runs ngOnInit, which starts the listing; the pass after the waits draws what
    // it found.
    fixture.detectChanges();
    // The rescan timer keeps the zone busy, so wait for the listing itself.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // A row that is in the DOM but marked hidden does not count as shown.
    const shownNow = () => [...el.querySelectorAll<HTMLElement>('.mediaplayer-row')].filter((r) => !r.hidden).map((r) => r.querySelector('.row-title')!.textContent!.trim());
    /** The list draws its rows after it has measured itself: waits until it shows `count` rows, and gives their names. */
    const visible = async (count: number): Promise<string[]> => {
      // Gives up after 100 rounds by returning the rows as they are, so the caller's comparison
      // fails with the real names instead of a bare timeout.
      for (let i = 0; i < 100; i++) {
        fixture.detectChanges();
        if (shownNow().length === count) return shownNow();
        await new Promise((r) => setTimeout(r, 0));
      }
      return shownNow();
    };
    return { fixture, comp: fixture.componentInstance, el, visible, internal: TestBed.inject(InternalService) };
  }

  it('one row per media file with its kind icon, names as text; the folder and its button', async () => {
    // The names cover an upper-case extension, a video, a file that is not media and a name
    // holding markup. Three rows remain, because .txt is not among the media extensions.
    const { el, visible } = await render(['Song.MP3', 'clip.mp4', 'notes.txt', '<b>x</b>.ogg']);
    expect(await visible(3)).toEqual(['Song.MP3', 'clip.mp4', '<b>x</b>.ogg']);
    const rows = [...el.querySelectorAll<HTMLElement>('.mediaplayer-row')];
    expect(rows.map((r) => (r.querySelector('.kind-movie') ? 'movie' : r.querySelector('.kind-audio') ? 'audio' : '?'))).toEqual(['audio', 'movie', 'audio']);
    // Had the last title been inserted as HTML, it would have created this element.
    expect(el.querySelector('b')).toBeNull();
    expect(el.querySelector('#mediaplayerFolder')?.textContent).toBe('/home/u/Downloads');
    // No translations are loaded, so the translate pipe gives back the key itself.
    expect(el.querySelector('#changeDownloadsPath')?.textContent).toContain('MEDIAPLAYER.OPENFOLDER');
    expect(rows[0]!.querySelector('.row-play')?.getAttribute('title')).toBe('TOOLTIP.PLAY');
    expect(rows[0]!.querySelector('.row-folder')?.getAttribute('title')).toBe('TOOLTIP.OPENLOCATION');
    expect(el.querySelector('#mediaplayerEmpty')).toBeNull();
  });

  it('a filter that hides every row does not show the empty notice; an empty folder does', async () => {
    const t = await render(['a.mp3', 'B-side.mp3']);
    // Matches 'B-side.mp3' only because case is ignored.
    t.internal.searchInternally('b-S');
    t.fixture.detectChanges();
    expect(await t.visible(1)).toEqual(['B-side.mp3']);
    t.internal.searchInternally('zzz');
    t.fixture.detectChanges();
    expect(await t.visible(0)).toEqual([]);
    // The notice depends on the listed items, not on the visible rows, and both files are still
    // listed.
    expect(t.el.querySelector('#mediaplayerEmpty')).toBeNull();

    // Emptying the list by hand gives the state of an empty folder without a second render.
    t.comp.currentItems = [];
    t.fixture.detectChanges();
    expect(t.el.querySelector('#mediaplayerEmpty')?.textContent).toContain('MEDIAPLAYER.LABEL-EMPTY-DESC');
  });

  it('the folder button is disabled while the dialog is open', async () => {
    const t = await render([]);
    const button = t.el.querySelector<HTMLButtonElement>('#changeDownloadsPath')!;
    button.click();
    t.fixture.detectChanges();
    expect(button.disabled).toBe(true);
  });
});
