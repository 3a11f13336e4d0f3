import { Component, EventEmitter, Input, Output } from '@angular/core';

/**
 * One download folder with its "Change" button, as the settings dialog (a
 * cell with a heading) and the welcome wizard (a labelled line) show it.
 */
@Component({
  selector: 'app-folder-row',
  standalone: false,
  templateUrl: './folder-row.component.html',
  styleUrl: './folder-row.component.scss',
  host: { '[class.folder-cell]': '!!heading', '[class.folder-line]': '!heading' },
})
export class FolderRowComponent {
  /** Translation key of the cell's heading; without one the row is a single line. */
  @Input() heading = '';
  /** Translation key of the text before the folder. */
  @Input({ required: true }) label!: string;
  @Input() folder = '';
  /** Element ids of the folder text and of the button. */
  @Input({ required: true }) pathId!: string;
  @Input({ required: true }) buttonId!: string;
  @Output() readonly changeFolder = new EventEmitter<void>();
}
