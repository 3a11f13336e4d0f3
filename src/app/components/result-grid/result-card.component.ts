import { Component, EventEmitter, Input, Output } from '@angular/core';
import type { Result } from '../../../Model/result';
import { showStandInPicture } from './stand-in-picture';

/**
 * One search result as a tile or as a list row: picture, title, running time,
 * download button and watch-list heart. "wide" is a video result, "tall" a
 * short clip. A click on the picture, title or time plays it; the download
 * button opens the format-choice dialog and asks the screen for the formats.
 */
@Component({
  selector: 'app-result-card',
  standalone: false,
  templateUrl: './result-card.component.html',
  styleUrl: './result-card.component.scss',
  host: {
    '[class.tile]': "view === 'tile' && shape === 'wide'",
    '[class.short-tile]': "view === 'tile' && shape === 'tall'",
    '[class.result-row]': "view === 'row' && shape === 'wide'",
    '[class.short-row]': "view === 'row' && shape === 'tall'",
  },
})
export class ResultCardComponent {
  @Input({ required: true }) item!: Result;
  /** Makes the heart's element id unique on its screen. */
  @Input() itemId: string | number = 0;
  @Input() view: 'tile' | 'row' = 'tile';
  @Input() shape: 'wide' | 'tall' = 'wide';
  /** The tile's source badge; a row always shows the result's own source. */
  @Input() badge = true;
  @Input() provider: string | undefined = undefined;
  /** The tile shows the description below the title. */
  @Input() description = false;
  @Output() readonly play = new EventEmitter<Result>();
  @Output() readonly download = new EventEmitter<Result>();

  hasDuration(): boolean {
    return this.item.duration !== '0';
  }

  imageFailed(event: Event): void {
    showStandInPicture(event);
  }
}
