// The album detail on real page services: the track lookup runs over loopback
// against the music-metadata, YouTube and media-download fakes; downloads go
// through the real download service, whose queue events are recorded. Only
// yt-dlp's media information is a stand-in, answered by each test.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ChangeDetectorRef } from '@angular/core';
import * as path from 'node:path';
import { firstValueFrom } from 'rxjs';
import { createTestTranslate } from '../../../../core/language/translate-testing';
import { LKLoggerService } from '../../../../core/logger/lk-logger.service';
import { ShellService } from '../../../../core/platform/shell.service';
import { startMediaServiceFake, type MediaServiceFake } from '../../../../test/fakes/media-service';
import { albumFixturesDir, startMusicMetadataFake, type MusicMetadataFake } from '../../../../test/fakes/music-metadata';
import { startYoutubeFake, type YoutubeFake } from '../../../../test/fakes/youtube-results';
import { createTestHost, type TestHost } from '../../../../test/support/test-host';
import { testTls } from '../../../../test/support/tls';
import { ReleaseModel, ReleaseWithCandidatesModel, TrackModel } from '../../../Model/album';
import type { downloads } from '../../../Model/downloads';
import { mediaType } from '../../../Model/enums';
import type { formats } from '../../../Model/formats';
import type { Result } from '../../../Model/result';
import { AppState } from '../../services/app-state.service';
import { DownloadService } from '../../services/download.service';
import { InternalService } from '../../services/internal.service';
import { MusicService } from '../../services/music.service';
import { ResultService } from '../../services/result.service';
import type { YouTubeDLService } from '../../services/youtube-dl.service';
import { lumenkitAppConfig } from '../../settings/lumenkit-config';
import { AlbumDetailComponent } from './album-detail.component';

/**
 * The three fakes start once for the whole run and are shared by the tests, so a setting changed
 * on one of them has to be undone in afterEach.
 */
let music: MusicMetadataFake;
let yt: YoutubeFake;
let media: MediaServiceFake;
let host: TestHost | undefined;
/**
 * Components that screen has built and that still hold subscriptions; afterEach destroys them.
 */
const live: AlbumDetailComponent[] = [];

beforeAll(async () => {
  // The YouTube and media fakes read the same search fixtures, so a video found by one is
  // described by data from the same folder in the other.
  const searchFixtures = path.join(albumFixturesDir(), 'search');
  [music, yt, media] = await Promise.all([startMusicMetadataFake(), startYoutubeFake({ fixturesDir: searchFixtures }), startMediaServiceFake({ fixturesDir: searchFixtures })]);
});
afterAll(() => Promise.all([music.close(), yt.close(), media.close()]));
// Components are destroyed before the host is cleaned up, so their album subscription is gone
// before the ground under the services is removed. The later lines undo what a test may leave in
// shared objects: the failure set on the metadata fake and the panels in the AppState singleton.
afterEach(() => {
  // splice(0) hands over the whole list and empties it in one step, so a component is not
  // destroyed again after the next test.
  for (const c of live.splice(0)) c.ngOnDestroy();
  host?.cleanup();
  host = undefined;
  music.setFailure('tracks', null);
  Object.assign(AppState.Instance, { mainPanel: 'overview', subPanel: 'top10', previousPanel: '' });
});

/** Media information by address; each answer is held until the test lets it go. */
function ytdlStandIn() {
  // asked keeps the addresses in call order, repeats included, while pending holds one entry per
  // address. A second request for the same address replaces the first entry, so a test must answer
  // the earlier request before the later one is made.
  const asked: string[] = [];
  const pending = new Map<string, { resolve: (v: any) => void; reject: (e: Error) => void }>();
  const service = {
    fetchDatafromYTDL: (url: string) => {
      asked.push(url);
      // The promise executor runs synchronously, so the entry is in pending as soon as the call
      // returns and a test can answer without waiting.
      return new Promise((resolve, reject) => pending.set(url, { resolve, reject }));
    },
  } as unknown as YouTubeDLService;
  return { service, asked, pending };
}

