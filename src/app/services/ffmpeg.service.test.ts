// FFmpeg jobs on the real program: targets, progress, failures, cancel.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { firstValueFrom, lastValueFrom, toArray } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { downloadHarness, until, format, type Harness } from '../../../test/fixtures/media/download-harness';
import { makeMedia, probe, startMediaServer, type MediaServer } from '../../../test/fixtures/media/media-server';
import { downloads } from '../../Model/downloads';
import { downloadStatus, mediaType } from '../../Model/enums';


// Real transfers and conversions: generous limits for a loaded machine.
vi.setConfig({ testTimeout: 120_000 });
/**
 * Made once and shared by all tests, so tests copy files out of the media folder and leave the
 * originals alone. The harness below is made anew for each test, which keeps stored settings and
 * output folders apart.
 */
let media: MediaServer;
let mediaDir: string;
beforeAll(async () => {
  mediaDir = makeMedia();
  media = await startMediaServer(mediaDir);
});
afterAll(() => media.close());

let h: Harness;
beforeEach(async () => {
  h = await downloadHarness();
});
// Runs after a failed test too, so a gate that the test did not get to open is released before the
// harness is cleaned up.
afterEach(() => {
  media.openAll();
  h.cleanup();
});

/** An item whose transfer has ended: its file lies in the video folder. */
function downloaded(name: string, type: mediaType, fields: Record<string, any> = {}): downloads {
  const item = new downloads(format({ url: media.url('both.mp4'), title: name, ...fields }));
  item.type = type;
  item.status = downloadStatus.onProgress;
  item.filepath = path.join(h.videoDir, name + '.mp4');
  // The file has to match the record: an item with acodec 'none' gets the video made for merging,
  // the others get the one whose audio can be extracted.
  fs.copyFileSync(path.join(mediaDir, fields['acodec'] === 'none' ? 'video.mp4' : 'both.mp4'), item.filepath);
  return item;
}

