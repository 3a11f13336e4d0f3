import { describe, expect, it } from 'vitest';
import { ReleaseWithCandidatesModel, TrackModel } from '../../../Model/album';
import { mediaType } from '../../../Model/enums';
import type { formats } from '../../../Model/formats';
import type { Result } from '../../../Model/result';
import { chooseBulkFormat, chooseCandidate, prepareCandidates, runInBlocks, selectedCandidates, selectionState } from './album-detail-logic';

const candidate = (id: string, fields: Partial<Result> = {}): Result =>
  ({ id, title: `Title ${id}`, duration: '200', webpage_url: `https://yt.test/watch?v=${id}`, mediasourcetype: 'youtube', formats: [], ...fields }) as Result;

const track = (id: string, candidates?: Result[]): TrackModel => Object.assign(new TrackModel(), { _id: id, name: `Track ${id}`, artistName: 'Artist', candidates });

function album(...tracks: TrackModel[]): ReleaseWithCandidatesModel {
  const a = new ReleaseWithCandidatesModel({ _id: 'rel', name: 'Album' });
  a.tracks = tracks;
  return a;
}

const f = (format_note: string, fields: Partial<formats> = {}): formats =>
  ({ format_note, format_id: format_note, url: `https://media.test/${encodeURIComponent(format_note)}`, yt_url: 'https://yt.test/watch?v=a', acodec: 'mp4a', vcodec: 'avc1', ...fields }) as formats;

describe('candidate preparation', () => {
  it('ticks tracks with candidates on their best one, marks sources, and gives tracks without candidates the "None" record', () => {
    const vevo = candidate('V1', { mediasourcetype: 'vevo', webpage_url: undefined as any, formats: [{ url: 'https://vevo.test/V1.m3u8' } as formats] });
    const a = album(track('t1', [candidate('a'), vevo]), track('t2', []), track('t3'));
    const { trackData, candidateData } = prepareCandidates(a);

    expect(trackData).toEqual({ t1: true });
    expect(candidateData).toEqual({ t1: { 'https://yt.test/watch?v=a': true } });
    expect(a.tracks[0]!.currentCandidate).toBe(a.tracks[0]!.candidates![0]);
    expect(a.tracks[0]!.candidates!.map((c) => c.mediapanel)).toEqual(['YouTube', 'Vevo']);
    expect([(vevo as any)._id, vevo.webpage_url]).toEqual(['V1', 'https://vevo.test/V1.m3u8']);
    expect(a.tracks[1]!.currentCandidate).toEqual({ mediapanel: 'None' });
    expect(a.tracks[2]!.currentCandidate).toEqual({ mediapanel: 'None' });
    expect(a.tracks.map((t: any) => t.showCandidates)).toEqual([false, false, false]);
  });
});

describe('selection', () => {
  it.each([
    [{ a: true, b: true }, true, true],
    [{ a: true, b: false }, false, true],
    [{ a: false, b: false }, false, false],
    // no track with candidates: nothing to download
    [{}, true, false],
  ])('ticks %j give select-all %s and downloadable %s', (ticks, all, some) => {
    expect(selectionState(ticks)).toEqual({ selectAll: all, selectSomething: some });
  });

  it('takes the chosen candidate of each ticked track, in track order', () => {
    const a = album(track('t1', [candidate('a1'), candidate('a2')]), track('t2', [candidate('b1')]), track('t3', [candidate('c1')]), track('t4', []));
    const { trackData, candidateData } = prepareCandidates(a);
    const second = a.tracks[0]!.candidates![1]!;
    chooseCandidate(a.tracks[0]!, second, candidateData);
    trackData['t2'] = false;

    expect(candidateData['t1']).toEqual({ 'https://yt.test/watch?v=a1': false, 'https://yt.test/watch?v=a2': true });
    expect(a.tracks[0]!.currentCandidate).toBe(second);
    expect(selectedCandidates(a.tracks, trackData, candidateData)).toEqual(['https://yt.test/watch?v=a2', 'https://yt.test/watch?v=c1']);
  });
});

describe('bulk format choice', () => {
  const audio = f('Audio', { vcodec: 'none', acodec: 'opus', url: 'https://media.test/audio' });
  it.each([
    ['Full HD before HD and Medium', [f('Medium (480p)'), f('HD (720p)'), f('Full HD (1080p)'), audio], mediaType.video, 'Full HD (1080p)'],
    ['HD when there is no Full HD', [f('Medium (480p)'), f('HD (720p)'), audio], mediaType.video_audio, 'HD (720p)'],
    ['Medium as the last choice', [f('UHD (4K)'), f('Medium (480p)'), audio], mediaType.video, 'Medium (480p)'],
    ['the audio entry for audio', [f('HD (720p)'), audio], mediaType.audio, 'Audio'],
  ])('takes %s', (_what, list, kind, note) => {
    const choice = chooseBulkFormat({ downloadableFormats: list }, kind);
    expect('format' in choice && choice.format.format_note).toBe(note);
  });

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
    expect(silent.ignoreDuplicate).toBeUndefined();
    expect(silent.audio_url).toBeUndefined();

    const plain = chooseBulkFormat({ downloadableFormats: [withSound, audio] }, mediaType.video_audio) as { format: formats };
    expect(plain.format.audio_url).toBeUndefined();
    const audioChoice = chooseBulkFormat(entry, mediaType.audio) as { format: formats };
    expect(audioChoice.format).toEqual(audio);
    expect(audioChoice.format).not.toBe(audio);
  });
});

describe('block runner', () => {
  function gate() {
    const pending = new Map<number, { resolve: (v: string) => void; reject: (e: Error) => void }>();
    const fetch = (n: number) => new Promise<string>((resolve, reject) => pending.set(n, { resolve, reject }));
    return { pending, fetch };
  }
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('asks five at a time, starts the next block only when every answer is in, and keeps answers in arrival order', async () => {
    const { pending, fetch } = gate();
    const answers: string[] = [];
    const counts: number[] = [];
    const items = Array.from({ length: 12 }, (_, i) => i);
    const done = runInBlocks(items, fetch, (a) => answers.push(a), (left) => counts.push(12 - left));
    await settle();
    expect([...pending.keys()]).toEqual([0, 1, 2, 3, 4]);

    pending.get(3)!.resolve('three');
    pending.get(0)!.resolve('zero');
    pending.get(1)!.reject(new Error('not available'));
    pending.get(2)!.resolve('two');
    await settle();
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
    expect(counts).toEqual([5, 10, 12]);
    expect(answers).toEqual(['three', 'zero', 'two', 'four', '9', '8', '7', '6', '5', '11', '10']);
  });

  it('counts a fetch that throws at once as failed and goes on', async () => {
    const answers: number[] = [];
    await runInBlocks(
      [1, 2, 3],
      (n) => {
        if (n === 2) throw new Error('bad');
        return Promise.resolve(n);
      },
      (a) => answers.push(a),
      () => undefined,
    );
    expect(answers).toEqual([1, 3]);
  });
});
