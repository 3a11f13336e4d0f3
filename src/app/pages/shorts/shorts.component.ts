import { ChangeDetectorRef, Component, OnInit } from '@angular/core';
import { FormatMapperService } from '../../../../core/format-mapper/format-mapper.service';
import type { Result } from '../../../Model/result';
import { SlideInAnimation } from '../../components/animations';
import { TiledResultScreen } from '../../components/result-grid/result-screen';
import { ScreenServices } from '../../services/screen-services';
import { FavoriteService } from '../../services/favorite.service';
import { encodePages } from '../../services/page-encoding';
import { ResultService, type SearchAnswer } from '../../services/result.service';
import { YouTubeDLService } from '../../services/youtube-dl.service';
import { AppLoggingScopes } from '../../settings/app-logging-scopes';
import {
  answerRecords,
  keywordPages,
  clearKeywordTag,
  fillItemFormats,
  logNavigation,
  openOnDetail,
  shapedForScreen,
} from '../search/search-logic';

const SCOPE = AppLoggingScopes.Shorts;
/** Appended to the keyword, without a blank, to ask for short clips. */
export const SHORTS_SUFFIX = '#shorts';
/** Short clips of the search bar's keyword, as a tile strip or a list. */
@Component({
  selector: 'app-shorts',
  templateUrl: './shorts.component.html',
  styleUrl: './shorts.component.scss',
  animations: SlideInAnimation,
  standalone: false,
})
export class ShortsComponents extends TiledResultScreen<Result> implements OnInit {
  didFirstShortsSearch = false;

  // Only the newest search may write the screen: an older, slower answer must not
  // show another keyword's clips under the newer keyword.
  private searchRun = 0;

  constructor(
    screen: ScreenServices,
    private readonly favorites: FavoriteService,
    private readonly results: ResultService,
    private readonly youtubeDL: YouTubeDLService,
    private readonly formatMapper: FormatMapperService,
    cdr: ChangeDetectorRef,
  ) {
    super(screen, cdr);
    this.internal.loadingTOP10 = true;
    this.internal.emptySearchResults = false;
  }

  ngOnInit(): void {
    this.restoreTileView();
    const bus = this.internal;
    this.subscriptions.add(
      bus.onSearch.subscribe((keyword) => {
        this.keyword = keyword;
        this.didFirstShortsSearch = true;
        void this.Search(keyword + SHORTS_SUFFIX);
        this.logger.info(SCOPE, 'Search By Shorts initiated');
      }),
    );
    this.subscriptions.add(bus.onHideSpinner.subscribe(() => this.toggleLoadingSpinner(false)));
    this.subscriptions.add(bus.onClearSearchBar.subscribe(() => this.reset()));
    this.followOnlineState();
  }

  // ---- search ----

  /** The short-clip search of a text that already holds the suffix. */
  async Search(text: string): Promise<void> {
    if (!this.isonline) {
      this.logger.error(SCOPE, String(this.translate.instant('MESSAGE.NETWORK-ERROR')));
      return;
    }
    const run = ++this.searchRun;
    this.setEmptyResults(false);
    this.resultList = [];
    this.toggleLoadingSpinner(true);
    this.logger.info(SCOPE, 'Shorts Search initialized');
    this.changed();

    const pages = await keywordPages(this.results, this.logger, SCOPE, text);
    if (pages === null) return;
    if (this.isStale(run)) return;
    await this.convertToB64(pages, false, run);
  }

  /** Encodes the fetched pages and hands them on for upload. */
  async convertToB64(pages: string[], isTop10: boolean, run = this.searchRun): Promise<void> {
    this.logger.error(SCOPE, 'length of plainhtml', pages.length);
    let encoded: string[];
    try {
      encoded = await encodePages(pages);
    } catch (e) {
      this.logger.error(SCOPE, 'Error in convertToB64:', e);
      return;
    }
    if (this.isStale(run)) return;
    await this.sendDataToServer(encoded, isTop10, run);
  }

  /** Uploads the encoded pages as a short-clip search and takes the answer. */
  async sendDataToServer(pages: string[], _isTop10: boolean, run = this.searchRun): Promise<void> {
    let answer: SearchAnswer;
    try {
      answer = await this.results.postHtmlGetOnlyYTShortsResults(pages);
    } catch (e) {
      if (this.isStale(run)) return;
      this.logger.info(SCOPE, 'No results found', e);
      this.toggleLoadingSpinner(false);
      // Only this screen's flag: the shared one belongs to the album search's view.
      this.emptySearchResults = true;
      this.changed();
      return;
    }
    if (this.isStale(run)) return;
    this.logger.info(SCOPE, 'Got results from YT');
    this.emptySearchResults = false;
    const records = answerRecords(answer);
    this.logger.info(SCOPE, 'Data received from server, resData[data][0].length = ' + records.length);
    this.logger.info(SCOPE, 'Data received from server, objects.length = ' + records.length);
    this.formatResult(records);
  }

  /** Fills links, watch-list icons and badges, and keeps one clip per link. */
  formatResult(records: Result[]): void {
    const list = shapedForScreen(records, this.favorites, this.logger, SCOPE);
    this.resultList = list;
    this.toggleLoadingSpinner(false);
    this.logger.info(SCOPE, 'found those results: ' + list.length);
    this.changed();
  }

  private reset(): void {
    this.logger.info(SCOPE, 'Resetting shorts');
    // A search still under way must not fill the cleared screen.
    this.searchRun++;
    this.keyword = '';
    this.setEmptyResults(false);
    this.didFirstShortsSearch = false;
    this.resultList = [];
    this.toggleLoadingSpinner(false);
    this.changed();
  }

  toggleLoadingSpinner(on: boolean): void {
    this.IsLRVNSearching = on;
    this.changed();
  }

  // ---- items ----

  /** Opens a clip on the detail screen. */
  SearchbyID(record: Result): void {
    openOnDetail(this.appState, this.internal, record);
    this.logger.info(SCOPE, 'Open short clip ' + (record?.webpage_url ?? ''));
    logNavigation(this.appState, this.logger, SCOPE);
  }

  /** Fills the format-choice dialog, which the button has opened, with the clip's formats. */
  async getDataForItem(record: Result): Promise<void> {
    this.internal.emptyModal();
    this.logger.info(SCOPE, 'getDataForItem', record?.webpage_url);
    const filled = await fillItemFormats(record, {
      youtubeDL: this.youtubeDL,
      favorites: this.favorites,
      internal: this.internal,
      logger: this.logger,
      scope: SCOPE,
      prepare: (details, link) => this.formatMapper.mapFormats(details, link),
    });
    // The media-information service reports the failure itself; the dialog keeps its loader.
    if (!filled) this.toggleLoadingSpinner(false);
    this.changed();
  }

  /** The keyword tag's clear mark: this screen, the album search and the search field all reset. */
  ClearSearch(): void {
    clearKeywordTag(this.appState, this.internal, this.logger, SCOPE);
    this.keyword = '';
  }

  private setEmptyResults(value: boolean): void {
    this.emptySearchResults = value;
    this.internal.emptySearchResults = value;
  }

  private isStale(run: number): boolean {
    return this.destroyed || run !== this.searchRun;
  }
}
