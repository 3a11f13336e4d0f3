import { Component, EventEmitter, Input, Output } from '@angular/core';

/**
 * A label around a checkbox and its text. It sits on the screen's own
 * `<label>`, so the screen's styles for that label keep applying.
 */
@Component({
  selector: 'label[lrvCheck]',
  standalone: false,
  template: `
    <input type="checkbox" [id]="boxId" [checked]="checked" (change)="checkedChange.emit($any($event.target).checked)" />
    <span>{{ text | translate }}</span>
  `,
})
export class CheckLabelComponent {
  /** The checkbox's id, which tests and the screen's code find it by. */
  @Input({ required: true }) boxId!: string;
  @Input() checked = false;
  /** Translation key of the text. */
  @Input({ required: true }) text!: string;
  @Output() readonly checkedChange = new EventEmitter<boolean>();
}
