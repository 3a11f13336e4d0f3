import { Inject, Injectable } from '@angular/core';
import type { BehaviorSubject } from 'rxjs';
import { LKLoggerService } from '../logger/lk-logger.service';
import { ShellService } from '../platform/shell.service';
import { SettingsService } from './settings.service';
import { SETTINGS_FILE_NAME, StorageService } from './storage.service';

/** The settings file that all of the maker's programs share, in the company folder; always enciphered. */
@Injectable({ providedIn: 'root' })
export class SharedSettingsService extends SettingsService {
  constructor(
    @Inject(StorageService) storage: StorageService,
    @Inject(LKLoggerService) logger: LKLoggerService,
    @Inject(ShellService) private readonly shell: ShellService,
  ) {
    super(storage, logger);
  }

  getPath(): string | null {
    const folder = this.shell.getAppDataPath(false, true, true);
    return folder ? this.shell.path.join(folder, SETTINGS_FILE_NAME) : null;
  }

  isEncrypted(): boolean {
    return true;
  }

  /** Reads the file, then follows it (one reload loop however often this is called). */
  override async getSettings(): Promise<BehaviorSubject<any>> {
    const settings = await super.getSettings();
    this.initAutoReload();
    return settings;
  }
}
