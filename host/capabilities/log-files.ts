// Log files kept by the host: appends run one after another in call order and
// the size rotation happens here, so no writer can lose lines to a rename race.
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import type { LogApi, LogAppendOptions } from '../../core/platform/host-api';
import { PathGuard } from './path-guard';

export const LOG_MAX_BYTES = 5 * 1048576;
export const LOG_MAX_FILES = 3;

/** "app.log" -> "app.log", "app1.log", "app2.log" ... (index 0 is the current file). */
export function rotatedName(file: string, index: number): string {
  if (index === 0) return file;
  const ext = path.extname(file);
  return path.join(path.dirname(file), `${path.basename(file, ext)}${index}${ext}`);
}

async function sizeOf(file: string): Promise<number> {
  try {
    return (await fsp.stat(file)).size;
  } catch (e: any) {
    if (e?.code === 'ENOENT') return 0;
    throw e;
  }
}

/** Shifts the older files up by one (dropping the oldest) and moves the current file to index 1. */
async function rotate(file: string, maxFiles: number): Promise<void> {
  if (maxFiles <= 1) {
    await fsp.rm(file, { force: true });
    return;
  }
  for (let i = maxFiles - 1; i >= 1; i--) {
    try {
      await fsp.rename(rotatedName(file, i - 1), rotatedName(file, i));
    } catch (e: any) {
      if (e?.code !== 'ENOENT') throw e;
    }
  }
}

/** Splits text at line ends into runs that fit the room left in the file, then whole files. */
function fitting(text: string, maxBytes: number, used: number): { text: string; bytes: number }[] {
  const lines = text.match(/[^\n]*\n|[^\n]+$/g) ?? [];
  const out: { text: string; bytes: number }[] = [];
  let cur = '';
  let curBytes = 0;
  let room = maxBytes - used;
  for (const line of lines) {
    const b = Buffer.byteLength(line);
    if (curBytes > 0 && curBytes + b > room) {
      out.push({ text: cur, bytes: curBytes });
      cur = '';
      curBytes = 0;
      room = maxBytes;
    }
    cur += line;
    curBytes += b;
  }
  if (curBytes > 0) out.push({ text: cur, bytes: curBytes });
  return out;
}

function limits(options?: LogAppendOptions): { maxBytes: number; maxFiles: number } {
  const maxBytes = Number.isInteger(options?.maxBytes) && options!.maxBytes! > 0 ? options!.maxBytes! : LOG_MAX_BYTES;
  const maxFiles = Number.isInteger(options?.maxFiles) && options!.maxFiles! >= 1 && options!.maxFiles! <= 20 ? options!.maxFiles! : LOG_MAX_FILES;
  return { maxBytes, maxFiles };
}

export interface LogFilesOptions {
  guard: PathGuard;
  /** Reports a failed rotation (the lines still go to the current file). */
  onRotateError?: (file: string, error: unknown) => void;
  /** Texts that never reach a log file (the media server's token); each is written as "[hidden]". */
  hidden?: () => string[];
  /** Rejects a page's path that names a file only the host writes; asked before the guard, in call order with the writes. */
  refuse?: (p: string) => Promise<void>;
}

export interface LogWriter {
  /** The page's operation. */
  api: LogApi;
  /** The host's own lines, into the same files in the same order. */
  appendOwn(file: string, text: string): Promise<void>;
}

/** Log files and their folders are the user's alone. */
const LOG_FILE_MODE = 0o600;

export function hideTexts(text: string, hidden: string[]): string {
  let out = text;
  for (const h of hidden) if (h) out = out.split(h).join('[hidden]');
  return out;
}

export function createLogFiles(opts: LogFilesOptions): LogApi {
  return createLogWriter(opts).api;
}

export function createLogWriter(opts: LogFilesOptions): LogWriter {
  let chain: Promise<void> = Promise.resolve();
  const append = (checked: () => string | Promise<string>, text: string, options?: LogAppendOptions): Promise<void> => {
      const job = async () => {
        const file = await checked();
        if (path.extname(file).toLowerCase() !== '.log') throw Object.assign(new Error(`EINVAL: not a log file: ${file}`), { code: 'EINVAL' });
        const data = hideTexts(String(text), opts.hidden?.() ?? []);
        const { maxBytes, maxFiles } = limits(options);
        const folder = path.dirname(file);
        // at every write: a folder removed while the program runs loses no later line
        await fsp.mkdir(folder, { recursive: true, mode: 0o700 });
        let size = await sizeOf(file);
        // Whole lines go into a file as long as they fit; a line longer than
        // the limit gets a file of its own.
        for (const chunk of fitting(data, maxBytes, size)) {
          if (size > 0 && size + chunk.bytes > maxBytes) {
            try {
              await rotate(file, maxFiles);
              size = 0;
            } catch (e) {
              // A file held open elsewhere (Windows) cannot be renamed: keep
              // writing to the current file and try again with the next write.
              opts.onRotateError?.(file, e);
            }
          }
          if (size === 0) await fsp.appendFile(file, chunk.text, { mode: LOG_FILE_MODE }).then(() => restrict(file));
          else await fsp.appendFile(file, chunk.text);
          size += chunk.bytes;
        }
      };
      const next = chain.then(job);
      chain = next.catch(() => undefined);
      return next;
  };
  return {
    api: {
      append: (p: string, text: string, options?: LogAppendOptions) =>
        append(
          async () => {
            await opts.refuse?.(String(p));
            return opts.guard.checkPlaceAsync(String(p));
          },
          text,
          options,
        ),
    },
    appendOwn: (file: string, text: string) => append(() => file, text),
  };
}

/** An older file may have been made with the default mode. */
async function restrict(file: string): Promise<void> {
  if (process.platform === 'win32') return;
  await fsp.chmod(file, LOG_FILE_MODE).catch(() => undefined);
}
