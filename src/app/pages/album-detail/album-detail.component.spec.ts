import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { LKLoggerService } from '../../../../core/logger/lk-logger.service';
import { ReleaseWithCandidatesModel, TrackModel } from '../../../Model/album';
import type { Result } from '../../../Model/result';
import { AppState } from '../../services/app-state.service';
import { DownloadService } from '../../services/download.service';
import { MusicService } from '../../services/music.service';
import { YouTubeDLService } from '../../services/youtube-dl.service';
import { AlbumDetailComponent } from './album-detail.component';
import { AlbumDetailModule } from './album-detail.module';

/**
 * The running time of 125 seconds is what the row later shows as 02:05.
 */
const candidate = (id: string, fields: Partial<Result> = {}): Result =>
  ({ id, title: `Song ${id}`, duration: '125', thumbnail: `https://img.test/${id}.jpg`, webpage_url: `https://yt.test/watch?v=${id}`, mediasourcetype: 'youtube', formats: [], ...fields }) as Result;

/**
 * Builds new objects on each call, so ticks, badges and choices written into one test's tracks do
 * not reach another. The first track has a YouTube and a Vevo candidate; the second has none and
 * carries markup in its name.
 */
function album(): ReleaseWithCandidatesModel {
  const a = new ReleaseWithCandidatesModel({ _id: 'rel', name: 'Night Ferry', artistName: 'Harbour Lights', cover: 'https://covers.test/ferry.jpg' });
  a.tracks = [
    Object.assign(new TrackModel(), { _id: 't1', name: 'Harbour Song', artistName: 'Harbour Lights', candidates: [candidate('a'), candidate('V', { mediasourcetype: 'vevo', duration: '0', formats: [{ url: 'https://vevo.test/V.m3u8' }] as any, thumbnail: 'https://img.test/V.jpg' })] }),
    Object.assign(new TrackModel(), { _id: 't2', name: '<i>Low Tide</i>', artistName: 'Harbour Lights', candidates: [] }),
  ];
  return a;
}

