/*
 * Checks the two steps behind the format dialog without rendering anything. Lists of records go
 * through `splitFormats`, and its sorted videos and copied audio entry are then handed to
 * `pickVideoFormat`. Records are told apart by their `format_id`, and the address derived from it
 * shows whose sound was merged.
 */
import { describe, expect, it } from 'vitest';
import { formats } from '../../../Model/formats';
import { pickVideoFormat, splitFormats } from './format-choice';

/**
 * `extra` is applied last, so a test can override any default. The address ends in the id, which
 * makes the audio entry's address predictable in the merge test.
 */
const f = (format_note: string, format_id: string, extra: Partial<formats> = {}) =>
  Object.assign(new formats(), { format_note, format_id, url: `https://cdn.test/${format_id}` }, extra);

describe('format choice', () => {
  it('sorts the video rows best first and copies the audio entry', () => {
    const audio = f('Audio', '140');
    const list = [f('UHD (4K)', '313'), f('Medium (480p)', '135'), f('Full HD (1080p)', '137'), f('HD (720p)', '136'), audio];
    const choice = splitFormats(list);
    expect(choice.videos.map((v) => v.format_note)).toEqual(['UHD (4K)', 'Full HD (1080p)', 'HD (720p)', 'Medium (480p)']);
    expect(choice.audio).toEqual(audio);
    // Equal in content but another object: changing the dialog's audio entry must not reach the
    // item's own record. `toEqual` ignores the class, which the copy loses by being spread.
    expect(choice.audio).not.toBe(audio);
  });

  // In the last row "Other" has no rank and counts as 4, behind both 720p entries with rank 2.
  // Those two tie, so their list position decides and the result is a, b, x.
  it.each([
    ['one video entry', [f('HD (720p)', '22')], ['22'], false],
    ['only an audio entry', [f('Audio', '140')], [], true],
    ['nothing', [], [], false],
    ['equal ranks and unknown names keep their order', [f('Other', 'x'), f('HD (720p)', 'a'), f('HD (720p)', 'b')], ['a', 'b', 'x'], false],
  ])('%s', (_name, list, ids, hasAudio) => {
    const choice = splitFormats(list as formats[]);
    expect(choice.videos.map((v) => v.format_id)).toEqual(ids);
    expect(choice.audio !== undefined).toBe(hasAudio);
  });

  it('takes the row choice, else the best entry, and merges sound into a silent video', () => {
    const { videos, audio } = splitFormats([f('HD (720p)', '136', { acodec: 'none' }), f('UHD (4K)', '313', { acodec: 'none' }), f('Audio', '140')]);
    // Without a choice the first sorted entry is taken: 313 was second in the list but ranks 0
    // against 2 for 136.
    expect(pickVideoFormat(videos, undefined, audio)?.format_id).toBe('313');
    const chosen = pickVideoFormat(videos, '136', audio)!;
    expect(chosen.format_id).toBe('136');
    expect(chosen.audio_url).toBe('https://cdn.test/140');
    // A choice that matches no row gives nothing; it does not fall back to the best entry.
    expect(pickVideoFormat(videos, 'gone', audio)).toBeUndefined();
    expect(pickVideoFormat([], undefined, audio)).toBeUndefined();
  });

  it('leaves the audio address of a video with sound, and of any video when there is no audio entry', () => {
    const withSound = f('HD (720p)', '22', { acodec: 'mp4a.40.2' });
    // Neither the helper nor `pickVideoFormat` sets `audio_url` here, so the value expected is the
    // one a new `formats` record starts with.
    expect(pickVideoFormat([withSound], undefined, f('Audio', '140'))!.audio_url).toBe('');
    const silent = f('HD (720p)', '136', { acodec: 'none' });
    expect(pickVideoFormat([silent], undefined, undefined)!.audio_url).toBe('');
  });
});
