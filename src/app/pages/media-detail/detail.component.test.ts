/*
 * Tests the detail screen's logic without rendering: screen() builds DetailComponent by hand with
 * real services on a test host and replaces the yt-dlp call, the error dialog and the change
 * detector. The online tests ask for an item through InternalService, let the held yt-dlp request
 * succeed or fail with answer(), and then read the component's fields and the recorded events. The
 * local tests work on the host's download folder with real files. AppState is one shared instance,
 * so beforeEach sets its panels back.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChangeDetectorRef } from '@angular/core';
import { FormatMapperService } from '../../../../core/format-mapper/format-mapper.service';
import { createTestTranslate } from '../../../../core/language/translate-testing';
import { LKLoggerService } from '../../../../core/logger/lk-logger.service';
import { PageToHost } from '../../../../core/platform/message-roles';
import { ShellService } from '../../../../core/platform/shell.service';
import { LocalStorageService } from '../../../../core/storage/local-storage.service';
import type { YoutubeDLService } from '../../../../core/youtube-dl/youtube-dl.service';
import { createTestHost, type TestHost } from '../../../../test/support/test-host';
import { downloads } from '../../../Model/downloads';
import { alertType, downloadStatus } from '../../../Model/enums';
import { formats } from '../../../Model/formats';
import { AppState } from '../../services/app-state.service';
import { DownloadService } from '../../services/download.service';
import { InternalService } from '../../services/internal.service';
import { YouTubeDLService } from '../../services/youtube-dl.service';
import { lumenkitAppConfig } from '../../settings/lumenkit-config';
import { DetailComponent } from './detail.component';
import { ScreenServices } from '../../services/screen-services';

const texts = {
  en: {
    DETAILS: {
      VIDEO_NOT_AVAILABLE: 'Video not available',
      NO_LIVE_STREAMS: 'This video is a live stream',
      NOT_AVAILABLE: 'This video is no longer available',
      PAID_CONTENT: 'The video you requested requires payment',
    },
  },
};

/** yt-dlp's answer for an item with a video-only 1080p stream, a 720p file with sound and an audio track. */
const itemInfo = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: 'Clip ' + id,
  uploader: 'Someone',
  extractor: 'youtube',
  duration: 3,
  webpage_url: 'https://www.youtube.com/watch?v=' + id,
  formats: [
    { format_id: '22', protocol: 'https', ext: 'mp4', url: `https://cdn.test/${id}/22.mp4`, acodec: 'mp4a.40.2', vcodec: 'avc1', tbr: 900 },
    { format_id: '137', protocol: 'https', ext: 'mp4', url: `https://cdn.test/${id}/137.mp4`, acodec: 'none', vcodec: 'avc1', tbr: 4000 },
    { format_id: '251', protocol: 'https', ext: 'webm', url: `https://cdn.test/${id}/251.webm`, acodec: 'opus', vcodec: 'none', tbr: 129 },
  ],
  ...extra,
});

/**
 * The two ends of a promise kept open, so a test decides when and how a request finishes.
 */
type Answer = { resolve: (v: unknown) => void; reject: (e: unknown) => void };

/**
 * Builds one screen with its recorders. Order matters: the dialog is replaced before ngOnInit, and
 * the recorders subscribe before a test triggers anything, so no event is missed.
 */
