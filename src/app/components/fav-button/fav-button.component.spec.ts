/*
 * Renders the heart button inside a small host page and follows a click through to the watch list,
 * the stored text, the icon and the flying copy. The real favourite service runs on a map that
 * stands in for local storage, so each test can read what was saved. Copies in flight are attached
 * to the body, outside the rendered host, and are therefore looked up and cleaned up separately.
 */
import { Component, NgModule } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { LKLoggerService } from '../../../../core/logger/lk-logger.service';
import { LocalStorageService } from '../../../../core/storage/local-storage.service';
import { Result } from '../../../Model/result';
import { FavoriteService } from '../../services/favorite.service';
import { ComponentsModule } from '../components.module';
import { HEART_PATHS } from './fav-button.component';

/**
 * Both buttons get item id 0 and so share the element id `search_elem_0`, as happens when two
 * screens are on the page at once. The `sidebar-fav` label is needed as the landing place: without
 * it the button starts no flight.
 */
@Component({
  standalone: false,
  template: `
    <span class="sidebar-fav">Watchlist</span>
    <section class="screen-a"><app-fav-button [video]="first" [itemId]="0"></app-fav-button></section>
    <section class="screen-b"><app-fav-button [video]="second" [itemId]="0"></app-fav-button></section>
  `,
})
class TwoScreensComponent {
  first = Object.assign(new Result(), { title: 'First', webpage_url: 'https://www.youtube.com/watch?v=first' });
  second = Object.assign(new Result(), { title: 'Second', webpage_url: 'https://www.youtube.com/watch?v=second' });
}

/**
 * The host is not standalone, so it needs a module that declares it and brings in the button's
 * module.
 */
@NgModule({ declarations: [TwoScreensComponent], imports: [ComponentsModule] })
class TwoScreensModule {}

describe('FavButtonComponent', () => {
  let values: Map<string, string>;

  beforeEach(async () => {
    // The list starts with one older entry, so the tests can tell adding in front from adding at
    // the end.
    values = new Map([['watchList', JSON.stringify([{ title: 'Older', webpage_url: 'https://www.youtube.com/watch?v=older' }])]]);
    const store = {
      getItem: (k: string) => values.get(k) ?? null,
      // Strings are kept as they are and other values are serialised, so the stored list can be
      // parsed whichever form it arrives in.
      setItem: (k: string, v: unknown) => values.set(k, typeof v === 'string' ? v : JSON.stringify(v)),
    };
    await TestBed.configureTestingModule({
      imports: [TwoScreensModule],
      providers: [
        provideTranslateService(),
        { provide: LocalStorageService, useValue: store },
        { provide: LKLoggerService, useValue: { info() {}, error() {} } },
      ],
    }).compileComponents();
  });

  afterEach(() => {
    // The last test ends while its copy is still flying. Left in the body, that copy would be
    // counted by a later test.
    document.querySelectorAll('body > .favtofly').forEach((e) => e.remove());
  });

  function render() {
    const fixture = TestBed.createComponent(TwoScreensComponent);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const button = (screen: string) => el.querySelector<HTMLButtonElement>(`.${screen} button`)!;
    const heart = (screen: string) => el.querySelector<HTMLElement>(`.${screen} .favtofly`)!;
    // Only direct children of the body count, which leaves out the hearts inside the rendered
    // buttons. The list is read afresh on each call.
    const flying = () => [...document.querySelectorAll<HTMLElement>('body > .favtofly')];
    return { fixture, el, button, heart, flying, favorites: TestBed.inject(FavoriteService) };
  }

  it('carries the element id, the tooltip and the empty heart of an item not on the list', () => {
    const { button, heart } = render();
    expect(button('screen-a').id).toBe('search_elem_0');
    // No translations are loaded, so the tooltip shows its key.
    expect(button('screen-a').title).toBe('TOOLTIP.FAVORITE');
    expect(heart('screen-a').getAttribute('data-icon')).toBe('favorite_border');
  });

  it('adds the item first in the watch list, fills the heart and flies a copy; a second click takes it off without a flight', async () => {
    const { fixture, button, heart, flying, favorites } = render();
    button('screen-a').click();
    fixture.detectChanges();
    expect(favorites.getWatchlist().map((e) => e.title)).toEqual(['First', 'Older']);
    expect(JSON.parse(values.get('watchList')!).map((e: { title: string }) => e.title)).toEqual(['First', 'Older']);
    expect(fixture.componentInstance.first.isFav).toBe('favorite');
    expect(heart('screen-a').getAttribute('data-icon')).toBe('favorite');
    // The copy is already in the body when the click handler returns, so no waiting is needed
    // here.
    expect(flying()).toHaveLength(1);
    expect(flying()[0]!.style.zIndex).toBe('9000');
    // The copy is of the filled heart.
    expect(flying()[0]!.getAttribute('data-icon')).toBe('favorite');
    expect(flying()[0]!.querySelector('path')!.getAttribute('d')).toBe(HEART_PATHS.favorite);
    // Real timers run here, so the check is repeated until the copy is gone, within four seconds.
    // The second click must start from an empty sky for the zero count below to mean anything.
    await vi.waitFor(() => expect(flying()).toHaveLength(0), { timeout: 4000 });

    button('screen-a').click();
    fixture.detectChanges();
    expect(favorites.getWatchlist().map((e) => e.title)).toEqual(['Older']);
    expect(fixture.componentInstance.first.isFav).toBe('favorite_border');
    expect(heart('screen-a').getAttribute('data-icon')).toBe('favorite_border');
    expect(flying()).toHaveLength(0);
  });

  it('flies from the heart that was clicked when two screens use the same item id', () => {
    const { heart, button, flying } = render();
    const at = (el: HTMLElement, left: number, top: number) => {
      // Fixed rectangles replace the measured ones, so the starting point of a flight reveals
      // which heart it left from.
      el.getBoundingClientRect = () => ({ left, top, width: 24, height: 24, right: left + 24, bottom: top + 24, x: left, y: top, toJSON() {} }) as DOMRect;
    };
    at(heart('screen-a'), 100, 100);
    at(heart('screen-b'), 700, 450);
    // A lookup by id across the page would find the first screen's heart and start at 100px,
    // 100px. Searching within the clicked button's own element gives 700px, 450px.
    button('screen-b').click();
    expect(flying()).toHaveLength(1);
    expect([flying()[0]!.style.left, flying()[0]!.style.top]).toEqual(['700px', '450px']);
  });
});
