// The download queue on real yt-dlp and real FFmpeg, downloading loopback files.
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostBridge } from '../../../../core/platform/host-bridge';
import { downloadHarness, format, pageServices, until, type Harness } from '../../../../test/fixtures/media/download-harness';
import { probe, startMediaServer, type MediaServer } from '../../../../test/fixtures/media/media-server';
import type { downloads } from '../../../Model/downloads';
import { downloadStatus, mediaType } from '../../../Model/enums';
import { DOWNLOAD_LIST_KEY } from './download-queue';


// Real transfers and conversions: generous limits for a loaded machine.
vi.setConfig({ testTimeout: 120_000 });
/**
 * One media server serves the whole run. Tests that hold a response back use gate keys of their
 * own, so opening one does not release another test's transfer.
 */
let media: MediaServer;
beforeAll(async () => {
  media = await startMediaServer();
});
afterAll(() => media.close());

let h: Harness;
beforeEach(async () => {
  h = await downloadHarness();
});
// Gates are opened first, so that no request held by the finished test is still waiting when its
// harness is removed.
afterEach(() => {
  media.openAll();
  h.cleanup();
});

/**
 * Read it after `whenIdle`, since items are accepted asynchronously, and keep the returned object:
 * the queue updates it in place while the list may change.
 */
const last = () => h.queue.downloadList[h.queue.downloadList.length - 1];
// Ended: failed, or finished and in the stored list (a plain video is marked finished before its size is read and it is stored).
const done = (item: downloads, queue = h.queue) => item.status === downloadStatus.Failed || (item.status === downloadStatus.Finished && queue.downloadsToStore.includes(item));
/**
 * A missing key reads as an empty list here. Tests that must tell "never written" from "written
 * empty" call `getItem` directly.
 */
const stored = () => JSON.parse(h.storage.getItem(DOWNLOAD_LIST_KEY) ?? '[]');

describe('finished downloads by kind', () => {
  it('a format with video and audio is finished at once with its size and stored', async () => {
    h.downloadService.initiateVideoDownload(format({ url: media.url('both.mp4'), title: 'Both' }), false);
    await h.queue.whenIdle();
    const item = last();
    // The target path is already fixed once the item is accepted, before the transfer has ended.
    expect(item.filepath).toBe(path.join(h.videoDir, 'Both.mp4'));
    await until(() => done(item));
    expect(item.status).toBe(downloadStatus.Finished);
    expect(item.progress).toBe(100);
    expect(item.totalsize).toBe(fs.statSync(item.filepath).size);
    // The list is stored with plain numbers: 4 is `downloadStatus.Finished`, and type 0 is what
    // `initiateVideoDownload` gives.
    expect(stored()).toMatchObject([{ filepath: item.filepath, status: 4, type: 0, totalsize: item.totalsize, albumName: null }]);
    // The operation is the handle of a live process and means nothing after a restart, so it must
    // not reach the stored JSON.
    expect(stored()[0]).not.toHaveProperty('ytdl_download_operation');
    expect(h.logLines.join('\n')).toContain(`DLP loading with command: ${media.url('both.mp4')} -f mp4 -o ${item.filepath}`);
    // The badge counts unfinished items; the newest value is 0 once the only item has ended.
    expect(h.badges.at(-1)).toBe(0);
  });

  it('a video-only format is merged with its audio address, the video taken from the first input', async () => {
    // The audio address carries a larger video of its own: it must not replace the chosen one.
    const f = format({ url: media.url('video.mp4'), title: 'Merged', acodec: 'none', audio_url: media.url('big-both.mp4') });
    h.downloadService.initiateVideoDownload(f, false);
    await h.queue.whenIdle();
    const item = last();
    await until(() => done(item));
    expect(item.status).toBe(downloadStatus.Finished);
    expect(item.filepath).toBe(path.join(h.videoDir, 'Merged.mp4'));
    const p = probe(item.filepath);
    // The kinds are sorted because the order of streams in the merged file does not matter, only
    // that there is one of each.
    expect(p.streams.map((s: any) => s.codec_type).sort()).toEqual(['audio', 'video']);
    // The width tells the two sources apart: 160 belongs to the chosen video, while the file at
    // the audio address carries a larger one.
    expect(p.streams.find((s: any) => s.codec_type === 'video').width).toBe(160);
    expect(p.streams.find((s: any) => s.codec_type === 'audio').codec_name).toBe('mp3');
    expect(item.totalsize).toBe(fs.statSync(item.filepath).size);
    // The merged file takes the place of the silent video under the same name, and neither folder
    // may keep an intermediate file.
    expect(fs.readdirSync(h.videoDir)).toEqual(['Merged.mp4']);
    expect(fs.readdirSync(h.host.ctx.folders.temp)).toEqual([]);
    expect(stored()).toHaveLength(1);
  });

  it('an audio download becomes mp3 at 128 kbit/s in the audio folder and its input is deleted', async () => {
    h.downloadService.initiateAudioDownload(format({ url: media.url('audio.m4a'), format_id: 'm4a', ext: 'm4a', vcodec: 'none', title: 'Tune' }), false);
    await h.queue.whenIdle();
    const item = last();
    // Copied now because the conversion later changes `item.filepath` to the mp3, and the test
    // still has to check that the input is gone.
    const input = item.filepath;
    expect(input).toBe(path.join(h.videoDir, 'Tune.m4a'));
    await until(() => done(item));
    expect(item.status).toBe(downloadStatus.Finished);
    expect(item.filepath).toBe(path.join(h.audioDir, 'Tune.mp3'));
    expect(fs.existsSync(input)).toBe(false);
    const p = probe(item.filepath);
    const a = p.streams[0];
    expect(a.codec_name).toBe('mp3');
    expect(Number(a.bit_rate)).toBe(128000);
    // The bounds leave 0.2 seconds on either side of 2 seconds, since encoding to mp3 can change
    // the length slightly.
    expect(Number(p.format.duration)).toBeGreaterThan(1.8);
    expect(Number(p.format.duration)).toBeLessThan(2.2);
    expect(item.totalsize).toBe(fs.statSync(item.filepath).size);
    expect(h.logLines.join('\n')).toContain('There is a separate audio track. Convert file with user set parameters to target audio ' + input);
  });

  it('a video-with-audio download gets its audio extracted while the video stays', async () => {
    h.downloadService.initiateVideoAudioDownload(format({ url: media.url('both.mp4'), title: 'Pair' }), false);
    await h.queue.whenIdle();
    const item = last();
    await until(() => done(item));
    expect(item.status).toBe(downloadStatus.Finished);
    expect(item.filepath).toBe(path.join(h.videoDir, 'Pair.mp4'));
    expect(fs.existsSync(item.filepath)).toBe(true);
    const audio = path.join(h.audioDir, 'Pair.mp3');
    expect(probe(audio).streams[0].codec_name).toBe('mp3');
    // For this kind the item keeps the path of the video, but its size is that of the extracted
    // audio.
    expect(item.totalsize).toBe(fs.statSync(audio).size);
    expect(stored()).toMatchObject([{ type: mediaType.video_audio, status: 4 }]);
  });

  it('an audio download from a video with sound extracts from the video file and deletes it; an older audio file is kept', async () => {
    // Occupies the natural target name, so the extraction has to move on to `Clip(1).mp3` rather
    // than overwrite the file.
    fs.writeFileSync(path.join(h.audioDir, 'Clip.mp3'), 'older file');
    h.downloadService.initiateAudioDownload(format({ url: media.url('both.mp4'), title: 'Clip' }), false);
    await h.queue.whenIdle();
    const item = last();
    await until(() => done(item));
    expect(item.status).toBe(downloadStatus.Finished);
    expect(item.filepath).toBe(path.join(h.audioDir, 'Clip(1).mp3'));
    expect(fs.readFileSync(path.join(h.audioDir, 'Clip.mp3'), 'utf8')).toBe('older file');
    // The video was only the input of the extraction, so nothing of it may remain in the video
    // folder.
    expect(fs.readdirSync(h.videoDir)).toEqual([]);
  });

  it('a transfer that fails marks the item failed, full bar, not stored', async () => {
    h.downloadService.initiateVideoDownload(format({ url: `${media.base}/media/missing.mp4`, title: 'Gone' }), false);
    await h.queue.whenIdle();
    const item = last();
    await until(() => done(item));
    expect(item.status).toBe(downloadStatus.Failed);
    expect(item.progress).toBe(100);
    // `null` instead of `'[]'` shows that the failure did not write the list at all.
    expect(h.storage.getItem(DOWNLOAD_LIST_KEY)).toBeNull();
    expect(h.logLines.join('\n')).toMatch(/Download failed for yt-dlp exited with code 1: ERROR/);
  });
});

