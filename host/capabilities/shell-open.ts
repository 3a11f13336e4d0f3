// The page's `shell` capability: open a web link in the user's browser and
// show a file in the system's file manager. Programs get argument lists,
// never a shell string, and a file is only ever shown, never opened.
import { spawn } from 'node:child_process';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { ShellApi } from '../../core/platform/host-api';

/** Starts a helper program in the background: resolves true when it ran and ended with 0. */
export type RunProgram = (program: string, args: string[], options?: { windowsVerbatimArguments?: boolean }) => Promise<boolean>;

export const runDetached: RunProgram = (program, args, options) =>
  new Promise((resolve) => {
    try {
      const child = spawn(program, args, { stdio: 'ignore', windowsVerbatimArguments: options?.windowsVerbatimArguments, windowsHide: true });
      child.on('error', () => resolve(false));
      child.on('exit', (code) => resolve(code === 0));
      child.unref();
    } catch {
      resolve(false);
    }
  });

export interface ShellOpenOptions {
  platform?: NodeJS.Platform;
  run?: RunProgram;
  /** The canonical path of a file the page may reach; throws (and logs) otherwise. */
  allowed?: (file: string) => Promise<string>;
  /** Where a refused request is reported. */
  refused?: (line: string) => void;
}

const isFolder = (p: string) => fsp.stat(p).then((s) => s.isDirectory(), () => false);

/** The command lines that show `file` in its folder, tried in order until one succeeds. */
export function revealCommands(file: string, platform: NodeJS.Platform): { program: string; args: string[]; verbatim?: boolean; opensFolder?: string }[] {
  if (platform === 'win32') {
    // explorer reads its own command line; a Windows path cannot hold a quote
    return [{ program: 'explorer.exe', args: [`/select,"${file}"`], verbatim: true }];
  }
  if (platform === 'darwin') return [{ program: 'open', args: ['-R', file] }];
  // the ShowItems call takes a comma-separated list: a comma in the path must stay encoded
  const uri = pathToFileURL(file).href.replace(/,/g, '%2C');
  return [
    {
      program: 'dbus-send',
      args: ['--session', '--print-reply', '--dest=org.freedesktop.FileManager1', '--type=method_call', '/org/freedesktop/FileManager1', 'org.freedesktop.FileManager1.ShowItems', `array:string:${uri}`, 'string:'],
    },
    // never xdg-open the file itself: that would open or run it
    { program: 'xdg-open', args: [path.dirname(file)], opensFolder: path.dirname(file) },
  ];
}

export function openCommand(url: string, platform: NodeJS.Platform): { program: string; args: string[]; verbatim?: boolean } {
  if (platform === 'win32') return { program: 'rundll32.exe', args: ['url.dll,FileProtocolHandler', url] };
  if (platform === 'darwin') return { program: 'open', args: [url] };
  return { program: 'xdg-open', args: [url] };
}

export function createShellOpen(options: ShellOpenOptions = {}): ShellApi {
  const platform = options.platform ?? process.platform;
  const run = options.run ?? runDetached;
  return {
    async openExternal(url: string) {
      let u: URL;
      try {
        u = new URL(String(url));
      } catch {
        throw new Error('EINVALIDURL: not a valid address');
      }
      if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error(`EPROTOCOL: only http and https links are opened, not ${u.protocol}`);
      const c = openCommand(u.href, platform);
      void run(c.program, c.args, { windowsVerbatimArguments: c.verbatim });
    },
    async showItemInFolder(file: string) {
      const p = platform === 'win32' ? path.win32 : path.posix;
      if (typeof file !== 'string' || !file || file.includes('\0') || !p.isAbsolute(file)) throw new Error('EINVAL: an absolute file path is needed');
      // only what the page may reach, as the system finds it (links resolved), and only what is there
      const target = options.allowed ? await options.allowed(file) : p.normalize(file);
      try {
        await fsp.stat(target);
      } catch {
        options.refused?.(`Refused to show a file in its folder (it does not exist): ${file}`);
        throw new Error(`ENOENT: no such file: ${file}`);
      }
      void (async () => {
        for (const c of revealCommands(target, platform)) {
          // xdg-open opens whatever it is given: only ever a folder
          if (c.opensFolder && !(await isFolder(c.opensFolder))) {
            options.refused?.(`Refused to open ${c.opensFolder}: not a folder`);
            continue;
          }
          if (await run(c.program, c.args, { windowsVerbatimArguments: c.verbatim })) return;
        }
      })();
    },
  };
}
