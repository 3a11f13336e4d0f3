import { Component, EventEmitter, Input, Output } from '@angular/core';
import { mediaType } from '../../../Model/enums';

/**
 * The three bulk-download buttons of the album and playlist screens. Each
 * opens the screen's confirmation dialog and hands its kind to the screen.
 * Text beside the buttons is the screen's own content.
 */
@Component({
  selector: 'app-bulk-download-bar',
  standalone: false,
  templateUrl: './bulk-download-bar.component.html',
  styleUrl: './bulk-download-bar.component.scss',
})
export class BulkDownloadBarComponent {
  /** Translation prefix of the button texts ("ALBUMDETAIL", "PLAYLISTDETAIL"). */
  @Input({ required: true }) texts!: string;
  /** Prefix of the buttons' element ids. */
  @Input({ required: true }) idPrefix!: string;
  /** Element id of the confirmation dialog the buttons open. */
  @Input({ required: true }) dialogId!: string;
  @Input() disabled = false;
  @Output() readonly download = new EventEmitter<mediaType>();

  readonly kinds = [
    { kind: mediaType.video_audio, key: 'DOWNLOADMUSICVIDEO', id: 'DownloadVideoAudio', cls: 'bulk-video-audio' },
    { kind: mediaType.video, key: 'DOWNLOADVIDEO', id: 'DownloadVideo', cls: 'bulk-video' },
    { kind: mediaType.audio, key: 'DOWNLOADAUDIO', id: 'DownloadAudio', cls: 'bulk-audio' },
  ];
}