describe('slots and the waiting list', () => {
  it('five started together: four transfer, the fifth waits and starts when a slot frees', async () => {
    const keys = ['k1', 'k2', 'k3', 'k4', 'k5'];
    // `gated` holds a response until its key is opened, which keeps the transfers running for as
    // long as the test needs.
    keys.forEach((k, i) => h.downloadService.initiateVideoDownload(format({ url: media.gated('both.mp4', k), title: `Five ${i}` }), false));
    await h.queue.whenIdle();
    const items = [...h.queue.downloadList];
    // The zeros are `downloadStatus.onProgress`: four slots are taken in order of arrival and the
    // fifth item waits.
    expect(items.map((d) => d.status)).toEqual([0, 0, 0, 0, downloadStatus.waiting]);
    expect(h.queue.downloadsQue).toEqual([items[4]]);
    // The badge is 5, not 4, so waiting items count as well as running ones.
    expect(h.badges.at(-1)).toBe(5);
    // A plain video is finished at the end of its transfer: its slot goes to the waiting item at once.
    media.open('k1');
    await until(() => items[0].status === downloadStatus.Finished);
    // Checked without another wait: by the time the first item is seen as finished, its slot must
    // already belong to the waiting one.
    expect(items[4].status).toBe(downloadStatus.onProgress);
    expect(h.queue.downloadsQue).toEqual([]);
    media.openAll();
    await until(() => items.every((d) => done(d)));
    expect(items.every((d) => d.status === downloadStatus.Finished)).toBe(true);
    expect(h.badges.at(-1)).toBe(0);
    expect(stored()).toHaveLength(5);
  });

  it('with five plain videos waiting, four transfers run at every moment until none waits', async () => {
    const keys = Array.from({ length: 9 }, (_, i) => `w${i}`);
    keys.forEach((k, i) => h.downloadService.initiateVideoDownload(format({ url: media.gated('both.mp4', k), title: `Nine ${i}` }), false));
    await h.queue.whenIdle();
    // A copy of the list, so the indexes stay tied to the nine items whatever the queue does to
    // its own array.
    const items = [...h.queue.downloadList];
    const running = () => items.filter((d) => d.status === downloadStatus.onProgress).length;
    expect([running(), h.queue.downloadsQue.length]).toEqual([4, 5]);
    // Seen between any two events of the page: never fewer than four while items wait.
    const seen: number[] = [];
    // Samples about every millisecond, and only while something waits; once the waiting list is
    // empty, fewer than four running transfers are allowed.
    const sampler = setInterval(() => h.queue.downloadsQue.length && seen.push(running()), 1);
    try {
      // Each opened key ends one transfer and starts one waiting item. After `i` = 0 four still
      // wait, after `i` = 4 none does, and four run each time.
      for (let i = 0; i < 5; i++) {
        media.open(keys[i]);
        // Item 4 was waiting at first; it got the slot freed in the first round, so it is running
        // by the time its own key is opened.
        await until(() => items[i].status === downloadStatus.Finished, 20000, `item ${i} to finish`);
        expect([running(), h.queue.downloadsQue.length]).toEqual([4, 4 - i]);
      }
    } finally {
      // In `finally`, so a wait that gives up does not leave the timer sampling during later
      // tests.
      clearInterval(sampler);
    }
    // Filtering instead of a plain check puts the wrong counts themselves into the failure
    // message.
    expect(seen.filter((n) => n !== 4)).toEqual([]);
    media.openAll();
    await until(() => items.every((d) => done(d)));
    expect(items.every((d) => d.status === downloadStatus.Finished)).toBe(true);
  });

  it('two plain video transfers ending together start the waiting item', async () => {
    const keys = ['t1', 't2', 't3', 't4', 't5'];
    keys.forEach((k, i) => h.downloadService.initiateVideoDownload(format({ url: media.gated('both.mp4', k), title: `Together ${i}` }), false));
    await h.queue.whenIdle();
    const items = [...h.queue.downloadList];
    // Two slots become free almost together while only one item waits. The handover must still
    // happen, and the two gated transfers must not be disturbed.
    media.open('t1');
    media.open('t2');
    await until(() => items[4].status === downloadStatus.onProgress, 20000, 'the waiting item to start');
    expect(items.slice(2, 4).map((d) => d.status)).toEqual([downloadStatus.onProgress, downloadStatus.onProgress]);
    media.openAll();
    await until(() => items.every((d) => done(d)));
  });

  it('a deleted waiting item never starts; a deleted transfer is stopped and its late end changes nothing', async () => {
    for (const k of ['d1', 'd2', 'd3', 'd4', 'd5']) h.downloadService.initiateVideoDownload(format({ url: media.gated('both.mp4', k), title: `Del ${k}` }), false);
    await h.queue.whenIdle();
    const items = [...h.queue.downloadList];
    // Set because deleting depends on the current screen: from the detail screen it also leaves
    // that screen and hides the player.
    h.appState.mainPanel = 'downloads';
    h.queue.deleteDownload(items[4]);
    expect(h.queue.downloadsQue).toEqual([]);
    // Taken before the deletion, so the end of the process can still be observed once the item has
    // left the list.
    const run = items[0].ytdl_download_operation;
    // Waiting for the id makes sure the process has started; otherwise the deletion might be
    // tested against a process that does not exist yet.
    expect(await run.id).toBeTruthy();
    // yt-dlp writes to a `.part` file during a transfer, so its presence proves there is something
    // to remove.
    await until(() => fs.existsSync(items[0].filepath + '.part'), 20000, 'the partial file');
    h.queue.deleteDownload(items[0]);
    const exit = await run.done;
    expect(exit.signal).toBe('SIGKILL');
    await until(() => !fs.existsSync(items[0].filepath + '.part'), 20000, 'the partial file to go');
    // Opening the gates after the deletion gives the deleted items their chance to write a file or
    // come back into the list.
    media.openAll();
    await until(() => items.slice(1, 4).every((d) => done(d)));
    expect(h.queue.downloadList).toEqual(items.slice(1, 4));
    // The deleted waiting item keeps its old status, which shows that it was never started.
    expect(items[4].status).toBe(downloadStatus.waiting);
    expect(fs.existsSync(items[4].filepath)).toBe(false);
    expect(fs.existsSync(items[0].filepath)).toBe(false);
    // Both sides are sorted because the three transfers may finish in a different order from the
    // one they were queued in.
    expect(stored().map((d: any) => d.filepath).sort()).toEqual(items.slice(1, 4).map((d) => d.filepath).sort());
  });

  it('a deleted converting item stops FFmpeg and is never stored', async () => {
    // The video downloads freely while the audio address is gated, so FFmpeg is held in the middle
    // of the merge.
    const f = format({ url: media.url('video.mp4'), title: 'Stalled merge', acodec: 'none', audio_url: media.gated('audio.m4a', 'merge-stall') });
    h.downloadService.initiateVideoDownload(f, false);
    await h.queue.whenIdle();
    const item = last();
    // Both conditions are needed: the status turns first, and only the request at the media server
    // proves that FFmpeg is waiting for the audio.
    await until(() => item.status === downloadStatus.Converting && media.requests.some((r) => r.includes('merge-stall')), 30000, 'the merge to wait for its audio');
    h.appState.mainPanel = 'downloads';
    h.queue.deleteDownload(item);
    expect(h.queue.downloadList).toEqual([]);
    expect(h.badges.at(-1)).toBe(0);
    // The audio becomes available only after the deletion, so a merge that was still alive could
    // now finish and show itself.
    media.open('merge-stall');
    await until(() => fs.readdirSync(h.host.ctx.folders.temp).length === 0, 20000, 'the temporary file to go');
    expect(h.queue.downloadList).toEqual([]);
    expect(stored()).toEqual([]);
    // An unchanged status shows that the end of the stopped conversion was not written into the
    // deleted item.
    expect(item.status).toBe(downloadStatus.Converting);
    // The downloaded video without sound stays as it was: delete never touches files.
    expect(probe(item.filepath).streams.map((x: any) => x.codec_type)).toEqual(['video']);
  });

  it('clear all stops every transfer, empties every list and the badge', async () => {
    for (const k of ['c1', 'c2', 'c3', 'c4', 'c5']) h.downloadService.initiateVideoDownload(format({ url: media.gated('both.mp4', k), title: `Clear ${k}` }), false);
    await h.queue.whenIdle();
    // Only the first four have an operation, as the fifth is waiting. They are collected before
    // `clearDownloads` empties the list.
    const runs = h.queue.downloadList.slice(0, 4).map((d) => d.ytdl_download_operation);
    // The processes must have started before they are cleared, so that the SIGKILL expected below
    // comes from stopping a real one.
    await Promise.all(runs.map((r) => r.id));
    h.queue.clearDownloads();
    expect(h.queue.downloadList).toEqual([]);
    expect(h.queue.downloadsQue).toEqual([]);
    expect(h.queue.isDownloadsEmpty).toBe(true);
    expect(h.badges.at(-1)).toBe(0);
    // The key stays with an empty list instead of being removed, so a later start reads a valid
    // list without entries.
    expect(h.storage.getItem(DOWNLOAD_LIST_KEY)).toBe('[]');
    const exits = await Promise.all(runs.map((r) => r.done));
    expect(exits.every((e) => e.signal === 'SIGKILL')).toBe(true);
  });
});

