// Confines the page's file access. The page shows outside text, so a flaw in a
// template must not turn into a way to read or write any file on the machine.
import * as fs from 'node:fs';
import * as path from 'node:path';

export class PathNotAllowedError extends Error {
  readonly code = 'EPERM_CONFINED';
  constructor(p: string) {
    super(`EPERM_CONFINED: the path is outside the program's folders: ${p}`);
  }
}

/** Folder keys of the key-value store whose values the user chose. */
const FOLDER_KEYS = new Set(['audioDownloadDir', 'videoDownloadDir', 'playbackDir']);

export class PathGuard {
  private roots = new Set<string>();
  private files = new Set<string>();

  constructor(roots: string[] = []) {
    for (const r of roots) this.allowFolder(r);
  }

  allowFolder(folder: string): void {
    if (typeof folder === 'string' && folder.trim() && path.isAbsolute(folder)) this.roots.add(canonical(folder));
  }

  allowFile(file: string): void {
    if (typeof file === 'string' && file.trim() && path.isAbsolute(file)) this.files.add(canonical(file));
  }

  /** Keeps the allowed folders in step with what the store holds. */
  noteStoreValue(key: string, value: string | null): void {
    if (value == null) return;
    if (FOLDER_KEYS.has(key)) {
      this.allowFolder(value);
    } else if (key === 'downloadList') {
      try {
        const list = JSON.parse(value);
        if (Array.isArray(list)) {
          for (const item of list) {
            for (const k of ['filePath', 'tempPath', 'path', 'filepath']) {
              if (typeof item?.[k] === 'string') this.allowFile(item[k]);
            }
          }
        }
      } catch {
        /* an unreadable list allows nothing */
      }
    }
  }

  /** The canonical absolute path, or throws when it lies outside every allowed place. */
  check(p: string): string {
    if (typeof p !== 'string' || !p || p.includes('\0') || !path.isAbsolute(p)) throw new PathNotAllowedError(String(p));
    const c = canonical(p);
    if (this.files.has(c)) return c;
    for (const root of this.roots) {
      if (c === root || c.startsWith(root.endsWith(path.sep) ? root : root + path.sep)) return c;
    }
    throw new PathNotAllowedError(p);
  }
}

/** Resolves links in the longest existing prefix, so a link cannot lead outside. */
export function canonical(p: string): string {
  const abs = path.resolve(p);
  let head = abs;
  const tail: string[] = [];
  for (;;) {
    try {
      const real = fs.realpathSync.native(head);
      return tail.length ? path.join(real, ...tail.reverse()) : real;
    } catch {
      const parent = path.dirname(head);
      if (parent === head) return abs;
      tail.push(path.basename(head));
      head = parent;
    }
  }
}
