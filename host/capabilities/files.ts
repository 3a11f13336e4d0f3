// The files capability: small, confined file operations for the page.
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import * as crypto from 'node:crypto';
import type { DirEntry, FilesApi, FileStat } from '../../core/platform/host-api';
import { createCallOrder } from './call-order';
import { PathGuard } from './path-guard';
import { refuseReadOnly, writeParts } from './write-parts';

/** Replaces a file whole: a reader sees the old or the new content, never half. */
export async function writeFileAtomic(file: string, data: string | Uint8Array | readonly Uint8Array[], mode?: number): Promise<void> {
  await refuseReadOnly(file);
  const tmp = path.join(path.dirname(file), `.${path.basename(file)}.${crypto.randomBytes(6).toString('hex')}.tmp`);
  try {
    if (Array.isArray(data)) await writeParts(tmp, data, mode);
    else await fsp.writeFile(tmp, data as string | Uint8Array, mode === undefined ? undefined : { mode });
    await fsp.rename(tmp, file);
  } catch (e) {
    await fsp.rm(tmp, { force: true }).catch(() => undefined);
    throw e;
  }
}

/** Rename, or copy and delete when the target lies on another volume. */
export async function moveFile(from: string, to: string, overwrite = false): Promise<void> {
  const exists = () => {
    const e: any = new Error(`EEXIST: file already exists, move '${from}' -> '${to}'`);
    e.code = 'EEXIST';
    return e;
  };
  if (!overwrite) {
    // A hard link takes the name or fails: two moves to one free name cannot both win.
    try {
      await fsp.link(from, to);
      await fsp.rm(from, { force: true });
      return;
    } catch (e: any) {
      if (e?.code === 'EEXIST') throw exists();
      // a folder, another volume or a file system without links: the plain way below
    }
    if (await fsp.lstat(to).then(() => true, () => false)) throw exists();
  }
  try {
    await fsp.rename(from, to);
  } catch (e: any) {
    if (e?.code !== 'EXDEV') throw e;
    await fsp.copyFile(from, to, overwrite ? 0 : fs.constants.COPYFILE_EXCL);
    const [a, b] = await Promise.all([fsp.stat(from), fsp.stat(to)]);
    if (a.size !== b.size) {
      await fsp.rm(to, { force: true });
      throw new Error(`EIO: copy of '${from}' to '${to}' is incomplete`);
    }
    await fsp.rm(from, { force: true });
  }
}

/** Paths that one existingFiles call may ask about. */
const MAX_PATHS_PER_CALL = 100_000;

/** Which paths hold the programs that the host runs: only the host writes, moves or removes them. */
export interface ProgramFiles {
  isProgramFile(p: string): Promise<boolean>;
  holdsProgramFiles(p: string): Promise<boolean>;
  refused?(what: string, p: string): void;
}

export function createFiles(guard: PathGuard, programs?: ProgramFiles): FilesApi {
  // every check resolves links off the event loop; the operation uses the path it answers
  const g = (p: string) => guard.checkAsync(p);
  // settings files (the program's own files) are the user's alone
  const modeFor = (file: string) => (guard.isOwnFile(file) ? 0o600 : undefined);
  const refuse = (what: string, p: string) => {
    programs?.refused?.(what, p);
    return Object.assign(new Error(`EPERM_PROGRAM: ${what} of a program file is the host's alone: ${p}`), { code: 'EPERM_PROGRAM' });
  };
  const programFile = async (p: string, what: string) => {
    if (typeof p === 'string' && path.isAbsolute(p) && programs && (await programs.isProgramFile(p))) throw refuse(what, p);
  };
  /** A file the page writes, moves or copies to: never a program file, in the user's folders only the program's kinds of files. */
  const w = async (p: string, what: string) => {
    await programFile(p, what);
    return guard.checkPlaceAsync(p);
  };
  /** A path the page may remove or move away: never a program folder as a whole, nor a program file. */
  const r = async (p: string, what: string) => {
    if (typeof p === 'string' && path.isAbsolute(p) && programs && (await programs.holdsProgramFiles(p))) throw refuse(what, p);
    await programFile(p, what);
    return guard.checkWriteAsync(p);
  };
  // writes and appends of one path in call order (the checks before them take turns in the thread pool)
  const inOrder = createCallOrder();
  const write = (p: string, data: string | Buffer) => inOrder(() => w(p, 'a write'), (file) => writeFileAtomic(file, data, modeFor(file)));
  return {
    readText: async (p) => fsp.readFile(await g(p), 'utf8'),
    readBytes: async (p) => (await fsp.readFile(await g(p))).toString('base64'),
    writeText: async (p, text) => write(p, String(text)),
    writeBytes: async (p, b64) => write(p, Buffer.from(String(b64), 'base64')),
    appendText: (p, text) => inOrder(() => w(p, 'a write'), (file) => fsp.appendFile(file, String(text), { mode: modeFor(file) })),
    async stat(p): Promise<FileStat | null> {
      try {
        const s = await fsp.stat(await g(p));
        return { size: s.size, mtimeMs: s.mtimeMs, isFile: s.isFile(), isDirectory: s.isDirectory() };
      } catch (e: any) {
        if (e?.code === 'ENOENT' || e?.code === 'ENOTDIR') return null;
        throw e;
      }
    },
    async exists(p) {
      try {
        await fsp.access(await g(p));
        return true;
      } catch (e: any) {
        if (e?.code === 'EPERM_CONFINED') throw e;
        return false;
      }
    },
    async existingFiles(paths) {
      if (!Array.isArray(paths) || paths.length > MAX_PATHS_PER_CALL) throw new Error('EINVAL: a list of at most ' + MAX_PATHS_PER_CALL + ' paths');
      const answers: boolean[] = new Array(paths.length).fill(false);
      let next = 0;
      // A few stats at a time: enough to keep the disk busy, not the whole thread pool.
      const worker = async () => {
        while (next < paths.length) {
          const i = next++;
          try {
            answers[i] = (await fsp.stat(await g(paths[i]))).isFile();
          } catch {
            answers[i] = false;
          }
        }
      };
      await Promise.all(Array.from({ length: Math.min(16, paths.length) }, worker));
      return answers;
    },
    mkdir: async (p) => {
      await fsp.mkdir(await g(p), { recursive: true });
    },
    async list(p): Promise<DirEntry[]> {
      const entries = await fsp.readdir(await g(p), { withFileTypes: true });
      return entries.map((e) => ({ name: e.name, isFile: e.isFile(), isDirectory: e.isDirectory() }));
    },
    move: async (from, to, overwrite) => moveFile(await r(from, 'a move'), await w(to, 'a move'), !!overwrite),
    copy: async (from, to) => fsp.copyFile(await g(from), await w(to, 'a copy'), fs.constants.COPYFILE_EXCL),
    remove: async (p) => fsp.rm(await r(p, 'a removal'), { recursive: true, force: true }),
    async canWrite(p) {
      const dir = await g(p);
      try {
        const st = await fsp.stat(dir);
        if (st.isFile()) return refuseReadOnly(dir).then(() => true, () => false);
        if (!st.isDirectory()) return false;
        const probe = path.join(dir, `.lyrovane-write-test-${crypto.randomBytes(4).toString('hex')}`);
        await fsp.writeFile(probe, '');
        await fsp.rm(probe, { force: true });
        return true;
      } catch {
        return false;
      }
    },
  };
}
