import { ChangeDetectorRef, Component, ElementRef, Input } from '@angular/core';
import { FavoriteService, type FavoriteIcon, type WatchlistEntry } from '../../services/favorite.service';
import { flyToElement } from '../fly-to-element';

/** Our own heart outlines (24x24): full when the item is on the watch list, empty when not. */
export const HEART_PATHS: Record<FavoriteIcon, string> = {
  favorite: 'M12 20.6l-1.3-1.2C5.9 15.1 3 12.4 3 8.9 3 6.2 5.1 4 7.8 4c1.6 0 3.1.8 4.2 2 1.1-1.2 2.6-2 4.2-2C18.9 4 21 6.2 21 8.9c0 3.5-2.9 6.2-7.7 10.5L12 20.6z',
  favorite_border:
    'M12 20.6l-1.3-1.2C5.9 15.1 3 12.4 3 8.9 3 6.2 5.1 4 7.8 4c1.6 0 3.1.8 4.2 2 1.1-1.2 2.6-2 4.2-2C18.9 4 21 6.2 21 8.9c0 3.5-2.9 6.2-7.7 10.5L12 20.6zm0-2.7l.1-.1c4.4-4 6.9-6.3 6.9-9C19 7.3 17.8 6 16.2 6c-1.2 0-2.4.8-2.9 1.9h-2.6C10.2 6.8 9 6 7.8 6 6.2 6 5 7.3 5 8.9c0 2.7 2.5 5 6.9 9l.1.1z',
};

/** Class of the side bar's watch-list label, where an added item's heart flies to. */
export const WATCHLIST_TARGET_SELECTOR = '.sidebar-fav';

/** The watch-list heart on a result: adds the item to the watch list or takes it off. */
@Component({
  selector: 'app-fav-button',
  standalone: false,
  templateUrl: './fav-button.component.html',
  styleUrl: './fav-button.component.scss',
})
export class FavButtonComponent {
  /** The item: a result, or any record with `webpage_url` and `title`. */
  @Input() video: WatchlistEntry | null | undefined;
  /** Makes the element id unique on its screen (row index; "<index>_short" on the short clips). */
  @Input() itemId: string | number = 0;

  readonly heartPaths = HEART_PATHS;

  constructor(
    private favoriteService: FavoriteService,
    private host: ElementRef<HTMLElement>,
    private cdr: ChangeDetectorRef,
  ) {}

  get elementId(): string {
    return 'search_elem_' + this.itemId;
  }

  get icon(): FavoriteIcon {
    return this.favoriteService.IsFavorite(this.video);
  }

  addToWatchlist(item: WatchlistEntry | null | undefined, event?: Event, elementId: string = this.elementId): void {
    event?.stopPropagation();
    if (!item) return;
    if (this.favoriteService.IsFavorite(item) === 'favorite') {
      this.favoriteService.removeFavoritFromWatchlist(item.webpage_url);
      item.isFav = 'favorite_border';
      return;
    }
    this.favoriteService.addFavoriteToWatchlist(item);
    item.isFav = 'favorite';
    // Redraw first: the copy that flies is the filled heart, not the empty one clicked.
    this.cdr.detectChanges();
    this.flyHeart(elementId);
  }

  /** Flies this button's own heart: ids repeat across the screens, so no lookup by id. */
  private flyHeart(elementId: string): void {
    const own = this.host.nativeElement;
    const button = [...own.querySelectorAll<HTMLElement>('[id]')].find((el) => el.id === elementId) ?? own;
    const heart = button.querySelector<HTMLElement>('.favtofly');
    const target = own.ownerDocument.querySelector<HTMLElement>(WATCHLIST_TARGET_SELECTOR);
    if (!heart || !target) return;
    void flyToElement(heart, target).catch(() => undefined);
  }
}
