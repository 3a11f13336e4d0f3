// The host's own record of the folders the user picked in its dialogs, so
// that downloads in a folder picked in an earlier run stay reachable after a
// restart. The page cannot write this file: only the host's dialogs add to it.
import * as fs from 'node:fs';
import * as path from 'node:path';

export const PICKED_FOLDERS_FILE = 'picked-folders.json';
const MAX_FOLDERS = 200;

export class PickedFolders {
  private folders: string[];

  constructor(readonly file: string) {
    this.folders = readList(file);
  }

  list(): string[] {
    return [...this.folders];
  }

  /** Adds a folder (newest last; the oldest drop out past the limit) and saves the record. */
  add(folder: string): void {
    if (typeof folder !== 'string' || !path.isAbsolute(folder)) return;
    this.folders = [...this.folders.filter((f) => f !== folder), folder].slice(-MAX_FOLDERS);
    this.save();
  }

  /**
   * At the first start with no record: the folders an earlier version of the
   * program was told to use count as picked, once, where `refusal` finds
   * nothing against them. The record is written even when empty, so that later
   * store values never count. `report` hears what was taken over and what not.
   */
  adoptOnce(earlier: () => unknown[], refusal: (folder: string) => string | null, report: (line: string, refused: boolean) => void): string[] {
    if (fs.existsSync(this.file)) return [];
    const adopted: string[] = [];
    for (const f of new Set(earlier())) {
      if (typeof f !== 'string' || !f) continue;
      const why = refusal(f);
      if (why) report(`Refused to take over a folder setting of an earlier version (${why}): ${f}`, true);
      else {
        adopted.push(f);
        report(`Took over a folder setting of an earlier version as a picked folder: ${f}`, false);
      }
    }
    this.folders = adopted.slice(-MAX_FOLDERS);
    this.save();
    return this.list();
  }

  private save(): void {
    try {
      fs.mkdirSync(path.dirname(this.file), { recursive: true, mode: 0o700 });
      const tmp = `${this.file}.${process.pid}.tmp`;
      fs.writeFileSync(tmp, JSON.stringify(this.folders), { mode: 0o600 });
      fs.renameSync(tmp, this.file);
    } catch (e: any) {
      console.error(`The record of picked folders could not be saved: ${e?.message ?? e}`);
    }
  }
}

function readList(file: string): string[] {
  try {
    const raw = JSON.parse(fs.readFileSync(file, 'utf8'));
    return Array.isArray(raw) ? raw.filter((f): f is string => typeof f === 'string' && path.isAbsolute(f)).slice(-MAX_FOLDERS) : [];
  } catch {
    return [];
  }
}
