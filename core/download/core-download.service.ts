// The library's direct download queue: plain web transfers through the host,
// at most three at a time, with its list in the key-value store.
import { EventEmitter, Inject, Injectable, OnDestroy } from '@angular/core';
import { CoreDownloadStatus, CoreMediaType, LocalStorageParseTypes } from '../config/enums';
import { LKLoggerService } from '../logger/lk-logger.service';
import { HostEvents, type NetProgressEvent } from '../platform/host-api';
import { ShellService } from '../platform/shell.service';
import { LocalStorageService } from '../storage/local-storage.service';
import { CoreDownloadItem, cleanFileName, type CoreFormatRecord, type CoreTransfer } from './core-download-item';

const SCOPE = 'DownloadService';
export const DOWNLOAD_LIST_KEY = 'downloadList';
export const DOWNLOAD_FOLDER_KEY = 'videoDownloadDir';
export const LIST_RESTORE_DELAY_MS = 200;
export const FINISH_DELAY_MS = 1000;
const TRANSFER_TIMEOUT_MS = 6 * 60 * 60 * 1000;

let transferCount = 0;

@Injectable({ providedIn: 'root' })
export class CoreDownloadService implements OnDestroy {
  downloadList: CoreDownloadItem[] = [];
  downloadsQue: CoreDownloadItem[] = [];
  isDownloadsEmpty = true;
  maxParallelDownloads = 3;
  activeDownloads = 0;
  readonly onDownloadStarted = new EventEmitter<CoreDownloadItem>();
  readonly onDownloadProgress = new EventEmitter<CoreDownloadItem>();
  readonly onDownloadFinished = new EventEmitter<CoreDownloadItem>();
  readonly onDownloadFailed = new EventEmitter<CoreDownloadItem>();
  readonly onDownloadDeleted = new EventEmitter<CoreDownloadItem>();
  readonly onDownloadsCleared = new EventEmitter<void>();
  readonly onDownloadModalClosed = new EventEmitter<boolean>();
  readonly onDownloadsDuplicated = new EventEmitter<boolean>();
  readonly onActiveDownloadsChange = new EventEmitter<number>();
  /** Settles when the stored list has been read back. */
  readonly restored: Promise<void>;
  private restoreTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly offProgress: () => void;
  private readonly transfers = new Map<string, CoreDownloadItem>();

  constructor(
    @Inject(ShellService) private readonly shell: ShellService,
    @Inject(LocalStorageService) private readonly storage: LocalStorageService,
    @Inject(LKLoggerService) private readonly logger: LKLoggerService,
  ) {
    this.offProgress = shell.onHostEvent<NetProgressEvent>(HostEvents.netProgress, (p) => this.progressOf(p));
    this.restored = new Promise<void>((resolve) => {
      this.restoreTimer = setTimeout(() => void this.initDownloadList().finally(resolve), LIST_RESTORE_DELAY_MS);
    });
  }

  ngOnDestroy(): void {
    if (this.restoreTimer) clearTimeout(this.restoreTimer);
    this.offProgress();
  }

  async initDownloadList(): Promise<void> {
    await this.storage.whenLoaded(DOWNLOAD_LIST_KEY);
    if (!this.storage.exists(DOWNLOAD_LIST_KEY)) this.storage.setItem(DOWNLOAD_LIST_KEY, []);
    const stored = this.storage.getItem(DOWNLOAD_LIST_KEY, LocalStorageParseTypes.JSON);
    this.downloadList = Array.isArray(stored) ? stored : [];
    if (this.downloadList.length === 0) return;
    this.isDownloadsEmpty = false;
    for (const item of this.downloadList) {
      if (!item.filepath || !(await this.shell.fs.exists(item.filepath).catch(() => false))) item.status = CoreDownloadStatus.Failed;
    }
  }

  /** Builds an item from a format record and queues it unless it is a duplicate. */
  initDownload(format: CoreFormatRecord, type: CoreMediaType): CoreDownloadItem {
    const item = new CoreDownloadItem(format, type);
    const temp = this.shell.path.join(this.shell.getPath('userData'), 'temp');
    this.shell.fs.mkdir(temp).catch((e) => this.logger.error(SCOPE, e));
    if (!this.isDuplicatedDownload(item)) {
      this.addToQue(item);
      this.downloadList.push(item);
      this.logger.info(SCOPE, 'added DL to Queue: ' + format.title, item);
      this.isDownloadsEmpty = false;
    }
    return item;
  }

