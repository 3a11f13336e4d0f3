// The downloads screen: every item of the queue, newest first, with play,
// show in folder, remove and clear. The queue itself lives here too, so that
// it works from the start of the run whichever screen shows.
import { ChangeDetectorRef, Component, Inject, NgZone, OnDestroy, OnInit } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import type { HostBridge } from '../../../../core/platform/host-bridge';
import { HOST_BRIDGE } from '../../../../core/platform/host-bridge.token';
import { LKLoggerService } from '../../../../core/logger/lk-logger.service';
import { LocalStorageService } from '../../../../core/storage/local-storage.service';
import type { downloads } from '../../../Model/downloads';
import { downloadStatus, mediaType } from '../../../Model/enums';
import { AppState } from '../../services/app-state.service';
import { DownloadService } from '../../services/download.service';
import { FfmpegService } from '../../services/ffmpeg.service';
import { InternalService } from '../../services/internal.service';
import { PathService } from '../../services/path.service';
import { DomQueueDialogs } from './dom-dialogs';
import { DownloadQueue } from './download-queue';
import { ICON_PATHS } from './icons';

/** One row (see the row's height in the styles) and the gap below it. */
const ROW_HEIGHT = 72;

/** Bar and icon colour per status. */
export const STATUS_COLOURS: Record<number, string> = {
  [downloadStatus.onProgress]: '#F4A142',
  [downloadStatus.Paused]: '#41A9F4',
  [downloadStatus.Converting]: '#41A9F4',
  [downloadStatus.Failed]: '#FF0000',
  [downloadStatus.Finished]: '#008000',
  [downloadStatus.waiting]: '#CCCCCC',
};

const STATUS_ICONS: Record<number, string> = {
  [downloadStatus.waiting]: 'save_alt',
  [downloadStatus.onProgress]: 'save_alt',
  [downloadStatus.Converting]: 'sync',
  [downloadStatus.Failed]: 'error_outline',
  [downloadStatus.Finished]: 'done',
};

const KIND_ICONS: Record<number, string> = {
  [mediaType.video]: 'videocam',
  [mediaType.audio]: 'music_note',
  [mediaType.video_audio]: 'music_video',
};

@Component({
  selector: 'app-downloads',
  templateUrl: './downloads.component.html',
  styleUrl: './downloads.component.scss',
  standalone: false,
})
export class DownloadsComponent extends DownloadQueue implements OnInit, OnDestroy {
  // Read when the template runs: a field copied at construction can see the
  // enum module before the bundler has initialised it.
  get downloadStatus(): typeof downloadStatus {
    return downloadStatus;
  }
  get mediaType(): typeof mediaType {
    return mediaType;
  }
  /** The item whose remove action opened the delete dialog. */
  itemToDelete: downloads | null = null;
  deleteDialogOpen = false;
  deleteAllQuestion = false;

  constructor(
    @Inject(HOST_BRIDGE) bridge: HostBridge,
    store: LocalStorageService,
    logger: LKLoggerService,
    internal: InternalService,
    appState: AppState,
    downloadService: DownloadService,
    ffmpeg: FfmpegService,
    paths: PathService,
    translate: TranslateService,
    cdr: ChangeDetectorRef,
    zone: NgZone,
  ) {
    super({
      bridge,
      store,
      logger,
      internal,
      appState,
      downloadService,
      ffmpeg,
      paths,
      dialogs: new DomQueueDialogs(translate),
      // Host events arrive outside Angular's zone: bring the view up to date.
      refresh: () => zone.run(() => cdr.markForCheck()),
    });
  }

  ngOnInit(): void {
    this.scheduleRestore();
  }

  ngOnDestroy(): void {
    // The screen lives for the whole run; nothing to release.
  }

  /** Height of one row with its gap (px): the rows are drawn only where they are in sight. */
  readonly rowHeight = ROW_HEIGHT;
  private shown: downloads[] = [];
  private shownFor = { revision: -1, length: -1 };

  /** Newest first; the same copy until the list changes, so a view update does not rebuild it. */
  get rows(): downloads[] {
    const list = this.downloadList;
    if (this.shownFor.revision !== this.listRevision || this.shownFor.length !== list.length) {
      this.shown = list.slice().reverse();
      this.shownFor = { revision: this.listRevision, length: list.length };
    }
    return this.shown;
  }

  trackItem(_index: number, item: downloads): downloads {
    return item;
  }

  colour(item: downloads): string {
    return STATUS_COLOURS[item.status] ?? '#CCCCCC';
  }

  statusIcon(item: downloads): string {
    return STATUS_ICONS[item.status] ?? '';
  }

  kindIcon(item: downloads): string {
    return KIND_ICONS[item.type] ?? 'videocam';
  }

  icon(name: string): string {
    return ICON_PATHS[name] ?? '';
  }

  barWidth(item: downloads): string {
    const n = Number(item.progress);
    return (Number.isFinite(n) ? Math.max(0, Math.min(100, n)) : 0) + '%';
  }

  isFinished(item: downloads): boolean {
    return item.status === downloadStatus.Finished;
  }

  askDelete(item: downloads): void {
    this.itemToDelete = item;
    this.deleteAllQuestion = false;
    document.getElementById('openDownloadItemDeleteModal')?.click();
  }

  askClear(): void {
    this.itemToDelete = null;
    this.deleteAllQuestion = true;
    document.getElementById('openDownloadItemDeleteModal')?.click();
  }

  openDeleteDialog(): void {
    this.deleteDialogOpen = true;
  }

  closeDeleteDialog(): void {
    this.deleteDialogOpen = false;
  }

  confirmDeleteOne(): void {
    const item = this.itemToDelete;
    this.itemToDelete = null;
    this.closeDeleteDialog();
    if (item) this.deleteDownload(item);
  }

  confirmClear(): void {
    this.closeDeleteDialog();
    this.clearDownloads();
  }

  play(item: downloads): void {
    void this.playDownload(item);
  }

  reveal(item: downloads): void {
    void this.showInFolder(item);
  }
}
