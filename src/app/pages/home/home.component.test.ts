/*
 * Drives the home frame with real storage, genre, favourites and download services over a test
 * host, while telemetry and yt-dlp are stubs. The helper builds everything and calls ngOnInit
 * without waiting, so a test can look at the state while the yt-dlp start is still held, then
 * settle it with release and await started$. Results are read from storage, from the host messages
 * in sent, from the downloads in started and from the component's fields.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChangeDetectorRef } from '@angular/core';
import { LocalNotificationService } from '../../../../core/notifications/local-notification.service';
import { LKLoggerService } from '../../../../core/logger/lk-logger.service';
import { PageToHost } from '../../../../core/platform/message-roles';
import { ShellService } from '../../../../core/platform/shell.service';
import { LocalStorageService } from '../../../../core/storage/local-storage.service';
import type { TelemetryService } from '../../../../core/telemetry/telemetry.service';
import type { YoutubeDLService } from '../../../../core/youtube-dl/youtube-dl.service';
import { createTestTranslate } from '../../../../core/language/translate-testing';
import { createTestHost, type TestHost } from '../../../../test/support/test-host';
import { formats } from '../../../Model/formats';
import type { downloads } from '../../../Model/downloads';
import { DownloadService } from '../../services/download.service';
import { FavoriteService } from '../../services/favorite.service';
import { GenreService } from '../../services/genre.service';
import { InternalService } from '../../services/internal.service';
import { lumenkitAppConfig } from '../../settings/lumenkit-config';
import { HomeComponent } from './home.component';

/**
 * MUSIC and the menu labels differ between the languages, so a text left in the old language is
 * noticed.
 */
const texts = {
  en: { CONTEXT: { CUT: 'Cut', COPY: 'Copy', PASTE: 'Paste' }, GENRES: { MUSIC: 'Music', POP: 'Pop' } },
  de: { CONTEXT: { CUT: 'Ausschneiden', COPY: 'Kopieren', PASTE: 'Einfügen' }, GENRES: { MUSIC: 'Musik', POP: 'Pop' } },
};

const f = (format_note: string, format_id: string, acodec = 'none') =>
  Object.assign(new formats(), { format_note, format_id, acodec, url: `https://cdn.test/${format_id}`, title: 'Clip' });

/** The frame on real page services over the test host; yt-dlp's start is held until released. */
function frame(host: TestHost, sent: { role: string; payload: any }[], seed: Record<string, string> = {}) {
  const quiet = { info() {}, warn() {}, error() {} };
  const shell = new ShellService(host.bridge, lumenkitAppConfig, { startProbe: false });
  const logger = new LKLoggerService(shell, lumenkitAppConfig, { console: quiet });
  const storage = new LocalStorageService(host.bridge, logger);
  // Seeds go in before the component exists, because ngOnInit decides between stored values and
  // defaults.
  for (const [k, v] of Object.entries(seed)) storage.setItem(k, v);
  const translate = createTestTranslate(texts);
  translate.use('en');
  const internal = new InternalService();
  const telemetry = { createCustomTelemetryEvent: async () => {} } as unknown as TelemetryService;
  const genres = new GenreService(storage, internal, telemetry, logger);
  const favorites = new FavoriteService(storage, logger);
  const downloadService = new DownloadService(logger);
  const started: downloads[] = [];
  downloadService.startDownload.subscribe((d) => started.push(d));
  let release!: (ok: boolean) => void;
  // A promise runs its executor at once, so release is set before the helper returns. Calling it
  // with false rejects the start.
  const ytdlStart = new Promise<void>((resolve, reject) => (release = (ok) => (ok ? resolve() : reject(new Error('no program')))));
  const youtubeDL = { initialize: vi.fn(() => ytdlStart) } as unknown as YoutubeDLService;
  const notifications = new LocalNotificationService();
  // The spy only counts calls; the real method still runs.
  vi.spyOn(notifications, 'requestPermissions');
  const cdr = { detectChanges() {} } as unknown as ChangeDetectorRef;
  const home = new HomeComponent(shell, storage, logger, translate, internal, genres, favorites, downloadService, youtubeDL, notifications, cdr);
  // Awaiting here would hang, since the start waits for a promise that only the test settles.
  const started$ = home.ngOnInit();
  return { home, storage, translate, internal, favorites, started, youtubeDL, notifications, release, started$, shell, sent };
}