describe('arrival checks', () => {
  it('both folders missing: the dialog names the video folder, the error is logged and nothing is queued', async () => {
    fs.rmSync(h.videoDir, { recursive: true });
    fs.rmSync(h.audioDir, { recursive: true });
    h.downloadService.initiateVideoDownload(format({ url: media.url('both.mp4') }), false);
    await h.queue.whenIdle();
    // With both folders missing there is one dialog, not two: the video folder is tested first and
    // ends the check.
    expect(h.dialogs.errors).toEqual([{ title: 'DOWNLOADS.PATH_NOT_FOUND_TITLE', text: 'DOWNLOADS.PATH_NOT_FOUND_TEXT', params: { path: h.videoDir } }]);
    expect(h.logLines.some((l) => l.includes('[Downloads] error: Download folder not found'))).toBe(true);
    expect(h.queue.downloadList).toEqual([]);
    expect(h.queue.isDownloadsEmpty).toBe(true);
    expect(h.dialogs.closes).toBe(0);
  });

  it.each([
    ['both folders', ['videoDownloadDir', 'audioDownloadDir']],
    ['the audio folder, the video folder picked', ['audioDownloadDir']],
  ])('the first-run default folder missing for %s: it is made and the download lands there', async (_n, keys) => {
    const fallback = h.host.ctx.folders.downloads;
    fs.rmSync(fallback, { recursive: true, force: true });
    // Points one or both settings at the removed default folder. In the second row the video
    // setting keeps the harness folder, so only the audio side has to be made.
    for (const key of keys) h.storage.setItem(key, fallback);
    h.downloadService.initiateAudioDownload(format({ url: media.url('audio.m4a'), format_id: 'm4a', ext: 'm4a', vcodec: 'none', title: 'Fresh' }), false);
    await h.queue.whenIdle();
    // A missing default folder is created without asking, unlike a missing folder of the user's
    // own choice, which gives the error dialog.
    expect(h.dialogs.errors).toEqual([]);
    const item = last();
    await until(() => done(item));
    expect(item.status).toBe(downloadStatus.Finished);
    // the audio folder is the default in both cases
    expect(item.filepath).toBe(path.join(fallback, 'Fresh.mp3'));
    expect(fs.existsSync(item.filepath)).toBe(true);
    expect(h.logLines.some((l) => l.includes(`Made the default download folder ${fallback}`))).toBe(true);
  });

  it('items handed in together share one folder test; an item after it is tested anew and sees a folder gone', async () => {
    const tested: string[] = [];
    // The wrapper notes the path of each `files.stat` call and then passes the call on unchanged,
    // so the real answer still decides.
    const p = await downloadHarness({
      wrap: (b) => ({ ...b, invoke: (method, args) => (method === 'files.stat' && tested.push(String(args[0])), b.invoke(method, args)) }),
    });
    try {
      // No `await` between the calls: the three items count as handed in together only because
      // they arrive before the first folder test is done.
      for (const k of ['t1', 't2', 't3']) p.downloadService.initiateVideoDownload(format({ url: media.gated('both.mp4', k), title: `T ${k}` }), false);
      await p.queue.whenIdle();
      expect(p.queue.downloadList).toHaveLength(3);
      // Two calls for three items, one for each folder. Testing per item would give six.
      expect(tested).toEqual([p.videoDir, p.audioDir]);
      // Removed between two batches, so an answer remembered from the first batch would wrongly
      // accept the next item.
      fs.rmSync(p.audioDir, { recursive: true });
      p.downloadService.initiateVideoDownload(format({ url: media.url('both.mp4'), title: 'After' }), false);
      await p.queue.whenIdle();
      expect(tested).toEqual([p.videoDir, p.audioDir, p.videoDir, p.audioDir]);
      expect(p.dialogs.errors.map((e) => [e.title, e.params['path']])).toEqual([['DOWNLOADS.PATH_NOT_FOUND_TITLE', p.audioDir]]);
      expect(p.queue.downloadList).toHaveLength(3);
    } finally {
      // This harness is separate from `h`, which `afterEach` cleans up, so it has to be removed
      // here.
      await p.cleanup();
    }
  });

  it('only the audio folder missing: the dialog names it', async () => {
    fs.rmSync(h.audioDir, { recursive: true });
    h.downloadService.initiateAudioDownload(format({ url: media.url('both.mp4') }), false);
    await h.queue.whenIdle();
    expect(h.dialogs.errors.map((e) => e.params['path'])).toEqual([h.audioDir]);
  });

  it('a duplicate of a running item gives the duplicate dialog; waiting, other kinds and bulk screens do not', async () => {
    // The gate keeps this item running, because only a running item makes the next one of the same
    // title and kind a duplicate.
    const running = format({ url: media.gated('both.mp4', 'dup'), title: 'Dup' });
    h.downloadService.initiateVideoDownload(running, false);
    await h.queue.whenIdle();
    // Same title but another kind, so it is accepted without a dialog.
    h.downloadService.initiateAudioDownload(format({ url: media.url('both.mp4'), title: 'Dup' }), false);
    await h.queue.whenIdle();
    expect(h.queue.downloadList).toHaveLength(2);
    expect(h.dialogs.duplicates).toBe(0);
    // The second item of one format shares the record; the queue drops it with the dialog.
    h.downloadService.initiateVideoDownload(running, false);
    await h.queue.whenIdle();
    expect(h.queue.downloadList).toHaveLength(2);
    expect(h.dialogs.duplicates).toBe(1);
    expect(h.queue.downloadList.map((d) => d.type)).toEqual([mediaType.audio, mediaType.video]);
    // On this screen the duplicate is still dropped, but without the dialog, as the unchanged
    // counts at the end show.
    h.appState.mainPanel = 'album-details';
    h.downloadService.initiateVideoDownload(running, false);
    await h.queue.whenIdle();
    h.appState.mainPanel = 'overview';
    // `ignoreDuplicate` has the same effect from a screen that would otherwise show the dialog: no
    // message and no third item.
    h.downloadService.initiateVideoDownload(Object.assign(format({ url: media.url('both.mp4'), title: 'Dup' }), { ignoreDuplicate: true }), false);
    await h.queue.whenIdle();
    expect(h.dialogs.duplicates).toBe(1);
    expect(h.queue.downloadList).toHaveLength(2);
  });

  it('two live items of one title get distinct targets, and a waiting first entry is no duplicate', async () => {
    // These four fill the slots, so the three items named `Same` can only wait and none of their
    // files exists yet.
    for (const k of ['w1', 'w2', 'w3', 'w4']) h.downloadService.initiateVideoDownload(format({ url: media.gated('both.mp4', k), title: `W ${k}` }), false);
    h.downloadService.initiateVideoDownload(format({ url: media.url('both.mp4'), title: 'Same' }), false);
    h.downloadService.initiateVideoDownload(format({ url: media.url('both.mp4'), title: 'Same' }), false);
    h.downloadService.initiateVideoAudioDownload(format({ url: media.url('both.mp4'), title: 'Same' }), false);
    await h.queue.whenIdle();
    const same = h.queue.downloadList.filter((d) => d.formatobj.title === 'Same');
    expect(same.map((d) => d.status)).toEqual([downloadStatus.waiting, downloadStatus.waiting, downloadStatus.waiting]);
    // The numbers come from the targets of other listed items, not from the disk: with no file
    // written, the second and third still get `(1)` and `(2)`.
    expect(same.map((d) => path.basename(d.filepath))).toEqual(['Same.mp4', 'Same(1).mp4', 'Same(2).mp4']);
    expect(same.map((d) => d.filename)).toEqual(['Same', 'Same(1)', 'Same(2)']);
    media.openAll();
    await until(() => h.queue.downloadList.every((d) => done(d)));
    expect(h.queue.downloadList.every((d) => d.status === downloadStatus.Finished)).toBe(true);
    // The extracted audio follows the numbered name of its own item, not the title, so it pairs
    // with `Same(2).mp4`.
    expect(fs.readdirSync(h.audioDir)).toEqual(['Same(2).mp3']);
  });

  it('closes the format-choice dialog 500 ms after an accepted item', async () => {
    h.downloadService.initiateVideoDownload(format({ url: media.url('both.mp4'), title: 'Close' }), false);
    await h.queue.whenIdle();
    // The close is delayed, so right after acceptance the dialog must still be open.
    expect(h.dialogs.closes).toBe(0);
    await until(() => h.dialogs.closes === 1, 20000, 'the delayed close');
  });
});

