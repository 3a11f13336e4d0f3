import { ChangeDetectorRef, Component, OnDestroy, OnInit } from '@angular/core';
import { Subscription } from 'rxjs';
import { LKLoggerService } from '../../../../core/logger/lk-logger.service';
import { PageToHost } from '../../../../core/platform/message-roles';
import { ShellService } from '../../../../core/platform/shell.service';
import { LocalStorageService } from '../../../../core/storage/local-storage.service';
import { TelemetryService } from '../../../../core/telemetry/telemetry.service';
import { AppState } from '../../services/app-state.service';
import { InternalService } from '../../services/internal.service';
import { AppLoggingScopes } from '../../settings/app-logging-scopes';
import { playerIcons } from '../../components/player/player-icons';
import { ShownRows } from '../../virtual-scroll/shown-rows';
import { checkMediaType, folderEntries, keywordInTitle, RESCAN_INTERVAL_MS, type FolderEntry, type MediaKind } from './mediaplayer-logic';

const SCOPE = AppLoggingScopes.MediaPlayer;
const PLAYBACK_DIR_KEY = 'playbackDir';
const PANEL = 'mediaplayer';

/** Lists the media files of one folder and plays a chosen one on the detail screen. */
@Component({
  selector: 'app-mediaplayer',
  templateUrl: './mediaplayer.component.html',
  styleUrl: './mediaplayer.component.scss',
  standalone: false,
})
export class MediaplayerComponent implements OnInit, OnDestroy {
  readonly icons = playerIcons();
  currentDir = '';
  currentItems: FolderEntry[] = [];
  filterKeyword = '';
  openingFolder = false;

  // One timer only: a folder change replaces the pending repeat instead of starting a second chain.
  private timer: ReturnType<typeof setTimeout> | null = null;
  // A slow read of a folder left behind must not overwrite the newer listing.
  private readRun = 0;
  private destroyed = false;
  private readonly subscriptions = new Subscription();

  constructor(
    private readonly shell: ShellService,
    private readonly storage: LocalStorageService,
    private readonly internal: InternalService,
    private readonly telemetry: TelemetryService,
    private readonly logger: LKLoggerService,
    private readonly cdr: ChangeDetectorRef,
    readonly appState: AppState = AppState.Instance,
  ) {}

  ngOnInit(): void {
    this.subscriptions.add(
      this.internal.onInternalSearch.subscribe((text) => {
        this.filterKeyword = text ?? '';
        this.changed();
      }),
    );
    this.subscriptions.add(
      this.internal.onClearInternalSearchBar.subscribe(() => {
        this.filterKeyword = '';
        this.changed();
      }),
    );
    const stored = this.storage.getItem(PLAYBACK_DIR_KEY);
    this.currentDir = typeof stored === 'string' && stored !== '' ? stored : this.shell.getPath('downloads');
    void this.firstPass();
  }

  /**
   * The host opens the stored folders to the page when their store writes
   * arrive; the frame stores the download folders just before the screens
   * start, so the first listing waits for pending writes.
   */
  private async firstPass(): Promise<void> {
    try {
      await this.storage.settled?.();
    } catch {
      /* a failed write is the store's to report */
    }
    await this.readFolder(false);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.subscriptions.unsubscribe();
    this.stopTimer();
  }

  /** Reads the folder; a repeat reads only while the screen is shown. */
  async readFolder(repeat: boolean): Promise<void> {
    if (this.destroyed) return;
    if (repeat && this.appState.mainPanel !== PANEL) {
      this.schedule();
      return;
    }
    const run = ++this.readRun;
    const folder = this.currentDir;
    let entries;
    try {
      entries = await this.shell.fs.list(folder);
    } catch (e) {
      if (this.isStale(run)) return;
      this.logger.error(SCOPE, 'Unable to read mediaplayer directory ' + folder + ". This is most likely due to a path that doesn't exist anymore", e);
      this.currentItems = [];
      // No repeat: the list stays empty until another folder is chosen.
      this.stopTimer();
      this.changed();
      return;
    }
    if (this.isStale(run)) return;
    this.currentItems = folderEntries(entries, (dir, name) => this.shell.path.join(dir, name), folder);
    this.schedule();
    this.changed();
  }

  /** The folder button: choose another folder, store it and list it at once. */
  async openFolder(): Promise<void> {
    if (this.openingFolder) return;
    this.openingFolder = true;
    let picked: string | undefined;
    try {
      const answer = await this.shell.dialog.showOpenDialog({ defaultPath: this.currentDir, properties: ['openDirectory'] });
      picked = answer && !answer.canceled ? answer.filePaths?.[0] : undefined;
    } catch (e) {
      this.logger.error(SCOPE, e);
      this.openingFolder = false;
      this.changed();
      return;
    }
    if (!picked) {
      this.openingFolder = false;
      this.changed();
      return;
    }
    this.storage.setItem(PLAYBACK_DIR_KEY, picked);
    this.currentDir = picked;
    try {
      await this.readFolder(false);
    } finally {
      this.openingFolder = false;
      this.changed();
    }
  }

  /** Height of one row (px, see the styles): the rows are drawn only where they are in sight. */
  readonly rowHeight = 44;
  private readonly shown = new ShownRows<FolderEntry>();

  /** The entries the filter keeps; entries it hides are not drawn. */
  get rows(): FolderEntry[] {
    return this.shown.of(this.currentItems, this.filterKeyword, (e) => this.keywordInTitle(e));
  }

  trackEntry(_index: number, entry: FolderEntry): string {
    return entry.filepath;
  }

  keywordInTitle(entry: FolderEntry): boolean {
    return keywordInTitle(entry, this.filterKeyword);
  }

  checkMediaType(name: string): MediaKind | null {
    return checkMediaType(name);
  }

  /** A row's folder button: shows the file in the file manager when it is still there. */
  async openPath(entry: FolderEntry): Promise<void> {
    try {
      if (!(await this.shell.fs.exists(entry.filepath))) return;
      await this.shell.sendMessage(PageToHost.revealInFolderRequest, entry.filepath);
    } catch (e) {
      this.logger.error(SCOPE, e);
    }
  }

  /** Plays the entry on the detail screen; Back returns here. */
  playVideo(entry: FolderEntry): void {
    this.appState.previousPanel = this.appState.mainPanel;
    this.appState.mainPanel = 'details';
    this.appState.isLocalPlayer = true;
    this.internal.playVideoFromSrc(entry as any);
    void Promise.resolve()
      .then(() => this.telemetry.createCustomTelemetryEvent({ category: 'application', action: 'mediaPlayerClicked', label: null, value: 1.0, nonInteraction: false }))
      .catch((e) => this.logger.error(SCOPE, e));
  }

  trackByPath = (_: number, entry: FolderEntry): string => entry.filepath;

  private schedule(): void {
    this.stopTimer();
    if (this.destroyed) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.readFolder(true);
    }, RESCAN_INTERVAL_MS);
  }

  private stopTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private isStale(run: number): boolean {
    return this.destroyed || run !== this.readRun;
  }

  private changed(): void {
    if (!this.destroyed) this.cdr.markForCheck();
  }
}
