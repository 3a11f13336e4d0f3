/*
 * Keeps the automatic-update checkbox and the stored setting in step. On init it takes over the
 * stored boolean or repairs the entry, and each toggle then stores, logs and emits the new state.
 */
import { Component, EventEmitter, Input, OnInit, Output } from '@angular/core';
import { LocalStorageParseTypes } from '../config/enums';
import { LKLoggerService } from '../logger/lk-logger.service';
import { LocalStorageService } from '../storage/local-storage.service';

const AUTO_UPDATE_KEY = 'isAutoUpdateEnabled';

/** The automatic-update switch; the update check reads it at the next start. */
@Component({
  selector: 'lk-user-settings-update',
  templateUrl: './user-settings-update.component.html',
  styleUrl: './user-settings.scss',
  standalone: false,
})
export class UserSettingsUpdateComponent implements OnInit {
  @Input() containerClass = 'lk-border-class lk-col-md-6';
  @Input() checkboxClass = 'lk-checkbox_container';
  @Output() onAutoUpdateChange = new EventEmitter<boolean>();
  isAutoUpdateEnabled = true;

  constructor(
    private readonly storage: LocalStorageService,
    private readonly logger: LKLoggerService,
  ) {}

  ngOnInit(): void {
    const stored = this.storage.getItem(AUTO_UPDATE_KEY, LocalStorageParseTypes.JSON);
    // The type check matters more than truthiness: a stored false must be honoured, while text
    // that does not parse, such as "garbage", counts as no choice.
    if (typeof stored === 'boolean') {
      this.isAutoUpdateEnabled = stored;
    } else {
      // Missing, null or unreadable: the checks stay on.
      this.isAutoUpdateEnabled = true;
      // Written back so that later readers find a real boolean instead of the missing or
      // unreadable value.
      this.storage.setItem(AUTO_UPDATE_KEY, true);
    }
  }

  toggleAutoUpdate(): void {
    this.isAutoUpdateEnabled = !this.isAutoUpdateEnabled;
    // Stored before the event goes out, so a listener that reads the storage already sees the new
    // state.
    this.storage.setItem(AUTO_UPDATE_KEY, this.isAutoUpdateEnabled);
    this.logger.info('UserSettings', 'Auto-Update enabled: ' + this.isAutoUpdateEnabled);
    this.onAutoUpdateChange.emit(this.isAutoUpdateEnabled);
  }
}
