// The download queue behind the downloads screen: arrival checks, duplicate
// rule, at most four transfers at a time, progress, post-processing by kind,
// the stored download list, delete, clear, play and show in folder.
import type { Subscription } from 'rxjs';
import type { FilesApi, MessageApi } from '../../../../core/platform/host-api';
import type { ListOptions } from '../../../../core/storage/stored-list';
import type { HostBridge } from '../../../../core/platform/host-bridge';
import { hostApi } from '../../../../core/platform/host-bridge';
import { PageToHost } from '../../../../core/platform/message-roles';
import { downloads } from '../../../Model/downloads';
import { downloadStatus, mediaType } from '../../../Model/enums';
import type { AppState } from '../../services/app-state.service';
import type { DownloadService } from '../../services/download.service';
import { DownloadManager } from '../../services/download-manager';
import type { FfmpegService, Logger } from '../../services/ffmpeg.service';
import { isHttpUrl } from '../../services/ffmpeg-args';
import { escapeOutputTemplate } from '../../services/file-name';
import type { InternalService } from '../../services/internal.service';
import { AUDIO_DIR_KEY, VIDEO_DIR_KEY, type PathService } from '../../services/path.service';
import { ToolRunner, toolError } from '../../services/tool-run';
import { AppLoggingScopes } from '../../settings/app-logging-scopes';
import { applyProgress, outputEvent } from './progress';
import { readStoredEntry } from './stored-entry';

export const DOWNLOAD_LIST_KEY = 'downloadList';

const stripSeparators = (p: string) => p.replace(/[\\/]+$/, '');
/** Where an unreadable stored list is kept, so that the next write does not lose it. */
export const DOWNLOAD_LIST_BACKUP_KEY = 'downloadListBackup';

const SCOPE = AppLoggingScopes.Downloads;
const RUNNING = [downloadStatus.onProgress, downloadStatus.Paused, downloadStatus.Converting];
const BULK_SCREENS = ['album-details', 'playlist-details'];

export interface KeyValueStore {
  getItem(key: string): any;
  setItem(key: string, value: any): void;
  /** Resolves when a long value is in (the store's own); without it every value is there from the start. */
  whenLoaded?(key: string): Promise<void>;
  /** A list written by its changes only (the key-value store's own); without it the list is written whole. */
  list?<T extends object>(
    key: string,
    options?: ListOptions<T>,
  ): { read(revive?: (raw: any) => T | undefined): unknown; readInSlices?(revive?: (raw: any) => T | undefined): Promise<unknown>; write(items: readonly T[]): void };
}

/** The home frame's shared dialogs as the queue drives them. */
export interface QueueDialogs {
  /** Fills the error dialog (translation keys; `params` for the text) with no picture, and opens it. */
  showError(titleKey: string, textKey: string, params: Record<string, string>): void;
  /** The duplicate dialog with its "already in progress" part. */
  showDuplicateInProgress(): void;
  /** Clicks the format-choice dialog's close control. */
  closeFormatDialog(): void;
}

/** Why new items cannot be downloaded: a download folder is missing, or may not be written. */
interface FolderProblem {
  missing: boolean;
  path: string;
}

export interface QueueDeps {
  bridge: HostBridge;
  store: KeyValueStore;
  logger: Logger;
  internal: InternalService;
  appState: AppState;
  downloadService: DownloadService;
  ffmpeg: FfmpegService;
  paths: PathService;
  dialogs: QueueDialogs;
  /** Lets the view show changed items. */
  refresh?: () => void;
  runner?: ToolRunner;
}

export class DownloadQueue {
  /** Every item the screen shows, in arrival order (shown newest first). */
  downloadList: downloads[] = [];
  /** Items waiting for a slot, first in first out. */
  downloadsQue: downloads[] = [];
  /** The items of the stored download list. */
  downloadsToStore: downloads[] = [];
  maxParallelDownloads = 4;
  downloadManager: DownloadManager;
  isDownloadsEmpty = true;
  /** Counts changes of `downloadList`'s membership and order, so a view can keep its copy until the next one. */
  listRevision = 0;

