// The offline store `.teleData`: events that could not be sent wait here until
// a later start uploads them. The file lies in the company folder and is
// shared by the maker's programs, each filing its events under its own id.
import { Inject, Injectable, Optional } from '@angular/core';
import { LUMENKIT_APP_CONFIG, type LumenkitAppConfig } from '../config/lumenkit-app-config';
import { getLocalTimestamp } from '../config/timestamp';
import { LKLoggerService } from '../logger/lk-logger.service';
import { ShellService } from '../platform/shell.service';
import { ZipService } from '../zip/zip.service';
import {
  resolveTelemetryOptions,
  TELEMETRY_FILE_NAME,
  TELEMETRY_OPTIONS,
  TELEMETRY_PASSWORD_REF,
  TELEMETRY_SCOPE,
  type LocalTelemetryData,
  type ResolvedTelemetryOptions,
  type StoredTelemetryEvent,
  type TelemetryEventGroup,
  type TelemetryOptions,
} from './telemetry.models';

const STORE_KEYS = ['LocalTelemetryEventData', 'FlowId', 'Uuid', 'RetryAfterDateTime', 'NextLocalUploadDateTime'] as const;
const GROUP_KEYS = ['events', 'appId', 'appPromoTag', 'appVersion', 'appPurpose', 'userUuid'] as const;
const EVENT_KEYS = ['category', 'action', 'label', 'value', 'date', 'nonInteraction', 'sessionId'] as const;
const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The error of a store whose content cannot be used (damaged archive, wrong password, not JSON). */
export class MalformedStorageError extends Error {
  readonly code = 'EMALFORMED';
}

const isRecord = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Known keys first, in the file's order; keys other programs added stay after them. */
function ordered(obj: Record<string, any>, keys: readonly string[]): Record<string, any> {
  const out: Record<string, any> = {};
  for (const k of keys) if (k in obj) out[k] = obj[k] === undefined ? null : obj[k];
  for (const [k, v] of Object.entries(obj)) if (!(k in out) && k !== '__proto__') out[k] = v;
  return out;
}

/** "WEBSITE" gives "Website". */
export function capitalizePurpose(purpose: string): string {
  const p = String(purpose ?? '').toLowerCase();
  return p.charAt(0).toUpperCase() + p.slice(1);
}

@Injectable({ providedIn: 'root' })
export class TelemetryStorage {
  readonly telemetryFileName = TELEMETRY_FILE_NAME;
  readonly telemetryPath: string;
  /** The secret setting that holds the archive's password. */
  private readonly password = TELEMETRY_PASSWORD_REF;
  localTelemetryData: LocalTelemetryData | null = null;
  storageLoaded = false;

  private readonly opts: ResolvedTelemetryOptions;
  private lastLoadError: unknown = null;
  private saveChain: Promise<unknown> = Promise.resolve();
  private queuedSave: Promise<boolean> | null = null;
  private toSave: LocalTelemetryData | null = null;

  constructor(
    @Inject(LUMENKIT_APP_CONFIG) private readonly config: LumenkitAppConfig,
    @Inject(ShellService) private readonly shell: ShellService,
    @Inject(LKLoggerService) private readonly logger: LKLoggerService,
    @Inject(ZipService) private readonly zipService: ZipService,
    @Optional() @Inject(TELEMETRY_OPTIONS) options?: TelemetryOptions | null,
  ) {
    this.opts = resolveTelemetryOptions(options);
    const company = this.shell.getAppDataPath(false, true, true) ?? '';
    this.telemetryPath = company + this.shell.path.sep + this.telemetryFileName;
    this.logger.info(TELEMETRY_SCOPE, 'Path to telemetry file ' + this.telemetryPath);
  }

  private freshStore(): LocalTelemetryData {
    return {
      LocalTelemetryEventData: [],
      FlowId: Math.floor(101 * this.opts.random()),
      Uuid: this.opts.randomUuid(),
      RetryAfterDateTime: null,
      NextLocalUploadDateTime: getLocalTimestamp(this.opts.now()),
    };
  }

