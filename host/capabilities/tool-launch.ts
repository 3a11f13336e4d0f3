// How the host starts a tool: with an environment of its own (nothing from the
// user's folders is loaded as configuration, cache or plugin code) and under a
// memory bound where the system offers one.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { onPath } from './tool-paths';

export type BoundedTool = 'yt-dlp' | 'ffmpeg' | 'ffprobe';

/**
 * Address space per tool. yt-dlp needs a few hundred MiB at most; a 1 GiB
 * answer that it unpacks must not take the machine. FFmpeg's threads reserve
 * more, and it never decodes video in the program's jobs.
 */
export const MEMORY_BOUNDS: Record<BoundedTool, number> = {
  'yt-dlp': 1024 * 1024 * 1024,
  ffmpeg: 2048 * 1024 * 1024,
  ffprobe: 2048 * 1024 * 1024,
};

/**
 * The tools' environment: the host's, with home, configuration, cache and
 * data folders moved into `home` (a folder only the host writes) and every
 * Python variable dropped. yt-dlp 2023.03.04 has no option to turn off its
 * plugin folders: it looks in ~/.config/yt-dlp/plugins, ~/.yt-dlp/plugins,
 * %APPDATA%/yt-dlp/plugins, ~/yt-dlp-plugins and on Python's path (PYTHONPATH,
 * the user's site folder), so all of these must lead somewhere the page cannot write.
 */
export function toolEnvironment(base: NodeJS.ProcessEnv, home: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [k, v] of Object.entries(base)) if (!/^PYTHON/i.test(k) && !/^(HOME|USERPROFILE|APPDATA|LOCALAPPDATA|XDG_\w+_HOME)$/i.test(k)) env[k] = v;
  Object.assign(env, {
    HOME: home,
    USERPROFILE: home,
    APPDATA: path.join(home, 'AppData', 'Roaming'),
    LOCALAPPDATA: path.join(home, 'AppData', 'Local'),
    XDG_CONFIG_HOME: path.join(home, '.config'),
    XDG_CACHE_HOME: path.join(home, '.cache'),
    XDG_DATA_HOME: path.join(home, '.local', 'share'),
    PYTHONNOUSERSITE: '1',
  });
  return env;
}

/** Makes the tools' home folder (the user's alone) and answers its path. */
export function prepareToolHome(home: string): string {
  fs.mkdirSync(home, { recursive: true, mode: 0o700 });
  if (process.platform !== 'win32') fs.chmodSync(home, 0o700);
  return home;
}

/** A fixed script: the bound and the command are its arguments, never part of its text. */
const ULIMIT_SCRIPT = 'ulimit -v "$1" 2>/dev/null || ulimit -d "$1" 2>/dev/null; shift; exec "$@"';

// looked up once: every tool start would otherwise search the PATH synchronously
let helpers: { prlimit: string | null; sh: boolean } | null = null;
const limitHelpers = () => (helpers ??= { prlimit: onPath('prlimit'), sh: fs.existsSync('/bin/sh') });

/**
 * The command line that runs `file` under a bound of `bytes` of address space:
 * through prlimit where it exists (Linux), else through the system shell's
 * ulimit (macOS and other systems). The tool replaces the helper (exec), so the
 * process id is the tool's. Windows has no such helper: the tool runs unbounded.
 */
export function boundedCommand(file: string, args: string[], bytes: number, platform: NodeJS.Platform = process.platform): { program: string; args: string[]; bound: boolean } {
  if (platform === 'win32') return { program: file, args, bound: false };
  const prlimit = platform === 'linux' ? limitHelpers().prlimit : null;
  if (prlimit) return { program: prlimit, args: [`--as=${bytes}`, '--', file, ...args], bound: true };
  if (limitHelpers().sh) return { program: '/bin/sh', args: ['-c', ULIMIT_SCRIPT, 'sh', String(Math.floor(bytes / 1024)), file, ...args], bound: true };
  return { program: file, args, bound: false };
}

/** What Python, FFmpeg and the C library print when an allocation fails. */
const OUT_OF_MEMORY = /MemoryError|Unable to allocate|Cannot allocate memory|out of memory|bad_alloc|malloc of size \d+ failed/i;

export function ranOutOfMemory(errorOutput: string): boolean {
  return OUT_OF_MEMORY.test(errorOutput);
}

export function formatBytes(n: number): string {
  if (n >= 1024 * 1024 * 1024) return `${Math.round(n / (1024 * 1024 * 1024))} GiB`;
  return n >= 1024 * 1024 ? `${Math.round(n / (1024 * 1024))} MiB` : `${Math.round(n / 1024)} KiB`;
}
