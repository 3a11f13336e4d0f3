/*
 * Checks the pure functions of ffmpeg-args on fixed inputs, without starting FFmpeg. The command
 * suites take their targets from one table and compare whole argument arrays, so a changed order
 * fails as surely as a changed value. The remaining suites feed sample text and numbers to the
 * readers of FFmpeg's output and to the address check.
 */
import { describe, expect, it } from 'vitest';
import { extractionArgs, headerDurationMs, isHttpUrl, mergeArgs, percentOf, progressTimeMs, type AudioTarget } from './ffmpeg-args';

/**
 * Vorbis and opus stand here under their stored names; the expected 'libvorbis' and 'libopus'
 * below come from the mapping in encoderName.
 */
const T: Record<string, AudioTarget> = {
  mp3: { format: 'mp3', audiocodec: 'libmp3lame', suffix: '.mp3' },
  mp4: { format: 'mp4', audiocodec: 'aac', suffix: '.m4a' },
  ogg: { format: 'ogg', audiocodec: 'vorbis', suffix: '.ogg' },
  opus: { format: 'opus', audiocodec: 'opus', suffix: '.opus' },
  flac: { format: 'flac', audiocodec: 'flac', suffix: '.flac' },
};

describe('extraction command', () => {
  it.each([
    ['mp3', 'libmp3lame'],
    ['mp4', 'aac'],
    ['ogg', 'libvorbis'],
    ['opus', 'libopus'],
    ['flac', 'flac'],
  ])('target %s uses the encoder %s and always passes the bitrate', (target, enc) => {
    expect(extractionArgs('/v/in.mp4', '/t/out', T[target], 160)).toEqual([
      '-i', '/v/in.mp4', '-y', '-acodec', enc, '-b:a', '160k', '-vn', '-f', T[target].format, '-write_xing', '0', '/t/out',
    ]);
  });
});

describe('merge command', () => {
  const map = ['-c:v', 'copy', '-map', '0:v:0', '-map', '1:a:0', '-write_xing', '0', '/t/o'];
  // The .webm check comes before the flac check, so flac gets libvorbis there but no encoder for
  // .mp4. The bitrate depends on the target format alone, which is why mp3 keeps it even beside
  // libvorbis.
  it.each([
    ['/v/a.mp4', 'mp3', ['-acodec', 'libmp3lame', '-b:a', '128k']],
    ['/v/a.mp4', 'flac', []],
    ['/v/a.mp4', 'mp4', ['-acodec', 'aac']],
    ['/v/a.mp4', 'ogg', ['-acodec', 'libvorbis']],
    ['/v/a.webm', 'flac', ['-acodec', 'libvorbis']],
    ['/v/a.WEBM', 'mp3', ['-acodec', 'libvorbis', '-b:a', '128k']],
    ['/v/a.webm', 'mp4', ['-acodec', 'libvorbis']],
  ])('%s with target %s', (video, target, middle) => {
    expect(mergeArgs(video, 'http://127.0.0.1/a.m4a', '/t/o', T[target], 128)).toEqual(['-i', video, '-i', 'http://127.0.0.1/a.m4a', '-y', ...middle, ...map]);
  });
});

describe('progress of FFmpeg', () => {
  it('reads the output time and the header duration', () => {
    expect(progressTimeMs('size=     256kB time=00:00:03.20 bitrate= 655.4kbits/s speed=40x')).toBe(3200);
    expect(progressTimeMs('time=N/A bitrate=N/A')).toBeNull();
    expect(headerDurationMs('  Duration: 00:01:10.50, start: 0.000000, bitrate: 449 kb/s')).toBe(70500);
  });

  // 1333 of 2000 is 66.65 and rounds to 67; 2500 of 2000 is 125 and is cut to 100. A duration of
  // NaN fails the "> 0" test, just as 0 does.
  it.each([
    [0, 2000, 0],
    [1000, 2000, 50],
    [1333, 2000, 67],
    [2500, 2000, 100],
    [1000, 0, 0],
    [1000, NaN, 0],
  ])('%d ms of %d ms is %d %%', (t, d, pct) => {
    expect(percentOf(t, d)).toBe(pct);
  });
});

describe('isHttpUrl', () => {
  // The concat address parses as a URL and is refused for its protocol, while a bare path makes
  // the URL constructor throw, which also counts as false.
  it.each([
    ['http://127.0.0.1:8/a.m4a', true],
    ['https://example.test/x', true],
    ['file:///etc/passwd', false],
    ['concat:/a|/b', false],
    ['/home/u/a.m4a', false],
    ['--exec=rm', false],
    [undefined, false],
  ])('%s -> %s', (url, ok) => {
    expect(isHttpUrl(url)).toBe(ok);
  });
});