  async ensureStorageExistance(): Promise<true> {
    await this.shell.ensureAppDataPath(false, true);
    if (await this.shell.fs.exists(this.telemetryPath)) {
      this.logger.info(TELEMETRY_SCOPE, 'Telemetry storage already exists');
      return true;
    }
    this.logger.info(TELEMETRY_SCOPE, 'No telemetry data file found. Will create.');
    this.localTelemetryData = this.freshStore();
    await this.createStorage();
    return true;
  }

  async loadStorage(): Promise<LocalTelemetryData> {
    this.localTelemetryData = null;
    try {
      const text = await this.zipService.unzip(this.telemetryPath, this.password);
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch (e: any) {
        throw new MalformedStorageError(`The telemetry storage is not valid JSON: ${e?.message ?? e}`);
      }
      const store = this.repair(parsed);
      this.localTelemetryData = store;
      this.lastLoadError = null;
      this.logger.info(TELEMETRY_SCOPE, 'Storage successfully loaded');
      this.storageLoaded = true;
      return store;
    } catch (e: any) {
      this.lastLoadError = e;
      this.logger.error(TELEMETRY_SCOPE, e instanceof Error ? e : new Error(String(e)));
      throw e;
    }
  }

  /**
   * Takes what other programs wrote as far as it is usable: a store that is no
   * record is malformed; missing or broken keys are filled in, groups kept.
   */
  private repair(parsed: unknown): LocalTelemetryData {
    if (!isRecord(parsed)) throw new MalformedStorageError('The telemetry storage does not hold a record.');
    const s = parsed as Record<string, any>;
    const groups = Array.isArray(s['LocalTelemetryEventData']) ? s['LocalTelemetryEventData'] : [];
    s['LocalTelemetryEventData'] = groups.filter(isRecord).map((g: Record<string, any>) => {
      if (!Array.isArray(g['events'])) g['events'] = [];
      g['events'] = g['events'].filter(isRecord);
      return g;
    });
    if (!Number.isInteger(s['FlowId']) || s['FlowId'] < 0 || s['FlowId'] > 100) s['FlowId'] = Math.floor(101 * this.opts.random());
    if (typeof s['Uuid'] !== 'string' || !UUID_RE.test(s['Uuid'])) s['Uuid'] = this.opts.randomUuid();
    if (!('RetryAfterDateTime' in s)) s['RetryAfterDateTime'] = null;
    if (typeof s['NextLocalUploadDateTime'] !== 'string' || Number.isNaN(Date.parse(s['NextLocalUploadDateTime']))) {
      s['NextLocalUploadDateTime'] = getLocalTimestamp(this.opts.now());
    }
    return s as LocalTelemetryData;
  }

  /**
   * Replaces a malformed store. The old file is moved aside rather than deleted,
   * so the waiting events of every program can still be recovered. A store that
   * failed for another reason (no password set, no access) is left alone.
   */
  async resetStorage(): Promise<true> {
    try {
      if (!(await this.shell.fs.exists(this.telemetryPath))) {
        await this.ensureStorageExistance();
        return true;
      }
      if (!this.isMalformed(this.lastLoadError)) {
        this.logger.error(TELEMETRY_SCOPE, 'Telemetry storage cannot be read; it is left as it is for this run.');
        return true;
      }
      this.logger.info(TELEMETRY_SCOPE, 'Telemetry storage exists, but is malformed. Create a new one.');
      const aside = `${this.telemetryPath}.${getLocalTimestamp(this.opts.now()).replace(/[^0-9]/g, '')}.bad`;
      await this.shell.fs.move(this.telemetryPath, aside, false);
      this.logger.info(TELEMETRY_SCOPE, 'The unreadable telemetry storage was kept as ' + aside);
      await this.ensureStorageExistance();
    } catch (e: any) {
      this.logger.error(TELEMETRY_SCOPE, `Telemetry storage could not be replaced: ${e?.message ?? e}`);
    }
    return true;
  }

  private isMalformed(e: any): boolean {
    if (e instanceof MalformedStorageError) return true;
    const text = String(e?.message ?? '');
    return text.startsWith('EZIP');
  }