describe('write-protected folders', () => {
  // As root every folder is writable, so the write test asks the system as an unprivileged user.
  const root = process.getuid?.() === 0;
  // Wraps the bridge so that only `files.canWrite` is answered differently, and only when the
  // tests run as root; all other calls reach the real host.
  const asUser = (b: HostBridge): HostBridge => ({
    boot: b.boot,
    subscribe: (e, f) => b.subscribe(e, f),
    invoke: async (method, args) => {
      if (method !== 'files.canWrite' || !root) return b.invoke(method, args);
      const dir = String(args[0]);
      // Runs `test` under the ids 65534 without extra groups. Exit status 0 means the folder can
      // be both written and entered; any other result, including a command that did not start,
      // counts as not writable.
      return spawnSync('setpriv', ['--reuid=65534', '--regid=65534', '--clear-groups', '--', 'test', '-w', dir, '-a', '-x', dir]).status === 0 as any;
    },
  });
  let p: Harness;
  beforeEach(async () => {
    p = await downloadHarness({ wrap: asUser });
    // Mode 711 lets the other user pass through the home folder without listing it; otherwise the
    // folders inside could not be reached, whatever their own mode.
    fs.chmodSync(p.host.home, 0o711);
    // Writable for everyone at the start, so a refusal can only come from the mode a test sets
    // itself.
    fs.chmodSync(p.videoDir, 0o777);
    fs.chmodSync(p.audioDir, 0o777);
  });
  // The mode goes back before the cleanup, because entries of a folder with mode 555 cannot be
  // deleted by an ordinary user.
  afterEach(() => {
    fs.chmodSync(p.videoDir, 0o755);
    fs.chmodSync(p.audioDir, 0o755);
    p.cleanup();
  });

  // The folder is given as a function because the table is built while tests are collected, before
  // `beforeEach` has assigned `p`.
  it.each([
    ['audio', () => p.audioDir],
    ['video', () => p.videoDir],
  ])('a write-protected %s folder gives the no-permission dialog naming it, and nothing is queued', async (_which, dir) => {
    // Mode 555 still allows reading and entering, so the folder is found and only the write test
    // can refuse it.
    fs.chmodSync(dir(), 0o555);
    p.downloadService.initiateVideoDownload(format({ url: media.url('both.mp4') }), false);
    await p.queue.whenIdle();
    expect(p.dialogs.errors).toEqual([{ title: 'DOWNLOADS.NO_PERMISSION_TITLE', text: 'DOWNLOADS.NO_PERMISSION_TEXT', params: { path: dir() } }]);
    expect(p.queue.downloadList).toEqual([]);
    expect(p.dialogs.closes).toBe(0);
  });

  // The counterpart to the test above: it shows that the substituted check does not simply refuse
  // every folder.
  it('writable folders pass the same test', async () => {
    p.downloadService.initiateVideoDownload(format({ url: media.url('both.mp4'), title: 'Writable' }), false);
    await p.queue.whenIdle();
    expect(p.dialogs.errors).toEqual([]);
    expect(p.queue.downloadList).toHaveLength(1);
    // `done` is given this harness's queue, as its default looks into the stored items of `h`.
    await until(() => done(p.queue.downloadList[0], p.queue));
  });
});

