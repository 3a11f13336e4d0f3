// Pieces of the atomic file write: a write that must leave a read-only file
// alone, and one that writes a long value from its pieces.
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';

/** Writes the parts one after another without joining them first (a long list need not be copied). */
export async function writeParts(file: string, parts: readonly Uint8Array[], mode?: number): Promise<void> {
  const fh = await fsp.open(file, 'w', mode);
  try {
    let want = 0;
    for (const p of parts) want += p.length;
    const { bytesWritten } = await fh.writev(parts as Uint8Array[]);
    if (bytesWritten !== want) throw Object.assign(new Error(`EIO: short write of ${file}`), { code: 'EIO' });
  } finally {
    await fh.close();
  }
}

/**
 * A file that may not be written stays as it is: the rename of an atomic
 * write would replace it whatever its mode. Read-only counts by the mode bits
 * too, so it holds for the superuser as well.
 */
export async function refuseReadOnly(file: string): Promise<void> {
  let st: fs.Stats;
  try {
    st = await fsp.stat(file);
  } catch {
    return; // a new file: the folder decides
  }
  let writable = st.isFile() && (st.mode & 0o222) !== 0;
  if (writable) writable = await fsp.access(file, fs.constants.W_OK).then(() => true, () => false);
  if (!writable) throw Object.assign(new Error(`EACCES: the file may not be written: ${file}`), { code: 'EACCES' });
}