  protected readonly files: FilesApi;
  protected readonly message: MessageApi;
  private readonly runner: ToolRunner;
  /** Items deleted or cleared while a transfer or conversion ran: their late ends change nothing. */
  private readonly dropped = new WeakSet<downloads>();
  private readonly conversions = new WeakMap<downloads, Subscription>();
  /** Arrivals are looked at one at a time, in order. */
  private arrivals: Promise<void> = Promise.resolve();
  private restoreTimer: any = null;
  /** The folder test under way, shared by the arrivals meanwhile. */
  private folderTest: { video: string; audio: string; result: Promise<FolderProblem | null> } | null = null;
  /** What of a stored item may still change after it is stored (a conversion's end, a file found missing). */
  private readonly storedList: ReturnType<NonNullable<KeyValueStore['list']>> | undefined;

  constructor(protected readonly deps: QueueDeps) {
    const api = hostApi(deps.bridge);
    this.files = api.files;
    this.message = api.message;
    this.runner = deps.runner ?? new ToolRunner(deps.bridge);
    this.storedList = deps.store.list?.<downloads>(DOWNLOAD_LIST_KEY, { stamp: (d) => `${d.status}|${d.progress}|${d.totalsize}|${d.filepath}` });
    this.downloadManager = new DownloadManager(deps.store, api.files, deps.bridge.boot.os.platform);
    deps.downloadService.startDownload.subscribe((item) => void this.arrive(item));
    deps.downloadService.deletesingledownload.subscribe((item) => void this.deleteDownload(item));
    deps.ffmpeg.itemProcessed$.subscribe((item) => {
      if (this.dropped.has(item)) return;
      this.finishDownload();
      this.updateDownloadsBadge();
    });
  }

  protected listChanged(): void {
    this.listRevision++;
  }

  protected refresh(): void {
    try {
      this.deps.refresh?.();
    } catch (e) {
      console.error(e);
    }
  }

  /** Restores the stored list 200 ms after the screen started. */
  scheduleRestore(delayMs = 200): void {
    if (this.restoreTimer) return;
    // a write before the stored items are in would stand for the new items only
    this.restoring = true;
    this.restoreTimer = setTimeout(() => void this.restoreDownloadList(), delayMs);
  }

  /** Settles once every arrival handed in so far has been looked at. */
  whenIdle(): Promise<void> {
    return this.arrivals;
  }

  // ---- arrival -------------------------------------------------------------

  /** Queues the arrival behind the ones before it; its folder test starts at once. */
  arrive(item: downloads): Promise<void> {
    const folders = this.testFolders();
    const next = this.arrivals.then(() => this.onArrival(item, folders)).catch((e) => this.deps.logger.error(SCOPE, e));
    this.arrivals = next;
    return next;
  }

  /**
   * The test of the two download folders. Arrivals while one runs for the
   * same folders (a bulk download hands in many at once) share it, rather
   * than each waiting for the host calls of its own test in turn.
   */
  private testFolders(): Promise<FolderProblem | null> {
    const { store } = this.deps;
    const video = String(store.getItem(VIDEO_DIR_KEY) ?? '');
    const audio = String(store.getItem(AUDIO_DIR_KEY) ?? '');
    const running = this.folderTest;
    if (running && running.video === video && running.audio === audio) return running.result;
    const test = { video, audio, result: this.folderProblem(video, audio) };
    this.folderTest = test;
    const over = () => {
      if (this.folderTest === test) this.folderTest = null;
    };
    test.result.then(over, over);
    return test.result;
  }

  private async folderProblem(video: string, audio: string): Promise<FolderProblem | null> {
    // one after the other: both keys may name the same default folder
    const videoThere = await this.folderReady(video);
    const audioThere = await this.folderReady(audio);
    if (!videoThere || !audioThere) return { missing: true, path: !videoThere ? video : audio };
    const [videoOk, audioOk] = await Promise.all([this.writable(video), this.writable(audio)]);
    if (!videoOk || !audioOk) return { missing: false, path: !videoOk ? video : audio };
    return null;
  }

