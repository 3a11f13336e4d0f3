// The page's single door to the host: its capabilities, the OS facts and
// folders of this run, the message channel, the data-folder rule and the
// online state.
import { Inject, Injectable, InjectionToken, OnDestroy, Optional } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { OSType } from '../config/enums';
import { LUMENKIT_APP_CONFIG, type LumenkitAppConfig } from '../config/lumenkit-app-config';
import type {
  AppApi,
  BootRecord,
  CryptoApi,
  DialogApi,
  FilesApi,
  HostApi,
  LogApi,
  NetApi,
  OsFacts,
  ProcessesApi,
  ShellApi,
  StoreApi,
  WindowApi,
} from './host-api';
import { HostEvents } from './host-api';
import { hostApi, type HostBridge } from './host-bridge';
import { HOST_BRIDGE } from './host-bridge.token';
import type { HostMessage } from './message-roles';
import { lineEndFor, pathFor, type PlatformPath } from './paths';
import { pageStoreFor } from '../storage/page-store';

export const ONLINE_PROBE_PATH = '/IsQuarlentOnline.txt';
export const ONLINE_PROBE_INTERVAL_MS = 5000;

/** Probe timing; the defaults suit the program, tests shorten them. */
export interface ShellServiceOptions {
  /** Start the periodic online probe at construction (default true). */
  startProbe?: boolean;
  probeIntervalMs?: number;
  /** Time-out of one periodic probe, body included. Kept below the interval so probes never pile up. */
  probeTimeoutMs?: number;
  instantProbeTimeoutMs?: number;
  /** Cap on the probe answer's body. */
  probeMaxBytes?: number;
}

export const SHELL_SERVICE_OPTIONS = new InjectionToken<ShellServiceOptions>('SHELL_SERVICE_OPTIONS');

/** Names of the folders the page can ask for synchronously. */
export type ShellPathName = 'userData' | 'downloads' | 'home' | 'temp' | 'appData' | 'appPath';

/** Outcome of one periodic probe: a state, or null when the probe ends without one. */
type ProbeResult = boolean | null;

@Injectable()
export class ShellService implements OnDestroy {
  /** The host's capabilities, typed. */
  readonly host: HostApi;
  readonly boot: BootRecord;
  readonly app: AppApi;
  readonly dialog: DialogApi;
  readonly net: NetApi;
  readonly fs: FilesApi;
  readonly os: OsFacts;
  /** Path joining and splitting for the running system. */
  readonly path: PlatformPath;
  readonly childProcess: ProcessesApi;
  readonly shell: ShellApi;
  readonly crypto: CryptoApi;
  readonly store: StoreApi;
  readonly log: LogApi;
  /** The running system's line end. */
  readonly EOL: string;

  /** The online state; hands its current value to each new subscriber. */
  readonly isOnline = new BehaviorSubject<boolean>(true);
  /** Result of the last periodic probe that had one. */
  online: boolean | undefined = undefined;
  /** Consecutive probes that failed because the host name did not resolve. */
  offlineCount = 0;

