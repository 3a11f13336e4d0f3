// The download queue on real yt-dlp and real FFmpeg, downloading loopback files.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { downloadHarness, format, until, type Harness } from '../../../../test/fixtures/media/download-harness';
import { probe, startMediaServer, type MediaServer } from '../../../../test/fixtures/media/media-server';
import { downloadStatus, mediaType } from '../../../Model/enums';
import { DOWNLOAD_LIST_KEY } from './download-queue';

let media: MediaServer;
beforeAll(async () => {
  media = await startMediaServer();
});
afterAll(() => media.close());

let h: Harness;
beforeEach(async () => {
  h = await downloadHarness();
});
afterEach(() => {
  media.openAll();
  h.cleanup();
});

const last = () => h.queue.downloadList[h.queue.downloadList.length - 1];
const done = (item: { status: downloadStatus }) => item.status === downloadStatus.Finished || item.status === downloadStatus.Failed;
const stored = () => JSON.parse(h.storage.getItem(DOWNLOAD_LIST_KEY) ?? '[]');

describe('finished downloads by kind', () => {
  it('a format with video and audio is finished at once with its size and stored', async () => {
    h.downloadService.initiateVideoDownload(format({ url: media.url('both.mp4'), title: 'Both' }), false);
    await h.queue.whenIdle();
    const item = last();
    expect(item.filepath).toBe(path.join(h.videoDir, 'Both.mp4'));
    await until(() => done(item));
    expect(item.status).toBe(downloadStatus.Finished);
    expect(item.progress).toBe(100);
    expect(item.totalsize).toBe(fs.statSync(item.filepath).size);
    expect(stored()).toMatchObject([{ filepath: item.filepath, status: 4, type: 0, totalsize: item.totalsize, albumName: null }]);
    expect(stored()[0]).not.toHaveProperty('ytdl_download_operation');
    expect(h.logLines.join('\n')).toContain(`DLP loading with command: ${media.url('both.mp4')} -f mp4 -o ${item.filepath}`);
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
    expect(p.streams.map((s: any) => s.codec_type).sort()).toEqual(['audio', 'video']);
    expect(p.streams.find((s: any) => s.codec_type === 'video').width).toBe(160);
    expect(p.streams.find((s: any) => s.codec_type === 'audio').codec_name).toBe('mp3');
    expect(item.totalsize).toBe(fs.statSync(item.filepath).size);
    expect(fs.readdirSync(h.videoDir)).toEqual(['Merged.mp4']);
    expect(fs.readdirSync(h.host.ctx.folders.temp)).toEqual([]);
    expect(stored()).toHaveLength(1);
  });

  it('an audio download becomes mp3 at 128 kbit/s in the audio folder and its input is deleted', async () => {
    h.downloadService.initiateAudioDownload(format({ url: media.url('audio.m4a'), format_id: 'm4a', ext: 'm4a', vcodec: 'none', title: 'Tune' }), false);
    await h.queue.whenIdle();
    const item = last();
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
    expect(item.totalsize).toBe(fs.statSync(audio).size);
    expect(stored()).toMatchObject([{ type: mediaType.video_audio, status: 4 }]);
  });

  it('an audio download from a video with sound extracts from the video file and deletes it; an older audio file is kept', async () => {
    fs.writeFileSync(path.join(h.audioDir, 'Clip.mp3'), 'older file');
    h.downloadService.initiateAudioDownload(format({ url: media.url('both.mp4'), title: 'Clip' }), false);
    await h.queue.whenIdle();
    const item = last();
    await until(() => done(item));
    expect(item.status).toBe(downloadStatus.Finished);
    expect(item.filepath).toBe(path.join(h.audioDir, 'Clip(1).mp3'));
    expect(fs.readFileSync(path.join(h.audioDir, 'Clip.mp3'), 'utf8')).toBe('older file');
    expect(fs.readdirSync(h.videoDir)).toEqual([]);
  });

  it('a transfer that fails marks the item failed, full bar, not stored', async () => {
    h.downloadService.initiateVideoDownload(format({ url: `${media.base}/media/missing.mp4`, title: 'Gone' }), false);
    await h.queue.whenIdle();
    const item = last();
    await until(() => done(item));
    expect(item.status).toBe(downloadStatus.Failed);
    expect(item.progress).toBe(100);
    expect(h.storage.getItem(DOWNLOAD_LIST_KEY)).toBeNull();
    expect(h.logLines.join('\n')).toMatch(/Download failed for yt-dlp exited with code 1: ERROR/);
  });
});