/**
 * Builds the component by hand on real services and returns it with the handles a test needs.
 * Methods in stubMusic replace the ones of the music service; without it the lookup goes over
 * loopback to the fakes.
 */
async function screen(stubMusic?: Partial<MusicService>) {
  host = createTestHost({
    services: { musicMetadata: music.url, coverArt: 'http://covers.test', productImages: 'http://images.test', youtube: yt.url, mediaService: media.url },
    secrets: { mediaServiceToken: media.token },
    caFile: testTls().caFile,
  });
  const lines: string[] = [];
  // Flattens one log call to one line: strings stay as they are, objects with a message give that
  // message, the rest is turned into a string. Tests can then search the log with includes.
  const rec = (...a: unknown[]) => lines.push(a.map((x) => (typeof x === 'string' ? x : String((x as any)?.message ?? x))).join(' '));
  const shell = new ShellService(host.bridge, lumenkitAppConfig, { startProbe: false });
  const logger = new LKLoggerService(shell, lumenkitAppConfig, { console: { info: rec, warn: rec, error: rec } });
  const translate = createTestTranslate({ en: {} });
  await firstValueFrom(translate.use('en'));
  const realMusic = new MusicService(shell, logger, new ResultService(shell, logger, translate));
  const internal = new InternalService();
  const ytdl = ytdlStandIn();
  const downloadService = new DownloadService(logger);
  const queued: downloads[] = [];
  // Subscribed before the component exists, so no queue event of a bulk download can be missed.
  downloadService.startDownload.subscribe((d) => queued.push(d));
  const cdr = { markForCheck() {}, detectChanges() {} } as unknown as ChangeDetectorRef;
  // The stub lies over the real service through the prototype chain: stubbed methods shadow the
  // real ones, all other members are still read from realMusic, and realMusic itself is not
  // changed.
  const musicService = stubMusic ? (Object.assign(Object.create(realMusic), stubMusic) as MusicService) : realMusic;
  const component = new AlbumDetailComponent(logger, musicService, internal, ytdl.service, downloadService, cdr);
  live.push(component);
  // No Angular test bed runs the lifecycle here, so the hook is called by hand. Without it the
  // component would not listen for albums and opened would have nothing to wait for.
  component.ngOnInit();
  return { component, internal, ytdl, queued, lines };
}

/**
 * A zero timer fires after the promise callbacks already queued, so chains of resolved promises
 * have run by then. It is not enough for an answer over the network; until is there for that.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Polls every 10 ms, up to 500 times, so it gives up after about five seconds. The condition is
 * tested before the first wait and once more at the end, and the error names what was missing.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!check()) throw new Error('gave up waiting for ' + what);
}

/**
 * fields is spread last, so a test can override any default. The id ends up behind the equals sign
 * of webpage_url, where info reads it back as the title.
 */
const candidate = (id: string, fields: Partial<Result> = {}): Result =>
  ({ id, title: `Song ${id}`, duration: '200', thumbnail: `https://img.test/${id}.jpg`, webpage_url: `https://yt.test/watch?v=${id}`, mediasourcetype: 'youtube', formats: [], ...fields }) as Result;

/** An album of n tracks, each with two candidates, plus one track without. */
function albumOf(n: number, id = 'rel-big'): ReleaseWithCandidatesModel {
  // albumOf(2) gives tracks rel-big-t1 and rel-big-t2 with candidates rel-big-1a, 1b, 2a and 2b,
  // followed by rel-big-none. The track list is therefore one longer than n, and index n is the
  // track without candidates.
  const a = new ReleaseWithCandidatesModel({ _id: id, name: 'Big Album', artistName: 'Band' });
  a.tracks = Array.from({ length: n }, (_, i) =>
    Object.assign(new TrackModel(), { _id: `${id}-t${i + 1}`, name: `Track ${i + 1}`, artistName: 'Band', candidates: [candidate(`${id}-${i + 1}a`), candidate(`${id}-${i + 1}b`)] }),
  );
  a.tracks.push(Object.assign(new TrackModel(), { _id: `${id}-none`, name: 'Hidden Track', artistName: 'Band', candidates: [] }));
  return a;
}

