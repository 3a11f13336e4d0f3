/*
 * Drives the home page: prepares stored defaults, listens to language, connection and genre
 * events, and holds the state of the format-choice dialog. The constructor fills missing folders
 * and sends the context menu labels; ngOnInit then subscribes to format events before it awaits
 * yt-dlp, and reads the autoplay and clipboard settings after it. A format list arrives through
 * fillFormats, which splits it into video and audio entries, and the download methods pass the
 * chosen entry to the download service. On/off settings are written as booleans but compared as
 * the texts 'true' and 'false'. The subscriptions share one Subscription that ngOnDestroy ends.
 */
import { AfterViewInit, ChangeDetectorRef, Component, ElementRef, OnDestroy, OnInit, QueryList, ViewChildren } from '@angular/core';
import { chosenGenres, fillGenreDropdown } from '../../components/genre-dropdown/genre-lists';
import { TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { LocalNotificationService } from '../../../../core/notifications/local-notification.service';
import { LKLoggerService } from '../../../../core/logger/lk-logger.service';
import { PageToHost, type ContextMenuLabels } from '../../../../core/platform/message-roles';
import { ShellService } from '../../../../core/platform/shell.service';
import { LocalStorageService } from '../../../../core/storage/local-storage.service';
import { YoutubeDLService } from '../../../../core/youtube-dl/youtube-dl.service';
import type { formats } from '../../../Model/formats';
import { AppState } from '../../services/app-state.service';
import { DownloadService } from '../../services/download.service';
import { FavoriteService } from '../../services/favorite.service';
import { GenreService } from '../../services/genre.service';
import { InternalService } from '../../services/internal.service';
import { AppLoggingScopes } from '../../settings/app-logging-scopes';
import { showDialog } from '../../components/dialogs/dialogs';
import { pickVideoFormat, splitFormats } from '../../components/dialogs/format-choice';

/** One entry of the genre dropdowns. */
export interface GenreEntry {
  id: string;
  text: string;
}

const SCOPE = AppLoggingScopes.Home;

@Component({
  selector: 'app-home',
  templateUrl: './home.component.html',
  styleUrl: './home.component.scss',
  standalone: false,
})
export class HomeComponent implements OnInit, AfterViewInit, OnDestroy {
  readonly _appState: AppState = AppState.Instance;
  isonline = false;
  showSearchbar = true;

  availableFormats: formats[] = [];
  availableAudioFormat: formats | undefined;
  isLoadingFormats = true;
  /**
   * Undefined means the user has picked nothing for the current item, and rowChoice then falls
   * back to the first available format.
   */
  download_choice_format_id_video_audio: string | undefined;
  download_choice_format_id_video: string | undefined;

  // Shown by the settings dialog and the welcome wizard.
  videoDownloadDirectory = '';
  audioDownloadDirectory = '';
  /**
   * Stays undefined until ngOnInit has got past the yt-dlp start and read the stored value.
   */
  isAutoplayEnabled: boolean | undefined;
  clipboardWatcher: boolean | undefined;
  isNotShowAgainEnabled = false;
  dropdownList: GenreEntry[] = [];
  selectedItems: GenreEntry[] = [];
  dropdownSettings: Record<string, unknown> = {};

  /**
   * Undefined until Angular has built the view, which is why selectBestRows falls back to an empty
   * list.
   */
  @ViewChildren('rowSelect') private rowSelects?: QueryList<ElementRef<HTMLSelectElement>>;
  /** The format dialog's two video rows: with the item's sound, and video only. */
  readonly videoRows = [
    { id: 'formatRowVideoAudio', label: 'FORMAT.VIDEO_AUDIO', withAudio: true },
    { id: 'formatRowVideo', label: 'FORMAT.VIDEO', withAudio: false },
  ] as const;

  private readonly subscriptions = new Subscription();
  /**
   * Tells ngOnInit, which may still be waiting for yt-dlp, that the component is gone.
   */
  private destroyed = false;

  constructor(
    private readonly shell: ShellService,
    private readonly storage: LocalStorageService,
    private readonly logger: LKLoggerService,
    private readonly translate: TranslateService,
    private readonly internal: InternalService,
    private readonly genres: GenreService,
    private readonly favorites: FavoriteService,
    private readonly downloads: DownloadService,
    private readonly youtubeDL: YoutubeDLService,
    private readonly notifications: LocalNotificationService,
    private readonly cdr: ChangeDetectorRef,
  ) {
    this.setDefaultFolders();

    this.logger.info(SCOPE, 'Setup context menu now');
    this.setupContextMenu();

    // Written when absent and otherwise left alone, so a stored false survives the next start.
    if (this.isMissing('isAutoUpdateEnabled')) this.storage.setItem('isAutoUpdateEnabled', true);

    // The labels sent to the host are plain translated strings, so they have to be sent again
    // after a language change.
    this.subscriptions.add(
      this.translate.onLangChange.subscribe((event) => {
        this.storage.setItem('Language', event.lang);
        this.internal.triggerTop10Search();
        this.setupContextMenu();
        // Calls the helper at the end of the file, which looks up the global function when the 250
        // ms are over, not now.
        setTimeout(() => renderMenuState(), 250);
      }),
    );

    this.subscriptions.add(
      this.shell.isOnline.subscribe((online) => {
        this.logger.info(SCOPE, 'Application is online: ' + online);
        this.isonline = online;
      }),
    );

    this.subscriptions.add(this.internal.onTriggerGenreSelection.subscribe(() => this.rebuildGenreSelection()));
  }

  /**
   * The welcome check, genre lists and format subscriptions come before the await and don't depend
   * on yt-dlp; the autoplay and clipboard settings are read once it has started or failed.
   */
  async ngOnInit(): Promise<void> {
    // A first start stores false, reads it back as 'false' and so opens the welcome screen; a
    // stored 'true' skips it.
    if (this.isMissing('notShowAgain')) this.storage.setItem('notShowAgain', false);
    this.isNotShowAgainEnabled = false;
    if (this.storage.getItem('notShowAgain') === 'false') this.openWelcomeScreen();

    this.buildGenreLists();

    this.logger.info(SCOPE, 'Register format handle ');
    this.subscriptions.add(this.internal.requestedFormat.subscribe((list) => this.fillFormats(list)));
    // Heard from the start: a download asked for during the yt-dlp start must
    // not show the previous item's formats.
    this.subscriptions.add(this.internal.initModal.subscribe(() => this.resetFormats()));

    try {
      // A failed start is logged and not rethrown, so the settings below still get their defaults.
      await this.youtubeDL.initialize({ SSLIgnoreList: ['youtube', 'vevo'] });
    } catch (e) {
      this.logger.error(SCOPE, 'Youtube service initialization error', e);
    }
    // The await may outlast the component; without this check a destroyed page could still ask for
    // notification permission and write settings.
    if (this.destroyed) return;

    if (this.isMissing('autoplay')) this.storage.setItem('autoplay', true);
    this.isAutoplayEnabled = this.storage.getItem('autoplay') === 'true';

    if (this.isMissing('clipboardWatcher')) {
      this.notifications.requestPermissions();
      this.storage.setItem('clipboardWatcher', true);
    }
    this.clipboardWatcher = this.storage.getItem('clipboardWatcher') === 'true';
  }

  ngAfterViewInit(): void {
    this.selectBestRows();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.subscriptions.unsubscribe();
  }

  /** Sends the translated cut, copy and paste labels to the host's text context menu. */
  setupContextMenu(): void {
    const labels: ContextMenuLabels = {
      cut: String(this.translate.instant('CONTEXT.CUT')),
      copy: String(this.translate.instant('CONTEXT.COPY')),
      paste: String(this.translate.instant('CONTEXT.PASTE')),
    };
    this.shell.sendMessage(PageToHost.contextMenuLabels, labels).catch((e) => this.logger.error(SCOPE, e));
  }

  // ---- format-choice dialog ----

  singleFileDownload(withAudio: boolean): void {
    const choice = withAudio ? this.download_choice_format_id_video_audio : this.download_choice_format_id_video;
    const entry = pickVideoFormat(this.availableFormats, choice, this.availableAudioFormat);
    if (!entry) return;
    if (withAudio) this.downloads.initiateVideoAudioDownload(entry, false);
    else this.downloads.initiateVideoDownload(entry, false);
  }

  audioFileDownload(): void {
    this.logger.info(SCOPE, 'User triggered an audio download');
    // The button is disabled without an audio entry.
    if (!this.availableAudioFormat) return;
    this.downloads.initiateAudioDownload(this.availableAudioFormat, false);
  }

  /** The format a video row would download now, if any. */
  rowChoice(withAudio: boolean): string | undefined {
    const choice = withAudio ? this.download_choice_format_id_video_audio : this.download_choice_format_id_video;
    // Uses || so that an empty id counts as no pick too. With '137' first in the list and '22'
    // picked the result is '22'; with no pick it is '137'; with an empty list it is undefined.
    return choice || this.availableFormats[0]?.format_id || undefined;
  }

  setSelectedDownloadFormatVideoAudio(formatId: string): void {
    this.download_choice_format_id_video_audio = formatId;
  }

  setSelectedDownloadFormatVideo(formatId: string): void {
    this.download_choice_format_id_video = formatId;
  }

  chooseRowFormat(withAudio: boolean, formatId: string): void {
    if (withAudio) this.setSelectedDownloadFormatVideoAudio(formatId);
    else this.setSelectedDownloadFormatVideo(formatId);
  }

  // ---- watch-list delete dialog ----

  deleteWatchlistEntry(): void {
    this.favorites.removeFavoritFromWatchlistBySavedItem();
  }

  clearWatchlist(): void {
    this.favorites.clearWatchlist();
  }

  isPanel(name: string): boolean {
    return this._appState.mainPanel === name;
  }

  /**
   * Takes over a new format list: clears the picks of the previous item, ends the loading state,
   * renders and then sets the selects. A list without video entries is logged as an error but ends
   * the loading state too.
   */
  private fillFormats(list: formats[]): void {
    this.logger.info(SCOPE, 'Received formats: ' + (Array.isArray(list) ? list.length : 0));
    const { audio, videos } = splitFormats(list);
    this.availableAudioFormat = audio;
    this.isLoadingFormats = false;
    this.download_choice_format_id_video_audio = undefined;
    this.download_choice_format_id_video = undefined;
    this.availableFormats = videos;
    if (videos.length === 0) this.logger.error(SCOPE, 'No mapped formats for given video. Please report.');
    this.logger.info(SCOPE, 'Video formats: ' + videos.length);
    // The option elements must be in the page before selectBestRows runs, because a select shows
    // nothing when its value is set to an id it has no option for.
    this.cdr.detectChanges();
    this.selectBestRows();
  }

  private resetFormats(): void {
    this.isLoadingFormats = true;
    this.availableFormats = [];
    this.logger.info(SCOPE, 'Modal cleared');
  }

  /** Both video rows show the best entry, whatever the user picked for an earlier item. */
  private selectBestRows(): void {
    const best = this.availableFormats[0]?.format_id ?? '';
    for (const select of this.rowSelects ?? []) select.nativeElement.value = best;
  }

  // ---- start-up ----

  /** Each missing folder falls back to the user's downloads folder. */
  private setDefaultFolders(): void {
    const downloadsFolder = this.shell.getPath('downloads');
    for (const key of ['audioDownloadDir', 'videoDownloadDir']) {
      if (this.isMissing(key, true)) this.storage.setItem(key, downloadsFolder);
    }
    this.audioDownloadDirectory = this.storage.getItem('audioDownloadDir');
    this.videoDownloadDirectory = this.storage.getItem('videoDownloadDir');
    this.logger.info(SCOPE, 'Audio Download Dir ' + this.audioDownloadDirectory);
    this.logger.info(SCOPE, 'Video Download Dir ' + this.videoDownloadDirectory);
  }

  /** The welcome wizard's first screen, when the page carries it. */
  openWelcomeScreen(): void {
    showDialog('WelcomeScreenModal');
  }

  private buildGenreLists(): void {
    fillGenreDropdown(this, this.genres, this.translate);
  }

  private rebuildGenreSelection(): void {
    this.selectedItems = chosenGenres(this.genres, this.translate);
  }

  /**
   * A stored 'false' isn't missing, so a setting the user switched off isn't overwritten. With
   * orEmpty set '' counts as missing too: an empty folder gets the default, while an empty
   * 'autoplay' is left as it is.
   */
  private isMissing(key: string, orEmpty = false): boolean {
    const v = this.storage.getItem(key);
    return v === null || v === undefined || (orEmpty && v === '');
  }
}

/** The side bar's highlight follows the new texts; the side bar installs the function. */
function renderMenuState(): void {
  // Same name as this function but read from globalThis, so it is the side bar's function and not
  // a call to itself. Before the side bar has installed it, nothing happens.
  const fn = (globalThis as any).renderMenuState;
  if (typeof fn === 'function') fn();
}
