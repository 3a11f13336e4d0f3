import { Component, ElementRef, HostBinding, Input, ViewChild } from '@angular/core';

/** How far one arrow click moves the tile strip. */
export const STRIP_SCROLL_PX = 400;

/**
 * The place the result screens lay their cards out in: a grid of columns at
 * least `minColumn` wide, a single column of rows, or a horizontal strip with
 * arrows. It never grows wider than its screen: a strip scrolls inside.
 */
@Component({
  selector: 'app-result-grid',
  standalone: false,
  template: `
    @if (layout === 'strip' && arrows) {
      <button type="button" class="strip-arrow strip-left" [id]="arrowIdPrefix + 'ScrollLeft'" aria-label="left" (click)="scrollLeft()">
        <svg viewBox="0 0 24 24" aria-hidden="true"><path d="M15.4 7.4 14 6l-6 6 6 6 1.4-1.4-4.6-4.6z" /></svg>
      </button>
    }
    <div #body class="grid-body" [class]="'grid-body layout-' + layout" [id]="bodyId || null" [attr.data-scrolls-sideways]="layout === 'strip' ? '' : null" [style.--min-column]="minColumn + 'px'">
      <ng-content></ng-content>
    </div>
    @if (layout === 'strip' && arrows) {
      <button type="button" class="strip-arrow strip-right" [id]="arrowIdPrefix + 'ScrollRight'" aria-label="right" (click)="scrollRight()">
        <svg viewBox="0 0 24 24" aria-hidden="true"><path d="M10 6 8.6 7.4 13.2 12l-4.6 4.6L10 18l6-6z" /></svg>
      </button>
    }
  `,
  styleUrl: './result-grid.component.scss',
})
export class ResultGridComponent {
  @Input() layout: 'grid' | 'rows' | 'strip' = 'grid';
  @Input() minColumn = 220;
  /** Element id of the element that holds the cards (the one that scrolls in a strip). */
  @Input() bodyId = '';
  @Input() arrows = false;
  @Input() arrowIdPrefix = '';
  @ViewChild('body', { static: true }) body!: ElementRef<HTMLElement>;

  @HostBinding('class.with-arrows') get withArrows(): boolean {
    return this.layout === 'strip' && this.arrows;
  }

  scrollLeft(): void {
    this.body.nativeElement.scrollBy({ left: -STRIP_SCROLL_PX, behavior: 'smooth' });
  }

  scrollRight(): void {
    this.body.nativeElement.scrollBy({ left: STRIP_SCROLL_PX, behavior: 'smooth' });
  }
}
