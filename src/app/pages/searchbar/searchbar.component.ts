/*
 * Sorts the text typed in the search strip into a video link, a playlist link or a keyword and
 * hands it to InternalService for playing or searching. Screens are switched by writing mainPanel,
 * subPanel and previousPanel on the shared AppState instance, and view is worked out anew from
 * that state on each read. Navigations and the two clear events arrive through subscriptions made
 * in the constructor and ended in ngOnDestroy. Searches and navigations write previousPanel, which
 * backToResults later reads to find its target.
 */
import { ChangeDetectorRef, Component, DoCheck, OnDestroy, Optional } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { Subscription, filter } from 'rxjs';
import { linkHostsFrom } from '../../../../core/links/link-hosts';
import { LKLoggerService } from '../../../../core/logger/lk-logger.service';
import { ShellService } from '../../../../core/platform/shell.service';
import { TelemetryService } from '../../../../core/telemetry/telemetry.service';
import { renderMenuState } from '../../components/sidebar/menu-state';
import { AppState } from '../../services/app-state.service';
import { InternalService } from '../../services/internal.service';
import { AppLoggingScopes } from '../../settings/app-logging-scopes';
import { SEARCHBAR_ICONS } from './icons';
import { classifySearchText, type LinkHosts } from './search-links';
import { backTarget, barView, previousPanelFromRoute, type BarView } from './searchbar-view';

const SCOPE = AppLoggingScopes.SearchBar;

/** The strip above every screen: keyword or link search, the list filters and the Back buttons. */
@Component({
  selector: 'app-searchbar',
  templateUrl: './searchbar.component.html',
  styleUrl: './searchbar.component.scss',
  standalone: false,
})
export class SearchbarComponent implements DoCheck, OnDestroy {
  readonly _appState: AppState = AppState.Instance;
  hasSearchInput = false;
  hasInternalSearchInput = false;
  previousRoute = '';
  readonly SearchBarColor = '#3842BF';
  readonly icons = SEARCHBAR_ICONS;
  /** The link hosts of the settings, the same the clipboard watcher reads. */
  linkHosts: LinkHosts;

  private readonly subscriptions = new Subscription();
  /**
   * Kept because NavigationEnd carries only the new address, while followRoute also needs the one
   * before it.
   */
  private lastUrl: string;
  private lastFilter: BarView['filter'] = null;

  constructor(
    readonly internal: InternalService,
    private readonly logger: LKLoggerService,
    private readonly telemetry: TelemetryService,
    private readonly router: Router,
    private readonly cdr: ChangeDetectorRef,
    @Optional() shell?: ShellService | null,
  ) {
    this.linkHosts = linkHostsFrom(shell?.boot?.services?.extra);
    this._appState.previousPanel = 'overview';
    // Taken before subscribing, so the first NavigationEnd already has an address to report as the
    // previous one.
    this.lastUrl = this.router.url;
    this.subscriptions.add(
      this.router.events.pipe(filter((e): e is NavigationEnd => e instanceof NavigationEnd)).subscribe((e) => this.followRoute(e.urlAfterRedirects)),
    );
    this.subscriptions.add(
      this.internal.onClearSearchBar.subscribe(() => {
        // A form reset raises no input event, so searchInput does not run and the flag has to be
        // cleared by hand.
        this.clear('search-form');
        this.hasSearchInput = false;
        this.logger.info(SCOPE, `Clear search bar on ${this._appState.mainPanel} / ${this._appState.subPanel}`);
        this.logger.info(SCOPE, 'Search Value cleared');
      }),
    );
    this.subscriptions.add(
      this.internal.onClearInternalSearchBar.subscribe(() => {
        this.clear('search-form-internal');
        this.hasInternalSearchInput = false;
        this.logger.info(SCOPE, 'Internal Search Value cleared');
      }),
    );
  }

  get view(): BarView {
    return barView({
      mainPanel: this._appState.mainPanel,
      subPanel: this._appState.subPanel,
      step: this.internal.step,
      loadingTOP10: this.internal.loadingTOP10,
      emptySearchResults: this.internal.emptySearchResults,
    });
  }