  addToQue(item: CoreDownloadItem): void {
    if (this.maxParallelDownloads === 0 || (this.downloadsQue.length === 0 && this.activeDownloads < this.maxParallelDownloads)) {
      void this.startDownload(item);
      return;
    }
    this.downloadsQue.push(item);
    if (this.activeDownloads < this.maxParallelDownloads && this.downloadsQue.length === 1) {
      void this.startDownload(this.downloadsQue.shift()!);
    }
  }

  private startNext(): void {
    const next = this.downloadsQue.shift();
    if (next) void this.startDownload(next);
  }

  async startDownload(item: CoreDownloadItem): Promise<void> {
    this.activeDownloads++;
    this.onActiveDownloadsChange.emit(this.activeDownloads);
    const transfer: CoreTransfer = { progressId: `core-download-${++transferCount}-${Date.now()}`, cancelled: false, done: Promise.resolve() };
    item.request = transfer;
    item.status = CoreDownloadStatus.onProgress;
    try {
      const url = new URL(String(item.fileURL));
      if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`EPROTOCOL: only web addresses are downloaded, not ${url.protocol}`);
      const ext = String(item.formatobj.ext ?? '');
      item.filepath = await this.getValidPath(item.formatobj.title, ext, item.albumName || '');
      item.filename = await this.getValidName(item.formatobj.title, ext, item.albumName || '');
      item.formatobj.thumbnail = item.thumbnail;
      if (transfer.cancelled) return;
      this.transfers.set(transfer.progressId, item);
      this.onDownloadStarted.emit(item);
      const run = this.shell.net.download({ url: url.toString(), path: item.filepath, progressId: transfer.progressId, timeoutMs: TRANSFER_TIMEOUT_MS });
      transfer.done = run.catch(() => undefined);
      const result = await run;
      // The host wrote to a temporary file and kept nothing unless the whole answer arrived.
      if (!result.complete) throw new Error(`EHTTP: the server answered ${result.status}`);
      if (transfer.cancelled) {
        await this.shell.fs.remove(item.filepath).catch(() => undefined);
        return;
      }
      await new Promise((r) => setTimeout(r, FINISH_DELAY_MS));
      if (transfer.cancelled) {
        await this.shell.fs.remove(item.filepath).catch(() => undefined);
        return;
      }
      item.status = CoreDownloadStatus.Finished;
      item.progress = '100';
      item.request = null;
      this.activeDownloads--;
      this.onActiveDownloadsChange.emit(this.activeDownloads);
      this.logger.info(SCOPE, 'downloaded item', item);
      this.startNext();
      this.onDownloadFinished.emit(item);
    } catch (e: any) {
      if (transfer.cancelled) return;
      item.status = CoreDownloadStatus.Failed;
      item.progress = '100';
      item.request = null;
      this.activeDownloads--;
      this.onActiveDownloadsChange.emit(this.activeDownloads);
      this.startNext();
      this.onDownloadFailed.emit(item);
      this.logger.info(SCOPE, 'error during DL of ' + item.formatobj?.title, String(e?.message ?? e));
    } finally {
      this.transfers.delete(transfer.progressId);
    }
  }

  private progressOf(p: NetProgressEvent): void {
    const item = p && this.transfers.get(p.progressId);
    if (!item || item.request?.cancelled) return;
    item.length = typeof p.total === 'number' ? p.total : null;
    item.currentsize = p.received;
    item.totalsize = item.length;
    // Without an announced length there is no share to show; the bytes still count.
    if (item.length) item.progress = ((100 * p.received) / item.length).toFixed(2);
    this.onDownloadProgress.emit(item);
  }

  isDuplicatedDownload(item: CoreDownloadItem): boolean {
    const same = (d: CoreDownloadItem) => d.formatobj?.title === item.formatobj.title && d.type === item.type;
    const first = this.downloadList.find(same);
    const live = [CoreDownloadStatus.onProgress, CoreDownloadStatus.Paused, CoreDownloadStatus.Converting, CoreDownloadStatus.Finished];
    if (first && first.status !== null && live.includes(first.status)) {
      this.onDownloadModalClosed.emit(false);
      if (!item.ignoreDuplicate) this.onDownloadsDuplicated.emit(first.status === CoreDownloadStatus.Finished);
      const matching = this.downloadList.filter(same);
      this.downloadList = [...this.downloadList.filter((d) => !same(d)), ...matching];
      return true;
    }
    this.onDownloadModalClosed.emit(true);
    return false;
  }

  /** Stops a running item: its slot is free at once and whatever it fetched is discarded. */
  cancel(item: CoreDownloadItem): void {
    const waiting = this.downloadsQue.indexOf(item);
    if (waiting >= 0) this.downloadsQue.splice(waiting, 1);
    if (item.status !== CoreDownloadStatus.onProgress || !item.request || item.request.cancelled) return;
    item.request.cancelled = true;
    this.transfers.delete(item.request.progressId);
    this.activeDownloads--;
    this.startNext();
  }

  deleteDownload(item: CoreDownloadItem): void {
    this.cancel(item);
    this.onActiveDownloadsChange.emit(this.activeDownloads);
    this.logger.info(SCOPE, 'delete download: ', item);
    const i = this.downloadList.indexOf(item);
    if (i >= 0) {
      this.downloadList.splice(i, 1);
      this.updateDownloadList();
      if (this.downloadList.length === 0) this.isDownloadsEmpty = true;
    }
    this.onDownloadDeleted.emit(item);
  }

  clearDownloads(): void {
    if (this.downloadList.length === 0) return;
    this.downloadsQue = [];
    for (const item of this.downloadList) this.cancel(item);
    this.downloadList = [];
    this.updateDownloadList();
    this.isDownloadsEmpty = true;
    this.onActiveDownloadsChange.emit(this.activeDownloads);
    this.onDownloadsCleared.emit();
    this.logger.info(SCOPE, 'Download List cleared');
  }

  isDownloadOnProgress(): boolean {
    if (this.downloadList.some((d) => d.status === CoreDownloadStatus.onProgress || d.status === CoreDownloadStatus.Paused)) return true;
    this.logger.info(SCOPE, 'DL-Status');
    return false;
  }

  async openPath(item: CoreDownloadItem): Promise<void> {
    if (item.filepath && (await this.shell.fs.exists(item.filepath).catch(() => false))) await this.shell.shell.showItemInFolder(item.filepath);
    else item.status = CoreDownloadStatus.Failed;
  }

  updateDownloadList(): void {
    this.storage.setItem(DOWNLOAD_LIST_KEY, this.downloadList);
  }

  /** The folder of a target: the download folder, or its subfolder of the album. */
  private targetFolder(albumName: string): string {
    const folder = this.storage.getItem(DOWNLOAD_FOLDER_KEY);
    if (typeof folder !== 'string' || !folder) throw new Error('ENOENT: no download folder is set');
    // An album name is one folder level; "." and ".." are none.
    const album = cleanFileName(albumName).trim();
    return album && !/^\.+$/.test(album) ? this.shell.path.join(folder, album) : folder;
  }

  /** The first free name: title.ext, then "title (1).ext", "title (2).ext" ... */
  private async freeName(folder: string, title: string, ext: string): Promise<string> {
    const base = cleanFileName(title);
    const suffix = ext ? '.' + cleanFileName(ext) : '';
    let name = base + suffix;
    for (let n = 1; await this.shell.fs.exists(this.shell.path.join(folder, name)); n++) name = `${base} (${n})${suffix}`;
    return name;
  }

  async getValidPath(title: string, ext: string, albumName = ''): Promise<string> {
    const folder = this.targetFolder(albumName);
    const name = await this.freeName(folder, title, ext);
    await this.shell.fs.mkdir(folder);
    return this.shell.path.join(folder, name);
  }

  async getValidName(title: string, ext: string, albumName = ''): Promise<string> {
    const name = await this.freeName(this.targetFolder(albumName), title, ext);
    const suffix = ext ? '.' + cleanFileName(ext) : '';
    return suffix && name.endsWith(suffix) ? name.slice(0, -suffix.length) : name;
  }

  bytesToSize(bytes: number): string {
    if (!bytes) return '0 Byte';
    const units = ['Bytes', 'KB', 'MB', 'GB', 'TB'];
    const e = Math.min(Math.floor(Math.log(bytes) / Math.log(1024)), units.length - 1);
    return (bytes / Math.pow(1024, e)).toFixed(2) + ' ' + units[e];
  }

  async getFilesizeInBytes(path: string): Promise<number> {
    const stat = await this.shell.fs.stat(path).catch(() => null);
    return stat ? stat.size : 0;
  }

  checkMediaType(item: CoreDownloadItem): string {
    if (item.type === CoreMediaType.audio) return 'audiotrack';
    if (item.type === CoreMediaType.video) return 'movie';
    return 'file';
  }
}