describe('AlbumDetailComponent', () => {
  // The state object outlives the component, so a screen change made by one test would otherwise
  // show up in the next.
  afterEach(() => Object.assign(AppState.Instance, { mainPanel: 'overview', subPanel: 'top10', previousPanel: '' }));

  // The lookup decides which view a test sees: the default answers at once with a fresh album, and
  // a promise that never settles holds the loading view. The YouTubeDLService replacement never
  // answers either, so no fetched data arrives during a test.
  async function render(lookup: () => Promise<unknown> = async () => album()) {
    // The two counts supply the "1 of 4" of the progress text.
    const music = { loadedTracks: 1, totalTracks: 4, getFastReleaseWithCandidates: lookup };
    await TestBed.configureTestingModule({
      imports: [AlbumDetailModule],
      providers: [
        provideTranslateService(),
        { provide: LKLoggerService, useValue: { info() {}, error() {} } },
        { provide: MusicService, useValue: music },
        { provide: YouTubeDLService, useValue: { fetchDatafromYTDL: () => new Promise(() => undefined) } },
        { provide: DownloadService, useValue: { initiateVideoDownload() {}, initiateAudioDownload() {}, initiateVideoAudioDownload() {} } },
      ],
    }).compileComponents();
    const fixture = TestBed.createComponent(AlbumDetailComponent);
    fixture.detectChanges();
    return { fixture, comp: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
  }

  it('shows the loading view with the lookup progress until the tracks are there', async () => {
    const { comp, fixture, el } = await render(() => new Promise(() => undefined));
    // Not awaited, because the lookup given here never settles.
    void comp.loadAlbum(album());
    fixture.detectChanges();
    // Runs of white space are folded first, so the template's line breaks do not matter.
    expect(el.querySelector('#albumDetailProgress')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('1 ALBUMDETAIL.OF 4 ALBUMDETAIL.LOADED');
    expect(el.querySelector('#albumBulkBar')).toBeNull();
  });

  it('draws the rows: a track without candidates half transparent with its box disabled; choosing another candidate changes the row', async () => {
    const { comp, fixture, el } = await render();
    await comp.loadAlbum(album());
    fixture.detectChanges();
    expect(el.querySelector('#albumDetailName')?.textContent).toBe('Night Ferry');
    expect(el.querySelector('#albumDetailCount')?.textContent).toBe('2 ALBUMDETAIL.TITLES');
    expect(el.querySelector<HTMLInputElement>('#albumSelectAll')!.checked).toBe(true);
    const [first, second] = [...el.querySelectorAll<HTMLElement>('#albumTracks .track')];
    expect(first!.querySelector<HTMLInputElement>('.track-box')!.checked).toBe(true);
    expect(first!.querySelector('.source-badge')!.textContent).toBe('YouTube');
    expect(first!.querySelector('.source-badge')!.classList.contains('youtube')).toBe(true);
    // 125 seconds are 2 * 60 + 5.
    expect(first!.querySelector('app-video-duration')!.textContent!.trim()).toBe('02:05');
    expect(second!.classList.contains('no-candidates')).toBe(true);
    expect(second!.querySelector<HTMLInputElement>('.track-box')!.disabled).toBe(true);
    // The name must appear letter for letter, with its tags as visible text; the next check
    // confirms that no element was made from them.
    expect(second!.querySelector('.track-name')!.textContent!.trim()).toBe('<i>Low Tide</i> - Harbour Lights');
    expect(second!.querySelector('i')).toBeNull();
    expect(second!.querySelector('.source-badge')!.textContent).toBe('None');
    // A click on the name of a track without candidates must not leave the current screen.
    second!.querySelector<HTMLElement>('.track-name')!.click();
    expect(AppState.Instance.mainPanel).toBe('overview');

    // The candidate list is folded at first and has to be opened before its boxes can be read.
    first!.querySelector<HTMLElement>('.fold-btn')!.click();
    fixture.detectChanges();
    // These elements are kept and read again after the click, so the list must update its boxes in
    // place and not draw new ones.
    const boxes = [...first!.querySelectorAll<HTMLInputElement>('.candidates .candidate-box')];
    expect(first!.querySelector('.candidates-heading')!.textContent).toBe('ALBUMDETAIL.SELECTIONFORTRACK:');
    expect(boxes.map((b) => [b.checked, b.classList.contains('chosen')])).toEqual([
      [true, true],
      [false, false],
    ]);
    // The second candidate is the Vevo one, with its own picture and a running time of "0".
    boxes[1]!.click();
    fixture.detectChanges();
    // Choosing one candidate clears the other, although both are check boxes.
    expect(boxes.map((b) => b.checked)).toEqual([false, true]);
    // The track's own row follows the choice: badge, badge colour class and picture now come from
    // the Vevo candidate.
    expect(first!.querySelector('.track-row .source-badge')!.textContent).toBe('Vevo');
    expect(first!.querySelector('.track-row .source-badge')!.classList.contains('youtube')).toBe(false);
    expect(first!.querySelector('.track-row .track-thumb')!.getAttribute('src')).toBe('https://img.test/V.jpg');
    // a Vevo candidate with the running time "0" shows none
    expect(first!.querySelector('.track-row app-video-duration')).toBeNull();
  });

  it('disables the three buttons once nothing is ticked, and enables them for one ticked track', async () => {
    const { comp, fixture, el } = await render();
    await comp.loadAlbum(album());
    fixture.detectChanges();
    // A function, so that each check queries the buttons afresh after change detection.
    const buttons = () => [...el.querySelectorAll<HTMLButtonElement>('#albumBulkBar button')].map((b) => b.disabled);
    expect(buttons()).toEqual([false, false, false]);
    // Select-all starts ticked, so this click clears it and with it the one track that can be
    // ticked.
    el.querySelector<HTMLInputElement>('#albumSelectAll')!.click();
    fixture.detectChanges();
    expect(buttons()).toEqual([true, true, true]);
    // The first box belongs to the track with candidates; the second track's box is disabled and
    // cannot enable the buttons.
    el.querySelector<HTMLInputElement>('#albumTracks .track-box')!.click();
    fixture.detectChanges();
    expect(buttons()).toEqual([false, false, false]);
  });

  it('shows the confirmation dialog states: waiting with its counter, started with skipped items, nothing queued', async () => {
    const { comp, fixture, el } = await render();
    // The dialog's states are set through the component's fields, so no download has to run.
    Object.assign(comp, { isLoadingItems: true, currentItems: 5, maxItems: 12 });
    fixture.detectChanges();
    expect(el.querySelector('#albumConfirmProgress')?.textContent?.trim()).toBe('PLAYLISTDETAIL.WAITFOR 5 PLAYLISTDETAIL.OF 12');
    // 10 queued and 2 skipped make up the 12 items; the skipped note appears beside the normal
    // confirmation.
    Object.assign(comp, { isLoadingItems: false, queuedItems: 10, skippedItems: 2 });
    fixture.detectChanges();
    expect(el.querySelector('#albumConfirmDone')?.textContent).toBe('ALBUMDETAIL.CONFIRMATIONMODAL');
    expect(el.querySelector('#albumConfirmSkipped')).not.toBeNull();
    // With all 12 skipped and none queued, the dialog shows the "nothing queued" text.
    Object.assign(comp, { queuedItems: 0, skippedItems: 12 });
    fixture.detectChanges();
    expect(el.querySelector('#albumConfirmNothing')?.textContent).toBe('ALBUMDETAIL.NOTHING_QUEUED');
    // With this Bootstrap setting the Escape key does not close the dialog.
    expect(el.querySelector('#AlbumConfirmModal')?.getAttribute('data-bs-keyboard')).toBe('false');
  });
});