function screen(host: TestHost) {
  const quiet = { info() {}, warn() {}, error() {} };
  const shell = new ShellService(host.bridge, lumenkitAppConfig, { startProbe: false });
  const logger = new LKLoggerService(shell, lumenkitAppConfig, { console: quiet });
  const errors: unknown[][] = [];
  // Replaces the method on this one logger, so error calls are recorded with their arguments; the
  // message is the second one, which tests read as e[1].
  vi.spyOn(logger, 'error').mockImplementation((...args: unknown[]) => void errors.push(args));
  const storage = new LocalStorageService(host.bridge, logger);
  // Files of the download folder are open to the page.
  storage.setItem('videoDownloadDir', host.bridge.boot.paths.downloads);
  const translate = createTestTranslate(texts);
  translate.use('en');
  const internal = new InternalService();
  // yt-dlp answers when the test says so, one pending answer per request.
  const pending = new Map<string, Answer>();
  const ytdl = {
    // Requests are keyed by address. Two open requests for the same address would leave the first
    // without an answer, so requests open at the same time need different addresses.
    getItemInfo: ({ url }: { url: string }) => new Promise((resolve, reject) => pending.set(url, { resolve, reject })),
  } as unknown as YoutubeDLService;
  // The wrapper and the format mapper are the real ones, so the expected format notes come from
  // mapping itemInfo's raw formats.
  const wrapper = new YouTubeDLService(ytdl, new FormatMapperService(), logger, internal, translate);
  const downloadService = new DownloadService(logger);
  const cdr = { detectChanges() {} } as unknown as ChangeDetectorRef;
  const detail = new DetailComponent(new ScreenServices(shell, logger, translate, storage, internal), wrapper, downloadService, cdr);
  const dialogs: string[][] = [];
  detail.errorDialog = (title, text) => void dialogs.push([title, text]);
  // The component is created with new, so Angular calls no lifecycle hook and the test has to.
  detail.ngOnInit();
  const filled: formats[][] = [];
  internal.requestedFormat.subscribe((list) => filled.push(list));
  const hides: boolean[] = [];
  internal.onPlayerHide.subscribe((v) => hides.push(v));
  const answer = async (url: string, outcome: { info?: unknown; error?: Error }) => {
    // The request may be made some steps after the event that caused it, so answer waits until it
    // is there instead of failing at once.
    await vi.waitFor(() => expect(pending.has(url)).toBe(true));
    const p = pending.get(url)!;
    // Removed before it is settled, so a later answer for the same address waits for a fresh
    // request.
    pending.delete(url);
    if (outcome.error) p.reject(outcome.error);
    else p.resolve(outcome.info);
    // A timer runs after the pending promise callbacks, so handlers chained to the outcome have
    // run before the test goes on.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { detail, internal, storage, shell, downloadService, dialogs, errors, filled, hides, answer };
}

describe('DetailComponent', () => {
  let host: TestHost;
  const state = AppState.Instance;
  const sent: { role: string; payload: unknown }[] = [];
  beforeEach(() => {
    sent.length = 0;
    host = createTestHost({
      mediaServerBase: 'http://127.0.0.1:5000/tok',
      parts: { message: { send: async (role: string, payload?: unknown) => void sent.push({ role, payload }) } } as any,
    });
    // AppState outlives a test, so the panel values that a refused item changes to 'overview' are
    // put back here.
    Object.assign(state, { mainPanel: 'details', previousPanel: 'overview', isLocalPlayer: false });
  });
  afterEach(async () => {
    await host.cleanup();
  });

  it('plays an item in its best quality with the separate audio and fills the format dialog', async () => {
    const t = screen(host);
    t.internal.playVideoByUrl({ webpage_url: 'https://www.youtube.com/watch?v=a' } as any);
    expect([t.detail.IsLRVNSearching, t.detail.showplayer]).toEqual([true, false]);
    await t.answer('https://www.youtube.com/watch?v=a', { info: itemInfo('a') });
    // Format 137 is the higher quality but has acodec 'none', so it needs the separate audio track
    // 251; hence silentVideo() is true below.
    expect(t.detail.bestVideoFormat?.format_note).toBe('Full HD (1080p)');
    expect(t.detail.videoSrc).toMatchObject({ src: 'https://cdn.test/a/137.mp4', acodec: 'none', isStream: false });
    expect(t.detail.audioSrc).toMatchObject({ src: 'https://cdn.test/a/251.webm' });
    expect(t.detail.silentVideo()).toBe(true);
    expect([t.detail.IsLRVNSearching, t.detail.showplayer]).toEqual([false, true]);
    // Sorted first, so the test fixes which entries arrive and not their order. The single inner
    // list also shows that the dialog is filled once.
    expect(t.filled.map((l) => l.map((f) => f.format_note).sort())).toEqual([['Audio', 'Full HD (1080p)', 'HD (720p)']]);
    // The quality select may switch to the 720p file with sound: the audio track is then not heard.
    t.detail.videoSrc!.acodec = 'mp4a.40.2';
    expect(t.detail.silentVideo()).toBe(false);
  });

  it('a live stream opens the error dialog, returns to the overview and stops the player', async () => {
    const t = screen(host);
    t.internal.playYTByUrl('https://www.youtube.com/watch?v=live');
    // is_live alone causes the refusal, as the formats are the playable ones of itemInfo.
    await t.answer('https://www.youtube.com/watch?v=live', { info: itemInfo('live', { is_live: true }) });
    expect(t.dialogs).toEqual([['Video not available', 'This video is a live stream']]);
    expect(t.errors.map((e) => e[1])).toEqual(['Livestream detected: Unable to play url https://www.youtube.com/watch?v=live', 'Live stream error']);
    expect([state.mainPanel, state.previousPanel, state.isLocalPlayer]).toEqual(['overview', 'details', false]);
    expect(t.hides).toEqual([false]);
    expect([t.detail.showplayer, t.detail.isCanceled, t.detail.videoSrc]).toEqual([false, true, null]);
  });

  it('an item with audio only is refused with the live-stream text and the mapping error logged', async () => {
    const t = screen(host);
    t.internal.playYTByUrl('https://x.test/a');
    // Keeps format 251, the audio track, so bestVideoFormat finds no quality and logs the mapping
    // error.
    await t.answer('https://x.test/a', { info: itemInfo('a', { formats: [itemInfo('a').formats[2]] }) });
    expect(t.errors.map((e) => e[1])).toContain('Error: Unable to determine the best video format. Probably mapping error.');
    expect(t.dialogs).toEqual([['Video not available', 'This video is a live stream']]);
  });

  // The first message matches two sorts. Payment stands after unavailable in the list, and the
  // last match sets the text.
  it.each([
    ['unavailable and paid', 'ERROR: Video unavailable; This video requires payment to watch', 'The video you requested requires payment'],
    ['unavailable', 'ERROR: [youtube] x: Video unavailable', 'This video is no longer available'],
  ])('a yt-dlp failure with %s opens the dialog with its text', async (_name, message, text) => {
    const t = screen(host);
    t.internal.playYTByUrl('https://x.test/u');
    await t.answer('https://x.test/u', { error: new Error(message) });
    expect(t.dialogs).toEqual([['Video not available', text]]);
    expect(state.mainPanel).toBe('overview');
  });

  it('an unknown failure shows the inline alert with the address and the error; Copy Error copies both', async () => {
    const t = screen(host);
    const copied: string[] = [];
    vi.stubGlobal('navigator', { clipboard: { writeText: async (s: string) => void copied.push(s) } });
    try {
      t.internal.playYTByUrl('https://x.test/broken');
      // The markup in the message has to come through as plain characters, both in the field and
      // in the copied text.
      await t.answer('https://x.test/broken', { error: new Error('ERROR: HTTP Error 500 <b>x</b>') });
      expect(t.dialogs).toEqual([]);
      expect(state.mainPanel).toBe('details');
      expect(t.detail).toMatchObject({ showUnavailableAlert: true, localAlert: alertType.YoutubeDL, brokenUrl: 'https://x.test/broken', showplayer: true, IsLRVNSearching: false });
      expect(t.detail.errorMsgText).toBe('ERROR: HTTP Error 500 <b>x</b>');
      t.detail.copyError();
      await new Promise((r) => setTimeout(r, 0));
      expect(copied).toEqual(['https://x.test/broken | ERROR: HTTP Error 500 <b>x</b>']);
    } finally {
      // Runs even when an assertion fails, so the clipboard stub doesn't leak into later tests.
      vi.unstubAllGlobals();
    }
  });

  it('the default error "-" gives the inline alert with "-"', () => {
    const t = screen(host);
    t.internal.showErrorMsg(alertType.YoutubeDL);
    expect([t.detail.showUnavailableAlert, t.detail.errorMsgText]).toEqual([true, '-']);
  });

  it('an answer for an item that a newer one replaced is dropped', async () => {
    const t = screen(host);
    t.internal.playYTByUrl('https://x.test/a');
    t.internal.playYTByUrl('https://x.test/b');
    // The newer request is answered first, then the older one. The late answer for a must change
    // neither the details nor the source, and the format dialog is filled once, for b.
    await t.answer('https://x.test/b', { info: itemInfo('b') });
    await t.answer('https://x.test/a', { info: itemInfo('a') });
    expect(t.detail.details.title).toBe('Clip b');
    expect(t.detail.videoSrc?.src).toBe('https://cdn.test/b/137.mp4');
    expect(t.filled).toHaveLength(1);
  });

  it('hide player during a fetch: the late answer fills the format dialog but the player stays hidden', async () => {
    const t = screen(host);
    t.internal.playYTByUrl('https://x.test/a');
    // Hides the player while the request is still open. The search flag isn't lowered by the late
    // answer and stays true.
    t.internal.hidePlayer(false);
    await t.answer('https://x.test/a', { info: itemInfo('a') });
    expect([t.detail.showplayer, t.detail.IsLRVNSearching]).toEqual([false, true]);
    expect(t.filled).toHaveLength(1);
  });

  describe('local files', () => {
    // Writes a real file, since the component has to find it on disk before it plays or reveals
    // it.
    const fileIn = (name: string) => {
      const p = path.join(host.bridge.boot.paths.downloads, name);
      fs.writeFileSync(p, 'x');
      return p;
    };
    // The format keeps a web address that must not be used: with a media server, playback goes by
    // filepath.
    const download = (filepath: string, vcodec: string) => {
      const d = new downloads(Object.assign(new formats(), { title: 'My clip', url: 'https://cdn.test/expired', vcodec }));
      d.filepath = filepath;
      d.status = downloadStatus.Finished;
      d.downloadDate = 1700000000000;
      return d;
    };

    it('a video download plays through the media server', async () => {
      const t = screen(host);
      await t.storage.settled();
      // The space and the # would make the test fail if the path went into the query without
      // encoding.
      const p = fileIn('my clip #1.mp4');
      const item = download(p, 'avc1');
      await t.detail.playVideoFromSrc(item);
      expect(t.detail.videoSrc).toMatchObject({ src: 'http://127.0.0.1:5000/tok/media-file?path=' + encodeURIComponent(p), type: 'video/mp4', isStream: false });
      expect(t.detail.audioSrc).toBeNull();
      expect(t.detail.details).toMatchObject({ title: 'My clip', filepath: p, source: p, downloadDate: 1700000000000 });
      expect([t.detail.showplayer, t.detail.isLocalFile, t.detail.tempDownloadFile]).toEqual([true, true, item]);
    });

    it('an audio entry of the media folder plays in the audio element', async () => {
      const t = screen(host);
      await t.storage.settled();
      const p = fileIn('song.mp3');
      // A plain object instead of a downloads instance: there is no vcodec, so type 'audio'
      // decides the kind.
      await t.detail.playVideoFromSrc({ title: 'song', filepath: p, type: 'audio', formatobj: { title: 'song', url: p } });
      expect(t.detail.videoSrc).toBeNull();
      expect(t.detail.audioSrc).toEqual({ src: 'http://127.0.0.1:5000/tok/media-file?path=' + encodeURIComponent(p), type: 'audio/mpeg' });
    });

    it('a missing file plays nothing and marks the download failed', async () => {
      const t = screen(host);
      // The path is built directly and not with fileIn, so nothing is written. The status starts
      // as Finished, which makes the change to Failed visible.
      const item = download(path.join(host.bridge.boot.paths.downloads, 'gone.mp4'), 'avc1');
      await t.detail.playVideoFromSrc(item);
      expect([t.detail.videoSrc, t.detail.audioSrc]).toEqual([null, null]);
      expect(item.status).toBe(downloadStatus.Failed);
    });

    it('the folder button reveals an existing file and marks a vanished one failed', async () => {
      const t = screen(host);
      await t.storage.settled();
      const p = fileIn('here.mp4');
      const item = download(p, 'avc1');
      await t.detail.playVideoFromSrc(item);
      // openPath gets the details and not the download, yet the vanished file changes item.status,
      // so the component must still know which download it is playing.
      await t.detail.openPath(t.detail.details);
      expect(sent).toEqual([{ role: PageToHost.revealInFolderRequest, payload: p }]);
      fs.rmSync(p);
      await t.detail.openPath(t.detail.details);
      // Still one message: no reveal request goes out for a file that is gone.
      expect(sent).toHaveLength(1);
      expect(item.status).toBe(downloadStatus.Failed);
    });

    it('remove hands the playing download to the download service', async () => {
      const t = screen(host);
      await t.storage.settled();
      const item = download(fileIn('del.mp4'), 'avc1');
      const deleted: unknown[] = [];
      t.downloadService.deletesingledownload.subscribe((d: unknown) => deleted.push(d));
      await t.detail.playVideoFromSrc(item);
      // deleteDownload takes no argument; it acts on the item being played, so playing has to come
      // first.
      t.detail.deleteDownload();
      expect(deleted).toEqual([item]);
    });
  });
});
