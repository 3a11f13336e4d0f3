import { Inject, Injectable } from '@angular/core';
import { LUMENKIT_APP_CONFIG, type LumenkitAppConfig } from '../config/lumenkit-app-config';
import { ShellService } from '../platform/shell.service';
import type { LogEntry, LogProvider } from './log-entry';

export const STRUCTURED_LOG_FILE = 'app.log';
export const CLEAN_DELAY_MS = 5000;

/** Promise forms of the file operations the provider needs, through the host's files capability. */
export class FileHelper {
  constructor(private readonly shell: ShellService) {}
  append(path: string, text: string): Promise<void> {
    return this.shell.fs.appendText(path, text);
  }
  size(path: string): Promise<number | null> {
    return this.shell.fs.stat(path).then((s) => (s ? s.size : null));
  }
  remove(path: string): Promise<void> {
    return this.shell.fs.remove(path);
  }
  rename(from: string, to: string): Promise<void> {
    return this.shell.fs.move(from, to, true);
  }
}

/** Appends each entry as indented JSON to app.log in the data folder; rotates to app.log.1 when the file outgrew its size. */
@Injectable()
export class FileLogProvider implements LogProvider {
  fileLocked = false;
  logBuffer: LogEntry[] = [];
  readonly files: FileHelper;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private armed = false;
  /** Writes in call order: each append waits for the one before. */
  private writes: Promise<void> = Promise.resolve();

  constructor(
    @Inject(ShellService) private readonly shell: ShellService,
    @Inject(LUMENKIT_APP_CONFIG) private readonly config: LumenkitAppConfig,
  ) {
    this.files = new FileHelper(shell);
  }

  /** The log file, or null when the data folder is unknown. */
  getFile(): string | null {
    const folder = this.shell.getAppDataPath(true, true, true);
    return folder ? this.shell.path.join(folder, STRUCTURED_LOG_FILE) : null;
  }

  initLog(): void {
    this.armed = true;
  }

  private trigger(): void {
    if (!this.armed) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.cleanLog();
    }, CLEAN_DELAY_MS);
  }

  appendLog(entry: LogEntry): void {
    if (this.fileLocked) {
      this.logBuffer.push(entry);
      return;
    }
    let text: string;
    try {
      text = JSON.stringify(entry, null, 2) + '\n';
    } catch {
      // A record that refers to itself cannot be written as JSON; the console still has it.
      return;
    }
    const file = this.getFile();
    if (!file) return;
    this.writes = this.writes.then(
      () =>
        this.files.append(file, text).then(
          () => this.trigger(),
          (e) => console.error(e),
        ),
    );
  }

  /** Resolves when every entry handed over so far is in the file. */
  flush(): Promise<void> {
    return this.writes;
  }

  async cleanLog(): Promise<void> {
    if (this.fileLocked) return;
    this.fileLocked = true;
    try {
      await this.writes;
      const file = this.getFile();
      const size = file ? await this.files.size(file).catch(() => null) : null;
      if (file && size !== null && size > this.config.maxLogSize) {
        await this.files.remove(file + '.1').catch(() => undefined);
        await this.files.rename(file, file + '.1').catch((e) => console.error(e));
      }
    } finally {
      this.fileLocked = false;
      this.processLogBuffer();
    }
  }

  processLogBuffer(): void {
    const waiting = this.logBuffer;
    this.logBuffer = [];
    for (const entry of waiting) this.appendLog(entry);
  }

  /** Stops the pending size check (end of the page, or of a test). */
  dispose(): void {
    this.armed = false;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
