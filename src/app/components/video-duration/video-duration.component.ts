import { Component, Input } from '@angular/core';

/** A running time in the accent colour, as "mm:ss" or "hh:mm:ss". */
@Component({
  selector: 'app-video-duration',
  standalone: false,
  template: `<span class="video-duration">{{ seconds | shortDurationConverter }}</span>`,
  styles: `.video-duration { color: #3842bf; }`,
})
export class VideoDurationComponent {
  /** Seconds; the duration texts of the records are taken as well. */
  @Input() seconds: number | string | null | undefined;
}
