import { Directive, type ChangeDetectorRef, type OnDestroy } from '@angular/core';
import { Subscription } from 'rxjs';
import type { ShellService } from '../../../../core/platform/shell.service';
import { LRV_LOADING_ANIMATION } from '../lottie-animation/lottie-animation.component';
import type { LocalStorageService } from '../../../../core/storage/local-storage.service';

/**
 * What the search, short-clip and album-search screens share around their
 * results: the keyword, the loading animation, the online state they draw their offline view from, the
 * subscriptions they hold for their whole life, and view updates that stop
 * once the screen is gone.
 */
@Directive()
export abstract class ResultScreen implements OnDestroy {
  /** The keyword of the last search, shown in the results header. */
  keyword = '';
  /** A search runs: the product-logo animation shows. */
  IsLRVNSearching = false;
  readonly lrvLoading = LRV_LOADING_ANIMATION;
  isonline = true;
  protected destroyed = false;
  protected readonly subscriptions = new Subscription();

  protected constructor(private readonly view: ChangeDetectorRef) {}

  /** Follows the platform's online state from now on; the current value arrives at once. */
  protected followOnlineState(shell: ShellService): void {
    this.subscriptions.add(
      shell.isOnline.subscribe((online) => {
        this.isonline = online;
        this.changed();
      }),
    );
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.subscriptions.unsubscribe();
  }

  protected changed(): void {
    if (!this.destroyed) this.view.markForCheck();
  }
}

/** Storage key of the tile/list layout, shared by the search and the short-clip screens. */
export const TILE_SORT_VIEW_KEY = 'tileSortView';

/** The stored layout: "false" is the list view, anything else (also nothing) the tile view. */
export function tileViewFromStore(stored: unknown): boolean {
  return stored !== 'false' && stored !== false;
}

/**
 * A result screen with the two layouts, tiles and a list. Each screen reads
 * the shared stored choice when it is created; a change is stored at once.
 */
@Directive()
export abstract class TiledResultScreen extends ResultScreen {
  tileSortView = true;

  protected constructor(
    view: ChangeDetectorRef,
    private readonly layoutStore: LocalStorageService,
  ) {
    super(view);
  }

  protected restoreTileView(): void {
    this.tileSortView = tileViewFromStore(this.layoutStore.getItem(TILE_SORT_VIEW_KEY));
  }

  changeToTileView(): void {
    this.setTileView(true);
  }

  changeToListView(): void {
    this.setTileView(false);
  }

  private setTileView(tile: boolean): void {
    this.layoutStore.setItem(TILE_SORT_VIEW_KEY, tile);
    this.tileSortView = tile;
  }
}
