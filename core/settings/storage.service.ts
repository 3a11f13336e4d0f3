// Reads and writes whole JSON records in settings files, plain or enciphered.
// The cipher runs in the host with the password setting, which the page only
// names.
import { Inject, Injectable } from '@angular/core';
import { CoreLoggingScopes } from '../config/enums';
import { LKLoggerService } from '../logger/lk-logger.service';
import { ShellService } from '../platform/shell.service';

export const SETTINGS_FILE_NAME = 'settings.json.crypt';
/** The secret setting that holds the settings password (64 characters, the same in all of the maker's programs). */
export const SETTINGS_PASSWORD = '${secret:settingsCipherPassword}';

/** What a settings file holds, as far as a merged write needs to know. */
export type SettingsFileState =
  | { state: 'missing' }
  | { state: 'ok'; record: unknown }
  | { state: 'undecipherable'; error: unknown }
  | { state: 'invalid'; error: unknown };

const SCOPE = CoreLoggingScopes.Core;

@Injectable({ providedIn: 'root' })
export class StorageService {
  constructor(
    @Inject(ShellService) private readonly shell: ShellService,
    @Inject(LKLoggerService) private readonly logger: LKLoggerService,
  ) {}

  /** The record in the file; an empty record when there is none; null when it cannot be deciphered. Fails on text that is not JSON. */
  async readStorage(path: string | null, encrypted = false): Promise<any> {
    const file = await this.inspect(path, encrypted);
    switch (file.state) {
      case 'missing':
        return {};
      case 'ok':
        return file.record;
      case 'undecipherable':
        this.logger.error(SCOPE, file.error);
        return null;
      case 'invalid':
        throw file.error;
    }
  }

  /** Reads a file and says what it holds, logging nothing. */
  async inspect(path: string | null, encrypted = false): Promise<SettingsFileState> {
    if (!path) return { state: 'missing' };
    let text: string;
    try {
      const stat = await this.shell.fs.stat(path);
      if (!stat || !stat.isFile) return { state: 'missing' };
      text = await this.shell.fs.readText(path);
    } catch {
      // A file that cannot be read counts as absent.
      return { state: 'missing' };
    }
    if (encrypted) {
      try {
        text = await this.decrypt(text);
      } catch (error) {
        return { state: 'undecipherable', error };
      }
    }
    try {
      return { state: 'ok', record: JSON.parse(text) };
    } catch (error) {
      return { state: 'invalid', error };
    }
  }

  /**
   * Replaces the file whole with the record as compact JSON. True when
   * written. A file (or, for a new file, a folder) that may not be written
   * is left alone without a word; a write that fails is logged. Either way
   * the answer is false.
   */
  async writeStorage(path: string | null, record: unknown, encrypted = false): Promise<boolean> {
    if (!path) {
      this.logger.error(SCOPE, 'A settings file was not written: no folder is known for it on this system');
      return false;
    }
    const folder = this.shell.path.dirname(path);
    // the folder rule makes the folder at every call, so one removed while running comes back
    await this.shell.fs.mkdir(folder).catch(() => undefined);
    const stat = await this.shell.fs.stat(path).catch(() => null);
    if (!(await this.shell.fs.canWrite(stat ? path : folder).catch(() => false))) return false;
    try {
      let text = JSON.stringify(record);
      if (encrypted) text = await this.encrypt(text);
      await this.shell.fs.writeText(path, text);
      return true;
    } catch (e) {
      this.logger.error(SCOPE, e);
      return false;
    }
  }

  /** True when a write of the file would be skipped: the file, or for a new file its folder, may not be written. */
  async writeRefused(path: string | null): Promise<boolean> {
    if (!path) return false;
    const stat = await this.shell.fs.stat(path).catch(() => null);
    return !(await this.shell.fs.canWrite(stat ? path : this.shell.path.dirname(path)).catch(() => false));
  }

  /** The file's modification time (ms), or null when it cannot be examined. */
  async getLastUpdate(path: string | null): Promise<number | null> {
    if (!path) return null;
    try {
      const stat = await this.shell.fs.stat(path);
      return stat ? stat.mtimeMs : null;
    } catch {
      return null;
    }
  }

  /** Moves a file that cannot be read out of the way, so a new write does not destroy it. Answers the new path. */
  async setAside(path: string): Promise<string> {
    const aside = `${path}.unreadable-${Date.now()}`;
    await this.shell.fs.move(path, aside);
    return aside;
  }

  encrypt(text: string): Promise<string> {
    return this.shell.host.settingsCipher.encrypt(text, SETTINGS_PASSWORD);
  }

  decrypt(text: string): Promise<string> {
    return this.shell.host.settingsCipher.decrypt(text, SETTINGS_PASSWORD);
  }
}
