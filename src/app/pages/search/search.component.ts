/*
 * Drives the search screen: it loads the top-10 for the favourite genres and period, runs keyword
 * searches on YouTube and Vevo, and offers copied links as desktop notices. Both kinds of search
 * take the same path: fetch result pages, encode them, upload them, then turn the answer into
 * records for the view. Requests arrive as events on the internal bus, as messages from the host
 * or as calls from the template. Each run takes a number and is checked again after waiting, so
 * that an overtaken run leaves the screen alone. AppState holds which panel is in front.
 */
import { ChangeDetectorRef, Component, OnInit } from '@angular/core';
import { chosenGenres, fillGenreDropdown } from '../../components/genre-dropdown/genre-lists';
import { LocalNotificationService } from '../../../../core/notifications/local-notification.service';
import { HostToPage, PageToHost } from '../../../../core/platform/message-roles';
import type { Result } from '../../../Model/result';
import type { ResultDetails } from '../../../Model/result-details';
import { TiledResultScreen } from '../../components/result-grid/result-screen';
import { ScreenServices } from '../../services/screen-services';
import { FavoriteService } from '../../services/favorite.service';
import { GenreService } from '../../services/genre.service';
import { encodePage, encodePages } from '../../services/page-encoding';
import { NETWORK_CHANGED, ResultService, type SearchAnswer } from '../../services/result.service';
import { YouTubeDLService } from '../../services/youtube-dl.service';
import { AppLoggingScopes } from '../../settings/app-logging-scopes';
import { SlideInAnimation } from '../../components/animations';
import { showDialog } from '../../components/dialogs/dialogs';
import {
  answerRecords,
  keywordPages,
  cutTop10,
  fetchResultPages,
  fillItemFormats,
  isPlaylistLink,
  linkInClipboardText,
  logFetchError,
  logNavigation,
  NETWORK_CHANGE_RETRY_MS,
  noticeIcon,
  normalisePeriod,
  openOnDetail,
  PERIODS,
  playlistNoticeTitle,
  shapedForScreen,
  top10FilterCodes,
  top10SearchText,
  type Period,
} from './search-logic';

const SCOPE = AppLoggingScopes.Search;
const CLIPBOARD_ERROR_SCOPE = 'MAIN';
/**
 * Holds the text 'true' when copied links are to be offered; other values, and a missing one,
 * switch the offer off.
 */
const CLIPBOARD_WATCHER_KEY = 'clipboardWatcher';

/** One entry of the genre dropdown. */
export interface GenreItem {
  /**
   * The genre code, such as MUSIC. This is what gets stored, while `text` follows the language.
   */
  id: string;
  text: string;
}

/** Screens that play media; leaving them must stop the player. */
const PLAYER_PANELS = ['details', 'playlist-details'];

@Component({
  selector: 'app-search',
  templateUrl: './search.component.html',
  styleUrl: './search.component.scss',
  animations: SlideInAnimation,
  standalone: false,
})
export class SearchComponent extends TiledResultScreen<Result> implements OnInit {
  /**
   * Kept during keyword searches, so the way back needs no new fetch. An empty list also tells the
   * online handler that a fetch is due.
   */
  top10Items: Result[] = [];
  /**
   * Also decides whether opening a record counts as a play.
   */
  showTop10 = true;
  /** Mirrored on the event bus, which other screens read. */
  declare loadingTOP10: boolean;
  /**
   * Set when a notice is clicked: an array for a playlist, a single object for a video.
   * `openCopiedLink` tells the two apart by that.
   */
  clipboardCandidate: ResultDetails | any[] | undefined;
  clipboardUrl = '';
  /** The stored period, as the heading and the period select show it. */
  period: Period = 'WEEK';
  readonly periods = PERIODS;
  dropdownList: GenreItem[] = [];
  selectedItems: GenreItem[] = [];
  dropdownSettings: Record<string, unknown> = {};

