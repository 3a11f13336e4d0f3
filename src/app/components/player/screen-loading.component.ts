import { Component, Input } from '@angular/core';
import { LRV_LOADING_ANIMATION } from '../lottie-animation/lottie-animation.component';

/**
 * The top of a screen that plays an item: the product-logo animation while
 * the item's information loads, and the hidden targets the heart and the
 * download button fly to.
 */
@Component({
  selector: 'lrv-screen-loading',
  standalone: false,
  template: `
    @if (loading) {
      <div class="screen-loading"><app-lottie-animation [options]="lrvLoading"></app-lottie-animation></div>
    }

    <a id="favdirtyanimation" class="add-to-favorite" hidden></a>
    <a id="downloaddirtyanimation" class="add-to-download" hidden></a>
  `,
  // No box of its own: the parts stand in the screen's layout as its own children.
  styles: [':host { display: contents; }', '.screen-loading { display: flex; justify-content: center; padding-top: 80px; }'],
})
export class ScreenLoadingComponent {
  @Input() loading = false;
  readonly lrvLoading = LRV_LOADING_ANIMATION;
}
