// Asks the maker's product-information service for a newer version and runs
// the installer download through the host.
import { EventEmitter, Inject, Injectable } from '@angular/core';
import { CoreLoggingScopes, UpdateType } from '../config/enums';
import { LUMENKIT_APP_CONFIG, type LumenkitAppConfig } from '../config/lumenkit-app-config';
import { LKLoggerService } from '../logger/lk-logger.service';
import { HostToPage, PageToHost, type InstallerDownloadProgress } from '../platform/message-roles';
import { ShellService } from '../platform/shell.service';

/** The page asks the host to stop an installer download; today's host has no handler for it. */
export const INSTALLER_DOWNLOAD_ABORT = 'installer-download-abort';
export const CUSTOMER_AREA_PATH = '/de/kundenbereich';
export const PRODUCT_INFO_TIMEOUT_MS = 15_000;
const PRODUCT_INFO_MAX_BYTES = 1024 * 1024;

/** The parts of the product-information answer that are read. */
export interface ProductInfoAnswer {
  data?: Array<{ name?: string; data?: { version?: string | number; url?: string } }>;
}

/**
 * Whether an offered version is later than the installed one. Texts compare
 * dot-separated parts as numbers (so 24.10 follows 24.9 and 9.0 does not
 * follow 24.1); parts that are not numbers compare as text.
 */
export function isNewerVersion(offered: string | number, installed: string): boolean {
  if (typeof offered === 'number') {
    const current = Number(installed);
    return Number.isFinite(offered) && Number.isFinite(current) && offered > current;
  }
  if (typeof offered !== 'string' || !offered) return false;
  const a = offered.trim().split('.');
  const b = String(installed).trim().split('.');
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? '0';
    const y = b[i] ?? '0';
    const nx = /^\d+$/.test(x) ? Number(x) : NaN;
    const ny = /^\d+$/.test(y) ? Number(y) : NaN;
    if (!Number.isNaN(nx) && !Number.isNaN(ny)) {
      if (nx !== ny) return nx > ny;
    } else if (x !== y) {
      return x > y;
    }
  }
  return false;
}

@Injectable({ providedIn: 'root' })
export class UpdateService {
  availableVersion = '';
  currentDownloadUrl: string | null = null;
  readonly onNewUpdateAvailable = new EventEmitter<UpdateType>();
  readonly onNewVersionAvailable = new EventEmitter<string>();
  readonly onDownloadStart = new EventEmitter<boolean>();
  readonly onDownloadProgress = new EventEmitter<number>();
  readonly onDownloadEnd = new EventEmitter<boolean>();
  /** Unsubscribers of the running download's host messages; null when none runs. */
  private downloadListeners: Array<() => void> | null = null;

  constructor(
    @Inject(ShellService) private readonly shell: ShellService,
    @Inject(LKLoggerService) private readonly logger: LKLoggerService,
    @Inject(LUMENKIT_APP_CONFIG) private readonly config: LumenkitAppConfig,
  ) {}

  /** The query's path and query string, percent-encoded as a URI. */
  productInfoPath(): string {
    const c = this.config;
    return encodeURI(
      `/?method=productInfo&appName=${c.appName}&appId=${c.appId}&lang=de&appVersion=${c.version}&promoTag=${c.promoTag}`,
    );
  }

  /** Sends the query and resolves with the parsed answer; fails on a request error, a non-2xx status or a body that is not JSON. */
  async fetchUpdates(): Promise<ProductInfoAnswer> {
    const base = String(this.shell.boot.services?.productInfo ?? '').replace(/\/+$/, '');
    const answer = await this.shell.net.request({
      url: base + this.productInfoPath(),
      method: 'POST',
      headers: {
        'x-qlt-qlmesh-version': '1.00',
        'x-qlt-qlmesh-type': 'crossplatform',
        'Content-type': 'application/json',
      },
      timeoutMs: PRODUCT_INFO_TIMEOUT_MS,
      maxBytes: PRODUCT_INFO_MAX_BYTES,
    });
    // An error page is no answer, even when it happens to be JSON.
    if (answer.status < 200 || answer.status > 299) throw new Error(`the product-information service answered ${answer.status}`);
    return JSON.parse(answer.body);
  }

  /** Decides on the answer; fails when the query fails. */
  async checkUpdate(): Promise<UpdateType> {
    const answer = await this.fetchUpdates();
    this.logger.info(CoreLoggingScopes.Core, 'Response from Quarlent software update retrieved');
    const entry = Array.isArray(answer?.data) ? answer.data[0] : undefined;
    const version = entry?.data?.version;
    if (entry && (typeof version === 'string' || typeof version === 'number') && isNewerVersion(version, this.config.version)) {
      const text = String(version);
      if (entry.name === 'downloadupdate') {
        this.availableVersion = text;
        this.currentDownloadUrl = typeof entry.data?.url === 'string' ? entry.data.url : null;
        this.onNewUpdateAvailable.emit(UpdateType.Auto);
        this.onNewVersionAvailable.emit(text);
        this.logger.info(CoreLoggingScopes.Core, `New software update available for download: ${text}`);
        return UpdateType.Auto;
      }
      if (entry.name === 'downloadupdatemanually') {
        this.availableVersion = text;
        this.onNewUpdateAvailable.emit(UpdateType.Manual);
        this.onNewVersionAvailable.emit(text);
        this.logger.info(CoreLoggingScopes.Core, `New software update available in the customer area: ${text}`);
        return UpdateType.Manual;
      }
    }
    this.logger.info(CoreLoggingScopes.Core, 'No new software update available');
    return UpdateType.None;
  }

  /** Starts the installer download of currentDownloadUrl; progress and outcome come back as events. */
  launchUpdate(): void {
    // One download at a time; a second press while one runs changes nothing.
    if (this.downloadListeners) return;
    const url = this.currentDownloadUrl;
    this.downloadListeners = [
      this.shell.onMessage<InstallerDownloadProgress>(HostToPage.installerDownloadProgress, (p) => {
        const percent = Number(p?.percent);
        if (Number.isFinite(percent)) this.onDownloadProgress.emit(Math.round(percent * 100 * 100) / 100);
      }),
      this.shell.onMessage<unknown>(HostToPage.installerDownloadOutcome, (ok) => this.endDownload(ok === true)),
    ];
    this.onDownloadStart.emit(true);
    if (!url) {
      this.endDownload(false);
      return;
    }
    this.shell.sendMessage(PageToHost.installerDownloadRequest, url).catch((e) => {
      this.logger.error(CoreLoggingScopes.Core, `The installer download could not be asked for: ${e?.message ?? e}`);
      this.endDownload(false);
    });
  }

  private endDownload(ok: boolean): void {
    if (!this.downloadListeners) return;
    for (const off of this.downloadListeners) off();
    this.downloadListeners = null;
    if (!ok) this.logger.error(CoreLoggingScopes.Core, 'The update installer could not be downloaded');
    this.onDownloadEnd.emit(ok);
  }

  /** Asks the host to stop the installer download. */
  abortUpdate(): void {
    this.shell.sendMessage(INSTALLER_DOWNLOAD_ABORT).catch(() => undefined);
  }

  /** Opens the customer area in the system browser. */
  async openShopUrl(): Promise<void> {
    const base = String(this.shell.boot.services?.webHost ?? '').replace(/\/+$/, '');
    try {
      await this.shell.shell.openExternal(base + CUSTOMER_AREA_PATH);
    } catch (e: any) {
      this.logger.error(CoreLoggingScopes.Core, `The customer area could not be opened: ${e?.message ?? e}`);
    }
  }
}
