// The telemetry entry point: opens the offline store, reports the launch
// events the host announces (quitting after every one but "start") and takes
// the screens' custom events. Created on first injection; starts at once.
import { Inject, Injectable, OnDestroy, Optional } from '@angular/core';
import { LUMENKIT_APP_CONFIG, type LumenkitAppConfig } from '../config/lumenkit-app-config';
import { LKLoggerService } from '../logger/lk-logger.service';
import { HostToPage, PageToHost, type LaunchEventRecord } from '../platform/message-roles';
import { ShellService } from '../platform/shell.service';
import { TelemetryClient } from './telemetry-client.service';
import { TelemetryStorage } from './telemetry-storage.service';
import {
  delay,
  resolveTelemetryOptions,
  scrubSecrets,
  TELEMETRY_OPTIONS,
  TELEMETRY_SCOPE,
  type ResolvedTelemetryOptions,
  type TelemetryCustomEvent,
  type TelemetryOptions,
} from './telemetry.models';

/** Waits for the promise, at most `ms`: true when it settled in time. */
function settlesWithin(p: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    p.then(
      () => true,
      () => true,
    ),
    new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ms))),
  ]).finally(() => clearTimeout(timer));
}

@Injectable({ providedIn: 'root' })
export class TelemetryService implements OnDestroy {
  /** This run's identifier; drawn when the listener is registered. */
  currentSessionId: string | undefined;
  /** Settles when the start-up has run (tests and the quit path wait on it). */
  readonly started: Promise<void>;

  private readonly opts: ResolvedTelemetryOptions;
  /** Set once the store could be neither created nor loaded: nothing waits for it any more. */
  private storageUnavailable = false;
  private unsubscribe: (() => void) | null = null;
  private quitting = false;

  constructor(
    @Inject(LUMENKIT_APP_CONFIG) private readonly config: LumenkitAppConfig,
    @Inject(ShellService) private readonly shell: ShellService,
    @Inject(LKLoggerService) private readonly logger: LKLoggerService,
    @Inject(TelemetryStorage) private readonly storage: TelemetryStorage,
    @Inject(TelemetryClient) private readonly client: TelemetryClient,
    @Optional() @Inject(TELEMETRY_OPTIONS) options?: TelemetryOptions | null,
  ) {
    this.opts = resolveTelemetryOptions(options);
    this.started = this.run().catch((e: any) => {
      this.logger.error(TELEMETRY_SCOPE, `Telemetry start-up failed: ${scrubSecrets(String(e?.message ?? e))}`);
    });
  }

  private get appId(): number {
    return parseInt(this.config.appId, 10);
  }

  /** True while this install takes part in telemetry. */
  private sampledIn(): boolean {
    const store = this.storage.getStorage();
    return !!store && this.config.flowId >= store.FlowId;
  }

  async run(): Promise<void> {
    try {
      await this.storage.ensureStorageExistance();
      await this.storage.loadStorage();
    } catch {
      try {
        await this.storage.resetStorage();
        await this.storage.loadStorage();
      } catch {
        this.storageUnavailable = true;
        this.logger.error(TELEMETRY_SCOPE, 'Telemetry storage cannot be used in this run; events are sent when online and otherwise kept in memory.');
        this.storage.useMemoryOnly();
      }
    }
    const store = this.storage.getStorage();
    if (this.sampledIn()) {
      this.logger.info(TELEMETRY_SCOPE, 'User selected to transmit Telemetry events. Registering events.');
      this.registerTelemetryEventListener();
    } else {
      this.logger.info(TELEMETRY_SCOPE, 'User excluded to transmit Telemetry events. No event listeners registered.');
      // An installer launch still has to end after its launch event.
      if (this.shell.boot.launchKind !== 'normal') this.registerTelemetryEventListener(false);
    }
    console.log(store);
    if (this.storage.storageLoaded && this.storage.localDataNeedsTransfer()) {
      this.logger.info(TELEMETRY_SCOPE, 'Local Telemetry Event data needs to be transmitted.');
      if (await this.shell.instantOnlineCheck()) {
        await this.client.transferLocalTeledata();
        this.logger.info(TELEMETRY_SCOPE, 'Local Telemetry transmitted.');
      } else {
        this.logger.info(TELEMETRY_SCOPE, 'Local Telemetry Event data not transmitted: User offline. Trying again next launch.');
      }
    }
  }

