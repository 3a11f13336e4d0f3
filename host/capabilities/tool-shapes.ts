// The argument lists the page may ask a tool to run with: one shape per job of
// the program (yt-dlp information calls, version, cache clean and transfer;
// the FFmpeg extraction and merge; the macOS tools installer). Anything else is refused before a process starts, so a page
// script cannot add an option that runs a command, reads a file or writes
// outside the download and temporary folders.
import * as path from 'node:path';
import { MEDIA_NAME } from './media-names';
import { canonicalAsync } from './path-guard';

export type ToolShape =
  | 'version'
  | 'clean-cache'
  | 'item-info'
  | 'playlist-info'
  | 'transfer'
  | 'extraction'
  | 'merge'
  | 'tools-install';

export interface CheckedRun {
  shape: ToolShape;
  /** The arguments the program receives (host additions included). */
  args: string[];
}

export class ToolShapeError extends Error {
  readonly code = 'EPERM_SHAPE';
  constructor(reason: string) {
    super(`EPERM_SHAPE: ${reason}`);
  }
}

export interface ShapeRules {
  /** Folders a tool may read from and write into: the two download folders and the temporary folder. */
  mediaFolders(): string[];
}

/** FFmpeg reads only files through a file input, never a protocol such as concat:, subfile: or http:. */
export const FILE_INPUT_PROTOCOLS = 'file';
/** The merge's online audio input: web protocols only (and what they run on, the host's proxy tunnel included), never file:, concat: or subfile:. */
export const WEB_INPUT_PROTOCOLS = 'http,https,tls,tcp,crypto,httpproxy';
/** Media containers only: no playlist or list format (concat, hls, ...) that would open further inputs from a local file. */
export const FILE_INPUT_FORMATS = 'mov,mp4,m4a,3gp,3g2,mj2,matroska,webm,mp3,ogg,flac,wav,aac,mpegts,flv,avi';
/** An online stream may be a segmented one; its parts are still limited to the web protocols. */
export const WEB_INPUT_FORMATS = FILE_INPUT_FORMATS + ',hls,dash';

const AUDIO_ENCODERS = new Set(['libmp3lame', 'aac', 'libvorbis', 'libopus', 'flac']);
const AUDIO_FORMATS = new Set(['mp3', 'mp4', 'ogg', 'opus', 'flac']);
const BITRATE = /^[1-9]\d{0,3}k$/;
/** yt-dlp format ids and simple selectors ("137", "hls-1080p", "137+140"); never an option. */
const FORMAT_ID = /^[A-Za-z0-9][A-Za-z0-9_.+\-=:,/]{0,199}$/;
const MAX_LINK = 8192;
/** An http(s) link that no tool can read as an option or another protocol. */
export function isWebLink(url: unknown): url is string {
  if (typeof url !== 'string' || url.length > MAX_LINK || !/^https?:\/\/[^\s/]/i.test(url) || /[\s\u0000-\u001f\u007f]/.test(url)) return false;
  try {
    const u = new URL(url);
    return (u.protocol === 'http:' || u.protocol === 'https:') && !!u.hostname;
  } catch {
    return false;
  }
}

function same(args: string[], at: number, expected: readonly string[]): boolean {
  return expected.every((x, i) => args[at + i] === x);
}

function link(value: string, what: string): string {
  if (!isWebLink(value)) throw new ToolShapeError(`${what} is not an http(s) link: ${shown(value)}`);
  return value;
}

function shown(value: unknown): string {
  const text = typeof value === 'string' ? value : String(value);
  return JSON.stringify(text.length > 200 ? text.slice(0, 200) + '…' : text);
}

/**
 * The canonical path when it lies inside one of the media folders: the path
 * the tool gets. A "." or ".." segment is refused: the system follows a link
 * before it climbs, so "link/../x" is not where the text says. The links are
 * resolved off the event loop (a download folder may lie on a slow disk).
 */
async function mediaPath(value: string, rules: ShapeRules, what: string): Promise<string> {
  if (!value || !path.isAbsolute(value) || value.includes('\0')) throw new ToolShapeError(`${what} is not an absolute path: ${shown(value)}`);
  if (value.split(/[\\/]/).some((s) => s === '.' || s === '..')) throw new ToolShapeError(`${what} holds a "." or ".." segment: ${shown(value)}`);
  const folders = rules.mediaFolders().filter((folder) => folder && path.isAbsolute(folder));
  // all at once: each is a round trip to the thread pool
  const [c, ...roots] = await Promise.all([value, ...folders].map((p) => canonicalAsync(p)));
  for (const root of roots) {
    if (c.startsWith(root.endsWith(path.sep) ? root : root + path.sep)) return c;
  }
  throw new ToolShapeError(`${what} lies outside the download and temporary folders: ${shown(value)}`);
}

/** A media file inside the media folders. */
async function mediaOutput(value: string, rules: ShapeRules, what: string): Promise<string> {
  if (!MEDIA_NAME.test(value)) throw new ToolShapeError(`${what} is not a media file name: ${shown(value)}`);
  return mediaPath(value, rules, what);
}