  private readonly currentWindow: WindowApi;
  private readonly config: LumenkitAppConfig;
  private readonly options: Required<ShellServiceOptions>;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    @Inject(HOST_BRIDGE) private readonly bridge: HostBridge,
    @Optional() @Inject(LUMENKIT_APP_CONFIG) config: LumenkitAppConfig | null,
    @Optional() @Inject(SHELL_SERVICE_OPTIONS) options?: ShellServiceOptions | null,
  ) {
    if (!config) throw new Error('ShellService needs the LUMENKIT_APP_CONFIG record.');
    this.config = config;
    this.options = {
      startProbe: options?.startProbe ?? true,
      probeIntervalMs: options?.probeIntervalMs ?? ONLINE_PROBE_INTERVAL_MS,
      probeTimeoutMs: options?.probeTimeoutMs ?? 4000,
      instantProbeTimeoutMs: options?.instantProbeTimeoutMs ?? 5000,
      probeMaxBytes: options?.probeMaxBytes ?? 4096,
    };
    this.boot = bridge.boot;
    this.host = hostApi(bridge);
    this.app = this.host.app;
    this.dialog = this.host.dialog;
    this.net = this.host.net;
    this.fs = this.host.files;
    this.os = this.boot.os;
    this.path = pathFor(this.boot.os.platform);
    this.EOL = lineEndFor(this.boot.os.platform);
    this.childProcess = this.host.processes;
    this.shell = this.host.shell;
    this.crypto = this.host.crypto;
    this.store = this.host.store;
    this.log = this.host.log;
    this.currentWindow = this.host.window;
    if (this.options.startProbe) {
      this.timer = setInterval(() => this.constantOnlineChecks(), this.options.probeIntervalMs);
      this.constantOnlineChecks();
    }
  }

  /** The page's window. */
  getCurrentWindow(): WindowApi {
    return this.currentWindow;
  }

  get osType(): OSType {
    switch (this.boot.os.platform) {
      case 'win32':
        return OSType.Windows;
      case 'darwin':
        return OSType.macOS;
      case 'linux':
        return OSType.Linux;
      default:
        return OSType.unknown;
    }
  }

  // ---- folders of this run (fixed, so they are answered synchronously) ----

  getPath(name: ShellPathName): string {
    const p = this.boot.paths;
    switch (name) {
      case 'userData':
        return p.userData;
      case 'downloads':
        return p.downloads;
      case 'home':
        return p.home;
      case 'temp':
        return this.boot.os.tmpdir;
      case 'appPath':
        return p.appPath;
      case 'appData':
        return this.path.dirname(p.userData);
    }
  }

  getAppPath(): string {
    return this.boot.paths.appPath;
  }

  /** The shell's locale, e.g. "en-US". */
  getLocale(): string {
    return this.boot.locale;
  }

  getSystemLocale(): string {
    return this.boot.systemLocale;
  }

  quit(): Promise<void> {
    return this.app.quit();
  }

  /** Resolves when every key-value store write handed over so far has ended. */
  storeWritesSettled(): Promise<void> {
    return pageStoreFor(this.bridge).settled();
  }

  /**
   * The data-folder rule. All flags true: the program's data folder; withApp
   * false: the company folder. Windows and macOS place it under the user's
   * local application data; every other system under the XDG data folder.
   * With `ensure` the host creates it (see ensureAppDataPath to wait for that).
   */
  getAppDataPath(withApp = true, withCompany = true, ensure = true): string | null {
    const folder = this.appDataFolder(withApp, withCompany);
    if (folder && ensure) void this.ensureFolder(folder).catch(() => undefined);
    return folder;
  }

  /** As getAppDataPath, waiting until the folder exists; fails with the file system's error. */
  async ensureAppDataPath(withApp = true, withCompany = true): Promise<string | null> {
    const folder = this.appDataFolder(withApp, withCompany);
    if (folder) await this.ensureFolder(folder);
    return folder;
  }

  private appDataFolder(withApp: boolean, withCompany: boolean): string | null {
    const company = withCompany ? this.config.companyName : '';
    const program = withApp ? (typeof this.config.appPathName === 'string' && this.config.appPathName ? this.config.appPathName : this.config.appName) : '';
    const home = this.boot.os.homedir || this.boot.paths.home;
    let base: string;
    switch (this.boot.os.platform) {
      case 'win32':
        base = this.path.join(home, 'AppData', 'Local');
        break;
      case 'darwin':
        base = this.path.join(home, 'Library', 'Application Support');
        break;
      default:
        base = this.boot.paths.dataRoot || this.path.join(home, '.local', 'share');
    }
    if (!base) return null;
    return this.path.join(...[base, company, program].filter((x) => !!x));
  }

  /** Made at every call, as the folder rule says: a folder removed while the program runs comes back. */
  private ensureFolder(folder: string): Promise<void> {
    return this.fs.mkdir(folder);
  }


  // ---- host messages ----

  /** Sends a page-to-host message of one of the roles in message-roles.ts. */
  sendMessage(role: string, payload?: unknown): Promise<void> {
    return this.host.message.send(role, payload);
  }

  /** Receives host-to-page messages of one role; returns the unsubscribe function. */
  onMessage<T = unknown>(role: string, handler: (payload: T) => void): () => void {
    return this.bridge.subscribe(HostEvents.message, (m: HostMessage) => {
      if (m && m.role === role) handler(m.payload as T);
    });
  }

  /** Raw host events ("process.line", "process.exit", "net.progress" ...). */
  onHostEvent<T = unknown>(event: string, handler: (payload: T) => void): () => void {
    return this.bridge.subscribe(event, handler);
  }

  // ---- online state ----

  private probeUrl(): string {
    return String(this.boot.services?.webHost ?? '').replace(/\/+$/, '') + ONLINE_PROBE_PATH;
  }

  /** One periodic probe: true, false, or null when it ends without a result. */
  private async probe(): Promise<ProbeResult> {
    try {
      const res = await this.net.request({
        url: this.probeUrl(),
        method: 'GET',
        timeoutMs: this.options.probeTimeoutMs,
        maxBytes: this.options.probeMaxBytes,
        followRedirects: false,
      });
      if (res.status !== 200) return false;
      // An empty answer carries no piece to decide on.
      if (res.body === '') return null;
      if (res.body.trim() === 'yes') {
        this.offlineCount = 0;
        return true;
      }
      return false;
    } catch (e: any) {
      const message = String(e?.message ?? e);
      if (message.includes('ENOTFOUND')) {
        this.offlineCount++;
        if (this.offlineCount >= 3) {
          this.offlineCount = 0;
          return false;
        }
        return null;
      }
      this.offlineCount = 0;
      return false;
    }
  }

  /** The periodic probe's answer: resolves true, rejects with false, or never settles when it has no result. */
  isOnlineRequest(): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      void this.probe().then((r) => {
        if (r === true) resolve(true);
        else if (r === false) reject(false);
      });
    });
  }

  /** Runs one periodic probe and applies its result to the online state. */
  constantOnlineChecks(): void {
    this.isOnlineRequest().then(
      (r) => this.applyOnline(r),
      (r) => this.applyOnline(r === true),
    );
  }

  private applyOnline(result: boolean): void {
    if (result !== this.online) this.isOnline.next(result);
    this.online = result;
  }

  /** One quick probe: true when the host answers 200; never fails. */
  instantOnlineCheck(): Promise<boolean> {
    return this.net
      .request({ url: this.probeUrl(), method: 'GET', responseType: 'none', timeoutMs: this.options.instantProbeTimeoutMs, followRedirects: false })
      .then(
        (res) => res.status === 200,
        () => false,
      );
  }

  /** Stops the periodic probe (the page's end; tests). */
  ngOnDestroy(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
