import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { extractionArgs, mergeArgs, DEFAULT_AUDIO_TARGET } from '../../src/app/services/ffmpeg-args';
import { escapeOutputTemplate } from '../../src/app/services/file-name';
import { checkToolRun, FILE_INPUT_PROTOCOLS, WEB_INPUT_PROTOCOLS } from './tool-shapes';

const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'lyrovane-shapes-')));
const videos = path.join(root, 'Videos');
const music = path.join(root, 'Music');
const temp = path.join(root, 'temp');
const outside = path.join(root, 'elsewhere');
for (const d of [videos, music, temp, outside]) fs.mkdirSync(d);
// A link inside a download folder that leads outside it, one in a folder below it, and one that stays inside.
fs.symlinkSync(outside, path.join(videos, 'link'));
fs.mkdirSync(path.join(videos, 'd1'));
fs.symlinkSync(outside, path.join(videos, 'd1', 'privdir'));
fs.mkdirSync(path.join(videos, 'Albums'));
fs.symlinkSync(path.join(videos, 'Albums'), path.join(music, 'albums-link'));
const rules = { mediaFolders: () => [videos, music, temp] };
const check = (tool: string, args: unknown) => checkToolRun(tool, args, rules);
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

const link = 'https://www.youtube.com/watch?v=abc';
const file = path.join(videos, 'Song.mp4');
const out = path.join(temp, 'Song-1.mp3');
const transfer = (over: Partial<Record<'url' | 'id' | 'out', string>> = {}) => [over.url ?? link, '-f', over.id ?? '137+140', '-o', over.out ?? escapeOutputTemplate(path.join(videos, '100% Song.mp4'))];

describe('the argument shapes the program uses are accepted', () => {
  it.each<[string, string, string[], string[]]>([
    ['version', 'yt-dlp', ['--version'], ['--ignore-config', '--version']],
    ['cache clean', 'yt-dlp', ['--rm-cache-dir'], ['--ignore-config', '--rm-cache-dir']],
    ['item information', 'yt-dlp', [link, '-j'], ['--ignore-config', link, '-j']],
    ['playlist information', 'yt-dlp', [link, '-j', '--flat-playlist', '--yes-playlist'], ['--ignore-config', link, '-j', '--flat-playlist', '--yes-playlist']],
    ['transfer', 'yt-dlp', transfer(), ['--ignore-config', ...transfer()]],
    ['tools installer', 'macos-tools', ['--install'], ['--install']],
  ])('%s', async (_name, tool, args, expected) => {
    expect((await check(tool, args)).args).toEqual(expected);
  });

  it('the extraction and both merge forms, with their inputs limited to files or the web', async () => {
    const extraction = (await check('ffmpeg', extractionArgs(file, out, DEFAULT_AUDIO_TARGET, 128))).args;
    expect(extraction.slice(0, 6)).toEqual(['-protocol_whitelist', FILE_INPUT_PROTOCOLS, '-format_whitelist', expect.any(String), '-i', file]);
    expect(extraction.slice(6)).toEqual(extractionArgs(file, out, DEFAULT_AUDIO_TARGET, 128).slice(2));
    for (const target of [DEFAULT_AUDIO_TARGET, { format: 'flac', audiocodec: 'flac', suffix: '.flac' }, { format: 'ogg', audiocodec: 'vorbis', suffix: '.ogg' }]) {
      const args = mergeArgs(file, 'https://cdn.example/audio?x=1', path.join(temp, 'Song-2.mp4'), target, 160);
      const merged = (await check('ffmpeg', args)).args;
      expect(merged.filter((a) => a === '-protocol_whitelist').length).toBe(2);
      expect(merged[merged.indexOf('https://cdn.example/audio?x=1') - 4]).toBe(WEB_INPUT_PROTOCOLS);
      expect(merged.slice(merged.indexOf('-y'))).toEqual(args.slice(args.indexOf('-y')));
    }
  });
});

describe('a tool gets the path that was checked', () => {
  it('links resolved, with every "%" of an output name doubled again', async () => {
    const viaLink = path.join(music, 'albums-link');
    const real = path.join(videos, 'Albums');
    expect((await check('yt-dlp', transfer({ out: escapeOutputTemplate(path.join(viaLink, '100% Song.mp4')) }))).args.at(-1)).toBe(escapeOutputTemplate(path.join(real, '100% Song.mp4')));
    const extraction = (await check('ffmpeg', extractionArgs(path.join(viaLink, 'In.mp4'), path.join(viaLink, 'Out.mp3'), DEFAULT_AUDIO_TARGET, 128))).args;
    expect([extraction[extraction.indexOf('-i') + 1], extraction.at(-1)]).toEqual([path.join(real, 'In.mp4'), path.join(real, 'Out.mp3')]);
  });
});

