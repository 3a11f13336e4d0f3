import { CoreDownloadStatus, CoreMediaType } from '../config/enums';

/** The parts of a format record the direct download queue reads. */
export interface CoreFormatRecord {
  url: string;
  title: string;
  ext: string;
  ignoreDuplicate?: boolean;
  mediapanel?: unknown;
  thumbnail?: unknown;
  [key: string]: any;
}

/** The running transfer of an item: the host's download, and whether it was cancelled. */
export interface CoreTransfer {
  progressId: string;
  cancelled: boolean;
  done: Promise<unknown>;
}

/** Characters no file name may hold on any of our systems. */
const UNSAFE_NAME = /[/\\?%*:|"<>]/g;

export function cleanFileName(title: unknown): string {
  return String(title ?? '').replace(UNSAFE_NAME, ' ');
}

export class CoreDownloadItem {
  formatobj: CoreFormatRecord;
  fileURL: string;
  filename: string;
  ignoreDuplicate: boolean;
  /** None of the five states until the item starts. */
  status: CoreDownloadStatus | null = null;
  type: CoreMediaType;
  progress = '0';
  mediapanel: unknown;
  thumbnail: unknown;
  downloadDate: number;
  albumName = '';
  filepath = '';
  currentsize = 0;
  totalsize: number | null = 0;
  request: CoreTransfer | null = null;
  length: number | null = null;
  fileStream: null = null;

  constructor(format: CoreFormatRecord, type: CoreMediaType) {
    this.formatobj = format;
    this.fileURL = format.url;
    this.filename = cleanFileName(format.title);
    this.ignoreDuplicate = !!format.ignoreDuplicate;
    this.type = type;
    this.mediapanel = format.mediapanel;
    this.thumbnail = format.thumbnail;
    this.downloadDate = Date.now();
  }

  /** The stored form leaves out the running transfer. */
  toJSON(): Record<string, unknown> {
    const { request: _r, fileStream: _f, ...rest } = this as any;
    return rest;
  }
}