  private async folderExists(folder: string): Promise<boolean> {
    if (!folder) return false;
    try {
      const s = await this.files.stat(folder);
      return !!s?.isDirectory;
    } catch {
      return false;
    }
  }

  /**
   * A folder is there, or is the first-run default (the shell's downloads
   * folder, which a new account may lack) and is made now. A folder the user
   * picked that has gone is not made again: the user is told instead.
   */
  private async folderReady(folder: string): Promise<boolean> {
    if (await this.folderExists(folder)) return true;
    const fallback = String(this.deps.bridge.boot.paths?.downloads ?? '');
    if (!folder || !fallback || stripSeparators(folder) !== stripSeparators(fallback)) return false;
    try {
      await this.files.mkdir(folder);
      this.deps.logger.info(SCOPE, 'Made the default download folder ' + folder);
    } catch (e: any) {
      this.deps.logger.error(SCOPE, `The default download folder ${folder} could not be made: ${e?.message ?? e}`);
    }
    return this.folderExists(folder);
  }

  private async writable(folder: string): Promise<boolean> {
    try {
      return await this.files.canWrite(folder);
    } catch {
      return false;
    }
  }

  private async onArrival(item: downloads, folders: Promise<FolderProblem | null>): Promise<void> {
    const { logger, dialogs } = this.deps;
    const problem = await folders;
    if (problem?.missing) {
      dialogs.showError('DOWNLOADS.PATH_NOT_FOUND_TITLE', 'DOWNLOADS.PATH_NOT_FOUND_TEXT', { path: problem.path });
      logger.error(SCOPE, 'Download folder not found');
      return;
    }
    if (problem) {
      dialogs.showError('DOWNLOADS.NO_PERMISSION_TITLE', 'DOWNLOADS.NO_PERMISSION_TEXT', { path: problem.path });
      return;
    }
    if (this.isDuplicate(item)) return;
    const ext = String(item.formatobj?.ext ?? '');
    // getValidPath and getValidName of the same moment, from one search
    const target = await this.downloadManager.chooseTarget(item.filename, ext);
    item.filepath = target.path;
    item.filename = target.stem;
    // Until the item ends, its target counts as taken for every later arrival.
    this.downloadManager.reserve(item.filepath);
    this.addToQue(item);
    this.downloadList.push(item);
    this.listChanged();
    this.updateDownloadsBadge();
    this.isDownloadsEmpty = false;
    this.refresh();
  }

  private sameEntry(a: downloads, b: downloads): boolean {
    return a.formatobj?.title === b.formatobj?.title && a.type === b.type;
  }

  /** Duplicate rule: only the first entry of the same title and kind is looked at. */
  private isDuplicate(item: downloads): boolean {
    const first = this.downloadList.find((d) => this.sameEntry(d, item));
    if (!first || !RUNNING.includes(first.status)) {
      setTimeout(() => this.deps.dialogs.closeFormatDialog(), 500);
      return false;
    }
    this.deps.dialogs.closeFormatDialog();
    if (!item.ignoreDuplicate && !BULK_SCREENS.includes(String(this.deps.appState.mainPanel))) {
      this.deps.dialogs.showDuplicateInProgress();
    }
    // The matching entries move to the end, so that the newest-first screen shows them on top.
    const same = this.downloadList.filter((d) => this.sameEntry(d, item));
    const others = this.downloadList.filter((d) => !this.sameEntry(d, item));
    this.downloadList.splice(0, this.downloadList.length, ...others, ...same);
    this.listChanged();
    this.refresh();
    return true;
  }

  // ---- slots and queueing ----------------------------------------------------

  private slotFree(): boolean {
    if (this.maxParallelDownloads === 0) return true;
    const taken = this.downloadList.filter((d) => d.status === downloadStatus.onProgress || d.status === downloadStatus.Converting).length;
    return taken < this.maxParallelDownloads;
  }