describe('hostile argument lists are refused', () => {
  it.each<[string, string, unknown]>([
    ['--exec', 'yt-dlp', [link, '-j', '--exec', 'touch /tmp/x']],
    ['--exec-before-download', 'yt-dlp', [...transfer(), '--exec-before-download', 'sh -c id']],
    ['--config-location', 'yt-dlp', ['--config-location', '/tmp/evil.conf', '--version']],
    ['--batch-file', 'yt-dlp', ['--batch-file', '/etc/passwd', '-j']],
    ['an option in place of the link', 'yt-dlp', ['--exec=id', '-j']],
    ['a file link', 'yt-dlp', ['file:///etc/passwd', '-j']],
    ['a link with a line break', 'yt-dlp', ['https://a.example/\n--exec', '-j']],
    ['an option as format id', 'yt-dlp', transfer({ id: '--exec' })],
    ['output outside the download folders', 'yt-dlp', transfer({ out: path.join(outside, 'x.mp4') })],
    ['output through a link that leads outside', 'yt-dlp', transfer({ out: path.join(videos, 'link', 'x.mp4') })],
    ['output climbing out with ..', 'yt-dlp', transfer({ out: path.join(videos, '..', 'elsewhere', 'x.mp4') })],
    // the system follows privdir first, then climbs: the text reads "videos/d1/escaped.mp4", the file lands in elsewhere/..
    ['output climbing out of a folder link', 'yt-dlp', transfer({ out: `${videos}/d1/privdir/../escaped.mp4` })],
    ['output with a "." segment', 'yt-dlp', transfer({ out: `${videos}/./x.mp4` })],
    ['an input climbing out of a folder link', 'ffmpeg', extractionArgs(`${videos}/d1/privdir/../elsewhere/secret-video.mp4`, out, DEFAULT_AUDIO_TARGET, 128)],
    ['a merge video climbing out of a folder link', 'ffmpeg', mergeArgs(`${videos}/d1/privdir/../elsewhere/secret-video.mp4`, 'https://a.example/x', out, DEFAULT_AUDIO_TARGET, 128)],
    ['ffprobe of a file climbing out of a folder link', 'ffprobe', ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', `${videos}/d1/privdir/../elsewhere/secret-video.mp4`]],
    ['output named by a template field', 'yt-dlp', transfer({ out: path.join(videos, '%(title)s.mp4') })],
    ['a relative output', 'yt-dlp', transfer({ out: 'x.mp4' })],
    ['output that is no media file', 'yt-dlp', transfer({ out: path.join(videos, '.bashrc') })],
    ['output named like a program', 'yt-dlp', transfer({ out: path.join(videos, 'run.desktop') })],
    ['a sixth argument', 'yt-dlp', [...transfer(), '--no-check-certificates']],
    ['not a list', 'yt-dlp', '--version'],
    ['a number among the arguments', 'yt-dlp', [1]],
    ['a concat: input', 'ffmpeg', extractionArgs('concat:/etc/passwd|/etc/hosts', out, DEFAULT_AUDIO_TARGET, 128)],
    ['a subfile: input', 'ffmpeg', extractionArgs('subfile,,start,0,end,0,,:/etc/passwd', out, DEFAULT_AUDIO_TARGET, 128)],
    ['an http input in place of the file', 'ffmpeg', extractionArgs('http://127.0.0.1:1/x', out, DEFAULT_AUDIO_TARGET, 128)],
    ['an input outside the download folders', 'ffmpeg', extractionArgs('/etc/passwd', out, DEFAULT_AUDIO_TARGET, 128)],
    ['an output outside', 'ffmpeg', extractionArgs(file, path.join(outside, 'x.mp3'), DEFAULT_AUDIO_TARGET, 128)],
    ['an output that is no media file', 'ffmpeg', extractionArgs(file, path.join(music, 'autostart.sh'), DEFAULT_AUDIO_TARGET, 128)],
    ['another muxer', 'ffmpeg', extractionArgs(file, out, { format: 'tee', audiocodec: 'libmp3lame', suffix: '.mp3' }, 128)],
    ['another encoder', 'ffmpeg', extractionArgs(file, out, { format: 'mp3', audiocodec: 'copy', suffix: '.mp3' }, 128)],
    ['a merge whose audio is a file', 'ffmpeg', mergeArgs(file, 'file:///etc/passwd', out, DEFAULT_AUDIO_TARGET, 128)],
    ['a merge whose audio is a concat list', 'ffmpeg', mergeArgs(file, 'concat:https://a.example/x', out, DEFAULT_AUDIO_TARGET, 128)],
    ['a merge with a filter added', 'ffmpeg', [...mergeArgs(file, 'https://a.example/x', out, DEFAULT_AUDIO_TARGET, 128).slice(0, -1), '-filter_complex', 'x', out]],
    ['any other ffmpeg line', 'ffmpeg', ['-i', file, '-f', 'mp3', out]],
    // nothing of the program runs ffprobe
    ['ffprobe in any shape', 'ffprobe', ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', file]],
    ['the tools installer with a command', 'macos-tools', ['--install', '; rm -rf ~']],
    ['another program', 'sh', ['-c', 'id']],
  ])('%s', async (_name, tool, args) => {
    await expect(check(tool, args)).rejects.toThrow(/^EPERM_SHAPE: /);
  });
});
