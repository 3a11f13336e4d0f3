import { Component, Input } from '@angular/core';

/** A screen's full notice: picture, optional large word and rule, and a text (offline, no results, start). */
@Component({
  selector: 'app-screen-notice',
  standalone: false,
  template: `
    <img [src]="image" alt="" class="notice-image" />
    @if (big) {
      <div class="notice-big">{{ big }}</div>
    }
    @if (rule) {
      <hr class="notice-rule" />
    }
    <p class="notice-text">{{ text | translate }}<ng-content></ng-content></p>
  `,
  styleUrl: './screen-notice.component.scss',
})
export class ScreenNoticeComponent {
  @Input({ required: true }) image!: string;
  @Input() big = '';
  @Input() rule = false;
  /** Translation key of the text. */
  @Input() text = '';
}
