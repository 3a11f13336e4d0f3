/*
 * Checks the two halves of a bulk download: choosing one format per item, and fetching the items
 * in blocks. The choice tests feed small format lists to chooseBulkFormat and expect either a
 * format or a skip reason. The runner tests hold each fetch open by hand, so they can see which
 * items have been asked for at every stage and in what order the answers come out.
 */
import { describe, expect, it } from 'vitest';
import { mediaType } from '../../../Model/enums';
import type { formats } from '../../../Model/formats';
import { chooseBulkFormat, runInBlocks } from './bulk-choice';

/**
 * Builds a format with both sound and picture unless fields says otherwise; fields is spread last
 * so that it wins. With acodec "none" the entry becomes a silent video.
 */
const f = (format_note: string, fields: Partial<formats> = {}): formats =>
  ({ format_note, format_id: format_note, url: `https://media.test/${encodeURIComponent(format_note)}`, yt_url: 'https://yt.test/watch?v=a', acodec: 'mp4a', vcodec: 'avc1', ...fields }) as formats;

describe('bulk format choice', () => {
  const audio = f('Audio', { vcodec: 'none', acodec: 'opus', url: 'https://media.test/audio' });
  it.each([
    ['Full HD before HD and Medium', [f('Medium (480p)'), f('HD (720p)'), f('Full HD (1080p)'), audio], mediaType.video, 'Full HD (1080p)'],
    ['HD when there is no Full HD', [f('Medium (480p)'), f('HD (720p)'), audio], mediaType.video_audio, 'HD (720p)'],
    ['Medium as the last choice', [f('UHD (4K)'), f('Medium (480p)'), audio], mediaType.video, 'Medium (480p)'],
    ['the audio entry for audio', [f('HD (720p)'), audio], mediaType.audio, 'Audio'],
  ])('takes %s', (_what, list, kind, note) => {
    const choice = chooseBulkFormat({ downloadableFormats: list }, kind);
    // A skipped item has no format, so the expression gives false and the comparison with the note
    // fails.
    expect('format' in choice && choice.format.format_note).toBe(note);
  });

  // The third row fixes the order of the checks: a usable video is required even when audio is
  // wanted, so a list with 4K and an audio entry gives "no-video", not "no-audio".
  it.each([
    ['no downloadable formats', undefined, mediaType.video, 'no-formats'],
    ['an empty list', [], mediaType.audio, 'no-formats'],
    ['only 4K, even for audio', [f('UHD (4K)'), audio], mediaType.audio, 'no-video'],
    ['only 4K for video', [f('UHD (4K)'), audio], mediaType.video, 'no-video'],
    ['no audio entry for audio', [f('HD (720p)')], mediaType.audio, 'no-audio'],
    ['a silent video without audio to merge', [f('HD (720p)', { acodec: 'none' })], mediaType.video_audio, 'no-audio'],
  ])('leaves out an item with %s', (_what, list, kind, reason) => {
    expect(chooseBulkFormat({ downloadableFormats: list }, kind)).toEqual({ skip: reason });
  });

  it('marks a copy of the video to pass the duplicate dialog and gives a silent one the audio address; the item keeps its own records', () => {
    const silent = f('Full HD (1080p)', { acodec: 'none' });
    const withSound = f('HD (720p)');
    const entry = { downloadableFormats: [silent, withSound, audio] };
    const choice = chooseBulkFormat(entry, mediaType.video) as { format: formats };
    expect(choice.format).toMatchObject({ format_note: 'Full HD (1080p)', ignoreDuplicate: true, audio_url: 'https://media.test/audio' });
    expect(choice.format).not.toBe(silent);
    // The item's own record must stay unmarked, or the duplicate mark and audio address of one
    // bulk run would show up wherever that record is used again.
    expect(silent.ignoreDuplicate).toBeUndefined();
    expect(silent.audio_url).toBeUndefined();

    const plain = chooseBulkFormat({ downloadableFormats: [withSound, audio] }, mediaType.video_audio) as { format: formats };
    expect(plain.format.audio_url).toBeUndefined();
    const audioChoice = chooseBulkFormat(entry, mediaType.audio) as { format: formats };
    // The audio choice is also a copy, but carries no duplicate mark.
    expect(audioChoice.format).toEqual(audio);
    expect(audioChoice.format).not.toBe(audio);
  });
});

describe('block runner', () => {
  // Entries are never removed from pending, so its keys list every fetch started so far, in order,
  // whether settled or not.
  function gate() {
    const pending = new Map<number, { resolve: (v: string) => void; reject: (e: Error) => void }>();
    const fetch = (n: number) => new Promise<string>((resolve, reject) => pending.set(n, { resolve, reject }));
    return { pending, fetch };
  }
  // A zero timer fires after the queued promise callbacks, which gives the runner time to move on.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('asks five at a time, starts the next block only when every answer is in, and keeps answers in arrival order', async () => {
    const { pending, fetch } = gate();
    const answers: string[] = [];
    const counts: number[] = [];
    const items = Array.from({ length: 12 }, (_, i) => i);
    // The last callback receives the number of items left, so 7 left of 12 is recorded as 5 done.
    const done = runInBlocks(items, fetch, (a) => answers.push(a), (left) => counts.push(12 - left));
    await settle();
    expect([...pending.keys()]).toEqual([0, 1, 2, 3, 4]);

    pending.get(3)!.resolve('three');
    pending.get(0)!.resolve('zero');
    pending.get(1)!.reject(new Error('not available'));
    pending.get(2)!.resolve('two');
    await settle();
    // Four of the five have settled, one by rejection, yet item 4 still holds back the next block
    // and the progress report.
    expect(pending.size).toBe(5);
    expect(counts).toEqual([]);
    pending.get(4)!.resolve('four');
    await settle();
    expect([...pending.keys()]).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(counts).toEqual([5]);

    for (const n of [9, 8, 7, 6, 5]) pending.get(n)!.resolve(String(n));
    await settle();
    expect(counts).toEqual([5, 10]);
    pending.get(11)!.resolve('11');
    pending.get(10)!.resolve('10');
    await done;
    // The last block has just two items; the rejected item 1 counts as done here but adds no
    // answer below.
    expect(counts).toEqual([5, 10, 12]);
    expect(answers).toEqual(['three', 'zero', 'two', 'four', '9', '8', '7', '6', '5', '11', '10']);
  });

  it('counts a fetch that throws at once as failed and goes on', async () => {
    const answers: number[] = [];
    await runInBlocks(
      [1, 2, 3],
      (n) => {
        // This throws before any promise exists, so handling rejections alone would not catch it;
        // item 3 must still be fetched.
        if (n === 2) throw new Error('bad');
        return Promise.resolve(n);
      },
      (a) => answers.push(a),
      () => undefined,
    );
    expect(answers).toEqual([1, 3]);
  });
});
