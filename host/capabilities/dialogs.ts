// The page's `dialog` capability: a folder picker drawn by the system's own
// helper program. The start folder is passed as an argument, never built
// into a script.
import { execFile } from 'node:child_process';
import * as fsp from 'node:fs/promises';
import type { DialogApi, OpenDialogOptions, OpenDialogResult } from '../../core/platform/host-api';

/**
 * A `code` of null means the program gave no exit code, for example because it is not installed; a
 * number is its exit code. Callers tell "try another program" from "the user cancelled" by this.
 */
export interface PickerRun {
  (program: string, args: string[], env?: NodeJS.ProcessEnv): Promise<{ code: number | null; stdout: string }>;
}

const runPicker: PickerRun = (program, args, env) =>
  new Promise((resolve) => {
    execFile(program, args, { env: env ?? process.env, windowsHide: true, maxBuffer: 1024 * 1024 }, (err: any, stdout) => {
      // A program that ran and failed has a numeric `err.code`; a failed start has a text such as
      // ENOENT. Both resolve, so callers look at `code` and need no catch.
      if (err && typeof err.code !== 'number') return resolve({ code: null, stdout: '' });
      resolve({ code: err ? err.code : 0, stdout: String(stdout) });
    });
  });

export interface DialogsOptions {
  platform?: NodeJS.Platform;
  run?: PickerRun;
  /** Told about each folder the user picked (the files capability then allows it). */
  onPicked?: (folder: string) => void;
}

/**
 * Each line becomes its own `-e` argument, and the two values after them arrive as argv: start
 * folder first, then title. An empty start takes the branch without a default location.
 */
const MAC_SCRIPT = [
  'on run argv',
  'set p to item 1 of argv',
  'set t to item 2 of argv',
  'if p is "" then',
  'return POSIX path of (choose folder with prompt t)',
  'else',
  'return POSIX path of (choose folder with prompt t default location (POSIX file p))',
  'end if',
  'end run',
];

/**
 * Title and start folder come in through environment variables, so quotes in them cannot change
 * the script. Output is switched to UTF-8 because the host reads it as such, and a cancel exits
 * with 1, which `tryRun` turns into null.
 */
const WIN_SCRIPT =
  'Add-Type -AssemblyName System.Windows.Forms; $d = New-Object System.Windows.Forms.FolderBrowserDialog; ' +
  '$d.Description = $env:LYROVANE_PICK_TITLE; if ($env:LYROVANE_PICK_START) { $d.SelectedPath = $env:LYROVANE_PICK_START }; ' +
  'if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::OutputEncoding = [Text.Encoding]::UTF8; Write-Output $d.SelectedPath } else { exit 1 }';

export function createDialogs(options: DialogsOptions = {}): DialogApi {
  const platform = options.platform ?? process.platform;
  const run = options.run ?? runPicker;
  // Gives the picked path, null for a cancel or empty output, or 'missing' when no exit code came
  // back. Just one trailing line break is cut, so spaces at the end of a folder name survive.
  const tryRun = async (program: string, args: string[], env?: NodeJS.ProcessEnv): Promise<string | null | 'missing'> => {
    const r = await run(program, args, env);
    if (r.code === null) return 'missing';
    if (r.code !== 0) return null;
    const out = r.stdout.replace(/\r?\n$/, '');
    return out || null;
  };
  return {
    async showOpenDialog(o: OpenDialogOptions = {}): Promise<OpenDialogResult> {
      const title = typeof o?.title === 'string' ? o.title : 'Choose a folder';
      // A start folder that cannot be reached becomes '', which each platform's branch below
      // treats as no start folder.
      const start = typeof o?.defaultPath === 'string' && (await fsp.access(o.defaultPath).then(() => true, () => false)) ? o.defaultPath : '';
      let picked: string | null | 'missing' = 'missing';
      if (platform === 'darwin') {
        const args = MAC_SCRIPT.flatMap((l) => ['-e', l]);
        picked = await tryRun('osascript', [...args, start, title]);
        // AppleScript ends a folder's path with a slash: "/Users/a/Movies/" becomes
        // "/Users/a/Movies". The length test keeps the root "/" from becoming empty, which would
        // count as a cancel.
        if (typeof picked === 'string' && picked !== 'missing' && picked.length > 1) picked = picked.replace(/\/$/, '');
      } else if (platform === 'win32') {
        picked = await tryRun('powershell.exe', ['-NoProfile', '-STA', '-Command', WIN_SCRIPT], { ...process.env, LYROVANE_PICK_TITLE: title, LYROVANE_PICK_START: start });
      } else {
        const zArgs = ['--file-selection', '--directory', `--title=${title}`];
        // The closing slash makes zenity open inside the folder instead of selecting it in its
        // parent: "/home/u" and "/home/u/" both give "/home/u/".
        if (start) zArgs.push(`--filename=${start.replace(/\/?$/, '/')}`);
        picked = await tryRun('zenity', zArgs);
        // Only a zenity that could not run leads here. A cancel is null, so the user is not asked
        // a second time.
        if (picked === 'missing') picked = await tryRun('kdialog', ['--getexistingdirectory', start || process.env['HOME'] || '/', '--title', title]);
      }
      if (picked === 'missing') throw new Error('ENOENT: no folder picker program was found (zenity or kdialog)');
      if (!picked) return { canceled: true, filePaths: [] };
      // Runs before the result is returned, so the folder is already registered when the caller
      // first uses it.
      options.onPicked?.(picked);
      return { canceled: false, filePaths: [picked] };
    },
  };
}

const MAC_ALERT = ['on run argv', 'display alert (item 1 of argv) message (item 2 of argv) as critical', 'end run'];
const WIN_ALERT =
  'Add-Type -AssemblyName System.Windows.Forms; ' +
  '[void][System.Windows.Forms.MessageBox]::Show($env:LYROVANE_ALERT_TEXT, $env:LYROVANE_ALERT_TITLE, 0, [System.Windows.Forms.MessageBoxIcon]::Error)';

/**
 * An error message in the system's own message box, for when the program
 * cannot make its window; resolves when the user closed it, or at once where
 * no message box program runs. The text goes as an argument, never into a script.
 */
export async function showErrorBox(title: string, text: string, options: { platform?: NodeJS.Platform; run?: PickerRun } = {}): Promise<boolean> {
  const platform = options.platform ?? process.platform;
  const run = options.run ?? runPicker;
  // Any exit code counts as shown, even a non-zero one; false means only that no program gave an
  // exit code.
  if (platform === 'darwin') return (await run('osascript', [...MAC_ALERT.flatMap((l) => ['-e', l]), title, text])).code !== null;
  if (platform === 'win32') {
    return (await run('powershell.exe', ['-NoProfile', '-STA', '-Command', WIN_ALERT], { ...process.env, LYROVANE_ALERT_TITLE: title, LYROVANE_ALERT_TEXT: text })).code !== null;
  }
  // Without `--no-markup`, zenity would read characters such as & and < in the message as markup.
  if ((await run('zenity', ['--error', `--title=${title}`, '--no-markup', `--text=${text}`])).code !== null) return true;
  return (await run('kdialog', ['--title', title, '--error', text])).code !== null;
}
