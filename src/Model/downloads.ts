import { downloadStatus, mediaType } from './enums';
import type { formats } from './formats';

// The running transfer of an item lives beside it, never on it, so that the
// stored download list can be written with plain JSON.stringify.
const runningTransfers = new WeakMap<object, unknown>();

// Characters that cannot stand in a file name on one of the systems.
const UNSAFE_NAME_CHARS = /[\/\\?%*:|"<>]/g;
// A NUL makes every file call fail, and other control characters break names.
const CONTROL_CHARS = /[\u0000-\u001f\u007f]/g;

/** The title with each character that a file name cannot hold replaced by one blank. */
export function fileNameFromTitle(title: string): string {
  return String(title ?? '').replace(UNSAFE_NAME_CHARS, ' ').replace(CONTROL_CHARS, ' ');
}

/** Keys that the stored download list keeps, in record order. */
export const STORED_DOWNLOAD_KEYS = [
  'ignoreDuplicate',
  'progress',
  'totalSize',
  'currentSpeed',
  'eta',
  'progress_string',
  'status',
  'filepath',
  'filename',
  'fileURL',
  'downloadDate',
  'formatobj',
  'type',
  'albumName',
  'totalsize',
] as const;

/** One download item, made from the chosen format. */
export class downloads {
  ignoreDuplicate: boolean;
  /** 0..100; during a transfer the number text yt-dlp prints before "%". */
  progress: number | string;
  totalSize: string;
  currentSpeed: string;
  eta: string;
  progress_string: string = '';
  status!: downloadStatus;
  filepath: string = '';
  filename: string;
  fileURL: string;
  downloadDate!: number;
  /** The chosen format: the caller's record itself, not a copy. */
  formatobj: formats;
  type!: mediaType;
  albumName: string | null = null;
  /** Size in bytes of the finished file (not the same field as totalSize). */
  totalsize?: number;

  /**
   * The temporary folder ("<userData>/temp") is made by the host at start and
   * again by the conversion before it writes, so construction stays free of I/O.
   */
  constructor(format: formats) {
    this.ignoreDuplicate = format.ignoreDuplicate;
    this.formatobj = format;
    this.fileURL = format.url;
    this.filename = fileNameFromTitle(format.title);
    this.progress = 0;
    this.totalSize = '0MiB';
    this.currentSpeed = '0KiB/s';
    this.eta = '00:00';
  }

  /** The running yt-dlp transfer; none before the start and after a delete. Never stored. */
  get ytdl_download_operation(): any {
    return runningTransfers.get(this) ?? null;
  }
  set ytdl_download_operation(handle: any) {
    if (handle === null || handle === undefined) runningTransfers.delete(this);
    else runningTransfers.set(this, handle);
  }

  /** The stored form: every field but the running transfer. */
  toJSON(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(this)) if (k !== 'ytdl_download_operation') out[k] = v;
    return out;
  }

  /** An item of the stored download list back as a record (its transfer handle stays empty). */
  static fromStored(stored: Record<string, any>): downloads {
    const item = Object.create(downloads.prototype) as downloads;
    for (const [k, v] of Object.entries(stored ?? {})) {
      if (k === 'ytdl_download_operation' || k === '__proto__' || k === 'constructor' || k === 'prototype') continue;
      (item as any)[k] = v;
    }
    return item;
  }
}