describe('FfmpegService', () => {
  it.each([
    ['ogg', { format: 'ogg', audiocodec: 'vorbis', suffix: '.ogg' }, 'vorbis'],
    ['opus', { format: 'opus', audiocodec: 'opus', suffix: '.opus' }, 'opus'],
    ['mp4', { format: 'mp4', audiocodec: 'aac', suffix: '.m4a' }, 'aac'],
    ['flac', { format: 'flac', audiocodec: 'flac', suffix: '.flac' }, 'flac'],
  ])('extracts to the %s target; the stored setting stays as it is', async (_n, target, codec) => {
    h.storage.setItem('audioFormat', target);
    const stored = h.storage.getItem('audioFormat');
    const item = downloaded('Target', mediaType.video_audio);
    // toArray emits once, when the job completes, so this waits for the whole conversion and
    // rejects if the job fails.
    const updates = await firstValueFrom(h.ffmpeg.getSuitableAudio(item, false, item.filepath).pipe(toArray()));
    const out = path.join(h.audioDir, 'Target' + target.suffix);
    expect(probe(out).streams[0].codec_name).toBe(codec);
    expect(h.storage.getItem('audioFormat')).toBe(stored);
    expect(item.status).toBe(downloadStatus.Finished);
    // For video_audio the item goes on pointing at the video; onConversionEnd moves filepath to
    // the audio file for the other types.
    expect(item.filepath).toBe(path.join(h.videoDir, 'Target.mp4'));
    expect(updates.at(-1)!.progress).toBe(100);
    expect(h.logLines.join('\n')).toContain(`Init audio settings. Format ${target.format} Bitrate 128`);
  });

  it('reports whole percentages, then 100, and announces the processed item before its stream ends', async () => {
    const item = downloaded('Progress', mediaType.audio);
    const seen: string[] = [];
    h.ffmpeg.itemProcessed$.subscribe((x) => seen.push('processed ' + x.status));
    const values: Array<number | string> = [];
    await new Promise<void>((resolve, reject) =>
      h.ffmpeg.getSuitableAudio(item, true, item.filepath).subscribe({
        // Each update is the same item object, changed in place, so the progress is copied out
        // here; a list of the items would show the final value in every place.
        next: (x) => values.push(x.progress),
        complete: () => {
          seen.push('complete');
          resolve();
        },
        error: reject,
      }),
    );
    expect(values.length).toBeGreaterThan(1);
    // Updates during the run carry the percentage as a string, while the end sets the number 100.
    // The strict comparison below therefore tells the closing update from a running "100".
    for (const v of values.slice(0, -1)) expect(String(v)).toMatch(/^\d+$/);
    expect(values.at(-1)).toBe(100);
    // The 4 is downloadStatus.Finished: onConversionEnd sets the status before it sends the
    // notice, and the job completes its stream after that.
    expect(seen).toEqual(['processed 4', 'complete']);
    expect(item.filepath).toBe(path.join(h.audioDir, 'Progress.mp3'));
    expect(fs.existsSync(path.join(h.videoDir, 'Progress.mp4'))).toBe(false);
  });

  it('a move that fails leaves the input in place and the item failed, never converting', async () => {
    // This folder is not created by the test, and the service makes just the temporary one. FFmpeg
    // thus succeeds and the job fails later, when placeAudio moves the result, before the step
    // that would delete the input.
    const gone = path.join(h.host.home, 'Missing audio folder');
    h.host.ctx.allowPicked(gone);
    h.storage.setItem('audioDownloadDir', gone);
    await h.storage.settled();
    const item = downloaded('Keep', mediaType.audio);
    const input = item.filepath;
    // The stream fails with the item itself, so the catch returns the same object that a success
    // would have delivered last; the Failed status below tells the two apart.
    const err = await lastValueFrom(h.ffmpeg.getSuitableAudio(item, true, input)).catch((e) => e);
    expect(err).toBe(item);
    expect(item.status).toBe(downloadStatus.Failed);
    expect(item.progress).toBe(100);
    expect(fs.existsSync(input)).toBe(true);
    expect(item.filepath).toBe(input);
    // The job removes its temporary file before it reports the error, so the folder can be checked
    // at once.
    expect(fs.readdirSync(h.host.ctx.folders.temp)).toEqual([]);
    expect(h.logLines.join('\n')).toContain('getSuitableAudio: ERROR to be reported.');
  });

  // The address is checked before FFmpeg starts and before the temporary path is set, so the
  // downloaded video is not touched.
  it.each([['file:///etc/passwd'], ['concat:/a|/b'], [''], ['-i']])('refuses the audio address %j', async (audioUrl) => {
    const item = downloaded('NoAudio', mediaType.video, { acodec: 'none', audio_url: audioUrl });
    const err = await lastValueFrom(h.ffmpeg.mergeAudioToVideo(item)).catch((e) => e);
    expect(err).toBe(item);
    expect(item.status).toBe(downloadStatus.Failed);
    expect(fs.existsSync(item.filepath)).toBe(true);
  });

  // With deletion, samePath finds the input at Song.m4a and the move may overwrite it. Without it,
  // that name counts as taken and the loop goes on to n = 1, giving Song(1).m4a.
  it.each([
    ['deleted afterwards, is replaced and the conversion keeps the name', true, ['Song.m4a']],
    ['kept, is not replaced: the conversion takes the next free name', false, ['Song(1).m4a', 'Song.m4a']],
  ])('an input with the target suffix in the audio folder, %s', async (_n, deleteInput, names) => {
    h.storage.setItem('audioFormat', { format: 'mp4', audiocodec: 'aac', suffix: '.m4a' });
    const item = new downloads(format({ url: media.url('audio.m4a'), title: 'Song', acodec: 'aac', vcodec: 'none' }));
    Object.assign(item, { type: mediaType.audio, status: downloadStatus.onProgress, filename: 'Song' });
    item.filepath = path.join(h.audioDir, 'Song.m4a');
    fs.copyFileSync(path.join(mediaDir, 'audio.m4a'), item.filepath);
    await firstValueFrom(h.ffmpeg.getSuitableAudio(item, deleteInput, item.filepath).pipe(toArray()));
    expect(fs.readdirSync(h.audioDir).sort()).toEqual(names);
    expect(item.status).toBe(downloadStatus.Finished);
    // "(" sorts before ".", so the first name in each row is the converted file, also where the
    // input stays beside it.
    expect(item.filepath).toBe(path.join(h.audioDir, names[0]!));
    for (const f of names) expect(probe(path.join(h.audioDir, f)).streams[0].codec_name).toBe('aac');
  });

  it('two jobs of one name write separate temporary files and both end well; each log line names its own file', async () => {
    // The outputs FFmpeg was started with, as the host received them.
    const outputs: string[] = [];
    // The harness from beforeEach is closed here because afterEach cleans up just the one that h
    // holds at the end.
    h.cleanup();
    h = await downloadHarness({
      wrap: (b) => ({
        ...b,
        invoke: (method, args) => {
          // The output path is the last FFmpeg argument, so at(-1) picks it; the call itself is
          // passed on unchanged.
          if (method === 'processes.start' && args[0] === 'ffmpeg') outputs.push((args[1] as string[]).at(-1)!);
          return b.invoke(method, args);
        },
      }),
    });
    const a = downloaded('Twin', mediaType.video_audio);
    const b = new downloads(a.formatobj);
    Object.assign(b, { type: mediaType.video_audio, filename: 'Twin', filepath: a.filepath, status: downloadStatus.onProgress });
    // Both jobs read one input, so neither may delete it. They also compete for Twin.mp3: the one
    // that finds it taken, by the exists check or by EEXIST on the move, goes on to Twin(1).mp3.
    // Which job wins is open, hence the check on sorted names.
    await Promise.all([firstValueFrom(h.ffmpeg.getSuitableAudio(a, false, a.filepath).pipe(toArray())), firstValueFrom(h.ffmpeg.getSuitableAudio(b, false, a.filepath).pipe(toArray()))]);
    expect(fs.readdirSync(h.audioDir).sort()).toEqual(['Twin(1).mp3', 'Twin.mp3']);
    for (const f of fs.readdirSync(h.audioDir)) expect(probe(path.join(h.audioDir, f)).streams[0].codec_name).toBe('mp3');
    const temp = h.host.ctx.folders.temp;
    expect(outputs).toHaveLength(2);
    expect(new Set(outputs).size).toBe(2);
    for (const out of outputs) {
      expect(path.dirname(out)).toBe(temp);
      expect(path.basename(out)).toMatch(/^Twin-.+\.mp3$/);
      expect(h.logLines.filter((l) => l.includes(`Get suitable audio for ${a.filepath} with target ${out}`))).toHaveLength(1);
      expect(h.logLines.filter((l) => l.includes(`getSuitableAudio: Move file ${out} to `))).toHaveLength(1);
    }
  });

  it('unsubscribing stops a merge: FFmpeg is killed and the item is left alone', async () => {
    const item = downloaded('Stop', mediaType.video, { acodec: 'none', audio_url: media.gated('audio.m4a', 'stall') });
    let processed = 0;
    h.ffmpeg.itemProcessed$.subscribe(() => processed++);
    const sub = h.ffmpeg.mergeAudioToVideo(item).subscribe();
    // Waiting for the request makes sure FFmpeg is already running and held at the audio when the
    // job is cancelled.
    await until(() => media.requests.some((r) => r.includes('g=stall')), 10000, 'FFmpeg to read the audio');
    const before = fs.statSync(item.filepath).size;
    sub.unsubscribe();
    // Opened after the cancel, so a merge that was still alive could now finish and would show up
    // in the checks below.
    media.open('stall');
    // Unsubscribing returns at once; the temporary file goes later, when the killed run has ended
    // and the job's failure branch removes it.
    await until(() => fs.readdirSync(h.host.ctx.folders.temp).length === 0, 10000, 'the temporary file to go');
    expect(processed).toBe(0);
    // A progress update would have set Converting and a reported error Failed, so the old status
    // shows that neither reached the item.
    expect(item.status).toBe(downloadStatus.onProgress);
    expect(fs.statSync(item.filepath).size).toBe(before);
  });
});