  // Only the latest search of each kind may write the screen: an older,
  // slower answer must not replace newer results.
  private searchRun = 0;
  private top10Run = 0;
  private readonly hostHandlers: (() => void)[] = [];
  /**
   * Retries still waiting; they are kept so that `ngOnDestroy` can cancel them.
   */
  private retryTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    screen: ScreenServices,
    private readonly genres: GenreService,
    private readonly favorites: FavoriteService,
    private readonly results: ResultService,
    private readonly youtubeDL: YouTubeDLService,
    private readonly notifications: LocalNotificationService,
    cdr: ChangeDetectorRef,
  ) {
    super(screen, cdr);
    // The loading state is raised here, before `ngOnInit`, so the bus reports it as soon as the
    // screen exists.
    this.mirrorOnBus('loadingTOP10', true);
  }

  /**
   * The lists, the layout and the period are set before the subscriptions, and the online state is
   * subscribed to last: its first value may start a fetch at once, and by then the other handlers
   * must be in place.
   */
  ngOnInit(): void {
    this.buildGenreLists();
    this.restoreTileView();
    this.period = normalisePeriod(this.genres.getFavoriteGenreShedule());

    const bus = this.internal;
    this.subscriptions.add(
      bus.onSearch.subscribe((keyword) => {
        // Kept for the keyword tag, which shows it beside the results.
        this.keyword = keyword;
        void this.Search(keyword);
      }),
    );
    this.subscriptions.add(
      bus.onHideSpinner.subscribe(() => {
        this.toggleLoadingSpinner(false);
        this.emptySearchResults = false;
        this.loadingTOP10 = false;
      }),
    );
    this.subscriptions.add(
      bus.onShowTOP10.subscribe((show) => {
        // Changes the view only; the records of both lists stay as they are.
        this.showTop10 = show;
        this.emptySearchResults = false;
        this.loadingTOP10 = false;
      }),
    );
    // Raised by the user's genre, period or language change.
    this.subscriptions.add(bus.onTriggerTop10Search.subscribe(() => void this.fetchTop10(true)));
    this.subscriptions.add(
      bus.onTriggerGenreSelection.subscribe(() => {
        // Raised after the genres were saved, so the selection is read back from the genre
        // service.
        this.emptySearchResults = false;
        this.rebuildSelection();
      }),
    );

    // `onMessage` returns the function that ends the subscription; these are kept for
    // `ngOnDestroy`.
    this.hostHandlers.push(
      this.shell.onMessage(HostToPage.clipboardReaderError, (error: any) => this.logger.error(CLIPBOARD_ERROR_SCOPE, String(error?.message ?? error))),
      this.shell.onMessage<string>(HostToPage.copiedLinkNotice, (text) => void this.onCopiedLink(text)),
      this.shell.onMessage(HostToPage.copiedLinkOpenNotice, () => this.openCopiedLink()),
    );

    // Reports its current value at once, so the first top-10 fetch starts here.
    this.subscriptions.add(
      this.shell.isOnline.subscribe((online) => {
        this.isonline = online;
        // Coming back online fetches only if no top-10 has been shown yet; a loaded list is kept.
        if (online && this.top10Items.length === 0) void this.fetchTop10(false);
        // Offline, no answer is to be expected, so the loading state ends.
        if (!online) this.loadingTOP10 = false;
      }),
    );
  }

  override ngOnDestroy(): void {
    super.ngOnDestroy();
    // `splice(0)` empties the list as it hands out the functions, so none is called twice.
    for (const off of this.hostHandlers.splice(0)) off();
    for (const t of this.retryTimers) clearTimeout(t);
    this.retryTimers.clear();
  }

  // ---- top-10 ----

  /**
   * Fetches and shows the top-10. Only a refresh the user asked for (new
   * genre, period or language) brings the overview back to the front;
   * automatic ones (start, back online, retry) leave the visible screen alone.
   */
  async fetchTop10(moveToOverview = false): Promise<void> {
    // Makes earlier runs stale. If run 1 is still waiting when run 2 starts, the counter is 2 and
    // the answer of run 1 is dropped.
    const run = ++this.top10Run;
    const text = top10SearchText(this.genres.getFavoriteGenre(), (key) => String(this.translate.instant(key)));
    const period = normalisePeriod(this.genres.getFavoriteGenreShedule());
    this.period = period;
    // The genre list stays as built at start, like the settings dialog's; the selection takes the current language.
    this.rebuildSelection();
    this.emptySearchResults = false;

    // The upload carries three pages, so the period's fourth page is not fetched.
    let pages: string[];
    try {
      pages = await fetchResultPages(this.results, text, top10FilterCodes(period).slice(0, 3));
    } catch (e) {
      logFetchError(this.logger, SCOPE, 'Error on YT Search:', e);
      // Other failures end here without a retry. The run check keeps an overtaken fetch from
      // planning one beside its successor.
      if (errorText(e).includes(NETWORK_CHANGED) && run === this.top10Run) this.retryTop10(run, moveToOverview);
      return;
    }
    // A newer fetch, or the end of the screen, may have come while the pages were loading.
    if (this.isStale(run, 'top10')) return;
    await this.convertToB64(pages, true, run, moveToOverview);
  }

  /**
   * Waits before fetching again, keeping the caller's `moveToOverview`. A retry that fails in the
   * same way plans the next one.
   */
  private retryTop10(run: number, moveToOverview: boolean): void {
    const timer = setTimeout(() => {
      // The timer has fired, so there is nothing left to cancel.
      this.retryTimers.delete(timer);
      // A fetch started meanwhile has taken over.
      if (this.destroyed || run !== this.top10Run) return;
      this.emptySearchResults = false;
      void this.fetchTop10(moveToOverview);
    }, NETWORK_CHANGE_RETRY_MS);
    this.retryTimers.add(timer);
  }

  /** Switches the screen to the top-10 view. */
  formatTOP10List(moveToOverview = false): void {
    if (moveToOverview) {
      // The current panel must be looked at before the next line replaces it; otherwise the player
      // would go on after its screen is left.
      if (PLAYER_PANELS.includes(this.appState.mainPanel)) this.internal.hidePlayer(false);
      this.appState.mainPanel = 'overview';
    }
    this.appState.subPanel = 'top10';
    this.toggleLoadingSpinner(false);
    this.emptySearchResults = false;
    this.logger.info(SCOPE, 'TOP 10 results fetched and displayed');
  }

  // ---- keyword search ----

  async Search(keyword: string): Promise<void> {
    // Checked before the run counter goes up, so a search tried offline leaves the view and a
    // running search untouched.
    if (!this.isonline) {
      this.logger.error(SCOPE, String(this.translate.instant('MESSAGE.NETWORK-ERROR')));
      return;
    }
    const run = ++this.searchRun;
    // A search started from the empty-results notice keeps the step, so the flag must be read
    // before it is cleared below.
    if (!this.emptySearchResults) this.internal.step = 'step2';
    this.loadingTOP10 = false;
    this.showTop10 = false;
    this.emptySearchResults = false;
    this.resultList = [];
    this.toggleLoadingSpinner(true);

    const pages = await keywordPages(this.results, this.logger, SCOPE, keyword);
    // Null means that no pages were obtained, so there is nothing to upload.
    if (pages === null) return;
    let vevoPage: string | null = null;
    try {
      vevoPage = await this.results.ParseVevoSearchResults(keyword);
    } catch (e) {
      // Vevo is an extra: after a failure `vevoPage` stays null and the search goes on with the
      // YouTube pages.
      logFetchError(this.logger, SCOPE, 'Error on Vevo:', e);
    }
    if (this.isStale(run, 'search')) return;
    // The Vevo page is put behind the YouTube pages; `convertToB64` finds it by that position.
    await this.convertToB64(vevoPage === null ? pages : [...pages, vevoPage], false, run);
  }

  /** Encodes the fetched pages and hands them on for upload. */
  async convertToB64(pages: string[], isTop10: boolean, run: number, moveToOverview = false): Promise<void> {
    // The first three entries are YouTube pages. With four pages in a keyword search, the one at
    // index 3 is the Vevo page and is encoded separately.
    const encoded = await encodePages(pages.slice(0, 3));
    const vevo = !isTop10 && pages.length > 3 ? await encodePage(pages[3]!) : null;
    await this.sendDataToServer(encoded, vevo, isTop10, run, moveToOverview);
  }

  /** Uploads the encoded pages and takes the answers. */
  async sendDataToServer(pages: string[], vevoPage: string | null, isTop10: boolean, run: number, moveToOverview = false): Promise<void> {
    if (isTop10) return this.uploadTop10(pages, run, moveToOverview);
    return this.uploadKeywordPages(pages, vevoPage, run);
  }

  private async uploadTop10(pages: string[], run: number, moveToOverview: boolean): Promise<void> {
    // Not awaited yet: the upload is under way while the next two lines already bring the top-10
    // view forward and end its loading state.
    const answer = this.results.postHtmlGetOnlyYTResults(pages);
    this.formatTOP10List(moveToOverview);
    this.loadingTOP10 = false;
    let data: SearchAnswer;
    try {
      data = await answer;
    } catch (e) {
      // The failure of an overtaken run must not put the notice over newer results.
      if (this.isStale(run, 'top10')) return;
      this.logger.info(SCOPE, 'No results found', e);
      this.showNoResults();
      return;
    }
    if (this.isStale(run, 'top10')) return;
    const { items, dropped } = cutTop10(answerRecords(data));
    this.top10Items = items;
    // Applied once more, because the panels may have changed while the answer was awaited.
    this.formatTOP10List(moveToOverview);
    // Logs the number of records cut off, not the number shown.
    this.logger.info(SCOPE, 'Data received from server, length = ' + dropped);
    this.changed();
  }

  private async uploadKeywordPages(pages: string[], vevoPage: string | null, run: number): Promise<void> {
    let youtube: SearchAnswer;
    try {
      youtube = await this.results.postHtmlGetOnlyYTResults(pages);
    } catch (e) {
      // Checked before the notice is shown, so a late failure cannot hide what a newer search has
      // found.
      if (this.isStale(run, 'search')) return;
      this.logger.info(SCOPE, 'No results found', e);
      this.showNoResults();
      return;
    }
    if (this.isStale(run, 'search')) return;
    this.logger.info(SCOPE, 'Got results from YT');
    this.emptySearchResults = false;

    // A failed Vevo upload still shows the YouTube results.
    let vevoRecords: Result[] = [];
    try {
      // With no Vevo page an empty list is sent; the upload itself is not skipped.
      const vevo = await this.results.getOnlyVevoResults(vevoPage === null ? [] : [vevoPage]);
      vevoRecords = answerRecords(vevo);
      this.logger.info(SCOPE, 'Got results from Vevo');
    } catch (e) {
      this.logger.error(SCOPE, 'Error on Vevo:', e);
    }
    // The Vevo upload was another wait, so the run is checked again before the results are
    // written.
    if (this.isStale(run, 'search')) return;
    // YouTube records come first and Vevo records after them, each in the order of its answer.
    const joined = [...answerRecords(youtube), ...vevoRecords];
    this.formatResult(joined);
    // Counts the records before doubles are removed; `formatResult` logs the number left.
    this.logger.info(SCOPE, 'Data received from server, length = ' + joined.length);
  }

  /** Prepares, de-duplicates and shows keyword results. */
  formatResult(records: Result[]): void {
    const list = shapedForScreen(records, this.favorites, this.logger, SCOPE);
    this.resultList = list;
    // Without top-10 records the sub-panel goes to 'top10'; otherwise it becomes 'searchresult'.
    if (this.top10Items.length === 0) this.formatTOP10List(false);
    else this.appState.subPanel = 'searchresult';
    this.toggleLoadingSpinner(false);
    this.logger.info(SCOPE, 'found those results: ' + list.length);
    this.changed();
  }

  /**
   * Shared by both kinds of search. The spinner is stopped along with raising the notice, so the
   * two are not shown together.
   */
  private showNoResults(): void {
    this.appState.subPanel = 'searchresult';
    this.toggleLoadingSpinner(false);
    this.emptySearchResults = true;
    this.changed();
  }

  toggleLoadingSpinner(on: boolean): void {
    this.IsLRVNSearching = on;
  }

  // ---- items ----

  /** Opens a result in the detail screen; only keyword results count as plays. */
  SearchbyID(record: Result): void {
    openOnDetail(this.appState, this.internal, record);
    // Not awaited, so the detail screen opens without delay; a failed statistic is only logged.
    if (!this.showTop10) this.results.postStatisticsData(record).catch((e) => this.logger.error(SCOPE, 'The play statistic was not sent', e));
    logNavigation(this.appState, this.logger, SCOPE);
  }

  /** Fills the format-choice dialog, which the button has opened, with the item's formats. */
  async getDataForItem(record: Result): Promise<void> {
    // Emptied before the fetch, so the formats of the item opened before do not stay visible while
    // waiting.
    this.internal.emptyModal();
    const filled = await fillItemFormats(record, { youtubeDL: this.youtubeDL, favorites: this.favorites, internal: this.internal, logger: this.logger, scope: SCOPE });
    // The failure itself reaches the user through the media-information service.
    if (!filled) this.toggleLoadingSpinner(false);
    this.changed();
  }

  /** The keyword tag's clear mark: back to the top-10 through the search bar. */
  ClearSearch(): void {
    this.appState.mainPanel = 'overview';
    this.appState.subPanel = 'searchresult';
    this.internal.ClearSearchBar();
    this.logger.info(SCOPE, 'Search By Category cleared');
    // Without a document, or without the button on the page, the top-10 is requested through the
    // bus instead.
    const back = typeof document === 'undefined' ? null : document.getElementById('backtoTOP10Btn');
    if (back) back.click();
    else this.internal.showTOP10(true);
  }

  // ---- genre and period controls ----

  onSelect(_item?: unknown): void {
    this.saveGenres();
  }

  onDeSelect(_item?: unknown): void {
    this.saveGenres();
  }

  onSelectAll(_items?: unknown): void {
    // Copies the entries, so the selection and the dropdown list share no objects.
    this.selectedItems = this.dropdownList.map((g) => ({ ...g }));
    this.saveGenres();
  }

  onDeSelectAll(_items?: unknown): void {
    // An empty selection is stored as such; the next top-10 then searches with an empty text.
    this.selectedItems = [];
    this.saveGenres();
  }

  onPeriodChange(value: string): void {
    // The select hands over a plain string, which is turned into a Period before it is shown and
    // stored.
    this.period = normalisePeriod(value);
    this.genres.setFavoriteGenreShedule(this.period);
  }

  private saveGenres(): void {
    this.genres.setFavoriteGenreList(this.selectedItems.map((g) => g.id));
    // Must follow the saving: the handler of this event rebuilds the selection from the genre
    // service and would otherwise bring back the old choice.
    this.internal.triggerGenreSelection();
  }

  /** Built once, at start: a new list under the open dropdown would disturb its choice. */
  private buildGenreLists(): void {
    fillGenreDropdown(this, this.genres, this.translate);
  }

  private rebuildSelection(): void {
    this.selectedItems = chosenGenres(this.genres, this.translate);
  }

  // ---- copied links ----

  async onCopiedLink(text: unknown): Promise<void> {
    const link = linkInClipboardText(text);
    this.logger.info(SCOPE, 'Clipboard: There has been a clipboard match for ' + link);
    const setting = this.storage.getItem(CLIPBOARD_WATCHER_KEY);
    this.logger.info(SCOPE, 'Clipboard-Setting state is ' + setting);
    // A setting that was never stored reads as null and ends here too, before any information is
    // fetched.
    if (setting !== 'true') return;

    if (!isPlaylistLink(link)) {
      this.logger.info(SCOPE, 'Clipboard: Get Info from YTDL ');
      let details: ResultDetails;
      try {
        details = await this.youtubeDL.fetchDatafromYTDL(link);
      } catch (e) {
        this.logger.error(SCOPE, e);
        return;
      }
      this.logger.info(SCOPE, 'Clipboard: Got information for item ' + details?.title);
      // Missing information gives an empty title instead of the text 'undefined'.
      this.offer(String(details?.title ?? ''), 'OVERVIEW.CLIPBOARDTEXT', details?.thumbnail, details, link);
      return;
    }

    this.logger.info(SCOPE, 'Clipboard: Get PLAYLIST Info from YTDL ');
    let entries: any[];
    try {
      entries = await this.youtubeDL.fetchDatafromYTDL(link, true);
    } catch (e) {
      this.logger.error(SCOPE, e);
      return;
    }
    const title = playlistNoticeTitle(entries);
    this.logger.info(SCOPE, 'Clipboard: Got playlist information for ' + title);
    // An empty playlist has no first entry, so the icon is read with `?.` and may be undefined.
    this.offer(title, 'OVERVIEW.CLIPBOARDTEXT-PLAYLIST', entries[0]?.thumbnail, entries, link);
  }

  /** The desktop notice for a copied link; its title and text are plain text. */
  private offer(title: string, bodyKey: string, icon: unknown, candidate: ResultDetails | any[], link: string): void {
    // Notification may not exist where this runs; the log line then says 'unavailable'.
    const permission = (globalThis as any).Notification?.permission ?? 'unavailable';
    this.logger.info(SCOPE, 'Clipboard: Request permissions for notifications and attempt to send permission state atm ' + permission);
    // The callback runs on a click. Storing the candidate there, not when the notice appears,
    // means that among several notices the one clicked last is opened.
    this.notifications.sendNotification({ title, body: String(this.translate.instant(bodyKey)), icon: noticeIcon(icon) }, () => {
      this.clipboardCandidate = candidate;
      this.clipboardUrl = link;
      // Asks the host to go on; its answer arrives as `copiedLinkOpenNotice` and leads to
      // `openCopiedLink`.
      this.shell.sendMessage(PageToHost.copiedLinkConfirmation).catch((e) => this.logger.error(SCOPE, e));
    });
  }

  /** The host showed the window after a clicked notice: open what the notice offered. */
  openCopiedLink(): void {
    const candidate = this.clipboardCandidate;
    if (!candidate) {
      this.logger.info(SCOPE, 'Clipboard: open notice without an offered item, ignored');
      return;
    }
    // An array is a playlist and gets its own screen; a single video goes to the format dialog.
    if (Array.isArray(candidate)) {
      this.appState.previousPanel = 'overview';
      this.appState.mainPanel = 'playlist-details';
      this.internal.playPlaylistByUrl(this.clipboardUrl, candidate);
    } else {
      // Emptied, opened, then filled, so the dialog does not show the formats of an earlier item.
      this.internal.emptyModal();
      showDialog('myModal');
      // Information without a format list opens an empty dialog.
      this.internal.fillFormatsModal(Array.isArray(candidate.downloadableFormats) ? candidate.downloadableFormats : []);
    }
    this.changed();
  }

  // ---- template helpers ----

  /** The top-10 heading's key for the shown period. */
  get top10Heading(): string {
    // For the period 'WEEK' this gives 'OVERVIEW.TOP10_WEEK'.
    return 'OVERVIEW.TOP10_' + this.period;
  }

  /**
   * The two kinds are counted apart, so a keyword search does not cancel a running top-10 fetch.
   * After the screen has ended, every run is stale.
   */
  private isStale(run: number, kind: 'search' | 'top10'): boolean {
    return this.destroyed || run !== (kind === 'search' ? this.searchRun : this.top10Run);
  }
}

/**
 * Anything can be thrown, so a value without a message is turned into text itself; `fetchTop10`
 * looks for the network-change marker in the result.
 */
function errorText(e: unknown): string {
  return String((e as any)?.message ?? e);
}
