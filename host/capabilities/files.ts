// The files capability: small, confined file operations for the page.
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import * as crypto from 'node:crypto';
import type { DirEntry, FilesApi, FileStat } from '../../core/platform/host-api';
import { PathGuard } from './path-guard';

/** Replaces a file whole: a reader sees the old or the new content, never half. */
export async function writeFileAtomic(file: string, data: string | Buffer): Promise<void> {
  const tmp = path.join(path.dirname(file), `.${path.basename(file)}.${crypto.randomBytes(6).toString('hex')}.tmp`);
  try {
    await fsp.writeFile(tmp, data);
    await fsp.rename(tmp, file);
  } catch (e) {
    await fsp.rm(tmp, { force: true }).catch(() => undefined);
    throw e;
  }
}

/** Rename, or copy and delete when the target lies on another volume. */
export async function moveFile(from: string, to: string, overwrite = false): Promise<void> {
  if (!overwrite && fs.existsSync(to)) {
    const e: any = new Error(`EEXIST: file already exists, move '${from}' -> '${to}'`);
    e.code = 'EEXIST';
    throw e;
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

/** Which paths hold the programs that the host runs: only the host writes, moves or removes them. */
export interface ProgramFiles {
  isProgramFile(p: string): boolean;
  holdsProgramFiles(p: string): boolean;
  refused?(what: string, p: string): void;
}

export function createFiles(guard: PathGuard, programs?: ProgramFiles): FilesApi {
  const g = (p: string) => guard.check(p);
  const refuse = (what: string, p: string) => {
    programs?.refused?.(what, p);
    return Object.assign(new Error(`EPERM_PROGRAM: ${what} of a program file is the host's alone: ${p}`), { code: 'EPERM_PROGRAM' });
  };
  /** A path the page may write to. */
  const w = (p: string, what: string) => {
    const c = g(p);
    if (programs?.isProgramFile(c)) throw refuse(what, c);
    return c;
  };
  /** A path the page may remove or move away. */
  const r = (p: string, what: string) => {
    const c = w(p, what);
    if (programs?.holdsProgramFiles(c)) throw refuse(what, c);
    return c;
  };
  return {
    readText: async (p) => fsp.readFile(g(p), 'utf8'),
    readBytes: async (p) => (await fsp.readFile(g(p))).toString('base64'),
    writeText: async (p, text) => writeFileAtomic(w(p, 'a write'), String(text)),
    writeBytes: async (p, b64) => writeFileAtomic(w(p, 'a write'), Buffer.from(String(b64), 'base64')),
    appendText: async (p, text) => fsp.appendFile(w(p, 'a write'), String(text)),
    async stat(p): Promise<FileStat | null> {
      try {
        const s = await fsp.stat(g(p));
        return { size: s.size, mtimeMs: s.mtimeMs, isFile: s.isFile(), isDirectory: s.isDirectory() };
      } catch (e: any) {
        if (e?.code === 'ENOENT' || e?.code === 'ENOTDIR') return null;
        throw e;
      }
    },
    async exists(p) {
      try {
        await fsp.access(g(p));
        return true;
      } catch (e: any) {
        if (e?.code === 'EPERM_CONFINED') throw e;
        return false;
      }
    },
    mkdir: async (p) => {
      await fsp.mkdir(g(p), { recursive: true });
    },
    async list(p): Promise<DirEntry[]> {
      const entries = await fsp.readdir(g(p), { withFileTypes: true });
      return entries.map((e) => ({ name: e.name, isFile: e.isFile(), isDirectory: e.isDirectory() }));
    },
    move: async (from, to, overwrite) => moveFile(r(from, 'a move'), w(to, 'a move'), !!overwrite),
    copy: async (from, to) => fsp.copyFile(g(from), w(to, 'a copy'), fs.constants.COPYFILE_EXCL),
    remove: async (p) => fsp.rm(r(p, 'a removal'), { recursive: true, force: true }),
    async canWrite(p) {
      const dir = g(p);
      try {
        if (!(await fsp.stat(dir)).isDirectory()) return false;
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
