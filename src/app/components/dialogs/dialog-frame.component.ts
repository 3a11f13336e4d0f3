import { Component, Input } from '@angular/core';

/**
 * The frame of one of the page's Bootstrap dialogs: title, close icon,
 * the screen's body (the projected content) and a "Close" button. Opened and
 * closed by its element id (dialogs.ts).
 */
@Component({
  selector: 'app-dialog-frame',
  standalone: false,
  template: `
    <div
      [class]="'modal fade ' + dialogClass"
      [id]="dialogId"
      tabindex="-1"
      [attr.data-bs-backdrop]="backdrop === 'click' ? null : backdrop === 'static' ? 'static' : 'false'"
      [attr.data-bs-keyboard]="escapeCloses ? null : 'false'"
      [attr.aria-labelledby]="titleId"
      aria-hidden="true"
    >
      <div class="modal-dialog modal-dialog-centered" [class.modal-lg]="large">
        <div class="modal-content">
          <div class="modal-header">
            <h5 class="modal-title" [id]="titleId">
              @if (titleKey) {
                {{ titleKey | translate }}
              }
            </h5>
            <button type="button" class="btn-close" [id]="closeId || null" data-bs-dismiss="modal" aria-label="Close"></button>
            <ng-content select="[dialogHeader]"></ng-content>
          </div>
          <ng-content></ng-content>
          @if (closeButton) {
            <div class="modal-footer">
              <button type="button" class="btn btn-secondary" data-bs-dismiss="modal">{{ 'SETTINGS.CLOSE' | translate }}</button>
            </div>
          }
        </div>
      </div>
    </div>
  `,
})
export class DialogFrameComponent {
  @Input({ required: true }) dialogId!: string;
  @Input({ required: true }) titleId!: string;
  /**
   * Translation key of the title; without one the title is filled by code.
   * Not named "title": the host element would keep the key as its tooltip.
   */
  @Input() titleKey = '';
  /** "click": a click beside closes it; "static": it must be answered; "none": no backdrop at all. */
  @Input() backdrop: 'click' | 'static' | 'none' = 'click';
  @Input() escapeCloses = true;
  @Input() closeId = '';
  @Input() closeButton = true;
  @Input() large = false;
  /** Extra classes of the dialog element. */
  @Input() dialogClass = '';
}
