import * as fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { alertType, downloadStatus, mediaType } from './enums';
import { formats } from './formats';
import { downloads, fileNameFromTitle } from './downloads';
import { Result } from './result';
import { ResultDetails } from './result-details';
import { AppState } from '../app/services/app-state.service';

describe('shared records', () => {
  it('numbers the enums as they are stored', () => {
    expect([downloadStatus.onProgress, downloadStatus.Paused, downloadStatus.Converting, downloadStatus.Failed, downloadStatus.Finished, downloadStatus.waiting]).toEqual([0, 1, 2, 3, 4, 5]);
    expect([mediaType.video, mediaType.audio, mediaType.video_audio]).toEqual([0, 1, 2]);
    expect([alertType.Unavailable, alertType.YoutubeDL, alertType.Other]).toEqual([0, 1, 2]);
  });

  it.each([
    ['AC/DC: Live?', 'AC DC  Live '],
    ['Plain title - 2024 (Live)', 'Plain title - 2024 (Live)'],
    ['/\\?%*:|"<>', '          '],
    ['a\u0000b\nc', 'a b c'],
  ])('makes the file name of %j', (title, name) => {
    expect(fileNameFromTitle(title)).toBe(name);
    const f = new formats('https://media.test/a');
    f.title = title;
    expect(new downloads(f).filename).toBe(name);
  });

  it('starts an item from its format, sharing the format record', () => {
    const f = Object.assign(new formats('https://media.test/v.mp4'), { title: 'T', ignoreDuplicate: true });
    const a = new downloads(f);
    const b = new downloads(f);
    expect(a.formatobj).toBe(f);
    expect(b.formatobj).toBe(f);
    expect(a).toMatchObject({ ignoreDuplicate: true, fileURL: 'https://media.test/v.mp4', progress: 0, totalSize: '0MiB', currentSpeed: '0KiB/s', eta: '00:00', ytdl_download_operation: null });
  });

  it('stores an item without its running transfer, enums as numbers, and restores it', () => {
    const item = new downloads(Object.assign(new formats('https://media.test/v.mp4'), { title: 'T' }));
    item.status = downloadStatus.Converting;
    item.type = mediaType.video_audio;
    item.downloadDate = 1700000000000;
    const handle: any = { self: null, kill: () => undefined };
    handle.self = handle; // a live handle may be cyclic
    item.ytdl_download_operation = handle;
    expect(item.ytdl_download_operation).toBe(handle);
    const text = JSON.stringify([item]);
    expect(text).not.toContain('ytdl_download_operation');
    const [stored] = JSON.parse(text);
    expect(stored.status).toBe(2);
    expect(stored.type).toBe(2);
    const back = downloads.fromStored(stored);
    expect(back).toBeInstanceOf(downloads);
    expect(back.ytdl_download_operation).toBeNull();
    expect(JSON.parse(JSON.stringify(back))).toEqual(stored);
    expect(Object.getPrototypeOf(downloads.fromStored(JSON.parse('{"__proto__":{"x":1}}')))).toBe(downloads.prototype);
  });

  it('gives the text forms of results and details', () => {
    expect(String(new Result('i', '0', [], 'Song', 'https://www.youtube.com/watch?v=i'))).toBe('Songhttps://www.youtube.com/watch?v=i');
    expect(`${Object.assign(new ResultDetails(), { title: 'Song', url: 'https://media.test/s' })}`).toBe('Songhttps://media.test/s');
  });

  it('keeps the file free of I/O: constructing items touches no folder', () => {
    const before = fs.readdirSync('.');
    new downloads(new formats());
    expect(fs.readdirSync('.')).toEqual(before);
  });
});

describe('AppState', () => {
  it('is one instance that starts on the overview in its top-10 view with no Back target', () => {
    const s = AppState.Instance;
    expect(AppState.Instance).toBe(s);
    expect(s).toMatchObject({ mainPanel: 'overview', subPanel: 'top10', previousPanel: '', isLocalPlayer: false });
  });
});
