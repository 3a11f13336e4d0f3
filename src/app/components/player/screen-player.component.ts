import { Component, Input } from '@angular/core';
import type { PlayerScreen } from './player-screen';

/**
 * Our player with the media elements of the item a screen shows: its video
 * (a DASH stream or a file), the separate audio track, or an audio-only item.
 */
@Component({
  selector: 'lrv-screen-player',
  standalone: false,
  templateUrl: './screen-player.component.html',
  // No box of its own: the screen's layout sees the player as before.
  styles: [':host { display: contents; }'],
})
export class ScreenPlayerComponent {
  @Input({ required: true }) screen!: PlayerScreen;
  /** The media elements' ids start with this: "single" gives "singleVideo" and "singleAudio". */
  @Input({ required: true }) idPrefix!: string;
  /** The quality choice shows over a video. */
  @Input() formatSelect = true;
}
