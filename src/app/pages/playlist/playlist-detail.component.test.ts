/*
 * Drives the playlist detail component without a template, from the internal service's play
 * request through fetching and playing to the download queue. The services around it are real and
 * run on a test host; only the yt-dlp calls are replaced, by promises that a test settles itself.
 * That control over the order of answers is what lets the tests cover late, failed and overtaken
 * fetches. A test starts a playlist, answers the pending requests by key and then reads the
 * component's fields and the recorded dialogs, formats and downloads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChangeDetectorRef } from '@angular/core';
import { FormatMapperService } from '../../../../core/format-mapper/format-mapper.service';
import { createTestTranslate } from '../../../../core/language/translate-testing';
import { LKLoggerService } from '../../../../core/logger/lk-logger.service';
import { ShellService } from '../../../../core/platform/shell.service';
import { LocalStorageService } from '../../../../core/storage/local-storage.service';
import type { YoutubeDLService } from '../../../../core/youtube-dl/youtube-dl.service';
import { createTestHost, type TestHost } from '../../../../test/support/test-host';
import type { downloads } from '../../../Model/downloads';
import { mediaType } from '../../../Model/enums';
import { AppState } from '../../services/app-state.service';
import { DownloadService } from '../../services/download.service';
import { InternalService } from '../../services/internal.service';
import { YouTubeDLService } from '../../services/youtube-dl.service';
import { FORMAT_MAP } from '../../settings/format-map';
import { lumenkitAppConfig } from '../../settings/lumenkit-config';
import { PlaylistDetailComponent } from './playlist-detail.component';
import { ScreenServices } from '../../services/screen-services';

const texts = {
  en: {
    DETAILS: {
      VIDEO_NOT_AVAILABLE: 'Video not available',
      NO_LIVE_STREAMS: 'live stream',
      NOT_AVAILABLE: 'no longer available',
      ONLY_MUSIC_PREMIUM: 'premium only',
    },
    PLAYLISTDETAIL: { NOT_A_PLAYLIST: 'not a playlist', UNKNOWNPLAYLIST: 'Unknown Playlist' },
  },
};

const link = (id: string) => 'https://www.youtube.com/watch?v=' + id;

/** yt-dlp's answer for an item: a 720p file with sound, a silent 1080p stream and an audio track, unless told otherwise. */
const itemInfo = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: 'Clip ' + id,
  uploader: 'Someone',
  duration: 30,
  webpage_url: link(id),
  formats: [
    { format_id: '22', protocol: 'https', ext: 'mp4', url: `https://cdn.test/${id}/22.mp4`, acodec: 'mp4a.40.2', vcodec: 'avc1', tbr: 900 },
    { format_id: '137', protocol: 'https', ext: 'mp4', url: `https://cdn.test/${id}/137.mp4`, acodec: 'none', vcodec: 'avc1', tbr: 4000 },
    { format_id: '251', protocol: 'https', ext: 'webm', url: `https://cdn.test/${id}/251.webm`, acodec: 'opus', vcodec: 'none', tbr: 129 },
  ],
  ...extra,
});
/**
 * The only picture is 4K without sound, next to an ordinary audio track. Bulk downloads skip such
 * an entry, which the tests below use to get a known skipped count.
 */
const only4k = (id: string) =>
  itemInfo(id, {
    formats: [
      { format_id: '313', protocol: 'https', ext: 'webm', url: `https://cdn.test/${id}/313.webm`, acodec: 'none', vcodec: 'vp9', tbr: 9000 },
      { format_id: '251', protocol: 'https', ext: 'webm', url: `https://cdn.test/${id}/251.webm`, acodec: 'opus', vcodec: 'none', tbr: 129 },
    ],
  });
/** A flat playlist entry as yt-dlp lists it. */
const flat = (id: string, extra: Record<string, unknown> = {}) => ({ _type: 'url', url: link(id), title: 'Clip ' + id, duration: 30, playlist_title: 'Mix', ...extra });

type Answer = { resolve: (v: unknown) => void; reject: (e: unknown) => void };

