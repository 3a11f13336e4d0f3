// Builds the host's capabilities for one run: folders, confinement, settings
// and the implementations. The window's channel and the in-process bridge of
// the tests both serve the page from this.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { formatLine } from '../../core/logger/log-format';
import type { LookupFunction } from 'node:net';
import type { BootRecord, HostApi, StoreApi } from '../../core/platform/host-api';
import { EventFan } from '../../core/platform/host-bridge';
import { appFolders, type AppFolders } from '../config/app-folders';
import { loadHostSettings, settingsFile, type HostSettings } from '../config/service-settings';
import { createCrypto } from './crypto';
import { createFiles } from './files';
import { createLogFiles } from './log-files';
import { createNetwork } from './network';
import { PathGuard } from './path-guard';
import { createProcesses, type InfoLimits } from './processes';
import { holdsProgramFiles, isProgramFile, refuseProgramFile } from './program-files';
import { createYtdlpRefresh } from '../ytdlp/ytdlp-refresh';
import { createSettingsCipher } from './settings-cipher';
import { createSystem } from './system';
import { createStore, storeFolder } from './store';
import { createZip } from './zip';

export interface HostContextOptions {
  env?: NodeJS.ProcessEnv;
  home?: string;
  argv?: string[];
  settings?: HostSettings;
  lookup?: LookupFunction;
  /** Parts that the shell layer supplies (window, dialogs, shell, app, messages). */
  parts?: Partial<Pick<HostApi, 'dialog' | 'shell' | 'window' | 'app' | 'message'>>;
  mediaServerBase?: string | null;
  version?: string;
  /** The program's own folder (where dist/ lies); default the working folder. */
  appPath?: string;
  /** Called with every host-to-page event, after the in-process subscribers (the window's channel). */
  forward?: (event: string, payload: unknown) => void;
  /** Bounds of yt-dlp's information calls (tests make them small). */
  infoLimits?: InfoLimits;
  /** Where the host reports refused requests and ended runs (default stderr). */
  report?: (line: string) => void;
}

export interface HostContext {
  folders: AppFolders;
  guard: PathGuard;
  settings: HostSettings;
  api: HostApi;
  events: EventFan;
  boot(): BootRecord;
  /** Ends every running child process. */
  dispose(): void;
  /** Ends child processes and lets the store's writes under way finish; later writes are refused. */
  shutdown(): Promise<void>;
  /** Sends one host-to-page event. */
  emit(event: string, payload: unknown): void;
}

function launchKind(argv: string[]): BootRecord['launchKind'] {
  if (argv.includes('-install')) return 'install';
  if (argv.includes('-uninstall')) return 'uninstall';
  return 'normal';
}

const unavailable = (what: string) =>
  new Proxy(
    {},
    {
      get: (_t, m) => (m === 'then' ? undefined : async () => Promise.reject(new Error(`ENOSYS: ${what}.${String(m)} is not available here`))),
    },
  ) as any;