  addToQue(item: downloads): void {
    if (this.maxParallelDownloads === 0 || (this.downloadsQue.length === 0 && this.slotFree())) {
      this.startDownload(item);
      return;
    }
    item.status = downloadStatus.waiting;
    this.downloadsQue.push(item);
    if (this.slotFree() && this.downloadsQue.length === 1) {
      this.downloadsQue.shift();
      this.startDownload(item);
    }
  }

  /** Release step: recount, then start the first waiting item when a slot is free. */
  finishDownload(): void {
    this.updateDownloadsBadge();
    if (this.downloadsQue.length && this.slotFree()) {
      const next = this.downloadsQue.shift()!;
      this.startDownload(next);
    }
  }

  updateDownloadsBadge(): void {
    const active = this.downloadList.filter((d) => d.status !== downloadStatus.Finished && d.status !== downloadStatus.Failed).length;
    this.deps.internal._setActiveDownloads(active);
  }

  // ---- transfer ----------------------------------------------------------------

  startDownload(item: downloads): void {
    const { logger } = this.deps;
    const f = item.formatobj ?? ({} as any);
    item.status = downloadStatus.onProgress;
    logger.info(SCOPE, 'Attempting to start download of ' + item.filepath);
    logger.info(SCOPE, 'DLP loading with command: ' + f.yt_url + ' -f ' + f.format_id + ' -o ' + item.filepath);
    if (!isHttpUrl(f.yt_url)) {
      // Only a web address may reach yt-dlp: anything else could be read as one of its options.
      void Promise.resolve().then(() => this.onTransferFailed(item, new Error('The address to transfer is not an http(s) address: ' + String(f.yt_url))));
      return;
    }
    const run = this.runner.run('yt-dlp', [f.yt_url, '-f', String(f.format_id ?? ''), '-o', escapeOutputTemplate(item.filepath)], (stream, line) => {
      if (stream !== 'stdout' || this.dropped.has(item)) return;
      const ev = outputEvent(line);
      if (ev && applyProgress(item, ev)) this.refresh();
    });
    item.ytdl_download_operation = run;
    void run.done.then((exit) => {
      if (this.dropped.has(item) || item.ytdl_download_operation !== run) return;
      item.ytdl_download_operation = null;
      if (exit.code === 0 && !exit.error) this.onTransferDone(item);
      else this.onTransferFailed(item, toolError('yt-dlp', exit));
    });
  }

  private onTransferFailed(item: downloads, error: Error): void {
    if (this.dropped.has(item)) return;
    const { logger } = this.deps;
    logger.error(SCOPE, 'Download failed for ' + item.filepath);
    logger.error(SCOPE, 'Download failed for ' + error.message);
    item.status = downloadStatus.Failed;
    this.updateDownloadsBadge();
    item.progress = 100;
    this.finishDownload();
    this.refresh();
    void this.releaseTarget(item);
  }

  private onTransferDone(item: downloads): void {
    this.deps.logger.info(SCOPE, 'Finished download of ' + item.filepath);
    if (this.finishesAtOnce(item)) {
      // Nothing is left to do for it, so its slot goes back before the release
      // step: otherwise that step sees the slot taken and a waiting item idles.
      item.progress = 100;
      item.status = downloadStatus.Finished;
      this.updateDownloadsBadge();
      this.finishDownload();
      void this.finishPlainVideo(item);
      return;
    }
    this.finishDownload();
    void this.postProcess(item);
  }

  /** A plain video whose format holds both streams, or that has no audio to add. */
  private finishesAtOnce(item: downloads): boolean {
    const f = item.formatobj ?? ({} as any);
    const both = f.vcodec !== 'none' && f.acodec !== 'none';
    return item.type === mediaType.video && (both || !f.audio_url);
  }

  /** Frees the item's target name; a ".part" left by its own transfer goes too. */
  private async releaseTarget(item: downloads): Promise<void> {
    if (!item.filepath) return;
    await this.files.remove(item.filepath + '.part').catch(() => undefined);
    this.downloadManager.release(item.filepath);
  }

  // ---- post-processing ---------------------------------------------------------