  ngDoCheck(): void {
    // The filter field is made anew for each visit of its screen, so its clear button starts hidden.
    const now = this.view.filter;
    // This hook runs on every change detection pass; resetting without the comparison would hide
    // the clear button while the user types.
    if (now !== this.lastFilter) {
      this.lastFilter = now;
      this.hasInternalSearchInput = false;
    }
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
  }

  search(text: string): void {
    if (!text) return;
    this.internal.hidePlayer(false);
    const input = classifySearchText(text, this.linkHosts);
    const panel = this._appState.mainPanel;
    if (panel === 'album-search' || panel === 'album-details') this.event('albumSearchClicked');

    if (input.kind === 'video' || input.kind === 'playlist') {
      this.event('urlDetectionUsed');
      this._appState.previousPanel = 'overview';
      if (input.kind === 'playlist') {
        this.logger.info(SCOPE, 'Playlist link detected');
        this._appState.mainPanel = 'playlist-details';
        this.internal.playPlaylistByUrl(input.url);
      } else {
        this.logger.info(SCOPE, 'Video link detected');
        this._appState.mainPanel = 'details';
        this.internal.playYTByUrl(input.url);
      }
      return;
    }
    // Any other kind ends here without a search, though hidePlayer and a possible album event have
    // already run.
    if (input.kind !== 'keyword') return;
    // A keyword typed on album-details moves to album-search and remembers album-details as
    // previousPanel; on other panels mainPanel stays and previousPanel becomes overview.
    if (panel === 'album-details') {
      this._appState.previousPanel = 'album-details';
      this._appState.mainPanel = 'album-search';
    } else {
      this._appState.previousPanel = 'overview';
    }
    // Reads mainPanel again instead of panel, so a search begun on album-details is logged as
    // album-search.
    this.logger.info(SCOPE, 'Keyword search on ' + this._appState.mainPanel);
    this.internal.search(input.text);
  }

  backToResults(): void {
    this.logger.info(SCOPE, 'Back from ' + this._appState.mainPanel);
    this.internal.cancelFetching(true);
    // Both arguments are read before the assignment, so backTarget still sees the panel being
    // left.
    this._appState.mainPanel = backTarget(this._appState.mainPanel, this._appState.previousPanel);
    renderMenuState();
    this._appState.isLocalPlayer = false;
    this.internal.hidePlayer(false);
    // Checks the view at once, after all the state above is written; an earlier call would show a
    // half-made change.
    this.cdr.detectChanges();
  }

  /**
   * Unlike backToResults, this ignores previousPanel and sets a fixed step, panel and sub-panel.
   */
  backtoTOP10(): void {
    this.internal.step = 'step1';
    this._appState.mainPanel = 'overview';
    this._appState.subPanel = 'top10';
    this.internal.HideSpinner();
    this.internal.showTOP10(true);
    this.internal.hidePlayer(false);
    // The search screen shows now, whatever entry the side bar had marked.
    renderMenuState();
  }

  searchInternally(text: string): void {
    this.internal.searchInternally(text);
  }

  clearSearchBar(): void {
    this.internal.ClearSearchBar();
  }

  clearInternalSearchBar(): void {
    this.internal.ClearInternalSearchBar();
  }

  searchInput(text: string): void {
    this.hasSearchInput = text !== '';
  }

  internalSearchInput(text: string): void {
    this.hasInternalSearchInput = text !== '';
  }

  /** Resets the form with this element id, which empties its fields. */
  clear(id: string): void {
    // Without a DOM, or while no such form is on the page, this is null, fails the instanceof test
    // and nothing happens.
    const form = typeof document === 'undefined' ? null : document.getElementById(id);
    if (form instanceof HTMLFormElement) form.reset();
  }

  /**
   * The order of the two assignments matters: with lastUrl '/a' and a navigation to '/b',
   * previousRoute becomes '/a' and only then lastUrl '/b'.
   */
  private followRoute(url: string): void {
    this.previousRoute = this.lastUrl;
    this.lastUrl = url;
    this.logger.info(SCOPE, 'Previous route: ' + this.previousRoute);
    const panel = previousPanelFromRoute(this.previousRoute);
    // A route that maps to no panel leaves previousPanel as it was.
    if (panel) this._appState.previousPanel = panel;
  }

  private event(action: string): void {
    void this.telemetry.createCustomTelemetryEvent({ category: 'application', action, label: null, value: 1.0, nonInteraction: false });
  }
}