describe('stored download list', () => {
  // Downloads one file and returns its live item once the stored list names it, so a restart
  // straight afterwards will find it.
  const finish = async (title: string) => {
    h.downloadService.initiateVideoDownload(format({ url: media.url('both.mp4'), title }), false);
    await h.queue.whenIdle();
    const item = last();
    await until(() => done(item));
    // the list is written once the finished file was looked at, after the status turned
    await until(() => {
      const list = stored();
      return Array.isArray(list) && list.some((d: any) => d.filepath === item.filepath);
    }, 20000, 'the finished item in the stored list');
    return item;
  };

  it('a restart restores the finished items; play raises the play event, a file deleted on disk shows failed', async () => {
    const a = await finish('Alpha');
    const b = await finish('Beta');
    const next = await h.restart();
    next.queue.scheduleRestore();
    await until(() => next.queue.downloadList.length === 2, 20000, 'the restore');
    expect(next.queue.isDownloadsEmpty).toBe(false);
    const [ra, rb] = next.queue.downloadList;
    // The restored items are new objects read from JSON, so they are compared by path and status
    // rather than by identity.
    expect([ra.filepath, rb.filepath]).toEqual([a.filepath, b.filepath]);
    expect([ra.status, rb.status]).toEqual([downloadStatus.Finished, downloadStatus.Finished]);
    expect(ra.formatobj.title).toBe('Alpha');

    const played: unknown[] = [];
    next.internal.onFilePathChanged.subscribe((x) => played.push(x));
    next.appState.mainPanel = 'downloads';
    // Playing looks at the file first, which is why the call is awaited before the event and the
    // panels are checked.
    await next.queue.playDownload(ra);
    expect(played).toEqual([ra]);
    expect([next.appState.mainPanel, next.appState.previousPanel, next.appState.isLocalPlayer]).toEqual(['details', 'downloads', true]);

    fs.rmSync(rb.filepath);
    next.appState.mainPanel = 'downloads';
    await next.queue.playDownload(rb);
    // Still one event: a missing file turns the item to failed instead of being handed to the
    // player.
    expect(played).toHaveLength(1);
    expect(rb.status).toBe(downloadStatus.Failed);
    // The next write stores the failed status.
    next.queue.deleteDownload(ra);
    // Only the second item is left, and status 3 is `downloadStatus.Failed`. Playing it changed
    // the item in memory; the deletion is what wrote the list.
    expect(JSON.parse(next.storage.getItem(DOWNLOAD_LIST_KEY))).toMatchObject([{ filepath: rb.filepath, status: 3 }]);
  });

  it('restores behind items that arrived first, marks missing files failed, and keeps the arrived item running', async () => {
    const there = path.join(h.videoDir, 'There.mp4');
    fs.writeFileSync(there, 'x');
    // Both entries claim to be finished, but only the first has a file on disk, so the restore
    // must correct the second.
    const old = [
      { formatobj: { title: 'There' }, filepath: there, status: 4, type: 0, downloadDate: 1, albumName: null, totalsize: 1 },
      { formatobj: { title: 'Gone' }, filepath: path.join(h.videoDir, 'Gone.mp4'), status: 4, type: 0, downloadDate: 2, albumName: null, totalsize: 1 },
    ];
    h.storage.setItem(DOWNLOAD_LIST_KEY, JSON.stringify(old));
    await h.storage.settled();
    // Gated, so it is still running when the stored entries come in and has to survive the merge
    // of both lists.
    h.downloadService.initiateVideoDownload(format({ url: media.gated('both.mp4', 'early'), title: 'Early' }), false);
    await h.queue.whenIdle();
    const early = last();
    await h.queue.restoreDownloadList();
    // Stored entries go in front of the item that arrived earlier, which keeps the older downloads
    // first.
    expect(h.queue.downloadList.map((d) => d.formatobj.title)).toEqual(['There', 'Gone', 'Early']);
    expect(h.queue.downloadList.map((d) => d.status)).toEqual([downloadStatus.Finished, downloadStatus.Failed, downloadStatus.onProgress]);
    // Restored items have ended, whether finished or failed, so only the running one is counted.
    expect(h.badges.at(-1)).toBe(1);
    media.open('early');
    await until(() => done(early));
    expect(stored().map((d: any) => [d.formatobj.title, d.status])).toEqual([
      ['There', 4],
      ['Gone', 3],
      ['Early', 4],
    ]);
  });

  it('an item finished while the stored list is read is stored after it, and the stored items stay', async () => {
    const there = path.join(h.videoDir, 'There.mp4');
    fs.writeFileSync(there, 'x');
    h.storage.setItem(DOWNLOAD_LIST_KEY, JSON.stringify([{ formatobj: { title: 'There' }, filepath: there, status: 4, type: 0, downloadDate: 1, albumName: null, totalsize: 1 }]));
    await h.storage.settled();
    h.downloadService.initiateVideoDownload(format({ url: media.gated('both.mp4', 'during'), title: 'During' }), false);
    await h.queue.whenIdle();
    const during = last();
    // the restore is held at its file call until the item has finished
    const queue = h.queue as any;
    // Bound to the queue because the replacement below calls it as a plain function and would
    // otherwise lose `this`.
    const ask = queue.filesThere.bind(queue);
    let letGo!: () => void;
    const held = new Promise<void>((r) => (letGo = r));
    // The comma expression waits for `held` and then returns the real answer, so the restore
    // pauses with the stored list read but not yet merged.
    queue.filesThere = async (paths: string[]) => (await held, ask(paths));
    const restore = h.queue.restoreDownloadList();
    media.open('during');
    await until(() => done(during));
    // The finished item must not be written yet: the queue does not hold the stored entries at
    // this point, and a write would erase them.
    expect(stored().map((d: any) => d.formatobj.title)).toEqual(['There']);
    letGo();
    await restore;
    // Writes to the host are asynchronous, so the result is read only when the store has nothing
    // left to send.
    await h.storage.settled();
    expect(stored().map((d: any) => [d.formatobj.title, d.status])).toEqual([
      ['There', 4],
      ['During', 4],
    ]);
  });

  it('after a restart with the long stored list still on its way from the host, an item finished meanwhile is stored after it', async () => {
    const there = path.join(h.videoDir, 'There.mp4');
    fs.writeFileSync(there, 'x');
    h.storage.setItem(DOWNLOAD_LIST_KEY, JSON.stringify([{ formatobj: { title: 'There' }, filepath: there, status: 4, type: 0, downloadDate: 1, albumName: null, totalsize: 1 }]));
    await h.storage.settled();
    h.host.restart();
    // the list alone comes after the boot record, by a call the test lets through
    const boot = h.host.ctx.boot({ storeInline: h.host.ctx.boot().store.sizes[DOWNLOAD_LIST_KEY]! - 1 });
    expect(boot.store.later).toEqual([DOWNLOAD_LIST_KEY]);
    let letGo!: () => void;
    const held = new Promise<void>((r) => (letGo = r));
    // Services for a second page on the same host. Its bridge uses the trimmed boot record and
    // holds `store.readValues` until `letGo`; other calls pass straight through.
    const p = pageServices(h.host.bridge, (b) => ({
      ...b,
      boot,
      invoke: async <T>(method: string, args: unknown[]) => (method === 'store.readValues' && (await held), b.invoke<T>(method, args)),
    }));
    // A delay of 0 starts the restore as early as possible, so it has to cope with a list that has
    // not arrived yet.
    p.queue.scheduleRestore(0);
    p.downloadService.initiateVideoDownload(format({ url: media.gated('both.mp4', 'on-its-way'), title: 'During' }), false);
    await p.queue.whenIdle();
    const during = p.queue.downloadList[p.queue.downloadList.length - 1]!;
    media.open('on-its-way');
    await until(() => done(during, p.queue));
    await p.storage.settled();
    expect(p.storage.isLoading(DOWNLOAD_LIST_KEY)).toBe(true); // nothing written over it
    letGo();
    await until(() => p.queue.downloadList.length === 2);
    await p.storage.settled();
    // After another restart a new set of services reads the list, so the check covers what the
    // host kept and not just the page's memory.
    h.host.restart();
    const after = JSON.parse(pageServices(h.host.bridge).storage.getItem(DOWNLOAD_LIST_KEY));
    expect(after.map((d: any) => [d.formatobj.title, d.status])).toEqual([
      ['There', 4],
      ['During', 4],
    ]);
  });

  it('old or odd entries are repaired or skipped with one log line each; every other entry shows; one file call for all', async () => {
    const there = path.join(h.videoDir, 'There.mp4');
    fs.writeFileSync(there, 'x');
    const good = { formatobj: { title: 'Good' }, filepath: there, status: 4, type: 0, downloadDate: 5, albumName: null, totalsize: 1 };
    // Of the eight entries, the first is valid, the next three can be repaired and the last four
    // have no usable path or are no objects at all.
    const old = [
      good,
      { filepath: there, status: 4, type: 0, downloadDate: 1, filename: 'No format' },
      { formatobj: 'text', filepath: path.join(h.videoDir, 'Gone.mp4'), status: 4, type: 0 },
      { formatobj: { title: 7 }, filepath: there, status: 'done', type: 'video', downloadDate: '3', totalsize: 'big', progress: {} },
      { formatobj: { title: 'No path' }, status: 4, type: 0 },
      null,
      'text',
      [1, 2],
    ];
    h.storage.setItem(DOWNLOAD_LIST_KEY, JSON.stringify(old));
    const files = (h.queue as any).files;
    const calls: string[] = [];
    // Records each property read from the file service, so a separate call for every path would
    // show up as extra names.
    (h.queue as any).files = new Proxy(files, { get: (t, k) => (calls.push(String(k)), t[k]) });
    await h.queue.restoreDownloadList();
    expect(calls).toEqual(['existingFiles']);
    // Missing titles are rebuilt from `filename` or the file's own name, and the number 7 becomes
    // text. The odd status, type and date of the last entry become finished, 0 and 3.
    expect(h.queue.downloadList.map((d) => [d.formatobj.title, d.status, d.type, d.downloadDate])).toEqual([
      ['Good', downloadStatus.Finished, 0, 5],
      ['No format', downloadStatus.Finished, 0, 1],
      ['Gone', downloadStatus.Failed, 0, 0],
      ['7', downloadStatus.Finished, 0, 3],
    ]);
    expect(h.queue.downloadList[0]).toMatchObject(good);
    // A size that is no number is dropped rather than guessed, while an unusable progress becomes
    // the full bar of an ended item.
    expect(h.queue.downloadList[3].totalsize).toBeUndefined();
    expect(h.queue.downloadList[3].progress).toBe(100);
    const notes = h.logLines.filter((l) => l.includes('Stored download entry'));
    // Seven notes are three repairs plus four skipped entries; the valid entry leaves none.
    expect(notes).toHaveLength(7);
    expect(notes.filter((l) => l.includes('skipped'))).toHaveLength(4);
    expect(notes.some((l) => l.includes('entry 1 repaired formatobj'))).toBe(true);
  });

  // One row fails while parsing and the other parses to something that is no array; both must end
  // in the backup key.
  it.each([
    ['not JSON', '{broken'],
    ['not a list', '{"a":1}'],
  ])('an unreadable stored list (%s) is kept aside, not overwritten', async (_what, raw) => {
    h.storage.setItem(DOWNLOAD_LIST_KEY, raw);
    await h.queue.restoreDownloadList();
    expect(h.storage.getItem('downloadListBackup')).toBe(raw);
    expect(h.queue.downloadList).toEqual([]);
    expect(h.logLines.some((l) => l.includes('The stored download list could not be read'))).toBe(true);
    // A later download writes a new list under the normal key, which would destroy the unreadable
    // text if it had not been copied aside.
    await finish('After');
    expect(h.storage.getItem('downloadListBackup')).toBe(raw);
    expect(stored()).toHaveLength(1);
  });

  it('no key: nothing is written at restore; the empty text becomes "[]"', async () => {
    await h.queue.restoreDownloadList();
    // Read directly, because `stored()` would turn a missing key into an empty list and hide an
    // unwanted write.
    expect(h.storage.getItem(DOWNLOAD_LIST_KEY)).toBeNull();
    expect(h.queue.isDownloadsEmpty).toBe(true);
    h.storage.setItem(DOWNLOAD_LIST_KEY, '');
    await h.queue.restoreDownloadList();
    expect(h.storage.getItem(DOWNLOAD_LIST_KEY)).toBe('[]');
  });

  it('deleting from the detail screen the file it plays brings back the previous screen and hides the player', async () => {
    const item = await finish('Playing');
    const hidden: boolean[] = [];
    h.internal.onPlayerHide.subscribe((v) => hidden.push(v));
    // Sets up the state during local playback: the detail screen is open, and `previousPanel`
    // names the screen to go back to.
    Object.assign(h.appState, { mainPanel: 'details', previousPanel: 'watchlist', isLocalPlayer: true });
    h.downloadService.deleteSingleDownload(item);
    expect([h.appState.mainPanel, h.appState.isLocalPlayer]).toEqual(['watchlist', false]);
    expect(hidden).toEqual([false]);
    expect(h.queue.downloadList).toEqual([]);
    expect(h.queue.isDownloadsEmpty).toBe(true);
    expect(stored()).toEqual([]);
    // Deleting removes the entry from the list and from the store, but the media file stays on
    // disk.
    expect(fs.existsSync(item.filepath)).toBe(true);
  });
});