  private async postProcess(item: downloads): Promise<void> {
    const { logger, paths } = this.deps;
    const f = item.formatobj ?? ({} as any);
    const both = f.vcodec !== 'none' && f.acodec !== 'none';
    switch (item.type) {
      case mediaType.video_audio:
        if (both) this.getSuitableAudio(item, false, paths.getRealVideoPath(item));
        else this.mergeAudioToVideo(item, true);
        return;
      case mediaType.video:
        // Plain videos were finished at the end of their transfer.
        this.mergeAudioToVideo(item, false);
        return;
      case mediaType.audio:
        if (both) {
          logger.info(SCOPE, 'There is no separated audio track. Extract audio track from video ' + paths.getRealVideoPath(item));
          this.getSuitableAudio(item, true, paths.getRealVideoPath(item));
        } else {
          logger.info(SCOPE, 'There is a separate audio track. Convert file with user set parameters to target audio ' + item.filepath);
          this.getSuitableAudio(item, true, item.filepath);
        }
        return;
      default:
        this.failConversion(item, new Error('Unknown kind of download: ' + String(item.type)));
    }
  }

  /** Stores a plain video that was marked finished at the end of its transfer. */
  private async finishPlainVideo(item: downloads): Promise<void> {
    try {
      const s = await this.files.stat(item.filepath);
      if (!s?.isFile) throw new Error('ENOENT: the downloaded file is missing: ' + item.filepath);
      if (this.dropped.has(item)) return;
      item.totalsize = s.size;
      this.downloadsToStore.push(item);
      this.saveDownloadList();
      this.downloadManager.release(item.filepath);
      this.refresh();
    } catch (e: any) {
      this.failConversion(item, e);
    }
  }

  private failConversion(item: downloads, error: unknown): void {
    if (this.dropped.has(item)) return;
    item.status = downloadStatus.Failed;
    item.progress = 100;
    this.updateDownloadsBadge();
    this.deps.logger.error(SCOPE, error);
    this.finishDownload();
    this.downloadManager.release(item.filepath);
    this.refresh();
  }

  getSuitableAudio(item: downloads, deleteInput: boolean, input: string): void {
    item.progress = 0;
    item.status = downloadStatus.Converting;
    this.updateDownloadsBadge();
    this.refresh();
    const sub = this.deps.ffmpeg.getSuitableAudio(item, deleteInput, input).subscribe({
      next: () => this.refresh(),
      error: (failed: downloads) => {
        this.conversions.delete(item);
        if (this.dropped.has(item)) return;
        this.updateDownloadsBadge();
        this.deps.logger.error(SCOPE, failed);
        this.finishDownload();
        this.downloadManager.release(item.filepath);
        this.refresh();
      },
      complete: () => {
        this.conversions.delete(item);
        if (this.dropped.has(item)) return;
        this.downloadsToStore.push(item);
        this.saveDownloadList();
        this.deps.logger.info(SCOPE, 'merged suitable audio for DL video', item);
        this.downloadManager.release(input);
        this.downloadManager.release(item.filepath);
        this.updateDownloadsBadge();
        this.refresh();
      },
    });
    if (!sub.closed) this.conversions.set(item, sub);
  }

  mergeAudioToVideo(item: downloads, extract: boolean): void {
    item.progress = 0;
    item.status = downloadStatus.Converting;
    this.updateDownloadsBadge();
    this.refresh();
    const sub = this.deps.ffmpeg.mergeAudioToVideo(item).subscribe({
      next: () => this.refresh(),
      error: (failed: downloads) => {
        this.conversions.delete(item);
        if (this.dropped.has(item)) return;
        this.deps.logger.error(SCOPE, 'mergeAudioToVideo error');
        this.deps.logger.error(SCOPE, failed);
        this.finishDownload();
        this.downloadManager.release(item.filepath);
        this.refresh();
      },
      complete: () => {
        this.conversions.delete(item);
        if (this.dropped.has(item)) return;
        this.deps.logger.info(SCOPE, 'merged audio to DL video ' + item.filepath + ' ' + item.type);
        if (extract) {
          this.getSuitableAudio(item, false, item.filepath);
        } else {
          this.downloadsToStore.push(item);
          this.saveDownloadList();
          this.downloadManager.release(item.filepath);
          this.refresh();
        }
      },
    });
    if (!sub.closed) this.conversions.set(item, sub);
  }