/**
 * Wires up one component with its own services and returns it with the recorders. The AppState
 * instance is the exception: it is shared by all tests and reset in beforeEach.
 */
function screen(host: TestHost) {
  const quiet = { info() {}, warn() {}, error() {} };
  const shell = new ShellService(host.bridge, lumenkitAppConfig, { startProbe: false });
  const logger = new LKLoggerService(shell, lumenkitAppConfig, { console: quiet });
  const storage = new LocalStorageService(host.bridge, logger);
  const translate = createTestTranslate(texts);
  translate.use('en');
  const internal = new InternalService();
  // yt-dlp answers when the test says so: one pending answer per item link, one per playlist link.
  const pending = new Map<string, Answer>();
  // Keeps each key in the order asked and is not cleared by an answer, so a test can prove that an
  // entry was not fetched twice.
  const requests: string[] = [];
  // The key is registered as soon as the call is made. Asking for the same key again before it is
  // answered replaces the earlier resolver, and that first promise would then stay open.
  const ask = (key: string) =>
    new Promise((resolve, reject) => {
      requests.push(key);
      pending.set(key, { resolve, reject });
    });
  const ytdl = {
    getItemInfo: ({ url }: { url: string }) => ask(url),
    // The prefix keeps a playlist request apart from an item request for the same address.
    getPlaylistInfo: ({ url }: { url: string }) => ask('list:' + url),
  } as unknown as YoutubeDLService;
  const wrapper = new YouTubeDLService(ytdl, new FormatMapperService(), logger, internal, translate);
  const downloadService = new DownloadService(logger);
  const queued: downloads[] = [];
  downloadService.startDownload.subscribe((d) => queued.push(d));
  const cdr = { detectChanges() {} } as unknown as ChangeDetectorRef;
  const comp = new PlaylistDetailComponent(new ScreenServices(shell, logger, translate, storage, internal), wrapper, downloadService, cdr);
  const dialogs: string[][] = [];
  // Replaced before ngOnInit, so every dialog is recorded as a title and text pair from the start.
  comp.errorDialog = (title, text) => void dialogs.push([title, text]);
  // No Angular fixture runs the lifecycle here, so the hook is called by hand, before any test
  // sends a play request.
  comp.ngOnInit();
  const filled: string[][] = [];
  internal.requestedFormat.subscribe((list) => filled.push(list.map((f) => f.format_note)));
  // Waits until the key has been asked for, since a request may come only after earlier steps have
  // finished, then settles it. The key is removed first, so that a new request for the same
  // address is seen as a new one.
  const answer = async (key: string, outcome: { info?: unknown; error?: Error }) => {
    await vi.waitFor(() => expect(pending.has(key)).toBe(true));
    const p = pending.get(key)!;
    pending.delete(key);
    if (outcome.error) p.reject(outcome.error);
    else p.resolve(outcome.info);
    // A zero timeout lets the promise callbacks already queued run first, so the caller sees the
    // component after it has handled the answer.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { comp, internal, dialogs, filled, queued, requests, pending, answer };
}

describe('PlaylistDetailComponent', () => {
  let host: TestHost;
  const state = AppState.Instance;
  beforeEach(() => {
    host = createTestHost();
    // The state is one shared instance that the component writes to, so each test needs the same
    // starting panels whatever the previous one left behind.
    Object.assign(state, { mainPanel: 'playlist-details', previousPanel: 'overview', isLocalPlayer: false });
  });
  afterEach(async () => {
    await host.cleanup();
  });

  it('cleans a fetched playlist and plays its entries in turn, back to the first after the last', async () => {
    const t = screen(host);
    const listUrl = 'https://www.youtube.com/playlist?list=PL1';
    t.internal.playPlaylistByUrl(listUrl);
    expect(t.comp.IsLRVNSearching).toBe(true);
    // Four entries come in and two stay: the one titled [Private video] and the one without a
    // duration are dropped. The kept entries name different playlists, Mix and Mix 2, and the
    // later name is the one shown.
    await t.answer('list:' + listUrl, { info: [flat('a'), flat('p', { title: '[Private video]' }), flat('n', { duration: null }), flat('c', { playlist_title: 'Mix 2' })] });
    await t.answer(link('a'), { info: itemInfo('a') });
    expect(t.comp.playlist.map((e) => e.title)).toEqual(['Clip a', 'Clip c']);
    expect(t.comp.playlistTitle).toBe('Mix 2');
    expect([t.comp.activePlaylistItem, t.comp.showplayer, t.comp.IsLRVNSearching]).toEqual([0, true, false]);
    // The best picture is the 1080p stream 137, chosen over the 720p file 22 although 137 has no
    // sound. Its acodec of none is what makes silentVideo() true, so the sound has to come from
    // the audio track.
    expect(t.comp.bestVideoFormat?.format_note).toBe('Full HD (1080p)');
    expect(t.comp.videoSrc).toMatchObject({ src: 'https://cdn.test/a/137.mp4', acodec: 'none' });
    expect(t.comp.silentVideo()).toBe(true);
    expect(t.filled).toHaveLength(1);

    t.comp.nextVideo();
    await t.answer(link('c'), { info: itemInfo('c') });
    expect([t.comp.activePlaylistItem, t.comp.details.title]).toEqual([1, 'Clip c']);
    // The fetched entry replaced the flat one: the way round asks yt-dlp nothing more.
    t.comp.nextVideo();
    await new Promise((r) => setTimeout(r, 0));
    expect([t.comp.activePlaylistItem, t.comp.details.title]).toEqual([0, 'Clip a']);
    t.comp.nextVideo();
    await new Promise((r) => setTimeout(r, 0));
    expect(t.comp.details.title).toBe('Clip c');
    // Four entries were played in the order a, c, a, c, yet each link was asked for only once.
    expect(t.requests).toEqual(['list:' + listUrl, link('a'), link('c')]);
  });

  it('an entry list from a copied link starts at its first entry, already fetched, with the title fallback', async () => {
    const t = screen(host);
    // The entries are handed over with the address, so no playlist request is made and the first
    // thing asked for is entry a.
    t.internal.playPlaylistByUrl('x', [flat('a'), flat('b')]);
    await t.answer(link('a'), { info: itemInfo('a') });
    t.comp.nextVideo();
    await t.answer(link('b'), { info: itemInfo('b') });
    expect(t.comp.activePlaylistItem).toBe(1);
    const mapper = new FormatMapperService();
    // This mapper is separate from the one inside screen(), so it needs its own format map before
    // it can turn the raw answer into a fetched entry.
    mapper.setFormatMap(FORMAT_MAP);
    const first = mapper.mapFormats(itemInfo('d') as any, link('d'));
    // The second list arrives while index 1 is active and must start again at 0. Neither entry has
    // a playlist title, hence the fallback, and the first already has its formats, so no third
    // request appears.
    t.internal.playPlaylistByUrl('y', [first, flat('e', { playlist_title: undefined })]);
    await new Promise((r) => setTimeout(r, 0));
    expect([t.comp.activePlaylistItem, t.comp.playlistTitle, t.comp.details.title]).toEqual([0, 'Unknown Playlist', 'Clip d']);
    expect(t.requests).toEqual([link('a'), link('b')]);
  });

  it('a failing or live entry opens its dialog and the next entry plays', async () => {
    const t = screen(host);
    t.internal.playPlaylistByUrl('x', [flat('a'), flat('b'), flat('c')]);
    // The wording of the error picks the dialog text: the mention of Music Premium leads to the
    // premium message. Entry b is fetched without an error but is refused because it is live.
    await t.answer(link('a'), { error: new Error('ERROR: This video is only available to Music Premium members') });
    await t.answer(link('b'), { info: itemInfo('b', { is_live: true }) });
    await t.answer(link('c'), { info: itemInfo('c') });
    expect(t.dialogs).toEqual([
      ['Video not available', 'premium only'],
      ['Video not available', 'live stream'],
    ]);
    // Two refused entries do not mark the list as unplayable, because the third one plays.
    expect([t.comp.activePlaylistItem, t.comp.details.title, t.comp.noPlayableEntry]).toEqual([2, 'Clip c', false]);
  });

  it('stops after one pass when no entry can be played', async () => {
    const t = screen(host);
    t.internal.playPlaylistByUrl('x', [flat('a'), flat('b'), flat('c')]);
    await t.answer(link('a'), { error: new Error('Video unavailable') });
    await t.answer(link('b'), { error: new Error('Video unavailable') });
    await t.answer(link('c'), { error: new Error('Video unavailable') });
    await new Promise((r) => setTimeout(r, 0));
    expect(t.dialogs).toHaveLength(3);
    // Nothing is pending after the third failure, so the search did not wrap round to entry a.
    // Without that stop a list of dead entries would be fetched over and over.
    expect(t.pending.size).toBe(0);
    // The player area stays visible with no source, which leaves room for the message that nothing
    // can be played.
    expect([t.comp.noPlayableEntry, t.comp.showplayer, t.comp.videoSrc]).toEqual([true, true, null]);
  });

  it('a list emptied by the clean-up shows that nothing can be played', () => {
    const t = screen(host);
    // The title is matched without brackets here too, and a duration of 0 counts as missing, so
    // both entries go. The result is there at once, with no request made, so the test needs no
    // waiting.
    t.internal.playPlaylistByUrl('x', [flat('a', { title: 'Private video' }), flat('b', { duration: 0 })]);
    expect([t.comp.playlist.length, t.comp.noPlayableEntry, t.comp.showplayer]).toEqual([0, true, true]);
    expect(t.requests).toEqual([]);
  });

  it('the last click decides what plays, whichever answer comes last', async () => {
    const t = screen(host);
    t.internal.playPlaylistByUrl('x', [flat('a'), flat('b'), flat('c')]);
    await t.answer(link('a'), { info: itemInfo('a') });
    // Neither call is awaited: both fetches must be open at the same time for their answers to
    // cross.
    void t.comp.selectPlaylistItem(1);
    void t.comp.selectPlaylistItem(2);
    await t.answer(link('c'), { info: itemInfo('c') });
    // Entry b was chosen first but is answered last. Its answer must be dropped, or it would
    // replace the c that the user picked after it.
    await t.answer(link('b'), { info: itemInfo('b') });
    expect([t.comp.activePlaylistItem, t.comp.details.title]).toEqual([2, 'Clip c']);
  });

  it('leaving the screen while an entry is fetched: the late answer neither shows nor fails on', async () => {
    const t = screen(host);
    t.internal.playPlaylistByUrl('x', [flat('a'), flat('b')]);
    // The player is hidden while the fetch for a is still open. The failure that follows would
    // normally open a dialog and move on to b; here there is no dialog and no request for b.
    t.internal.hidePlayer(false);
    await t.answer(link('a'), { error: new Error('Video unavailable') });
    expect([t.comp.showplayer, t.comp.isCanceled, t.dialogs.length, t.pending.size]).toEqual([false, true, 0, 0]);
  });

  it('an address that is not a playlist goes back to the overview with its dialog', async () => {
    const t = screen(host);
    const hides: boolean[] = [];
    t.internal.onPlayerHide.subscribe((v) => hides.push(v));
    t.internal.playPlaylistByUrl('https://x.test/nothing');
    await t.answer('list:https://x.test/nothing', { error: new Error('Unsupported URL') });
    expect(t.dialogs).toEqual([['Video not available', 'not a playlist']]);
    // The screen started on playlist-details with overview as the previous panel. The failed list
    // sends it back to overview and records details as the panel it came from.
    expect([state.mainPanel, state.previousPanel, state.isLocalPlayer]).toEqual(['overview', 'details', false]);
    expect(hides).toEqual([false]);
    expect(t.comp.showplayer).toBe(false);
  });

  it('a single download fills the format dialog without changing what plays', async () => {
    const t = screen(host);
    t.internal.playPlaylistByUrl('x', [flat('a'), flat('b')]);
    await t.answer(link('a'), { info: itemInfo('a') });
    const emptied: boolean[] = [];
    t.internal.initModal.subscribe((v) => emptied.push(v));
    // Fetches entry 1 for its formats only. The dialog is told to empty itself once, then receives
    // the three formats, while entry a keeps playing.
    void t.comp.getDataForItem(1);
    await t.answer(link('b'), { info: itemInfo('b') });
    expect(emptied).toEqual([true]);
    expect(t.filled.at(-1)!.sort()).toEqual(['Audio', 'Full HD (1080p)', 'HD (720p)']);
    // The fetched record is not written back into the playlist: entry b still has no sources, so
    // playing it later means fetching it then.
    expect([t.comp.details.title, t.comp.playlist[1].videoSources]).toEqual(['Clip a', undefined]);
  });

  it('a bulk download of 12 entries gathers them in blocks of 5, 5 and 1 and queues each in 1080p', async () => {
    const t = screen(host);
    const ids = Array.from({ length: 12 }, (_, i) => 'e' + i);
    t.internal.playPlaylistByUrl('x', ids.map((id) => flat(id)));
    await t.answer(link('e0'), { info: itemInfo('e0') });
    // The promise is kept and awaited only after the answers below, because it cannot finish
    // before they are given. Entry e0 is already fetched, which leaves 11 of the 12 to gather.
    const run = t.comp.downloadSelection(mediaType.video_audio);
    expect([t.comp.isLoadingItems, t.comp.currentItems, t.comp.maxItems]).toEqual([true, 0, 12]);
    const progress: number[] = [];
    for (const block of [ids.slice(1, 6), ids.slice(6, 11), ids.slice(11)]) {
      // The pending keys must match the block exactly, so no entry of the next block is asked for
      // while this one is open. Both sides are sorted because e10 comes before e6 as text.
      await vi.waitFor(() => expect([...t.pending.keys()].sort()).toEqual(block.map(link).sort()));
      for (const id of block) await t.answer(link(id), id === 'e7' ? { info: only4k(id) } : id === 'e9' ? { error: new Error('gone') } : { info: itemInfo(id) });
      progress.push(t.comp.currentItems);
    }
    await run;
    // Counts at the end of each block: e0 plus five is 6, five more make 11, and the last one
    // makes 12. The failed e9 counts as gathered too, otherwise the progress would stop short of
    // 12.
    expect(progress).toEqual([6, 11, 12]);
    expect(t.comp.isLoadingItems).toBe(false);
    // The only-4K entry and the failed one get nothing; the rest go in 1080p with the audio to merge.
    expect([t.comp.queuedItems, t.comp.skippedItems]).toEqual([10, 2]);
    expect(t.queued).toHaveLength(10);
    expect(new Set(t.queued.map((d) => d.type))).toEqual(new Set([mediaType.video_audio]));
    for (const d of t.queued) {
      // The chosen picture has no sound of its own, so each queued format also carries the address
      // of the entry's audio track 251.
      expect(d.formatobj).toMatchObject({ format_note: 'Full HD (1080p)', ignoreDuplicate: true });
      expect(d.formatobj.audio_url).toMatch(/251\.webm$/);
    }
    // The shared records of the format dialog stay as they were.
    expect(t.comp.playlist[0].bestFormats['Full HD (1080p)'].audio_url).toBeUndefined();
  });

  // Entry b is skipped for all three kinds, even for audio, although it does have an audio track.
  // The kind only changes what is queued for a: the Audio format, or the 1080p picture for the
  // other two.
  it.each([mediaType.audio, mediaType.video, mediaType.video_audio])('a bulk download of kind %s counts and skips the entry that offers only 4K', async (kind) => {
    const t = screen(host);
    t.internal.playPlaylistByUrl('x', [flat('a'), flat('b')]);
    await t.answer(link('a'), { info: itemInfo('a') });
    const run = t.comp.downloadSelection(kind);
    await t.answer(link('b'), { info: only4k('b') });
    await run;
    expect(t.queued.map((d) => d.type)).toEqual([kind]);
    expect(t.queued[0]!.formatobj.format_note).toBe(kind === mediaType.audio ? 'Audio' : 'Full HD (1080p)');
    expect([t.comp.queuedItems, t.comp.skippedItems, t.comp.isLoadingItems]).toEqual([1, 1, false]);
  });
});