/** Information as the format mapper gives it: qualities by name and one audio entry. */
function info(url: string, qualities = ['HD (720p)', 'Full HD (1080p)'], acodec = 'none'): any {
  // The part after the equals sign becomes the title: for candidate rel-big-1a that is rel-big-1a,
  // which lets tests name the queued downloads by candidate.
  const title = url.split('=')[1];
  // With the defaults this makes two videos without sound, and the audio entry below brings the
  // list to three. Passing other qualities changes the video entries but still leaves the audio
  // entry in place.
  const list: formats[] = qualities.map((q) => ({ format_note: q, format_id: q, acodec, vcodec: 'avc1', url: `https://media.test/${title}/${q}`, yt_url: url, title }) as formats);
  list.push({ format_note: 'Audio', format_id: 'a', acodec: 'opus', vcodec: 'none', url: `https://media.test/${title}/audio`, yt_url: url, title } as formats);
  return { title, downloadableFormats: list };
}

async function opened(t: Awaited<ReturnType<typeof screen>>, album: ReleaseWithCandidatesModel | ReleaseModel) {
  // The announcement reaches loadAlbum synchronously and sets the state to loading at once. That
  // is why the wait below cannot be satisfied by the done of a previous album.
  t.internal.setAlbum(album);
  await until(() => t.component.lookupState !== 'loading', 'the track lookup');
}

describe('track lookup', () => {
  it('shows the loading view, then the tracks with their candidates: the best ticked, a track without candidates left out', async () => {
    const t = await screen();
    const release = Object.assign(new ReleaseModel(), { _id: 'rel-hello', gid: 'gid-hello', name: '25', artistName: 'Adele', cover: 'https://covers.test/hello-250.jpg' });
    t.internal.setAlbum(release);
    // Checked without any await: the name is already that of the announced album, while the track
    // list stays empty until the answer arrives.
    expect([t.component.lookupState, t.component.album.name, t.component.tracks.length]).toEqual(['loading', '25', 0]);
    await until(() => t.component.lookupState === 'done', 'the track lookup');

    const tracks = t.component.tracks;
    expect(tracks.map((tr) => tr.name)).toEqual(['Hello', 'Skyline', 'Quiet River']);
    // The third track has no key at all, not a false one. Ticks exist just for tracks that can be
    // downloaded, which is also why selectAll can be true below.
    expect(t.component.trackData).toEqual({ 'trk-1': true, 'trk-2': true });
    const hello = tracks[0]!;
    expect(hello.currentCandidate).toBe(hello.candidates![0]);
    expect(hello.candidates!.every((c) => c.mediapanel === 'YouTube')).toBe(true);
    expect(t.component.candidateData['trk-1']).toEqual({ [hello.candidates![0]!.webpage_url]: true });
    expect(tracks[2]!.currentCandidate).toEqual({ mediapanel: 'None' });
    expect([t.component.selectAll, t.component.selectSomething]).toEqual([true, true]);
    expect([t.component.music.loadedTracks, t.component.music.totalTracks]).toEqual([3, 3]);
  });

  it('shows a failed lookup as such, but not one that a newer album stopped', async () => {
    const t = await screen();
    music.setFailure('tracks', { status: 500 });
    await opened(t, Object.assign(new ReleaseModel(), { _id: 'rel-hello', name: '25' }));
    expect(t.component.lookupState).toBe('failed');
    expect(t.lines.some((l) => l.includes('[AlbumDetail] error'))).toBe(true);

    // Filled in call order, so index 0 settles the lookup of the first album and index 1 that of
    // the second.
    const answers: ((a: ReleaseWithCandidatesModel) => void)[] = [];
    const rejects: ((e: unknown) => void)[] = [];
    const s = await screen({ getFastReleaseWithCandidates: () => new Promise((res, rej) => (answers.push(res), rejects.push(rej))) });
    s.internal.setAlbum(albumOf(1, 'first'));
    s.internal.setAlbum(albumOf(2, 'second'));
    const { LookupSuperseded } = await import('../../services/music.service');
    // The first lookup was run 1 and the second announcement has raised the counter to 2, so the
    // late rejection must leave the second album's loading state alone.
    rejects[0]!(new LookupSuperseded());
    await settle();
    expect(s.component.lookupState).toBe('loading');
    answers[1]!(albumOf(2, 'second'));
    await until(() => s.component.lookupState === 'done', 'the second album');
    expect(s.component.album._id).toBe('second');
  });

  it('starts a new album with every track ticked, even after the last one was unticked', async () => {
    // The stub answers with the announced album itself, so the candidates made by albumOf reach
    // the component without any network.
    const t = await screen({ getFastReleaseWithCandidates: async (r: ReleaseModel) => r as ReleaseWithCandidatesModel });
    await opened(t, albumOf(3, 'one'));
    t.component.toggleSelectAll(false);
    expect([t.component.selectAll, t.component.selectSomething]).toEqual([false, false]);
    await opened(t, albumOf(2, 'two'));
    // Two ticks for three tracks: the old album's false values are gone and the track without
    // candidates adds none.
    expect(Object.values(t.component.trackData)).toEqual([true, true]);
    expect([t.component.selectAll, t.component.selectSomething]).toEqual([true, true]);
    expect(t.component.tracks.every((tr) => !tr.showCandidates)).toBe(true);
  });
});

