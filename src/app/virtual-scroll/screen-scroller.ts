// Long lists draw only the rows in sight. The screens scroll in the home
// frame's screen area, not in a box of their own, so the list's viewport takes
// that area as its scrolling element.
import { AfterViewInit, Directive, ElementRef, Injector, NgModule, OnDestroy, OnInit, inject } from '@angular/core';
import { filter, type Observable } from 'rxjs';
import { CdkVirtualScrollable, CdkVirtualScrollViewport, ScrollingModule, VIRTUAL_SCROLLABLE } from '@angular/cdk/scrolling';

/** The frame's element that scrolls the screens. */
export const SCREENS_SCROLLER = '.home-screens';

@Directive({
  selector: 'cdk-virtual-scroll-viewport[screenScroller]',
  standalone: false,
  providers: [{ provide: VIRTUAL_SCROLLABLE, useExisting: ScreenScroller }],
})
export class ScreenScroller extends CdkVirtualScrollable implements OnInit, AfterViewInit, OnDestroy {
  private readonly viewportElement: HTMLElement = inject(ElementRef).nativeElement;
  private readonly injector = inject(Injector);
  private resizes: ResizeObserver | null = null;

  override ngOnInit(): void {
    // Outside the frame (a screen on its own) the page itself scrolls.
    const outer = this.viewportElement.parentElement?.closest<HTMLElement>(SCREENS_SCROLLER) ?? this.viewportElement.ownerDocument.documentElement;
    this.elementRef = new ElementRef(outer);
    this._scrollElement = outer === outer.ownerDocument.documentElement ? outer.ownerDocument : outer;
    super.ngOnInit();
    // A hidden screen measures nothing: when it shows again, or the window
    // changes size, the list measures anew and draws the rows now in sight.
    if (typeof ResizeObserver !== 'undefined') {
      const remeasure = () => this.injector.get(CdkVirtualScrollViewport, null)?.checkViewportSize();
      this.resizes = new ResizeObserver(() => this.ngZone.runOutsideAngular(remeasure));
      this.resizes.observe(this.viewportElement);
      if (outer !== this.viewportElement.ownerDocument.documentElement) this.resizes.observe(outer);
    }
  }

  ngAfterViewInit(): void {
    // The drawn rows move as one layer when the list shifts them: the browser
    // moves it instead of painting every row again.
    const wrapper = this.viewportElement.querySelector<HTMLElement>('.cdk-virtual-scroll-content-wrapper');
    if (wrapper) wrapper.style.willChange = 'transform';
  }

  override ngOnDestroy(): void {
    this.resizes?.disconnect();
    super.ngOnDestroy();
  }

  /** Scrolling the frame moves the shown screen only: a hidden list does not redraw for it. */
  override elementScrolled(): Observable<Event> {
    return super.elementScrolled().pipe(filter(() => this.viewportElement.offsetParent !== null));
  }

  override measureBoundingClientRectWithScrollOffset(from: 'left' | 'top' | 'right' | 'bottom'): number {
    const el = this.getElementRef().nativeElement;
    const rect = el.getBoundingClientRect()[from];
    return el === el.ownerDocument.documentElement ? rect : rect - this.measureScrollOffset(from);
  }
}

/** The CDK's virtual scrolling with the screens' scrolling element. */
@NgModule({
  declarations: [ScreenScroller],
  imports: [ScrollingModule],
  exports: [ScrollingModule, ScreenScroller],
})
export class ScreenListModule {}
