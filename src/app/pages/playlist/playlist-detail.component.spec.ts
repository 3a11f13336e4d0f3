/*
 * Renders the playlist detail screen through its real module and template and checks what ends up
 * in the DOM. Shell, storage, logger, yt-dlp and downloads are stubs, so a test puts entries or
 * state straight into the component and then runs change detection before it reads the page. No
 * translations are loaded, so the expected texts are the bare translation keys.
 */
import { TestBed } from '@angular/core/testing';
import { NoopAnimationsModule } from '@angular/platform-browser/animations';
import { provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';
import { LKLoggerService } from '../../../../core/logger/lk-logger.service';
import { ShellService } from '../../../../core/platform/shell.service';
import { LocalStorageService } from '../../../../core/storage/local-storage.service';
import { mediaType } from '../../../Model/enums';
import { DownloadService } from '../../services/download.service';
import { YouTubeDLService } from '../../services/youtube-dl.service';
import { PlaylistDetailComponent } from './playlist-detail.component';
import { PlaylistDetailModule } from './playlist-detail.module';

/**
 * The address is built from the length of the note, so 'HD (720p)' gives 9.mp4 and 'Audio' gives
 * 5.mp4. Two notes of equal length would share one address.
 */
const fmt = (note: string, extra: Record<string, unknown> = {}) => ({ format_note: note, url: `https://cdn.test/${note.length}.mp4`, type: 'video/mp4', acodec: 'mp4a', ...extra });
/** A fetched entry as the media information gives it. */
const fetched = (id: string, title: string) => {
  // The same two objects serve as sources, downloadable formats and best formats, so a change made
  // through one of these lists shows in the others.
  const list = [fmt('HD (720p)'), fmt('Audio', { acodec: 'opus' })];
  return { id, title, uploader: 'Up', duration: 125, webpage_url: 'https://yt.test/' + id, videoSources: [list[0]], audioSources: [list[1]], downloadableFormats: list, bestFormats: { 'HD (720p)': list[0], Audio: list[1] } };
};

describe('PlaylistDetailComponent', () => {
  // Builds a fresh module and component for each test, so tests share no state. The fetch stub
  // returns a promise that never settles: an entry without formats stays unfetched, and only
  // entries made with fetched() can play.
  async function render() {
    const values = new Map<string, string>();
    // Missing keys give null and values are kept as strings, as browser storage does.
    const store = { getItem: (k: string) => values.get(k) ?? null, setItem: (k: string, v: unknown) => values.set(k, String(v)) };
    const downloads: unknown[] = [];
    await TestBed.configureTestingModule({
      imports: [PlaylistDetailModule, NoopAnimationsModule],
      providers: [
        provideTranslateService(),
        { provide: ShellService, useValue: { isOnline: new BehaviorSubject(true), getCurrentWindow: () => ({}) } },
        { provide: LocalStorageService, useValue: store },
        { provide: LKLoggerService, useValue: { info() {}, error() {} } },
        { provide: YouTubeDLService, useValue: { fetchDatafromYTDL: () => new Promise(() => undefined) } },
        {
          provide: DownloadService,
          useValue: {
            initiateVideoDownload: (f: unknown) => downloads.push(f),
            initiateVideoAudioDownload: (f: unknown) => downloads.push(f),
            initiateAudioDownload: (f: unknown) => downloads.push(f),
          },
        },
      ],
    }).compileComponents();
    const fixture = TestBed.createComponent(PlaylistDetailComponent);
    // The first pass runs ngOnInit, so the component is set up before a test hands it entries.
    fixture.detectChanges();
    return { fixture, comp: fixture.componentInstance, el: fixture.nativeElement as HTMLElement, downloads };
  }

  it('shows header, player, the rows with the active one marked, and the bulk bar', async () => {
    const { fixture, comp, el } = await render();
    // The first entry already carries its formats and plays at once; the second is flat and has
    // only a title, a length and an address. The markup in the titles is there to show that it is
    // printed as text.
    comp.prepareAndSelect([
      { ...fetched('a', 'First <i>tune</i>'), playlist_title: 'My <b>mix</b>' },
      { title: 'Second', duration: 3725, url: 'https://yt.test/b' },
    ]);
    await fixture.whenStable();
    fixture.detectChanges();
    const header = el.querySelector('.playlist-header')!.textContent!.replace(/\s+/g, ' ');
    expect(header).toContain('PLAYLISTDETAIL.PLAYLIST: My <b>mix</b> (2 PLAYLISTDETAIL.VIDEOS)');
    expect(header).toContain('PLAYLISTDETAIL.CURRENTVIDEO: First <i>tune</i> - Up - 02:05');
    // An i element in the header would mean that a title had been rendered as HTML.
    expect(el.querySelector('.playlist-header b i, .playlist-header i')).toBeNull();
    expect(el.querySelector('video#singlePlaylistVideo')).not.toBeNull();
    expect(el.querySelector('audio#singlePlaylistAudio')).not.toBeNull();
    const rows = [...el.querySelectorAll<HTMLElement>('.playlist-entry')];
    // Lengths turn into clock text, with hours only when needed: 125 s is 2 min 5 s, so 02:05, and
    // 3725 s is 1 h 2 min 5 s, so 01:02:05.
    expect(rows.map((r) => [r.querySelector('.entry-title')!.textContent!.trim(), r.querySelector('.entry-duration')!.textContent!.trim(), r.classList.contains('active')])).toEqual([
      ['First <i>tune</i>', '02:05', true],
      ['Second', '01:02:05', false],
    ]);
    expect(rows[0]!.querySelector('.entry-download')!.getAttribute('data-bs-target')).toBe('#myModal');
    expect(el.querySelector('.playlist-bulk')!.textContent).toContain('PLAYLISTDETAIL.DOWNLOADOFPLAYLIST_NOTE');
    expect([...el.querySelectorAll('.bulk-buttons button')].map((b) => b.getAttribute('data-bs-target'))).toEqual(['#PlaylistConfirmModal', '#PlaylistConfirmModal', '#PlaylistConfirmModal']);
    const dialog = document.getElementById('PlaylistConfirmModal') ?? el.querySelector('#PlaylistConfirmModal')!;
    // In Bootstrap these values mean no backdrop and no closing with Escape.
    expect([dialog.getAttribute('data-bs-backdrop'), dialog.getAttribute('data-bs-keyboard')]).toEqual(['false', 'false']);
  });

  it('the confirmation dialog shows the waiting count, then the outcome', async () => {
    const { fixture, comp, el } = await render();
    comp.prepareAndSelect([fetched('a', 'A'), { ...fetched('b', 'B'), downloadableFormats: [fmt('UHD (4K)')], bestFormats: { 'UHD (4K)': fmt('UHD (4K)') } }]);
    // The progress state is set by hand, as if one of two entries had been gathered, so the
    // waiting text can be read without a running fetch.
    comp.maxItems = 2;
    comp.currentItems = 1;
    comp.isLoadingItems = true;
    fixture.detectChanges();
    const body = () => [...el.querySelector('#PlaylistConfirmModal .modal-body')!.querySelectorAll('p')].map((p) => p.textContent!.replace(/\s+/g, ' ').trim()).join(' | ');
    expect(body()).toBe('PLAYLISTDETAIL.WAITFOR 1 PLAYLISTDETAIL.OF 2');
    expect(el.querySelector('.bulk-video')!.hasAttribute('disabled')).toBe(true);
    comp.isLoadingItems = false;
    // Entry A has a 720p format and is queued, while B offers only 4K and is skipped, so the
    // dialog shows both the confirmation and the skipped line.
    comp.enqueueDownloads(mediaType.video);
    fixture.detectChanges();
    expect(body()).toBe('PLAYLISTDETAIL.CONFIRMATIONMODAL | PLAYLISTDETAIL.SKIPPED');
    // Only the 4K entry is left and both counters start from zero, so this call queues nothing and
    // the third text appears.
    comp.playlist = [comp.playlist[1]];
    comp.queuedItems = comp.skippedItems = 0;
    comp.enqueueDownloads(mediaType.video);
    fixture.detectChanges();
    expect(body()).toBe('PLAYLISTDETAIL.NOTHING_QUEUED');
  });

  it('a playlist without a playable entry says so instead of the player', async () => {
    const { fixture, comp, el } = await render();
    // The entry has neither formats nor an address to fetch them from, so nothing in the list can
    // play.
    comp.prepareAndSelect([{ title: 'Private video', duration: 3 }]);
    fixture.detectChanges();
    expect(el.querySelector('.playlist-nothing')?.textContent).toContain('PLAYLISTDETAIL.NO_PLAYABLE_ENTRY');
    expect(el.querySelector('lrv-player')).toBeNull();
    expect(el.querySelector('.bulk-audio')!.hasAttribute('disabled')).toBe(true);
  });
});
