/*
 * Supplies the base service with the path and the cipher flag of one settings file, both worked
 * out anew at each call, so reads, merged writes and reload passes all run in the inherited code.
 */
import { Inject, Injectable, Optional } from '@angular/core';
import { LUMENKIT_APP_CONFIG, type LumenkitAppConfig } from '../config/lumenkit-app-config';
import { LKLoggerService } from '../logger/lk-logger.service';
import { ShellService } from '../platform/shell.service';
import { SettingsService } from './settings.service';
import { SETTINGS_FILE_NAME, StorageService } from './storage.service';

/** The program's own settings file in its data folder; enciphered when the configuration says so. */
@Injectable({ providedIn: 'root' })
export class LocalSettingsService extends SettingsService {
  constructor(
    @Inject(StorageService) storage: StorageService,
    @Inject(LKLoggerService) logger: LKLoggerService,
    @Inject(ShellService) private readonly shell: ShellService,
    @Optional() @Inject(LUMENKIT_APP_CONFIG) private readonly config: LumenkitAppConfig | null,
  ) {
    super(storage, logger);
  }

  /**
   * Null when the shell finds no data folder. The call also starts creating that folder without
   * waiting for it, so the path can come back before the folder exists.
   */
  getPath(): string | null {
    const folder = this.shell.getAppDataPath(true, true, true);
    return folder ? this.shell.path.join(folder, SETTINGS_FILE_NAME) : null;
  }

  isEncrypted(): boolean {
    return !!this.config?.encryptSettings;
  }
}