  /**
   * Listens for the host's launch-event notices, then asks which launch this is.
   * With `report` false the notices are not reported, only the quit follows.
   */
  registerTelemetryEventListener(report = true): void {
    if (this.unsubscribe) return;
    this.currentSessionId = this.opts.randomUuid();
    this.unsubscribe = this.shell.onMessage<LaunchEventRecord>(HostToPage.launchEventNotice, (notice) => {
      void this.onLaunchEvent(notice, report);
    });
    this.shell.sendMessage(PageToHost.launchEventQuery).catch((e: any) => {
      this.logger.error(TELEMETRY_SCOPE, `The launch event could not be asked for: ${e?.message ?? e}`);
    });
  }

  private async onLaunchEvent(notice: LaunchEventRecord, report: boolean): Promise<void> {
    const action = String(notice?.action ?? '');
    const nonInteraction = (notice?.nonInteraction as boolean | undefined) === true;
    const event: TelemetryCustomEvent = { category: 'application', action, label: null, value: 0, nonInteraction };
    const work = report ? this.reportLaunchEvent(event) : Promise.resolve();
    if (action === 'start') {
      await work;
      return;
    }
    // The quit follows the report, at the latest after the deadline. A send
    // still under way then is the host's to finish: it lets the process run
    // on without its window for a few seconds, and the event is never stored.
    const limit = action === 'shutdown' ? this.opts.shutdownReportMs : this.opts.quitDeadlineMs;
    await settlesWithin(work, limit);
    await this.quit();
  }

  private async reportLaunchEvent(event: TelemetryCustomEvent): Promise<void> {
    const { action, nonInteraction } = event;
    try {
      if (await this.shell.instantOnlineCheck()) {
        await this.sendLive(event);
      } else {
        this.logger.info(TELEMETRY_SCOPE, 'User was offline, will store Telemetry Event ' + action + ' of category application, nonInteraction: ' + (nonInteraction ? 'true' : 'false'));
        await this.store(event);
      }
    } catch (e: any) {
      this.logger.error(TELEMETRY_SCOPE, `Telemetry event ${action} was not recorded: ${scrubSecrets(String(e?.message ?? e))}`);
    }
  }

  private async quit(): Promise<void> {
    if (this.quitting) return;
    this.quitting = true;
    // the last log lines and store writes reach the host before the window goes
    await settlesWithin(Promise.all([this.logger.flush(), this.shell.storeWritesSettled()]), this.opts.quitFlushMs);
    try {
      await this.shell.quit();
    } catch (e: any) {
      this.logger.error(TELEMETRY_SCOPE, `The program could not be quit: ${e?.message ?? e}`);
    }
  }

  /** Reports a custom event of a screen. Never fails: callers do not wait for it. */
  async createCustomTelemetryEvent(event: TelemetryCustomEvent): Promise<void> {
    try {
      while (!this.storage.storageLoaded && !this.storageUnavailable) {
        await delay(this.opts.storeWaitMs);
        this.logger.info(TELEMETRY_SCOPE, 'Attempt to create a custom event before storage is initialized. Wait 2000ms before next attempt');
      }
      if (!this.sampledIn()) return;
      if (await this.shell.instantOnlineCheck()) {
        await this.sendLive(event);
      } else {
        this.logger.info(TELEMETRY_SCOPE, 'User was offline, will store Telemetry Event ' + event.action + ' of category ' + event.category);
        await this.store(event);
      }
    } catch (e: any) {
      this.logger.error(TELEMETRY_SCOPE, `Telemetry event ${event?.action} was not recorded: ${scrubSecrets(String(e?.message ?? e))}`);
    }
  }

  /** A live send. One that fails is lost: the hub may have taken it, and a stored copy would reach it twice. */
  private async sendLive(event: TelemetryCustomEvent): Promise<void> {
    const store = this.storage.getStorage();
    await this.client.triggerTelemetryEvent(
      'event',
      this.appId,
      event.category,
      event.action,
      event.label === undefined ? null : event.label,
      event.value,
      this.config.version,
      this.config.purpose,
      this.config.promoTag,
      this.currentSessionId ?? '',
      store?.Uuid ?? '',
      event.nonInteraction,
    );
  }

  private store(event: TelemetryCustomEvent): Promise<true> {
    return this.storage.storageTelemetryEvent(
      event.category,
      event.action,
      event.label === undefined ? null : event.label,
      event.value,
      event.nonInteraction,
      this.currentSessionId ?? '',
    );
  }

  ngOnDestroy(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }
}
