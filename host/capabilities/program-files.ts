// Files in the data folder that a program runs or loads: the yt-dlp copy (and
// its fresh downloads), yt-dlp's plugin and configuration places beside it,
// and anything a loader could pick up from the program's own folder. Only the
// host writes them; the page's file operations refuse them.
import * as path from 'node:path';
import { canonicalAsync } from './path-guard';

const LOADABLE = /\.(exe|dll|so|dylib|py|pyc|pyd|pth|zip|bat|cmd|ps1|sh|conf)$/i;

// The links are resolved off the event loop: the page's file operations ask these.
export async function isProgramFile(dataFolder: string, file: string): Promise<boolean> {
  const [root, c] = await Promise.all([canonicalAsync(dataFolder), canonicalAsync(file)]);
  if (c !== root && !c.startsWith(root + path.sep)) return false;
  const inside = path.relative(root, c).split(path.sep);
  return inside.some((part) => /^yt-dlp/i.test(part) || /^yt_dlp/i.test(part)) || LOADABLE.test(c);
}

/** True for the data folder itself and the folders above it: removing or moving one takes the program files along. */
export async function holdsProgramFiles(dataFolder: string, file: string): Promise<boolean> {
  const [root, c] = await Promise.all([canonicalAsync(dataFolder), canonicalAsync(file)]);
  return root === c || root.startsWith(c.endsWith(path.sep) ? c : c + path.sep);
}

export class ProgramFileError extends Error {
  readonly code = 'EPERM_PROGRAM';
  constructor(what: string, p: string) {
    super(`EPERM_PROGRAM: ${what} of a program file is the host's alone: ${p}`);
  }
}

/** Throws ProgramFileError (and reports it) when `p` names a program file of the data folder. */
export async function refuseProgramFile(dataFolder: string, p: unknown, what: string, report: (line: string) => void): Promise<void> {
  if (typeof p !== 'string' || !path.isAbsolute(p) || !(await isProgramFile(dataFolder, p))) return;
  report(`Refused ${what} of ${p}: program files are written by the host alone`);
  throw new ProgramFileError(what, p);
}
