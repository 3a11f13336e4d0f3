import { Component, EventEmitter, Input, Output } from '@angular/core';

/**
 * "Search results" with the keyword tag and its clear mark, and the tile and
 * list buttons where the screen has both layouts. Element ids carry the
 * screen's prefix ("keywordTag", "shortsKeywordTag", ...).
 */
@Component({
  selector: 'app-results-header',
  standalone: false,
  templateUrl: './results-header.component.html',
  styleUrl: './results-header.component.scss',
})
export class ResultsHeaderComponent {
  @Input() keyword = '';
  /** What stands between the heading and the tag (":" or " :"). */
  @Input() separator = ':';
  @Input() idPrefix = '';
  /** Shows the layout buttons; `tileView` says which one is active. */
  @Input() layoutButtons = false;
  @Input() tileView = true;
  @Output() readonly clear = new EventEmitter<void>();
  @Output() readonly tileViewChange = new EventEmitter<boolean>();

  id(name: string): string {
    return this.idPrefix ? this.idPrefix + name[0]!.toUpperCase() + name.slice(1) : name;
  }
}