describe('hostile titles', () => {
  it('give valid files inside the target folder, whose own name holds a yt-dlp template', async () => {
    // yt-dlp reads its output path as a template, so percent signs in the folder name must be
    // escaped or the file would land elsewhere.
    const folder = path.join(h.host.home, 'Media %(id)s 100%');
    fs.mkdirSync(folder);
    h.host.ctx.allowPicked(folder);
    h.storage.setItem('videoDownloadDir', folder);
    await h.storage.settled();
    // Covers device names reserved on Windows, a control character, a path that climbs upwards, a
    // template field, an overlong name and trailing dots; `x` is the ordinary case.
    const titles = ['NUL', 'a\u0000b', '../../escape', '%(id)s', '漢'.repeat(100), 'CON', 'dots...', 'x'];
    for (const title of titles) h.downloadService.initiateVideoDownload(format({ url: media.url('both.mp4'), title }), false);
    await h.queue.whenIdle();
    const items = [...h.queue.downloadList];
    expect(items).toHaveLength(titles.length);
    await until(() => items.every((d) => done(d)), 60000, 'every transfer');
    expect(items.map((d) => d.status)).toEqual(titles.map(() => downloadStatus.Finished));
    for (const item of items) {
      expect(path.dirname(item.filepath)).toBe(folder);
      expect(fs.statSync(item.filepath).isFile()).toBe(true);
      // Common Linux file systems limit a name to 255 bytes, not characters. The long title has
      // 100 characters of 3 bytes each, 300 in all; cut to 66 it takes 198, or 202 with `.mp4`.
      expect(Buffer.byteLength(path.basename(item.filepath))).toBeLessThanOrEqual(255);
    }
    // The list is complete, so it also proves that no title escaped the folder and that no partial
    // file was left behind.
    expect(fs.readdirSync(folder).sort()).toEqual(
      ['_NUL.mp4', 'a b.mp4', '.. .. escape.mp4', ' (id)s.mp4', '漢'.repeat(66) + '.mp4', '_CON.mp4', 'dots.mp4', 'x.mp4'].sort(),
    );
  });
});

describe('the yt-dlp copy of the program manager', () => {
  it('a missing working copy fails the item and frees its slot', async () => {
    const p = await downloadHarness();
    try {
      // Removes the copy the queue starts, so the failure comes from launching the process and not
      // from the transfer.
      fs.rmSync(path.join(p.host.ctx.folders.data, 'yt-dlp'));
      p.downloadService.initiateVideoDownload(format({ url: media.url('both.mp4'), title: 'Missing copy' }), false);
      await p.queue.whenIdle();
      await until(() => done(p.queue.downloadList[0], p.queue));
      // A process that never ran must end like a failed transfer, with status failed and a full
      // bar; otherwise the item would seem to run forever.
      expect(p.queue.downloadList[0]).toMatchObject({ status: downloadStatus.Failed, progress: 100 });
      expect(p.logLines.join('\n')).toMatch(/Download failed for yt-dlp could not be started/);
    } finally {
      p.cleanup();
    }
  });
});
