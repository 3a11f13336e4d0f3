// Before anything else: the program's folders must take files. A read-only
// folder would otherwise end the start with the lock's error, or let the
// program run without saving anything.
import * as crypto from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';

export interface UnwritableFolder {
  folder: string;
  code: string;
}

/** The first of the folders (made when missing) that cannot take a new file, or null. */
export function unwritableFolder(folders: string[]): UnwritableFolder | null {
  for (const folder of folders) {
    const probe = path.join(folder, `.write-check-${crypto.randomBytes(6).toString('hex')}`);
    try {
      fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
      fs.closeSync(fs.openSync(probe, 'wx', 0o600));
      fs.rmSync(probe, { force: true });
    } catch (e: any) {
      return { folder, code: String(e?.code ?? e) };
    }
  }
  return null;
}

export function unwritableMessage(u: UnwritableFolder): string {
  return `The data folder ${u.folder} cannot be written (${u.code}); the program ends. Make the folder writable and start the program again.`;
}