  // ---- stored list -------------------------------------------------------------

  saveDownloadList(): void {
    // while the stored list is read, a write would stand for only the items that came meanwhile
    if (this.restoring) {
      this.saveAfterRestore = true;
      return;
    }
    if (this.storedList) this.storedList.write(this.downloadsToStore);
    else this.deps.store.setItem(DOWNLOAD_LIST_KEY, JSON.stringify(this.downloadsToStore));
  }

  /** Reads the stored list and puts its items before those that arrived meanwhile. */
  async restoreDownloadList(): Promise<void> {
    this.restoring = true;
    try {
      // the long list may still be on its way from the host at start
      await this.deps.store.whenLoaded?.(DOWNLOAD_LIST_KEY);
    } catch (e) {
      // not read, so never written: the stored list stays as it is
      this.deps.logger.error(SCOPE, e);
      return;
    }
    try {
      await this.restoreStoredItems();
    } finally {
      this.restoring = false;
      if (this.saveAfterRestore) {
        this.saveAfterRestore = false;
        this.saveDownloadList();
      }
    }
  }

  private restoring = false;
  private saveAfterRestore = false;

  private async restoreStoredItems(): Promise<void> {
    const { store, logger } = this.deps;
    let raw = store.getItem(DOWNLOAD_LIST_KEY);
    if (raw === '') {
      store.setItem(DOWNLOAD_LIST_KEY, JSON.stringify(this.downloadsToStore));
      raw = store.getItem(DOWNLOAD_LIST_KEY);
    }
    let parsed: unknown = [];
    if (raw != null) {
      // Each stored entry is checked on its own: one odd entry must not break the screen.
      let index = 0;
      const revive = (x: unknown) => {
        const i = index++;
        const { item, problem } = readStoredEntry(x);
        if (problem) logger.error(SCOPE, `Stored download entry ${i} ${item ? problem : 'skipped: ' + problem}`);
        return item ?? undefined;
      };
      try {
        // a long list is read a slice at a time, so the first screen stays responsive meanwhile
        const list = this.storedList;
        if (typeof raw !== 'string') parsed = raw;
        else if (list) parsed = list.readInSlices ? await list.readInSlices(revive) : list.read(revive);
        else parsed = (JSON.parse(raw) as unknown[]).map(revive).filter((x) => x !== undefined);
      } catch {
        parsed = undefined;
      }
      if (parsed !== null && !Array.isArray(parsed)) {
        // Keep what cannot be read: the next write would replace it.
        store.setItem(DOWNLOAD_LIST_BACKUP_KEY, typeof raw === 'string' ? raw : JSON.stringify(raw));
        logger.error(SCOPE, 'The stored download list could not be read; it was kept under ' + DOWNLOAD_LIST_BACKUP_KEY);
        parsed = [];
      }
    }
    const restored: downloads[] = [];
    ((parsed as unknown[]) ?? []).forEach((stored, i) => {
      if (stored instanceof downloads) return void restored.push(stored);
      const { item, problem } = readStoredEntry(stored);
      if (problem) logger.error(SCOPE, `Stored download entry ${i} ${item ? problem : 'skipped: ' + problem}`);
      if (item) restored.push(item);
    });
    if (!restored.length) return;
    // One host call for every file, and one view update when all are known.
    const there = await this.filesThere(restored.map((item) => item.filepath));
    restored.forEach((item, i) => {
      if (!there[i]) item.status = downloadStatus.Failed;
    });
    prepend(this.downloadList, restored);
    prepend(this.downloadsToStore, restored);
    this.listChanged();
    this.isDownloadsEmpty = false;
    this.updateDownloadsBadge();
    this.refresh();
  }

