/*
 * Connects the fields shown on screen with their stored values. The folders, autoplay and
 * clipboard boxes are copies loaded by refreshFromStore, while audio format and bitrate are read
 * from the store on each call. Genre changes make a round trip: the ids go to GenreService,
 * InternalService raises its event, and the subscription from the constructor rebuilds
 * selectedItems from the stored list. Each wizard step lowers stepsLeft once, guarded by its own
 * flag.
 */
import { Inject, Injectable, OnDestroy } from '@angular/core';
import { genreDropdownSettings, genreEntry } from '../../components/genre-dropdown/genre-lists';
import { TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { LKLoggerService } from '../../../../core/logger/lk-logger.service';
import { ShellService } from '../../../../core/platform/shell.service';
import { LocalStorageService } from '../../../../core/storage/local-storage.service';
import { TelemetryService } from '../../../../core/telemetry/telemetry.service';
import { GenreService } from '../../services/genre.service';
import { InternalService } from '../../services/internal.service';
import { AppLoggingScopes } from '../../settings/app-logging-scopes';
import {
  audioBitrates,
  audioFormatKeys,
  audioFormatText,
  audioFormats,
  readAudioBitrate,
  readAudioFormat,
  type AudioFormatRow,
} from './audio-settings';

const SCOPE = AppLoggingScopes.Home;

export interface GenreEntry {
  id: string;
  text: string;
}

/**
 * What the settings dialog and the welcome wizard show and change. Every
 * choice goes to the store at once; both dialogs share this one state.
 */
@Injectable({ providedIn: 'root' })
export class PreferencesService implements OnDestroy {
  readonly languages: readonly string[] = Object.freeze(['de', 'en', 'fr', 'es', 'no', 'hu', 'br']);
  /**
   * A template cannot read a module's imports, so the audio tables are offered as fields.
   */
  readonly audioFormats = audioFormats;
  readonly audioFormatKeys = audioFormatKeys;
  readonly audioBitrates = audioBitrates;

  videoDownloadDirectory = '';
  audioDownloadDirectory = '';
  isAutoplayEnabled = false;
  clipboardWatcher = false;
  isNotShowAgainEnabled = false;

  dropdownList: GenreEntry[] = [];
  selectedItems: GenreEntry[] = [];
  dropdownSettings: Record<string, unknown> = {};

  // Welcome wizard
  stepsLeft = 4;
  /**
   * No method here clears this flag or the three below, so a finished step stays counted even if
   * its choice is undone.
   */
  genreSelected = false;
  downloadLocationSelected = false;
  audioFormatSelected = false;
  autoPlaySelected = false;
  /** The genre step's mark: ticked while genres are chosen. */
  genreMarkTicked = false;
  tutorialGenresIsOpen = false;
  tutorialDlFolderIsOpen = false;
  tutorialAudioFormatIsOpen = false;
  tutorialAutoplayIsOpen = false;

  private readonly subscriptions = new Subscription();

  constructor(
    @Inject(ShellService) private readonly shell: ShellService,
    @Inject(LocalStorageService) private readonly storage: LocalStorageService,
    @Inject(LKLoggerService) private readonly logger: LKLoggerService,
    @Inject(TranslateService) private readonly translate: TranslateService,
    @Inject(InternalService) private readonly internal: InternalService,
    @Inject(GenreService) readonly genres: GenreService,
    @Inject(TelemetryService) private readonly telemetry: TelemetryService,
  ) {
    this.refreshFromStore();
    this.dropdownList = this.genres.genres.map((id) => this.genreEntry(id));
    this.dropdownSettings = genreDropdownSettings(this.translate);
    this.rebuildSelection();
    // From here on the event replaces selectedItems whoever raises it, including storeGenres
    // below.
    this.subscriptions.add(this.internal.onTriggerGenreSelection.subscribe(() => this.rebuildSelection()));
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
  }

  /** Reads the shown folders and boxes from the store (at creation and whenever the dialog opens). */
  refreshFromStore(): void {
    this.videoDownloadDirectory = String(this.storage.getItem('videoDownloadDir') ?? '');
    this.audioDownloadDirectory = String(this.storage.getItem('audioDownloadDir') ?? '');
    // Only the exact text 'true' means on; a missing entry reads as off.
    this.isAutoplayEnabled = this.storage.getItem('autoplay') === 'true';
    this.clipboardWatcher = this.storage.getItem('clipboardWatcher') === 'true';
  }

  // ---- folders ----

  async changeVideoDownloadsDir(): Promise<void> {
    try {
      const folder = await this.pickFolder(this.videoDownloadDirectory);
      if (folder === null) return;
      // Stored first and shown second: if setItem throws, the field keeps the old folder and the
      // error is logged.
      this.storage.setItem('videoDownloadDir', folder);
      this.videoDownloadDirectory = folder;
      this.logger.info(SCOPE, 'User set video downloads path to ' + folder);
    } catch (e) {
      this.logger.error(SCOPE, e as any);
    }
  }

  async changeAudioDownloadsDir(): Promise<void> {
    try {
      const folder = await this.pickFolder(this.audioDownloadDirectory);
      if (folder === null) return;
      this.storage.setItem('audioDownloadDir', folder);
      this.audioDownloadDirectory = folder;
      this.logger.info(SCOPE, 'User set audio downloads path to ' + folder);
    } catch (e) {
      this.logger.error(SCOPE, 'error in changeAudioDownloadsDir()', e);
    }
  }

  /** One existing folder from the system's dialog; null when cancelled. */
  private async pickFolder(current: string): Promise<string | null> {
    // An empty current folder is passed as undefined, so the dialog gets no default path instead
    // of an empty one.
    const answer = await this.shell.dialog.showOpenDialog({ properties: ['openDirectory'], defaultPath: current || undefined });
    // A missing reply, a cancelled one, an empty list and an empty first path all count as
    // cancelled.
    if (!answer || answer.canceled || !answer.filePaths?.length || !answer.filePaths[0]) return null;
    return answer.filePaths[0];
  }

  // ---- audio format and bitrate ----

  setAudioFormat(key: string): void {
    const text = audioFormatText(key);
    // An unknown key leaves the stored format untouched and logs nothing.
    if (text === null) return;
    this.storage.setItem('audioFormat', text);
    this.logger.info(SCOPE, 'User changed format to ' + key);
  }

  getAudioFormat(): AudioFormatRow {
    return readAudioFormat(this.storage.getItem('audioFormat'));
  }

  setAudioBitrate(bitrate: number | string): void {
    const text = String(bitrate);
    this.storage.setItem('audioBitrate', text);
    this.logger.info(SCOPE, 'User changed bitrate to ' + text);
  }

  /**
   * Gives text for a stored value but a number for the default, so callers must convert before
   * comparing.
   */
  getAudioBitrate(): string | number {
    return readAudioBitrate(this.storage.getItem('audioBitrate'));
  }

  /** The bitrate list, with a stored value outside it kept as an extra entry so the list shows what is in effect. */
  bitrateChoices(): number[] {
    // Converting first lets a stored '192' match the listed 192. A stored '256' gives 96, 128,
    // 160, 192, 320, 256, while text that is no number becomes NaN and is left out.
    const stored = Number(this.getAudioBitrate());
    // The shared list is frozen, so pushing to it would throw; the copy can grow.
    const list = [...this.audioBitrates];
    if (Number.isFinite(stored) && stored > 0 && !list.includes(stored)) list.push(stored);
    return list;
  }

  // ---- boxes ----

  updateAutoplay(on: boolean): void {
    this.isAutoplayEnabled = on;
    this.storage.setItem('autoplay', on);
    this.logger.info(SCOPE, 'User changed autoplay to ' + on);
    this.sendAutoplayEvent(on ? 1.0 : 0.0);
  }

  /**
   * Differs from updateAutoplay in its text argument and in telemetry: 'false' is stored and
   * logged but sends no event.
   */
  updateAutoPlayWelcomeScreen(value: 'true' | 'false'): void {
    const on = value === 'true';
    this.isAutoplayEnabled = on;
    this.storage.setItem('autoplay', on);
    this.logger.info(SCOPE, 'User changed autoplay to ' + value);
    if (on) this.sendAutoplayEvent(1.0);
  }

  updateClipboardWatcher(on: boolean): void {
    this.clipboardWatcher = on;
    this.storage.setItem('clipboardWatcher', on);
    this.logger.info(SCOPE, 'User changed clipboard watcher setting to ' + on);
  }

  updateNotShowAgain(on: boolean): void {
    this.isNotShowAgainEnabled = on;
    this.storage.setItem('notShowAgain', on);
    this.logger.info(SCOPE, 'User changed showing welcome screen to ' + on);
  }

  /**
   * Making the call inside then means that an exception thrown straight away ends in the same
   * catch as a rejected promise, so neither can disturb the change of the box.
   */
  private sendAutoplayEvent(value: number): void {
    // Not waited for; the telemetry keeps its own failures.
    Promise.resolve()
      .then(() => this.telemetry.createCustomTelemetryEvent({ category: 'application', action: 'autoPlayEnabled', value, label: null, nonInteraction: false }))
      .catch(() => undefined);
  }

  // ---- genres ----

  onSelect(_item?: unknown): void {
    // The item passed in is ignored, so selectedItems must already hold the new choice when this
    // runs.
    this.chosen(this.selectedItems);
  }

  onSelectAll(items: GenreEntry[]): void {
    // Copied so that selectedItems does not share an array with the caller, who may pass
    // dropdownList itself; null or undefined counts as no items.
    this.selectedItems = [...(items ?? [])];
    this.chosen(this.selectedItems);
  }

  /**
   * Skips chosen, so unticking never counts the genre step. If nothing is left, rebuildSelection
   * clears the mark.
   */
  onDeSelect(_item?: unknown): void {
    this.storeGenres(this.selectedItems);
  }

  onDeSelectAll(): void {
    this.selectedItems = [];
    this.storeGenres([]);
  }

  /** The remove icon of a chip in the wizard. */
  ClearSelection(item: GenreEntry): void {
    // Matched by id, because the text of the same genre changes with the language.
    this.selectedItems = this.selectedItems.filter((e) => e.id !== item.id);
    this.genreMarkTicked = this.selectedItems.length > 0;
    this.storeGenres(this.selectedItems);
  }

  setGenreShedule(id: string): void {
    this.genres.setFavoriteGenreShedule(id);
  }

  private chosen(selection: GenreEntry[]): void {
    // Must be set before storeGenres, whose event runs rebuildSelection and clears the mark again
    // if the list comes back empty; set afterwards, it would stay ticked with no genres.
    this.genreMarkTicked = true;
    if (!this.genreSelected) {
      this.genreSelected = true;
      this.stepsLeft--;
    }
    this.storeGenres(selection);
  }

  private storeGenres(selection: GenreEntry[]): void {
    // Has to precede the event, since rebuildSelection reads the list back from GenreService and
    // would otherwise restore the old choice.
    this.genres.setFavoriteGenreList(selection.map((e) => e.id));
    this.internal.triggerGenreSelection();
  }

  private rebuildSelection(): void {
    // Names are looked up at this moment, so after a switch from English to German MUSIC becomes
    // 'Musik' here.
    this.selectedItems = this.genres.getFavoriteGenre().map((id) => this.genreEntry(id));
    if (this.selectedItems.length === 0) this.genreMarkTicked = false;
  }

  private genreEntry(id: string): GenreEntry {
    return genreEntry(id, this.translate);
  }

  // ---- wizard steps ----

  checkDownloadLocation(): void {
    // Repeated calls stop here. The three check methods together take stepsLeft from 4 to 1, and
    // the first genre choice takes it to 0.
    if (this.downloadLocationSelected) return;
    this.downloadLocationSelected = true;
    this.stepsLeft--;
  }

  checkAudioFormat(): void {
    if (this.audioFormatSelected) return;
    this.audioFormatSelected = true;
    this.stepsLeft--;
  }

  checkAutoPlay(): void {
    if (this.autoPlaySelected) return;
    this.autoPlaySelected = true;
    this.stepsLeft--;
  }
}
