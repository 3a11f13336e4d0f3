// Opens a file that the guard allowed, and makes sure that the file opened is
// the one checked: a folder on the checked path may have been swapped for a
// link between the check and the open. The answer then uses only the
// descriptor (its fstat for type and size, its reads for the bytes), so no
// second look-up by path can see another file. Every call goes through the
// thread pool: a slow or network disk never holds up the host's event loop.
import * as fs from 'node:fs';

export interface OpenedFile {
  fd: number;
  stat: fs.Stats;
}

const fsp = fs.promises;
// no link as the last part; no wait on a FIFO that has no writer
const NO_WAIT = fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0);
const NO_LINK = NO_WAIT | (fs.constants.O_NOFOLLOW ?? 0);
const PROC_FD = process.platform === 'linux' ? '/proc/self/fd/' : null;

/** Closes a descriptor; resolves once it is closed (it never rejects: a failed close leaves nothing to do). */
const close = (fd: number) => new Promise<void>((resolve) => fs.close(fd, () => resolve()));
const open = (file: string, flags: number) => new Promise<number>((resolve, reject) => fs.open(file, flags, (e, fd) => (e ? reject(e) : resolve(fd))));
const fstat = (fd: number) => new Promise<fs.Stats>((resolve, reject) => fs.fstat(fd, (e, st) => (e ? reject(e) : resolve(st))));

/**
 * Opens `file` (a canonical path the guard allowed). Where the system names
 * an open file's real path (Linux), that path must be `file` or pass
 * `recheck`; elsewhere the file at `file` must still be the one opened.
 * Rejects with the system's error (ENOENT, ELOOP...) or with `recheck`'s.
 */
export async function openChecked(file: string, recheck: (real: string) => Promise<unknown>): Promise<OpenedFile> {
  const fd = await open(file, NO_LINK);
  try {
    // both at once: one thread-pool round trip of waiting, not two
    const [stat, real] = await Promise.all([fstat(fd), PROC_FD ? fsp.readlink(PROC_FD + fd) : fsp.stat(file)]);
    if (typeof real === 'string') {
      if (real !== file) await recheck(real);
    } else if (real.dev !== stat.dev || real.ino !== stat.ino) {
      throw Object.assign(new Error(`ECHANGED: ${file} changed while it was opened`), { code: 'ECHANGED' });
    }
    return { fd, stat };
  } catch (e) {
    // closed before the refusal is answered: nothing of a refused file stays open
    await close(fd);
    throw e;
  }
}

/** Opens a file of the program's own (the page), following links, and fstats it. */
export async function openOwn(file: string): Promise<OpenedFile> {
  const fd = await open(file, NO_WAIT);
  try {
    return { fd, stat: await fstat(fd) };
  } catch (e) {
    close(fd);
    throw e;
  }
}

export { close as closeOpened };
