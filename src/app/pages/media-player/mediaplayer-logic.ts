// The media player screen's rules that need no template: which files count as
// media, their kind, the entries built from a folder listing and the filter.
import type { DirEntry } from '../../../../core/platform/host-api';

export type MediaKind = 'audio' | 'movie';

/** Lower-cased extensions the screen lists, with the kind each one plays as. */
export const MEDIA_EXTENSIONS: Readonly<Record<string, MediaKind>> = {
  '.mp4': 'movie',
  '.mp3': 'audio',
  '.m4a': 'audio',
  '.ogg': 'audio',
  '.opus': 'audio',
  '.flac': 'audio',
};

/** How often the shown folder is read again. */
export const RESCAN_INTERVAL_MS = 5000;

/** One file of the listed folder, as the detail screen plays local items. */
export interface FolderEntry {
  title: string;
  filepath: string;
  type: MediaKind;
  formatobj: { title: string; url: string };
}

/** The kind of a file by its lower-cased extension, or null when it is not a media file. */
export function checkMediaType(name: string): MediaKind | null {
  const text = String(name ?? '');
  const dot = text.lastIndexOf('.');
  if (dot <= 0) return null;
  return MEDIA_EXTENSIONS[text.slice(dot).toLowerCase()] ?? null;
}

/** The media files directly in the folder, in the listing's order; subfolders are never entries. */
export function folderEntries(entries: readonly DirEntry[], join: (folder: string, name: string) => string, folder: string): FolderEntry[] {
  const list: FolderEntry[] = [];
  for (const e of entries) {
    if (!e || !e.isFile) continue;
    const type = checkMediaType(e.name);
    if (!type) continue;
    const filepath = join(folder, e.name);
    list.push({ title: e.name, filepath, type, formatobj: { title: e.name, url: filepath } });
  }
  return list;
}

/** True when the filter is empty or the title holds it, ignoring case. */
export function keywordInTitle(entry: Pick<FolderEntry, 'title'>, filter: string): boolean {
  if (!filter) return true;
  return String(entry?.title ?? '').toLowerCase().includes(filter.toLowerCase());
}
