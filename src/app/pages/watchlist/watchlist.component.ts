import { ChangeDetectorRef, Component, OnDestroy, OnInit } from '@angular/core';
import { Subscription } from 'rxjs';
import { LKLoggerService } from '../../../../core/logger/lk-logger.service';
import { ShellService } from '../../../../core/platform/shell.service';
import { TelemetryService } from '../../../../core/telemetry/telemetry.service';
import type { ResultDetails } from '../../../Model/result-details';
import { AppState } from '../../services/app-state.service';
import { FavoriteService, type WatchlistEntry } from '../../services/favorite.service';
import { InternalService } from '../../services/internal.service';
import { YouTubeDLService } from '../../services/youtube-dl.service';
import { AppLoggingScopes } from '../../settings/app-logging-scopes';
import { ShownRows } from '../../virtual-scroll/shown-rows';
import { watchlistIcons } from './watchlist-icons';
import { showWatchlistDeleteDialog } from '../../components/dialogs/dialogs';

const SCOPE = AppLoggingScopes.WatchList;
const NOT_FOUND_IMAGE = './assets/img/notfound.png';

/** True when the filter is empty or the title holds it, ignoring case. */
export function titleMatches(title: unknown, filter: string): boolean {
  if (!filter) return true;
  return String(title ?? '').toLowerCase().includes(filter.toLowerCase());
}

/** The media the user marked with the heart, filtered by the search bar's filter field. */
@Component({
  selector: 'app-watchlist',
  standalone: false,
  templateUrl: './watchlist.component.html',
  styleUrl: './watchlist.component.scss',
})
export class WatchlistComponent implements OnInit, OnDestroy {
  readonly icons = watchlistIcons();
  filterKeyword = '';
  isonline = true;

  private readonly subscriptions = new Subscription();

  constructor(
    private readonly favorites: FavoriteService,
    private readonly internal: InternalService,
    private readonly youtubeDL: YouTubeDLService,
    private readonly telemetry: TelemetryService,
    private readonly logger: LKLoggerService,
    private readonly shell: ShellService,
    private readonly cdr: ChangeDetectorRef,
    private readonly appState: AppState = AppState.Instance,
  ) {}

  ngOnInit(): void {
    const s = this.subscriptions;
    s.add(
      this.internal.onInternalSearch.subscribe((text) => {
        this.filterKeyword = text ?? '';
        this.refresh();
      }),
    );
    s.add(
      this.internal.onClearInternalSearchBar.subscribe(() => {
        this.filterKeyword = '';
        this.refresh();
      }),
    );
    s.add(
      this.shell.isOnline.subscribe((online) => {
        this.isonline = online;
        this.refresh();
      }),
    );
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
  }

  /** The service's own list, so changes made elsewhere show at the next view update. */
  get watchlist(): WatchlistEntry[] {
    return this.favorites.getWatchlist();
  }

  private everShown = false;

  /** The rows are first drawn when the screen is first shown: at start the page has enough to draw. */
  get drawn(): boolean {
    if (!this.everShown && this.appState.mainPanel === 'watchlist') this.everShown = true;
    return this.everShown;
  }

  /** Height of one row (px, see the styles): the rows are drawn only where they are in sight. */
  readonly rowHeight = 133;
  private readonly shown = new ShownRows<WatchlistEntry>();

  /** The entries the filter keeps, newest first; entries it hides are not drawn. */
  get rows(): WatchlistEntry[] {
    return this.shown.of(this.watchlist, this.filterKeyword, (e) => this.keywordInTitle(e));
  }

  trackEntry(index: number, entry: WatchlistEntry): unknown {
    return entry ?? index;
  }

  keywordInTitle(entry: WatchlistEntry): boolean {
    return titleMatches(entry?.title, this.filterKeyword);
  }

  SearchbyID(entry: WatchlistEntry): void {
    this.appState.previousPanel = this.appState.mainPanel;
    this.appState.mainPanel = 'details';
    this.internal.playVideoByUrl(entry);
    this.logger.info(SCOPE, 'SearchbyID', entry);
    void this.telemetry
      .createCustomTelemetryEvent({ category: 'application', action: 'watchlistClicked', label: null, value: 1.0, nonInteraction: false })
      .catch(() => undefined);
  }

  /** The format-choice dialog, opened by the button, gets the entry's formats. */
  async getDataForItem(entry: WatchlistEntry): Promise<void> {
    this.internal.emptyModal();
    this.logger.info(SCOPE, 'getDataForItem', entry);
    entry.isFav = this.favorites.IsFavorite(entry);
    let details: ResultDetails;
    try {
      details = await this.youtubeDL.fetchDatafromYTDL(entry.webpage_url);
    } catch {
      // The media information reports the failure; the dialog keeps its loader.
      return;
    }
    entry.details = details;
    const list = Array.isArray(details?.downloadableFormats) ? details.downloadableFormats : [];
    this.logger.info(SCOPE, 'emitting formats to HomeComponent, format.length = ' + list.length);
    this.internal.fillFormatsModal(list);
  }

  openSingleItemDeleteModal(entry: WatchlistEntry): void {
    this.favorites.itemToDelete = entry;
    showWatchlistDeleteDialog('single');
  }

  openAllItemsDeleteModal(): void {
    showWatchlistDeleteDialog('all');
  }

  imageFailed(event: Event): void {
    const img = event.target as HTMLImageElement | null;
    if (img && !img.src.endsWith('/assets/img/notfound.png')) img.src = NOT_FOUND_IMAGE;
  }

  private refresh(): void {
    try {
      this.cdr.detectChanges();
    } catch {
      // A view torn down or not built yet has nothing to refresh.
    }
  }
}