export function createHostContext(options: HostContextOptions = {}): HostContext {
  const env = options.env ?? process.env;
  const folders = appFolders(env, process.platform, options.home ?? os.homedir());
  const settings = options.settings ?? loadHostSettings(settingsFile(folders.userData, env));
  for (const dir of [folders.data, folders.userData, folders.temp]) fs.mkdirSync(dir, { recursive: true });
  const guard = new PathGuard([folders.company, folders.userData, folders.temp]);
  const events = new EventFan();
  const emit = (event: string, payload: unknown) => {
    events.emit(event, payload);
    options.forward?.(event, payload);
  };
  let ca: Buffer | undefined;
  if (settings.caFile) {
    try {
      ca = fs.readFileSync(settings.caFile);
    } catch (e: any) {
      console.error(`The CA file ${settings.caFile} could not be read: ${e?.message ?? e}`);
    }
  }
  const store = createStore(storeFolder(folders.userData), guard);
  const log = createLogFiles({ guard, onRotateError: (file, e: any) => console.error(`The log ${file} could not be rotated: ${e?.message ?? e}`) });
  // Refused requests go to stderr and into the program's log beside the page's own lines.
  const report =
    options.report ??
    ((line: string) => {
      console.error(line);
      const text = formatLine(new Date(), 'Host', 'error', line) + os.EOL;
      log.append(path.join(folders.data, 'app.log'), text).catch(() => undefined);
    });
  // Tools read and write only the two download folders and the temporary folder. A tool started
  // right after the page set a folder sees that folder: its start waits for the store's writes.
  let storeWrites: Promise<unknown> = Promise.resolve();
  const track = <T>(write: Promise<T>): Promise<T> => {
    storeWrites = write.catch(() => undefined);
    return write;
  };
  const pageStore: StoreApi = {
    setItem: (key, value) => track(store.setItem(key, value)),
    removeItem: (key) => track(store.removeItem(key)),
    clear: () => track(store.clear()),
  };
  const mediaFolders = async () => {
    await storeWrites;
    const values = store.snapshot();
    return [values['videoDownloadDir'] ?? '', values['audioDownloadDir'] ?? '', folders.temp];
  };
  const processes = createProcesses({
    dataFolder: folders.data,
    guard,
    emit,
    mediaFolders,
    ffmpegPath: settings.ffmpegPath,
    ffprobePath: settings.ffprobePath,
    infoLimits: options.infoLimits,
    report,
  });
  // Every page operation that writes a file keeps off the programs that the host runs.
  const withoutProgramWrites = <T extends object, K extends keyof T>(impl: T, method: K, target: (...args: any[]) => unknown): T => {
    const original = (impl as any)[method] as (...args: any[]) => unknown;
    return Object.assign(impl, {
      [method]: (...args: any[]) => {
        refuseProgramFile(folders.data, target(...args), `a write (${String(method)})`, report);
        return original.apply(impl, args);
      },
    });
  };
  const programFiles = {
    isProgramFile: (p: string) => isProgramFile(folders.data, p),
    holdsProgramFiles: (p: string) => holdsProgramFiles(folders.data, p),
    refused: (what: string, p: string) => report(`Refused ${what} of ${p}: program files are written by the host alone`),
  };
  const argv = options.argv ?? process.argv;
  const parts = options.parts ?? {};
  const api: HostApi = {
    files: createFiles(guard, programFiles),
    processes,
    net: withoutProgramWrites(createNetwork({ guard, emit, secrets: settings.secrets, ca, lookup: options.lookup }), 'download', (req: any) => req?.path),
    crypto: createCrypto(),
    zip: withoutProgramWrites(createZip({ guard, secrets: settings.secrets }), 'zip', (_entries: unknown, p: unknown) => p),
    settingsCipher: createSettingsCipher({ secrets: settings.secrets }),
    system: createSystem(),
    ytdlp: createYtdlpRefresh({ dataFolder: folders.data, services: settings.services, ca, lookup: options.lookup }),
    store: pageStore,
    log: withoutProgramWrites(log, 'append', (p: unknown) => p),
    dialog: parts.dialog ?? unavailable('dialog'),
    shell: parts.shell ?? unavailable('shell'),
    window: parts.window ?? unavailable('window'),
    app: parts.app ?? unavailable('app'),
    message: parts.message ?? unavailable('message'),
  };
  return {
    folders,
    guard,
    settings,
    api,
    events,
    boot: () => ({
      mediaServerBase: options.mediaServerBase ?? null,
      os: {
        platform: process.platform,
        type: os.type(),
        arch: os.arch(),
        release: os.release(),
        homedir: folders.home,
        hostname: os.hostname(),
        tmpdir: os.tmpdir(),
      },
      paths: { userData: folders.userData, appPath: options.appPath ?? process.cwd(), downloads: folders.downloads, home: folders.home, dataRoot: folders.dataRoot },
      locale: env['LYROVANE_LOCALE'] || Intl.DateTimeFormat().resolvedOptions().locale || 'en-US',
      systemLocale: Intl.DateTimeFormat().resolvedOptions().locale || 'en-US',
      argv,
      launchKind: launchKind(argv),
      store: store.snapshot(),
      services: settings.services,
      version: options.version ?? '1.0.0',
    }),
    dispose: () => processes.killAll(),
    shutdown: async () => {
      processes.killAll();
      await store.close();
    },
    emit,
  };
}
