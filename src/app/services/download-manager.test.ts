/*
 * Tests the choice of download targets on real folders below the test host's home, and then the
 * paths that PathService derives from a finished choice. DownloadManager asks the host's file
 * interface, while the tests prepare and inspect the same folders with node:fs. PathService needs
 * no disk: a filled store and a two-field bridge are enough. Each DownloadManager test gets its
 * own host, so no file or reservation carries over.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../../../test/support/test-host';
import { downloads } from '../../Model/downloads';
import { formats } from '../../Model/formats';
import { DownloadManager, platformJoin } from './download-manager';
import { PathService } from './path.service';

/** A store that the tests fill directly. */
const storeOf = (values: Record<string, string>) => ({ getItem: (k: string) => values[k] ?? null });

describe('DownloadManager', () => {
  let host: TestHost;
  let video: string;
  let audio: string;
  let manager: DownloadManager;
  beforeEach(() => {
    host = createTestHost();
    // Only the audio folder is created below. The video folder stays absent until put or the
    // manager itself makes it, which the test of a missing folder relies on.
    video = path.join(host.home, 'Videos');
    audio = path.join(host.home, 'Music');
    fs.mkdirSync(audio, { recursive: true });
    host.ctx.guard.allowFolder(video);
    host.ctx.guard.allowFolder(audio);
    manager = new DownloadManager(storeOf({ videoDownloadDir: video, audioDownloadDir: audio }), host.api.files, 'linux');
  });
  afterEach(() => host.cleanup());

  // The content does not matter, since the search asks only whether a path exists.
  const put = (dir: string, names: string[]) => {
    fs.mkdirSync(dir, { recursive: true });
    for (const n of names) fs.writeFileSync(path.join(dir, n), 'x');
  };

  // The search takes the first free name and not the one after the highest number: with "Song.mp4"
  // and "Song(2).mp4" present it stops at "Song(1)". A ".part" file blocks its name as well, and
  // another extension does not. "CON" is cleaned to "_CON" before the search, so the existing
  // "CON.mp4" is no obstacle.
  it.each([
    [['Song.mp4', 'Song(1).mp4'], 'Song', 'mp4', 'Song(2)'],
    [['Song(1).mp4'], 'Song', 'mp4', 'Song'],
    [['Song.mp4', 'Song(2).mp4'], 'Song', 'mp4', 'Song(1)'],
    [['Song.webm'], 'Song', 'webm', 'Song(1)'],
    [['Song.webm'], 'Song', 'mp4', 'Song'],
    [['Song.mp4.part'], 'Song', 'mp4', 'Song(1)'],
    [[], 'Live.mp4 Cut', 'mp4', 'Live.mp4 Cut'],
    [['CON.mp4'], 'CON', 'mp4', '_CON'],
  ])('in a video folder holding %j, "%s" .%s is written as %s', async (present, title, ext, expected) => {
    put(video, present);
    // Each of these three calls searches anew. They agree because a search neither creates the
    // file nor reserves its name.
    expect(await manager.getValidName(title, ext, '', false)).toBe(expected);
    expect(await manager.getValidName(title, ext, '', true)).toBe(`${expected}.${ext}`);
    expect(await manager.getValidPath(title, ext, '')).toBe(path.join(video, `${expected}.${ext}`));
  });

  it('looks only at the video folder: a file in the audio folder takes no name', async () => {
    put(audio, ['Song.mp3']);
    expect(await manager.getValidName('Song', 'mp3', '', false)).toBe('Song');
  });

  it('creates a missing video folder', async () => {
    expect(fs.existsSync(video)).toBe(false);
    expect(await manager.getValidPath('Song', 'mp4')).toBe(path.join(video, 'Song.mp4'));
    expect(fs.statSync(video).isDirectory()).toBe(true);
  });

  // No file is written here, so the reservation alone pushes the second search on to
  // "Song(1).mp4".
  it('treats the targets of live items as taken until they are released', async () => {
    const first = await manager.getValidPath('Song', 'mp4');
    manager.reserve(first);
    expect(await manager.getValidPath('Song', 'mp4')).toBe(path.join(video, 'Song(1).mp4'));
    manager.release(first);
    expect(await manager.getValidPath('Song', 'mp4')).toBe(first);
  });

  it('joins with the platform separators', () => {
    expect(platformJoin('win32', 'C:/Users/u/Videos/', 'a.mp4')).toBe('C:\\Users\\u\\Videos\\a.mp4');
    // A drive root keeps its backslash, because "C:" without it would no longer name the root
    // folder.
    expect(platformJoin('win32', 'C:\\', 'a.mp4')).toBe('C:\\a.mp4');
    expect(platformJoin('linux', '/home/u//Videos/', 'a.mp4')).toBe('/home/u/Videos/a.mp4');
  });
});

describe('PathService', () => {
  // Name and path are set after construction, so the expected paths rest on these two values and
  // not on what the constructor makes of the title.
  const item = (filename: string, filepath: string) => {
    const d = new downloads(Object.assign(new formats(), { title: filename }));
    d.filename = filename;
    d.filepath = filepath;
    return d;
  };
  const bridge = (platform: string, userData: string) => ({ boot: { os: { platform }, paths: { userData } } }) as any;

  // The audio path takes its extension from the target format, here mp3 as none is stored, while
  // the video path keeps the ".webm" of the item's own file.
  it('derives final and temporary paths with the default mp3 target', () => {
    const p = new PathService(storeOf({ videoDownloadDir: '/v', audioDownloadDir: '/a' }), bridge('linux', '/u'));
    const it = item('Song(1)', '/v/Song(1).webm');
    expect(p.getRealAudioPath(it)).toBe('/a/Song(1).mp3');
    expect(p.getTmpAudioPath(it)).toBe('/u/temp/Song(1).mp3');
    expect(p.getRealVideoPath(it)).toBe('/v/Song(1).webm');
    expect(p.getTmpVideoPath(it)).toBe('/u/temp/Song(1).webm');
    expect(p.getTmpDLFolder()).toBe('/u/temp');
    expect(p.getFilename(it)).toBe('Song(1)');
  });

  it('uses the stored audio target and joins with backslashes on Windows', () => {
    const store = storeOf({ audioDownloadDir: 'C:/Users/u/Music', audioFormat: JSON.stringify({ format: 'ogg', audiocodec: 'vorbis', suffix: '.ogg' }) });
    const p = new PathService(store, bridge('win32', 'C:\\Users\\u\\AppData\\Roaming\\Lyrovane'));
    // The stored folder keeps its forward slashes and only the joining separator is a backslash,
    // unlike platformJoin, which rewrites the whole folder.
    expect(p.getRealAudioPath(item('Song', 'C:\\v\\Song.mp4'))).toBe('C:/Users/u/Music\\Song.ogg');
    expect(p.getTmpDLFolder()).toBe('C:\\Users\\u\\AppData\\Roaming\\Lyrovane\\temp');
  });

  // If the leading point counted as the start of an extension, the name would come out doubled as
  // ".hidden.hidden".
  it('takes no extension from a name without a point after its first character', () => {
    const p = new PathService(storeOf({ videoDownloadDir: '/v' }), bridge('linux', '/u'));
    expect(p.getRealVideoPath(item('.hidden', '/v/.hidden'))).toBe('/v/.hidden');
  });
});
