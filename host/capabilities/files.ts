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

/** Paths that one existingFiles call may ask about. */
const MAX_PATHS_PER_CALL = 100_000;

export function createFiles(guard: PathGuard): FilesApi {
  const g = (p: string) => guard.check(p);
  return {
    readText: async (p) => fsp.readFile(g(p), 'utf8'),
    readBytes: async (p) => (await fsp.readFile(g(p))).toString('base64'),
    writeText: async (p, text) => writeFileAtomic(g(p), String(text)),
    writeBytes: async (p, b64) => writeFileAtomic(g(p), Buffer.from(String(b64), 'base64')),
    appendText: async (p, text) => fsp.appendFile(g(p), String(text)),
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
    async existingFiles(paths) {
      if (!Array.isArray(paths) || paths.length > MAX_PATHS_PER_CALL) throw new Error('EINVAL: a list of at most ' + MAX_PATHS_PER_CALL + ' paths');
      const answers: boolean[] = new Array(paths.length).fill(false);
      let next = 0;
      // A few stats at a time: enough to keep the disk busy, not the whole thread pool.
      const worker = async () => {
        while (next < paths.length) {
          const i = next++;
          try {
            answers[i] = (await fsp.stat(g(paths[i]))).isFile();
          } catch {
            answers[i] = false;
          }
        }
      };
      await Promise.all(Array.from({ length: Math.min(16, paths.length) }, worker));
      return answers;
    },
    mkdir: async (p) => {
      await fsp.mkdir(g(p), { recursive: true });
    },
    async list(p): Promise<DirEntry[]> {
      const entries = await fsp.readdir(g(p), { withFileTypes: true });
      return entries.map((e) => ({ name: e.name, isFile: e.isFile(), isDirectory: e.isDirectory() }));
    },
    move: async (from, to, overwrite) => moveFile(g(from), g(to), !!overwrite),
    copy: async (from, to) => fsp.copyFile(g(from), g(to), fs.constants.COPYFILE_EXCL),
    remove: async (p) => fsp.rm(g(p), { recursive: true, force: true }),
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
    chmod: async (p, mode) => fsp.chmod(g(p), mode),
  };
}