  /** Which of the paths name an existing file, asked in one call. */
  private async filesThere(paths: string[]): Promise<boolean[]> {
    try {
      const answer = await this.files.existingFiles(paths);
      if (Array.isArray(answer) && answer.length === paths.length) return answer.map((x) => x === true);
    } catch (e) {
      this.deps.logger.error(SCOPE, e);
    }
    return paths.map(() => false);
  }

  private async fileThere(path: string): Promise<boolean> {
    if (!path) return false;
    try {
      const s = await this.files.stat(path);
      return !!s?.isFile;
    } catch {
      return false;
    }
  }

  // ---- delete, clear, play, show in folder ---------------------------------------

  /** Stops whatever runs for the item; its late end changes nothing. */
  private cancelDownload(item: downloads): void {
    if (item.status === downloadStatus.onProgress || item.status === downloadStatus.Converting) {
      // The release step runs while the item still counts, as for any end of a transfer.
      this.finishDownload();
      this.dropped.add(item);
      const run = item.ytdl_download_operation;
      item.ytdl_download_operation = null;
      if (run) {
        void run
          .kill()
          .then(() => run.done)
          .then(() => this.releaseTarget(item));
      }
      const conv = this.conversions.get(item);
      if (conv) {
        this.conversions.delete(item);
        conv.unsubscribe();
        this.downloadManager.release(item.filepath);
      }
      this.updateDownloadsBadge();
    } else if (item.status === downloadStatus.waiting) {
      const i = this.downloadsQue.indexOf(item);
      if (i >= 0) this.downloadsQue.splice(i, 1);
      this.downloadManager.release(item.filepath);
    }
  }

  /** Removes one entry (the file on disk stays). */
  deleteDownload(item: downloads): void {
    const { appState, internal } = this.deps;
    if (appState.mainPanel !== 'downloads') {
      appState.mainPanel = appState.previousPanel;
      internal.hidePlayer(false);
      appState.isLocalPlayer = false;
      this.refresh();
    }
    this.cancelDownload(item);
    const i = this.downloadList.indexOf(item);
    if (i < 0) return;
    this.downloadList.splice(i, 1);
    this.listChanged();
    const j = this.downloadsToStore.indexOf(item);
    if (j >= 0) this.downloadsToStore.splice(j, 1);
    this.saveDownloadList();
    this.finishDownload();
    if (!this.downloadList.length) this.isDownloadsEmpty = true;
    this.refresh();
  }

  /** Removes every entry. */
  clearDownloads(): void {
    if (!this.downloadList.length) return;
    for (const item of [...this.downloadList]) this.cancelDownload(item);
    this.downloadList.length = 0;
    this.listChanged();
    this.downloadsToStore.length = 0;
    this.downloadsQue.length = 0;
    this.saveDownloadList();
    this.isDownloadsEmpty = true;
    this.updateDownloadsBadge();
    this.refresh();
  }

  /** Plays a finished file in the detail screen; a missing file marks the item failed. */
  async playDownload(item: downloads): Promise<void> {
    if (item.status !== downloadStatus.Finished) return;
    if (await this.fileThere(item.filepath)) {
      const { appState, internal } = this.deps;
      appState.previousPanel = appState.mainPanel;
      appState.mainPanel = 'details';
      appState.isLocalPlayer = true;
      internal.playVideoFromSrc(item);
    } else {
      item.status = downloadStatus.Failed;
    }
    this.refresh();
  }

  /** Shows a finished file in the file manager; a missing file marks the item failed. */
  async showInFolder(item: downloads): Promise<void> {
    if (item.status !== downloadStatus.Finished) return;
    if (await this.fileThere(item.filepath)) {
      await this.message.send(PageToHost.revealInFolderRequest, item.filepath).catch((e) => this.deps.logger.error(SCOPE, e));
    } else {
      item.status = downloadStatus.Failed;
    }
    this.refresh();
  }
}

/** Puts the items before the list's own, in the same list object; no spread, which would put every item on the call stack. */
function prepend<T>(list: T[], items: T[]): void {
  const merged = items.concat(list);
  list.length = 0;
  for (const x of merged) list.push(x);
}
