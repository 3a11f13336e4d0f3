// One settings file with its current value, merged writes and a reload loop
// that follows changes made by the maker's other programs.
import { Directive, OnDestroy } from '@angular/core';
import { BehaviorSubject, type Subscription } from 'rxjs';
import { CoreLoggingScopes } from '../config/enums';
import type { LKLoggerService } from '../logger/lk-logger.service';
import type { StorageService } from './storage.service';

/** Unit of the reload period: the period is given in seconds. */
export const RELOAD_PERIOD_UNIT_MS = 1000;
export const DEFAULT_RELOAD_PERIOD = 60;

const SCOPE = CoreLoggingScopes.Core;
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const message = (e: any) => String(e?.message ?? e);

@Directive()
export abstract class SettingsService implements OnDestroy {
  /** The last record read or written; null until the first read. */
  settings$: BehaviorSubject<any> | null = null;
  /** The next record put into settings$ is the service's own and is not written back. */
  ignoreNextChange = false;
  autoReloadActive = false;
  /** The file's modification time (ms) at the last reload. */
  lastFileChange: number | null = null;

  private timer: ReturnType<typeof setTimeout> | null = null;
  private listener: Subscription | null = null;
  private writes: Promise<unknown> = Promise.resolve();
  private ended = false;

  constructor(
    protected readonly storage: StorageService,
    protected readonly logger: LKLoggerService,
  ) {}

  abstract getPath(): string | null;
  abstract isEncrypted(): boolean;

  /** Reads the file anew and publishes what it holds. */
  async getSettings(): Promise<BehaviorSubject<any>> {
    const record = await this.storage.readStorage(this.getPath(), this.isEncrypted());
    this.settings = record;
    return this.settings$!;
  }

  /** Publishes a record as the service's own (it is not written back). */
  set settings(record: any) {
    this.ignoreNextChange = true;
    if (this.settings$) {
      this.settings$.next(record);
      return;
    }
    this.settings$ = new BehaviorSubject<any>(record);
    // The subject hands over its current record at once; ignoreNextChange skips it.
    this.listener = this.settings$.subscribe((r) => this.onChange(r));
  }

  /**
   * Writes the changes merged into the file as it is now, so keys that another
   * program wrote meanwhile survive, then publishes the result. Merged writes
   * run one after another. Fails when the result could not be written.
   */
  updateSettings(changes: Record<string, unknown>): Promise<void> {
    const run = this.writes.then(
      () => this.mergeAndWrite(changes),
      () => this.mergeAndWrite(changes),
    );
    this.writes = run.catch(() => undefined);
    return run;
  }

  /** Resolves when every merged write handed over so far has ended (written, skipped or failed). */
  async settled(): Promise<void> {
    let seen: Promise<unknown>;
    do {
      seen = this.writes;
      await seen;
    } while (seen !== this.writes);
  }

  private async mergeAndWrite(changes: Record<string, unknown>): Promise<void> {
    const path = this.getPath();
    const encrypted = this.isEncrypted();
    // a file that may not be written is left alone, without a word, and nothing is published
    if (await this.storage.writeRefused(path)) throw new SettingsWriteSkipped(path!);
    const file = await this.storage.inspect(path, encrypted);
    let base: Record<string, unknown> = {};
    if (file.state === 'ok' && isRecord(file.record)) {
      base = file.record;
    } else if (file.state !== 'missing') {
      const cause = file.state === 'ok' ? new Error('the file does not hold a record') : file.error;
      // Without the password the file may be fine for the other programs: leave it alone.
      if (/^ESECRET\b/.test(message(cause))) {
        this.logger.error(SCOPE, `The settings file ${path} was not written: ${message(cause)}`);
        throw cause instanceof Error ? cause : new Error(message(cause));
      }
      const aside = await this.storage.setAside(path!);
      this.logger.error(SCOPE, `The settings file ${path} could not be read (${message(cause)}); it was kept as ${aside}`);
    }
    const merged: Record<string, unknown> = { ...base };
    for (const key of Object.keys(changes ?? {})) {
      // defineProperty keeps a key such as "__proto__" a plain key of the record.
      Object.defineProperty(merged, key, { value: changes[key], enumerable: true, writable: true, configurable: true });
    }
    if (!(await this.storage.writeStorage(path, merged, encrypted))) throw new Error(`The settings file ${path} was not written`);
    this.settings = merged;
  }

  /** A record that a consumer put into settings$ is written to the file. */
  private onChange(record: unknown): void {
    if (this.ignoreNextChange) {
      this.ignoreNextChange = false;
      return;
    }
    if (!isRecord(record) || !Object.keys(record).length) return;
    // Compared with a copy of itself taken on arrival every key is equal, so all of them are written.
    const changes = { ...record };
    this.updateSettings(changes).catch((e) => {
      if (!(e instanceof SettingsWriteSkipped)) this.logger.error(SCOPE, `Settings were not saved: ${message(e)}`);
    });
  }

  /**
   * Reloads the file each period (in seconds) when its modification time
   * changed. One loop per file: a second start returns unless forced. A pass
   * whose reload fails ends the loop.
   */
  initAutoReload(period = DEFAULT_RELOAD_PERIOD, force = false): void {
    if (this.ended || (this.autoReloadActive && !force)) return;
    this.autoReloadActive = true;
    this.timer = setTimeout(() => void this.reloadPass(period), period * RELOAD_PERIOD_UNIT_MS);
  }

  private async reloadPass(period: number): Promise<void> {
    this.timer = null;
    try {
      const changed = await this.storage.getLastUpdate(this.getPath());
      if (changed !== null && changed !== this.lastFileChange) {
        await this.getSettings();
        this.lastFileChange = changed;
      }
    } catch (e) {
      this.autoReloadActive = false;
      this.logger.error(SCOPE, `The settings file ${this.getPath()} could not be reloaded; it is no longer followed: ${message(e)}`);
      return;
    }
    this.initAutoReload(period, true);
  }

  ngOnDestroy(): void {
    this.ended = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.autoReloadActive = false;
    this.listener?.unsubscribe();
  }
}

/** The settings file (or the folder of a new one) may not be written: the write was skipped. */
export class SettingsWriteSkipped extends Error {
  override readonly name = 'SettingsWriteSkipped';
  constructor(readonly path: string) {
    super(`The settings file ${path} may not be written`);
  }
}
