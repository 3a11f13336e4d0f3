import { Directive, type ChangeDetectorRef, type OnDestroy } from '@angular/core';
import { Subscription } from 'rxjs';
import { ScreenBase, type ScreenServices } from '../../services/screen-services';
import { LRV_LOADING_ANIMATION } from '../lottie-animation/lottie-animation.component';

/**
 * What the search, short-clip and album-search screens share around their
 * results: the keyword, the loading animation, the online state they draw their offline view from, the
 * subscriptions they hold for their whole life, and view updates that stop
 * once the screen is gone.
 */
@Directive()
export abstract class ResultScreen<T> extends ScreenBase implements OnDestroy {
  /** What the last search found, in the order the screen shows it. */
  resultList: T[] = [];
  /** The last search found nothing. */
  emptySearchResults = false;
  /** The keyword of the last search, shown in the results header. */
  keyword = '';
  /** A search runs: the product-logo animation shows. */
  IsLRVNSearching = false;
  readonly lrvLoading = LRV_LOADING_ANIMATION;
  isonline = true;
  protected destroyed = false;
  protected readonly subscriptions = new Subscription();

  protected constructor(
    screen: ScreenServices,
    private readonly view: ChangeDetectorRef,
  ) {
    super(screen);
  }

  /** Follows the platform's online state from now on; the current value arrives at once. */
  protected followOnlineState(): void {
    this.subscriptions.add(
      this.shell.isOnline.subscribe((online) => {
        this.isonline = online;
        this.changed();
      }),
    );
  }

  /**
   * Makes `name` a flag of this screen that the event bus carries as well:
   * the search bar reads it there to choose what it shows.
   */
  protected mirrorOnBus(name: 'loadingTOP10' | 'emptySearchResults', initial: boolean): void {
    const bus = this.internal;
    let value = initial;
    Object.defineProperty(this, name, {
      configurable: true,
      enumerable: true,
      get: () => value,
      set: (next: boolean) => {
        value = next;
        bus[name] = next;
      },
    });
    bus[name] = initial;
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
export abstract class TiledResultScreen<T> extends ResultScreen<T> {
  tileSortView = true;

  protected constructor(screen: ScreenServices, view: ChangeDetectorRef) {
    super(screen, view);
  }

  protected restoreTileView(): void {
    this.tileSortView = tileViewFromStore(this.storage.getItem(TILE_SORT_VIEW_KEY));
  }

  changeToTileView(): void {
    this.setTileView(true);
  }

  changeToListView(): void {
    this.setTileView(false);
  }

  private setTileView(tile: boolean): void {
    this.storage.setItem(TILE_SORT_VIEW_KEY, tile);
    this.tileSortView = tile;
  }
}