describe('choice', () => {
  it('unticking select-all disables the buttons, ticking one track enables them; a track without candidates cannot be ticked', async () => {
    const t = await screen({ getFastReleaseWithCandidates: async (r: ReleaseModel) => r as ReleaseWithCandidatesModel });
    await opened(t, albumOf(3));
    t.component.toggleSelectAll(false);
    expect(Object.values(t.component.trackData)).toEqual([false, false, false]);
    expect(t.component.selectSomething).toBe(false);
    // One tick out of three gives selectAll false and selectSomething true, the mixed state in
    // which the download buttons stay usable.
    t.component.setTrackTick(t.component.tracks[1]!, true);
    expect([t.component.selectAll, t.component.selectSomething]).toEqual([false, true]);
    // Index 3 is the hidden track. Had the call stored a value, the map would hold a fourth key
    // and the select-all state would count a track that cannot be downloaded.
    t.component.setTrackTick(t.component.tracks[3]!, true);
    expect(t.component.trackData['rel-big-none']).toBeUndefined();
    expect(t.lines.some((l) => l.includes('All selected? false'))).toBe(true);
  });

  it('a second candidate becomes the row and the one the bulk download takes; the keyboard untick of the chosen box leaves the track out', async () => {
    const t = await screen({ getFastReleaseWithCandidates: async (r: ReleaseModel) => r as ReleaseWithCandidatesModel });
    await opened(t, albumOf(2));
    const [first, second] = t.component.tracks;
    const other = first!.candidates![1]!;
    t.component.toggleCandidateSelection(first!, other);
    expect(first!.currentCandidate).toBe(other);
    expect(t.component.isChosen(first!, first!.candidates![0]!)).toBe(false);
    // The first track gives its newly chosen candidate b, the second still its default a; there is
    // one address per ticked track, in track order.
    expect(t.component.getSelectedCandidates()).toEqual(['https://yt.test/watch?v=rel-big-1b', 'https://yt.test/watch?v=rel-big-2a']);

    // A plain object is enough because the component reads just target and checked. False is what
    // the box holds after the browser has already unticked it.
    const box = { checked: false } as HTMLInputElement;
    t.component.toggleCandidateSelection(second!, second!.currentCandidate!, { target: box } as unknown as Event);
    // The box is ticked again and the candidate stays chosen; what changes is the tick of the
    // whole track.
    expect([box.checked, t.component.trackData[second!._id], second!.currentCandidate]).toEqual([true, false, second!.candidates![0]]);
    expect(t.component.getSelectedCandidates()).toEqual(['https://yt.test/watch?v=rel-big-1b']);
  });

  it('plays a candidate in the detail screen, and nothing for a track without candidates', async () => {
    const t = await screen({ getFastReleaseWithCandidates: async (r: ReleaseModel) => r as ReleaseWithCandidatesModel });
    await opened(t, albumOf(1));
    AppState.Instance.mainPanel = 'album-details';
    const played: Result[] = [];
    t.internal.onUrlChanged.subscribe((r) => played.push(r));
    // The current candidate of this track is a stub object without webpage_url, so the call
    // returns before it touches the panels or the player.
    t.component.SearchbyID(t.component.tracks[1]!.currentCandidate);
    expect([played, AppState.Instance.mainPanel]).toEqual([[], 'album-details']);
    const c = t.component.tracks[0]!.currentCandidate!;
    t.component.SearchbyID(c);
    expect(played).toEqual([c]);
    expect([AppState.Instance.previousPanel, AppState.Instance.mainPanel]).toEqual(['album-details', 'details']);
  });
});