  async storageTelemetryEvent(
    category: string,
    action: string,
    label: string | string[] | null,
    value: number,
    nonInteraction: boolean,
    sessionId: string,
  ): Promise<true> {
    if (!this.localTelemetryData) this.localTelemetryData = this.freshStore();
    const store = this.localTelemetryData;
    const appId = parseInt(this.config.appId, 10);
    let group = store.LocalTelemetryEventData.find((g) => Number(g.appId) === appId);
    if (!group) {
      group = ordered(
        {
          events: [],
          appId,
          appPromoTag: this.config.promoTag,
          appVersion: this.config.version,
          appPurpose: capitalizePurpose(this.config.purpose),
          userUuid: store.Uuid,
        },
        GROUP_KEYS,
      ) as TelemetryEventGroup;
      store.LocalTelemetryEventData.push(group);
    }
    const event: StoredTelemetryEvent = {
      category,
      action,
      label: label === undefined ? null : label,
      value,
      date: getLocalTimestamp(this.opts.now()),
      nonInteraction,
      sessionId,
    };
    group.events.push(event);
    if (await this.saveStorage(store)) {
      this.logger.info(TELEMETRY_SCOPE, 'Stored Telemetry Event ' + action + ' of category ' + category + ', nonInteraction: ' + (nonInteraction ? 'true' : 'false'));
    }
    return true;
  }

  /**
   * Writes the store. Saves run one after another and a save that is still
   * waiting takes the newest content, so the file ends with the latest store.
   * Resolves false when the file could not be written (the events stay in memory).
   */
  saveStorage(store: LocalTelemetryData): Promise<boolean> {
    this.toSave = store;
    if (this.queuedSave) return this.queuedSave;
    const run = this.saveChain.then(async () => {
      this.queuedSave = null;
      const content = this.toSave;
      if (!content) return false;
      if (!this.storageLoaded) {
        // Never write over a store this run could not read: it may hold other programs' events.
        this.logger.error(TELEMETRY_SCOPE, 'Telemetry storage is not available; the event is kept for this run only.');
        return false;
      }
      try {
        await this.write(content);
        return true;
      } catch (e: any) {
        console.error(e);
        this.logger.error(TELEMETRY_SCOPE, `Telemetry storage could not be saved: ${e?.message ?? e}`);
        return false;
      }
    });
    this.queuedSave = run;
    this.saveChain = run.catch(() => false);
    return run;
  }

  /** For a run whose store cannot be used: a store in memory only, never written. */
  useMemoryOnly(): void {
    if (!this.localTelemetryData) this.localTelemetryData = this.freshStore();
  }

  /** Settles when every save handed over so far has ended. */
  async whenSaved(): Promise<void> {
    await this.saveChain;
  }

  getStorage(): LocalTelemetryData | null {
    return this.localTelemetryData;
  }

  localDataNeedsTransfer(): boolean {
    const store = this.localTelemetryData;
    if (!store || !Array.isArray(store.LocalTelemetryEventData)) return false;
    const due = Date.parse(store.NextLocalUploadDateTime);
    return this.opts.now().getTime() > due && store.LocalTelemetryEventData.length >= 1;
  }

  /** Writes the store in memory as a new file; fails when it cannot be written. */
  async createStorage(): Promise<true> {
    if (!this.localTelemetryData) throw new Error('There is no telemetry storage to create.');
    await this.write(this.localTelemetryData);
    return true;
  }

  /** The store's JSON text: compact, keys in the file's order. */
  serialize(store: LocalTelemetryData): string {
    const s = ordered(store as any, STORE_KEYS);
    s['LocalTelemetryEventData'] = (store.LocalTelemetryEventData ?? []).map((g) => {
      const group = ordered(g as any, GROUP_KEYS);
      group['events'] = (g.events ?? []).map((e) => ordered(e as any, EVENT_KEYS));
      return group;
    });
    return JSON.stringify(s);
  }

  private write(store: LocalTelemetryData): Promise<void> {
    return this.zipService.zip([{ content: this.serialize(store), fileName: this.telemetryFileName }], this.telemetryPath, this.password);
  }
}
