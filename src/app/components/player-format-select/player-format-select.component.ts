import { Component, Input, OnInit } from '@angular/core';
import { LocalStorageService } from '../../../../core/storage/local-storage.service';
import type { formats } from '../../../Model/formats';
import type { ResultDetails } from '../../../Model/result-details';
import { applyFormatToSource, pickQuality, SELECTION_ORDER, selectableVideoFormats, type VideoSource } from './quality-pick';

export const LAST_SELECTED_FORMAT_KEY = 'lastSelectedFormat';

/** Quality drop-down of the player's control bar: switches the screen's video source record in place. */
@Component({
  selector: 'app-player-format-select',
  standalone: false,
  templateUrl: './player-format-select.component.html',
  styleUrl: './player-format-select.component.scss',
})
export class PlayerFormatSelectComponent implements OnInit {
  @Input() videoFormats: ResultDetails | null | undefined;
  @Input() currentVideoSrc: VideoSource | null | undefined;

  validFormats: formats[] = [];
  currentFormat = '';
  readonly selectionOrder = SELECTION_ORDER;

  constructor(private storage: LocalStorageService) {}

  ngOnInit(): void {
    this.validFormats = this.getSelectableVideoFormats(this.videoFormats);
    this.initializeFirstVideoFormat();
  }

  getSelectableVideoFormats(details: ResultDetails | null | undefined): formats[] {
    return selectableVideoFormats(details?.bestFormats);
  }

  /** Starts on the remembered quality or the nearest offered one; stores nothing. */
  initializeFirstVideoFormat(): void {
    const stored = this.storage.getItem(LAST_SELECTED_FORMAT_KEY);
    const pick = pickQuality(this.validFormats, stored === null || stored === undefined ? null : String(stored));
    if (!pick) return;
    this.currentFormat = pick.format_note;
    this.setupSourceObject(pick);
  }

  /** A pick by the user: play it and remember it for the next item. */
  selectCurrentVideoFormat(label: string): void {
    const format = this.validFormats.find((f) => f.format_note === label);
    if (!format) return;
    this.setupSourceObject(format);
    this.currentFormat = label;
    this.storage.setItem(LAST_SELECTED_FORMAT_KEY, label);
  }

  setupSourceObject(format: formats): void {
    if (this.currentVideoSrc) applyFormatToSource(this.currentVideoSrc, format);
  }
}