describe('single download', () => {
  it('empties the dialog, then fills it with the candidate formats; a failure or a track without candidates keeps the loader', async () => {
    const t = await screen({ getFastReleaseWithCandidates: async (r: ReleaseModel) => r as ReleaseWithCandidatesModel });
    await opened(t, albumOf(1));
    const events: string[] = [];
    t.internal.initModal.subscribe(() => events.push('empty'));
    t.internal.requestedFormat.subscribe((list) => events.push('fill ' + list.length));
    const c = t.component.tracks[0]!.currentCandidate!;
    // Not awaited on purpose: emptying the dialog and asking for the information both happen
    // before the first wait, so the event and the pending entry can be used on the next lines.
    const done = t.component.getDataForItem(c);
    expect(events).toEqual(['empty']);
    t.ytdl.pending.get(c.webpage_url)!.resolve(info(c.webpage_url));
    await done;
    // Three formats are the two default qualities plus the audio entry.
    expect(events).toEqual(['empty', 'fill 3']);
    expect(c.details?.title).toBe('rel-big-1a');

    const other = t.component.tracks[0]!.candidates![1]!;
    const failing = t.component.getDataForItem(other);
    t.ytdl.pending.get(other.webpage_url)!.reject(new Error('unavailable'));
    await failing;
    await t.component.getDataForItem(t.component.tracks[1]!.currentCandidate);
    // The failed request and the track without candidates each add an empty and no fill. The
    // address list below shows that the latter was not even asked for.
    expect(events).toEqual(['empty', 'fill 3', 'empty', 'empty']);
    expect(t.ytdl.asked).toEqual([c.webpage_url, other.webpage_url]);
  });
});

