import { describe, expect, it } from 'vitest';
import { mediaType } from '../../../Model/enums';
import { chooseBulkFormat, nextIndex, NOT_ON_DEVICE_TITLE, prepareEntries, runInBlocks } from './playlist-logic';

const entry = (title: string, extra: Record<string, unknown> = {}) => ({ title, duration: 10, ...extra });

describe('prepareEntries', () => {
  it.each([
    ['private entries 2 and 3 go', [entry('A'), entry('[Private video]'), entry('Private Video'), entry('D')], ['A', 'D']],
    ['entries without a running time go', [entry('A'), entry('B', { duration: 0 }), entry('C', { duration: undefined })], ['A']],
    ['the stand-in first entry goes', [entry(NOT_ON_DEVICE_TITLE), entry('B')], ['B']],
    ['the stand-in text later stays', [entry('A'), entry(NOT_ON_DEVICE_TITLE)], ['A', NOT_ON_DEVICE_TITLE]],
  ])('%s', (_name, list, titles) => {
    expect(prepareEntries(list).entries.map((e) => e.title)).toEqual(titles);
  });

  it('takes the title of the last kept entry that names one, or none', () => {
    expect(prepareEntries([entry('A', { playlist_title: 'First' }), entry('B', { playlist_title: 'Second' }), entry('C')]).title).toBe('Second');
    expect(prepareEntries([entry('A'), entry('Private video', { playlist_title: 'Gone' })]).title).toBeNull();
  });
});

describe('nextIndex', () => {
  it.each([
    [0, 3, 1],
    [1, 3, 2],
    [2, 3, 0],
    [0, 1, 0],
    [0, 0, 0],
  ])('after %i of %i comes %i', (index, count, next) => {
    expect(nextIndex(index, count)).toBe(next);
  });
});

const f = (note: string, extra: Record<string, unknown> = {}) => ({ format_note: note, url: `https://cdn.test/${encodeURIComponent(note)}`, acodec: 'mp4a', ...extra }) as any;
const fetched = (...list: any[]) => ({
  videoSources: [f('x')],
  downloadableFormats: list,
  bestFormats: Object.fromEntries(list.map((x) => [x.format_note, x])),
});

describe('chooseBulkFormat', () => {
  it.each([
    ['1080p over 4K for video', fetched(f('UHD (4K)'), f('Full HD (1080p)'), f('Audio')), mediaType.video, 'Full HD (1080p)'],
    ['720p when there is no 1080p', fetched(f('HD (720p)'), f('Medium (480p)'), f('Audio')), mediaType.video_audio, 'HD (720p)'],
    ['only 4K: no video', fetched(f('UHD (4K)'), f('Audio')), mediaType.video, 'no-video'],
    ['only 4K: audio still', fetched(f('UHD (4K)'), f('Audio')), mediaType.audio, 'Audio'],
    ['no Audio: no audio download', fetched(f('HD (720p)')), mediaType.audio, 'no-audio'],
    ['silent video without Audio: nothing to merge', fetched(f('HD (720p)', { acodec: 'none' })), mediaType.video, 'no-audio'],
    ['failed fetch', { title: 'flat' }, mediaType.audio, 'no-formats'],
  ])('%s', (_name, e, kind, expected) => {
    const choice = chooseBulkFormat(e, kind);
    expect('skip' in choice ? choice.skip : choice.format.format_note).toBe(expected);
  });

  it('works on copies: the merge address and the duplicate flag stay off the shared records', () => {
    const video = f('Full HD (1080p)', { acodec: 'none' });
    const audio = f('Audio');
    const choice = chooseBulkFormat(fetched(video, audio), mediaType.video_audio);
    if ('skip' in choice) throw new Error('skipped');
    expect(choice.format).toMatchObject({ format_note: 'Full HD (1080p)', audio_url: audio.url, ignoreDuplicate: true });
    expect(video.audio_url).toBeUndefined();
    expect(video.ignoreDuplicate).toBeUndefined();
  });
});

describe('runInBlocks', () => {
  it('runs blocks of five one after the other, each all at once, and counts what is still waiting', async () => {
    const items = Array.from({ length: 11 }, (_, i) => i);
    const pending: { item: number; resolve: (v: string) => void; reject: (e: Error) => void }[] = [];
    const answers: number[] = [];
    const waiting: number[] = [];
    const done = runInBlocks(
      items,
      (item) => new Promise<string>((resolve, reject) => pending.push({ item, resolve, reject })),
      (item) => answers.push(item),
      (w) => waiting.push(w),
    );
    const settle = async (failAt?: number) => {
      await Promise.resolve();
      const block = pending.splice(0);
      for (const p of block) p.item === failAt ? p.reject(new Error('gone')) : p.resolve('ok');
      await new Promise((r) => setTimeout(r, 0));
      return block.map((p) => p.item);
    };
    expect(await settle(3)).toEqual([0, 1, 2, 3, 4]);
    expect(waiting).toEqual([6]);
    expect(await settle()).toEqual([5, 6, 7, 8, 9]);
    expect(await settle()).toEqual([10]);
    await done;
    expect(waiting).toEqual([6, 1, 0]);
    expect(answers).not.toContain(3);
    expect(answers).toHaveLength(10);
  });

  it('starts no block before the previous one has fully answered', async () => {
    let started = 0;
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const done = runInBlocks(
      [1, 2, 3, 4, 5, 6],
      async (n) => {
        started++;
        if (n === 5) await gate;
        return n;
      },
      () => undefined,
      () => undefined,
    );
    await new Promise((r) => setTimeout(r, 0));
    expect(started).toBe(5);
    release();
    await done;
    expect(started).toBe(6);
  });
});