describe('HomeComponent', () => {
  let host: TestHost;
  let sent: { role: string; payload: any }[];
  beforeEach(() => {
    sent = [];
    host = createTestHost({ parts: { message: { send: async (role: string, payload?: unknown) => void sent.push({ role, payload }) } } });
  });
  afterEach(() => {
    // Done here too, so that a failed test with fake timers does not leave them on for the next
    // one.
    vi.useRealTimers();
    host.cleanup();
  });
  const downloadsFolder = () => host.bridge.boot.paths.downloads;
  const labelMessages = () => sent.filter((m) => m.role === PageToHost.contextMenuLabels).map((m) => m.payload);
  // One timer turn lets the promise steps already queued finish. It needs real timers; under fake
  // ones the clock is advanced by 0 ms instead.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('on a first start writes the defaults, and the yt-dlp dependent ones only after its start', async () => {
    const t = frame(host, sent);
    // yt-dlp is still held here, so whatever storage contains now was written without waiting for
    // it.
    await settle();
    expect(t.storage.getItem('videoDownloadDir')).toBe(downloadsFolder());
    expect(t.storage.getItem('audioDownloadDir')).toBe(downloadsFolder());
    expect(t.storage.getItem('isAutoUpdateEnabled')).toBe('true');
    expect(t.storage.getItem('notShowAgain')).toBe('false');
    expect(t.youtubeDL.initialize).toHaveBeenCalledWith({ SSLIgnoreList: ['youtube', 'vevo'] });
    // These two defaults must still be absent, in storage and on the component alike, until the
    // start settles.
    expect(t.storage.getItem('autoplay')).toBeNull();
    expect(t.storage.getItem('clipboardWatcher')).toBeNull();
    expect(t.home.isAutoplayEnabled).toBeUndefined();
    expect(t.home.selectedItems).toEqual([{ id: 'MUSIC', text: 'Music' }]);
    expect(t.home.dropdownList).toHaveLength(12);

    t.release(true);
    await t.started$;
    expect(t.storage.getItem('autoplay')).toBe('true');
    expect(t.storage.getItem('clipboardWatcher')).toBe('true');
    expect([t.home.isAutoplayEnabled, t.home.clipboardWatcher]).toEqual([true, true]);
    expect(t.notifications.requestPermissions).toHaveBeenCalledTimes(1);
  });

  it('goes on after a failed yt-dlp start', async () => {
    const t = frame(host, sent);
    t.release(false);
    // This await would throw if the rejected yt-dlp start were passed on out of ngOnInit.
    await t.started$;
    expect(t.storage.getItem('autoplay')).toBe('true');
  });

  it('keeps stored settings and asks for no permission again', async () => {
    // The seeded switches are the opposite of the defaults, so an overwritten one would show. The
    // audio folder is left out on purpose.
    const t = frame(host, sent, { autoplay: 'false', clipboardWatcher: 'false', videoDownloadDir: '/media/videos', isAutoUpdateEnabled: 'false' });
    t.release(true);
    await t.started$;
    expect([t.home.isAutoplayEnabled, t.home.clipboardWatcher]).toEqual([false, false]);
    expect(t.notifications.requestPermissions).not.toHaveBeenCalled();
    expect(t.storage.getItem('isAutoUpdateEnabled')).toBe('false');
    // A missing audio folder is defaulted on its own; the chosen video folder stays.
    expect(t.storage.getItem('videoDownloadDir')).toBe('/media/videos');
    expect(t.storage.getItem('audioDownloadDir')).toBe(downloadsFolder());
  });

  it('sends the context-menu labels at start and again on a language change, with the other effects', async () => {
    // Switched on before the frame is built, so that the timers it sets are under the test's
    // control as well.
    vi.useFakeTimers();
    const render = vi.fn();
    (globalThis as any).renderMenuState = render;
    try {
      const t = frame(host, sent);
      // Subscribed after the frame has begun its start, so the single call expected below belongs
      // to the language change.
      const top10 = vi.fn();
      t.internal.onTriggerTop10Search.subscribe(top10);
      await vi.advanceTimersByTimeAsync(0);
      expect(labelMessages()).toEqual([{ cut: 'Cut', copy: 'Copy', paste: 'Paste' }]);

      t.translate.use('de');
      await vi.advanceTimersByTimeAsync(0);
      expect(labelMessages().at(-1)).toEqual({ cut: 'Ausschneiden', copy: 'Kopieren', paste: 'Einfügen' });
      expect(t.storage.getItem('Language')).toBe('de');
      expect(top10).toHaveBeenCalledTimes(1);
      // The menu is drawn again only after a delay: not yet at 0 ms, once by 250 ms.
      expect(render).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(250);
      expect(render).toHaveBeenCalledTimes(1);
    } finally {
      // The function sits on the global object and would otherwise stay there for later tests.
      delete (globalThis as any).renderMenuState;
    }
  });

  it('follows the online state', () => {
    const t = frame(host, sent);
    expect(t.home.isonline).toBe(true);
    t.shell.isOnline.next(false);
    expect(t.home.isonline).toBe(false);
    t.shell.isOnline.next(true);
    expect(t.home.isonline).toBe(true);
  });

  it('rebuilds the genre selection when the favourites change', () => {
    const t = frame(host, sent);
    // Storing the favourites alone is not what the test relies on; the trigger after it makes the
    // frame read them again, and POP takes the place of the default MUSIC.
    t.storage.setItem('favoriteGenre', ['POP']);
    t.internal.triggerGenreSelection();
    expect(t.home.selectedItems).toEqual([{ id: 'POP', text: 'Pop' }]);
  });

  describe('format choice', () => {
    it('fills sorted, best first, and downloads the best entry without a row choice', () => {
      const t = frame(host, sent);
      expect(t.home.isLoadingFormats).toBe(true);
      // Given out of order, so that the order of the rows has to come from sorting. The audio
      // entry must stay out of the video rows.
      t.internal.fillFormatsModal([f('UHD (4K)', '313'), f('Medium (480p)', '135'), f('Full HD (1080p)', '137'), f('HD (720p)', '136'), f('Audio', '140', 'opus')]);
      expect(t.home.isLoadingFormats).toBe(false);
      expect(t.home.availableFormats.map((x) => x.format_note)).toEqual(['UHD (4K)', 'Full HD (1080p)', 'HD (720p)', 'Medium (480p)']);
      expect(t.home.rowChoice(true)).toBe('313');
      t.home.singleFileDownload(true);
      expect(t.started[0]!.formatobj.format_id).toBe('313');
      // The video entry is sent with the address of the separate audio entry, 140.
      expect(t.started[0]!.formatobj.audio_url).toBe('https://cdn.test/140');
      t.home.audioFileDownload();
      expect(t.started[1]!.formatobj.format_id).toBe('140');
    });

    it('forgets a row choice when the next item fills the dialog', () => {
      const t = frame(host, sent);
      t.internal.fillFormatsModal([f('UHD (4K)', '313'), f('HD (720p)', '136'), f('Audio', '140')]);
      // Chooses the second-best row; the next list has no 136, so the download has to fall back to
      // that list's best entry, 37.
      t.home.setSelectedDownloadFormatVideo('136');
      t.internal.emptyModal();
      expect(t.home.isLoadingFormats).toBe(true);
      expect(t.home.availableFormats).toEqual([]);
      t.internal.fillFormatsModal([f('Full HD (1080p)', '37'), f('HD (720p)', '22'), f('Audio', '140')]);
      t.home.singleFileDownload(false);
      expect(t.started.map((d) => d.formatobj.format_id)).toEqual(['37']);
    });

    it('with only an audio entry leaves the video rows empty and the audio row usable', () => {
      const t = frame(host, sent);
      t.internal.fillFormatsModal([f('Audio', '140')]);
      expect(t.home.availableFormats).toEqual([]);
      expect(t.home.rowChoice(true)).toBeUndefined();
      // Without a video row the call must start nothing, rather than fail or take the audio entry.
      t.home.singleFileDownload(true);
      expect(t.started).toHaveLength(0);
      t.home.audioFileDownload();
      expect(t.started).toHaveLength(1);
    });
  });

  it('deletes the chosen watch-list entry or all of them', () => {
    const t = frame(host, sent);
    t.favorites.addFavoriteToWatchlist(Object.assign(f('', ''), { webpage_url: 'https://y.test/1', title: 'One' }) as any);
    t.favorites.addFavoriteToWatchlist(Object.assign(f('', ''), { webpage_url: 'https://y.test/2', title: 'Two' }) as any);
    // The delete call takes no argument: the entry is handed over through the service. Index 0 is
    // "Two", the one added last, which is why "One" remains.
    t.favorites.itemToDelete = t.favorites.getWatchlist()[0]!;
    t.home.deleteWatchlistEntry();
    expect(t.favorites.getWatchlist().map((e) => e.title)).toEqual(['One']);
    t.home.clearWatchlist();
    expect(t.favorites.getWatchlist()).toEqual([]);
  });
});
