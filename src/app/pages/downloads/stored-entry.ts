// Entries of the stored download list as older versions (or a hand-edited
// file) left them: each one is checked field by field, so that one odd entry
// cannot break the whole downloads screen.
import { downloads } from '../../../Model/downloads';
import { downloadStatus, mediaType } from '../../../Model/enums';

export interface StoredEntry {
  /** The entry as the screen can show it; null when it had to be skipped. */
  item: downloads | null;
  /** What was wrong with it, for the log; empty when nothing was. */
  problem: string;
}

const STATUSES = new Set<number>(Object.values(downloadStatus).filter((v): v is number => typeof v === 'number'));
const KINDS = new Set<number>(Object.values(mediaType).filter((v): v is number => typeof v === 'number'));
const isRecord = (x: unknown): x is Record<string, any> => !!x && typeof x === 'object' && !Array.isArray(x);
const baseName = (p: string) => p.split(/[\\/]/).pop() ?? '';

/** Checks one stored element: a usable entry comes back as it was, a repairable one repaired, anything else skipped. */
export function readStoredEntry(stored: unknown): StoredEntry {
  if (!isRecord(stored)) return { item: null, problem: 'not a record' };
  if (typeof stored['filepath'] !== 'string' || !stored['filepath']) return { item: null, problem: 'no file path' };
  const item = downloads.fromStored(stored);
  const fixed: string[] = [];
  const fileName = baseName(item.filepath).replace(/\.[^.]*$/, '');
  if (!isRecord(item.formatobj)) {
    item.formatobj = { title: typeof item.filename === 'string' && item.filename ? item.filename : fileName } as any;
    fixed.push('formatobj');
  } else if (typeof item.formatobj.title !== 'string') {
    // The row shows the title as text.
    item.formatobj.title = item.formatobj.title == null ? fileName : String(item.formatobj.title);
    fixed.push('formatobj.title');
  }
  if (item.filename !== undefined && typeof item.filename !== 'string') {
    item.filename = fileName;
    fixed.push('filename');
  }
  if (!STATUSES.has(item.status as number)) {
    // Only finished items are stored; the file test at restore decides whether it is still there.
    item.status = downloadStatus.Finished;
    fixed.push('status');
  }
  if (!KINDS.has(item.type as number)) {
    item.type = mediaType.video;
    fixed.push('type');
  }
  if (typeof item.downloadDate !== 'number' || !Number.isFinite(item.downloadDate)) {
    const n = Number(item.downloadDate);
    item.downloadDate = Number.isFinite(n) ? n : 0;
    fixed.push('downloadDate');
  }
  if (item.totalsize !== undefined && (typeof item.totalsize !== 'number' || !Number.isFinite(item.totalsize))) {
    item.totalsize = undefined;
    fixed.push('totalsize');
  }
  if (item.progress !== undefined && ((typeof item.progress !== 'number' && typeof item.progress !== 'string') || !Number.isFinite(Number(item.progress)))) {
    item.progress = 100;
    fixed.push('progress');
  }
  for (const k of ['totalSize', 'currentSpeed', 'eta', 'progress_string', 'fileURL'] as const) {
    if (item[k] !== undefined && typeof item[k] !== 'string') {
      (item as any)[k] = String(item[k] ?? '');
      fixed.push(k);
    }
  }
  return { item, problem: fixed.length ? 'repaired ' + fixed.join(', ') : '' };
}