describe('bulk download', () => {
  async function bulkScreen(n: number) {
    const t = await screen({ getFastReleaseWithCandidates: async (r: ReleaseModel) => r as ReleaseWithCandidatesModel });
    await opened(t, albumOf(n));
    return t;
  }
  // Needs a pending entry for each address, so callers wait until the block has been asked before
  // they answer it.
  const answerAll = (t: Awaited<ReturnType<typeof screen>>, urls: string[]) => urls.forEach((u) => t.ytdl.pending.get(u)!.resolve(info(u)));

  it('counts 0, 5, 10 and 12 of 12 as the blocks finish, then confirms with 12 downloads queued', async () => {
    const t = await bulkScreen(12);
    const run = t.component.downloadSelection(mediaType.video);
    const counts = () => [t.component.currentItems, t.component.maxItems, t.component.isLoadingItems];
    // The counter is set up before the first await, so the dialog can show 0 of 12 right after the
    // click.
    expect(counts()).toEqual([0, 12, true]);
    await settle();
    expect(t.ytdl.asked).toHaveLength(5);
    // Four answers out of five leave the block open: no sixth address is asked and the counter
    // stays at 0, since it moves per block and not per answer.
    answerAll(t, t.ytdl.asked.slice(0, 4));
    await settle();
    expect([t.ytdl.asked.length, ...counts()]).toEqual([5, 0, 12, true]);
    answerAll(t, t.ytdl.asked.slice(4, 5));
    await until(() => t.ytdl.asked.length === 10, 'the second block');
    // Seven addresses are still unasked at this point, and 12 - 7 = 5. After the next block two
    // are left, which gives 10.
    expect(counts()).toEqual([5, 12, true]);
    answerAll(t, t.ytdl.asked.slice(5, 10));
    await until(() => t.ytdl.asked.length === 12, 'the last block');
    expect(counts()).toEqual([10, 12, true]);
    // The last block holds the remaining two addresses.
    answerAll(t, t.ytdl.asked.slice(10));
    await run;
    expect(counts()).toEqual([12, 12, false]);
    expect([t.component.queuedItems, t.component.skippedItems]).toEqual([12, 0]);
    expect(t.queued).toHaveLength(12);
    // the best quality, marked for the queue, with the audio to merge into the silent video
    expect(t.queued.every((d) => d.type === mediaType.video && d.formatobj.format_note === 'Full HD (1080p)' && d.formatobj.ignoreDuplicate && d.formatobj.audio_url.endsWith('/audio'))).toBe(
      true,
    );
    expect(t.lines.some((l) => l.includes('processed track: 12 of 12'))).toBe(true);
  });

  // Both runs ask for the same three addresses, so asked grows from 3 to 6 and slice(3) picks the
  // second run's requests. The first run is finished before the second starts, because its pending
  // entries are then replaced.
  it('queues each track once per kind for two bulk downloads in a row', async () => {
    const t = await bulkScreen(3);
    const audio = t.component.downloadSelection(mediaType.audio);
    await settle();
    answerAll(t, t.ytdl.asked.slice(0, 3));
    await audio;
    const video = t.component.downloadSelection(mediaType.video_audio);
    await settle();
    answerAll(t, t.ytdl.asked.slice(3));
    await video;
    expect(t.queued.map((d) => [d.type, d.formatobj.title])).toEqual([
      ...['rel-big-1a', 'rel-big-2a', 'rel-big-3a'].map((x) => [mediaType.audio, x]),
      ...['rel-big-1a', 'rel-big-2a', 'rel-big-3a'].map((x) => [mediaType.video_audio, x]),
    ]);
    expect(t.queued.filter((d) => d.type === mediaType.audio).every((d) => d.formatobj.format_note === 'Audio')).toBe(true);
  });

  it('reaches the confirmation when one item fails and one offers only 4K: the others are queued, two are left out', async () => {
    const t = await bulkScreen(4);
    const run = t.component.downloadSelection(mediaType.audio);
    await settle();
    // Four addresses fit into one block of five, so all of them are pending together and can be
    // settled in different ways.
    const [a, b, c, d] = t.ytdl.asked;
    t.ytdl.pending.get(a!)!.resolve(info(a!));
    t.ytdl.pending.get(b!)!.reject(new Error('unavailable'));
    // This answer does arrive and carries an audio entry, yet the bulk choice skips it. It counts
    // as left out just like the failed request, so 4 selected minus 2 queued gives 2.
    t.ytdl.pending.get(c!)!.resolve(info(c!, ['UHD (4K)']));
    t.ytdl.pending.get(d!)!.resolve(info(d!));
    await run;
    expect(t.component.isLoadingItems).toBe(false);
    expect(t.queued.map((x) => x.formatobj.title)).toEqual(['rel-big-1a', 'rel-big-4a']);
    expect([t.component.queuedItems, t.component.skippedItems]).toEqual([2, 2]);
  });

  it('says so when nothing of the selection could be queued', async () => {
    const t = await bulkScreen(2);
    const run = t.component.downloadSelection(mediaType.video);
    await settle();
    // Rejecting every request must not reject the run itself; awaiting it below would otherwise
    // throw and the dialog would keep its loading state.
    for (const u of t.ytdl.asked) t.ytdl.pending.get(u)!.reject(new Error('unavailable'));
    await run;
    expect([t.component.isLoadingItems, t.component.queuedItems, t.component.skippedItems, t.queued.length]).toEqual([false, 0, 2, 0]);
  });
});
