import { ChangeDetectorRef, Component, OnInit } from '@angular/core';
import type { ReleaseModel } from '../../../Model/album';
import { SlideInAnimation } from '../../components/animations';
import { ResultScreen } from '../../components/result-grid/result-screen';
import { ScreenServices } from '../../services/screen-services';
import { MusicService } from '../../services/music.service';
import { AppLoggingScopes } from '../../settings/app-logging-scopes';
import { clearKeywordTag } from '../search/search-logic';
import { isPlaceholderPicture, moveToEnd, NOT_FOUND_COVER, SHOW_TUTORIAL_KEY, stepOpacity, TUTORIAL_STEPS, tutorialFromStore } from './album-search-logic';
import { showErrorDialog } from '../../components/dialogs/dialogs';

const SCOPE = AppLoggingScopes.AlbumSearch;

@Component({
  selector: 'app-album-search',
  templateUrl: './album-search.component.html',
  styleUrl: './album-search.component.scss',
  animations: SlideInAnimation,
  standalone: false,
})
export class AlbumSearchComponent extends ResultScreen<ReleaseModel> implements OnInit {
  didFirstAlbumSearch = false;
  showTutorial = false;
  readonly tutorialSteps = TUTORIAL_STEPS;
  /** Explanation rows up to this step are lit. */
  highlightedStep = 1;
  readonly notFoundCover = NOT_FOUND_COVER;
  /**
   * Shows the offline message in the program's own blocking dialog; the page
   * never opens the browser's alert, which is titled with the page's address.
   */
  messageBox: (text: string) => void = (text) => showErrorDialog(String(this.translate.instant('SIDEBAR.ALBUMSEARCH')), text, null);

  /** Albums whose cover turned out to be a placeholder; they keep the stand-in. */
  private readonly brokenCovers = new Set<ReleaseModel>();
  // Only the newest lookup may fill the grid: an older, slower answer would
  // show albums of a keyword the header no longer names.
  private searchRun = 0;

  constructor(
    screen: ScreenServices,
    private readonly music: MusicService,
    cdr: ChangeDetectorRef,
  ) {
    super(screen, cdr);
    // The search bar shows its way back while no album was found.
    this.mirrorOnBus('emptySearchResults', false);
  }

  ngOnInit(): void {
    const stored = tutorialFromStore(this.storage.getItem(SHOW_TUTORIAL_KEY));
    this.showTutorial = stored.show;
    if (stored.store) this.storage.setItem(SHOW_TUTORIAL_KEY, 'false');

    this.subscriptions.add(
      this.internal.onSearch.subscribe((text) => {
        this.keyword = text;
        this.didFirstAlbumSearch = true;
        void this.Search(text);
        this.logger.info(SCOPE, 'Search By Album initiated');
      }),
    );
    this.subscriptions.add(
      this.internal.onClearSearchBar.subscribe(() => {
        this.logger.info(SCOPE, 'Resetting Album');
        this.searchRun++;
        this.keyword = '';
        this.didFirstAlbumSearch = false;
        this.emptySearchResults = false;
        this.IsLRVNSearching = false;
        this.resultList = [];
        this.brokenCovers.clear();
        this.resetHighlight();
        this.changed();
      }),
    );
    this.subscriptions.add(this.internal.onHideSpinner.subscribe(() => (this.IsLRVNSearching = false)));
    this.followOnlineState();
  }

  /** Album lookup by the keyword as typed. */
  async Search(text: string): Promise<void> {
    if (!this.isonline) {
      this.messageBox(String(this.translate.instant('MESSAGE.NETWORK-ERROR')));
      return;
    }
    const run = ++this.searchRun;
    this.emptySearchResults = false;
    this.resultList = [];
    this.brokenCovers.clear();
    this.IsLRVNSearching = true;
    this.logger.info(SCOPE, 'Album comp initialized');
    this.changed();
    try {
      const answer = await this.music.searchReleasesByText(text);
      if (this.isStale(run)) return;
      const data = Array.isArray(answer?.data) ? answer.data : [];
      this.logger.info(SCOPE, 'Albums fetched amount = ' + data.length);
      if (data.length) this.resultList = data;
      else this.emptySearchResults = true;
    } catch (e) {
      if (this.isStale(run)) return;
      this.emptySearchResults = true;
      this.logger.error(SCOPE, e);
    }
    this.IsLRVNSearching = false;
    this.changed();
  }

  openAlbumDetail(album: ReleaseModel): void {
    this.internal.setAlbum(album);
    this.appState.previousPanel = this.appState.mainPanel;
    this.appState.mainPanel = 'album-details';
  }

  /** The keyword tag's clear mark. */
  ClearSearch(): void {
    clearKeywordTag(this.appState, this.internal, this.logger, SCOPE);
    this.keyword = '';
  }

  setShowTutorial(): void {
    this.showTutorial = !this.showTutorial;
    this.storage.setItem(SHOW_TUTORIAL_KEY, this.showTutorial ? 'true' : 'false');
    this.resetHighlight();
    this.changed();
  }

  highlightItem(step: number): void {
    this.highlightedStep = step;
  }

  stepOpacity(step: number): number {
    return stepOpacity(step, this.highlightedStep);
  }

  /** A cover that loaded as a one-pixel placeholder: stand-in picture, album to the end of the grid. */
  fixResolution(album: ReleaseModel, img: HTMLImageElement | null | undefined): void {
    if (this.brokenCovers.has(album) || !isPlaceholderPicture(img)) return;
    this.brokenCovers.add(album);
    if (img) img.src = NOT_FOUND_COVER;
    moveToEnd(this.resultList, album);
    this.changed();
  }

  /** A cover that failed to load shows the stand-in. */
  coverFailed(album: ReleaseModel, img: HTMLImageElement | null | undefined): void {
    if (this.brokenCovers.has(album)) return;
    this.brokenCovers.add(album);
    if (img) img.src = NOT_FOUND_COVER;
  }

  coverOf(album: ReleaseModel): string {
    return this.brokenCovers.has(album) || !album.cover ? NOT_FOUND_COVER : album.cover;
  }

  private resetHighlight(): void {
    this.highlightedStep = 1;
  }

  private isStale(run: number): boolean {
    return this.destroyed || run !== this.searchRun;
  }
}