/** yt-dlp's output template: every "%" doubled (no field of the answer may shape the name). */
async function outputTemplate(value: string, rules: ShapeRules): Promise<string> {
  if (!/^(?:[^%]|%%)*$/.test(value)) throw new ToolShapeError(`the output name holds a template field: ${shown(value)}`);
  return (await mediaOutput(value.replace(/%%/g, '%'), rules, 'the output path')).replace(/%/g, '%%');
}

async function ytdlp(args: string[], rules: ShapeRules): Promise<CheckedRun> {
  // Configuration files beside the program or in the user's folders must not change what a run does.
  const run = (shape: ToolShape, list = args): CheckedRun => ({ shape, args: ['--ignore-config', ...list] });
  if (args.length === 1 && args[0] === '--version') return run('version');
  if (args.length === 1 && args[0] === '--rm-cache-dir') return run('clean-cache');
  if (args.length === 2 && args[1] === '-j') return link(args[0], 'the link'), run('item-info');
  if (args.length === 4 && same(args, 1, ['-j', '--flat-playlist', '--yes-playlist'])) return link(args[0], 'the link'), run('playlist-info');
  if (args.length === 5 && args[1] === '-f' && args[3] === '-o') {
    link(args[0], 'the link');
    if (!FORMAT_ID.test(args[2])) throw new ToolShapeError(`not a format id: ${shown(args[2])}`);
    const output = await outputTemplate(args[4], rules);
    return run('transfer', [...args.slice(0, 4), output]);
  }
  throw new ToolShapeError(`yt-dlp is not run with these arguments: ${shown(args.join(' '))}`);
}

function encoder(value: string | undefined): string {
  if (!value || !AUDIO_ENCODERS.has(value)) throw new ToolShapeError(`not an audio encoder of the program: ${shown(value)}`);
  return value;
}

function bitrate(value: string | undefined): string {
  if (!value || !BITRATE.test(value)) throw new ToolShapeError(`not a bitrate: ${shown(value)}`);
  return value;
}

const fileInput = (file: string) => ['-protocol_whitelist', FILE_INPUT_PROTOCOLS, '-format_whitelist', FILE_INPUT_FORMATS, '-i', file];
const webInput = (url: string) => ['-protocol_whitelist', WEB_INPUT_PROTOCOLS, '-format_whitelist', WEB_INPUT_FORMATS, '-i', url];
const TAIL = ['-write_xing', '0'];

async function ffmpeg(args: string[], rules: ShapeRules): Promise<CheckedRun> {
  // Extraction: -i IN -y -acodec ENC -b:a Nk -vn -f FORMAT -write_xing 0 OUT
  if (args.length === 13 && args[0] === '-i' && same(args, 2, ['-y', '-acodec']) && args[5] === '-b:a' && same(args, 7, ['-vn', '-f']) && same(args, 10, TAIL)) {
    const input = await mediaPath(args[1], rules, 'the input');
    const enc = encoder(args[4]);
    const rate = bitrate(args[6]);
    if (!AUDIO_FORMATS.has(args[9])) throw new ToolShapeError(`not an audio format of the program: ${shown(args[9])}`);
    const output = await mediaOutput(args[12], rules, 'the output');
    return { shape: 'extraction', args: [...fileInput(input), '-y', '-acodec', enc, '-b:a', rate, '-vn', '-f', args[9], ...TAIL, output] };
  }
  // Merge: -i VIDEO -i AUDIO_URL -y [-acodec ENC] [-b:a Nk] -c:v copy -map 0:v:0 -map 1:a:0 -write_xing 0 OUT
  if (args[0] === '-i' && args[2] === '-i' && args[4] === '-y') {
    const video = await mediaPath(args[1], rules, 'the video input');
    const audio = link(args[3], 'the audio input');
    let at = 5;
    const options: string[] = [];
    if (args[at] === '-acodec') {
      options.push('-acodec', encoder(args[at + 1]));
      at += 2;
    }
    if (args[at] === '-b:a') {
      options.push('-b:a', bitrate(args[at + 1]));
      at += 2;
    }
    const rest = ['-c:v', 'copy', '-map', '0:v:0', '-map', '1:a:0', ...TAIL];
    if (args.length === at + rest.length + 1 && same(args, at, rest)) {
      const output = await mediaOutput(args[args.length - 1], rules, 'the output');
      return {
        shape: 'merge',
        args: [...fileInput(video), ...webInput(audio), '-y', ...options, ...rest, output],
      };
    }
  }
  throw new ToolShapeError(`ffmpeg is not run with these arguments: ${shown(args.join(' '))}`);
}

/** The checked run of one page request, or throws ToolShapeError. */
export async function checkToolRun(tool: unknown, args: unknown, rules: ShapeRules): Promise<CheckedRun> {
  if (!Array.isArray(args) || args.some((a) => typeof a !== 'string' || a.includes('\0'))) throw new ToolShapeError('arguments must be a list of texts');
  const list = args as string[];
  switch (tool) {
    case 'yt-dlp':
      return ytdlp(list, rules);
    case 'ffmpeg':
      return ffmpeg(list, rules);
    case 'macos-tools':
      if (list.length === 1 && list[0] === '--install') return { shape: 'tools-install', args: ['--install'] };
      throw new ToolShapeError(`the tools installer is not run with these arguments: ${shown(list.join(' '))}`);
    default:
      throw new ToolShapeError(`unknown tool ${shown(tool)}`);
  }
}
