// Builds the host's capabilities for one run: folders, confinement, settings
// and the implementations. The window's channel and the in-process bridge of
// the tests both serve the page from this.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { LookupFunction } from 'node:net';
import type { BootRecord, HostApi } from '../../core/platform/host-api';
import { EventFan } from '../../core/platform/host-bridge';
import { appFolders, type AppFolders } from '../config/app-folders';
import { PICKED_FOLDERS_FILE, PickedFolders } from '../config/picked-folders';
import { loadHostSettings, secretOrigins, serviceOrigins, settingsFile, type HostSettings } from '../config/service-settings';
import { createCrypto } from './crypto';
import { createFiles } from './files';
import { createHostLog, type HostLog } from './host-log';
import { createLogWriter } from './log-files';
import { createAddressCheck, createNetwork } from './network';
import { createToolProxy } from './tool-proxy';
import { PathGuard } from './path-guard';
import { createProcesses, type InfoLimits } from './processes';
import { holdsProgramFiles, isProgramFile, refuseProgramFile } from './program-files';
import { createYtdlpRefresh } from '../ytdlp/ytdlp-refresh';
import { createSettingsCipher } from './settings-cipher';
import { createSystem } from './system';
import { createStore, removeStaleTemp, storeFolder, type HostStore } from './store';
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
  /** Texts never written to a log (the media server's token). */
  hidden?: () => string[];
  /** Bounds of yt-dlp's information calls (tests make them small). */
  infoLimits?: InfoLimits;
  /** Where the host reports refused requests and ended runs (default stderr). */
  report?: (line: string) => void;
}

export interface HostContext {
  folders: AppFolders;
  guard: PathGuard;
  /** Host only: a folder the user picked in one of the host's dialogs; kept for later runs. */
  allowPicked(folder: string): void;
  log: HostLog;
  settings: HostSettings;
  api: HostApi;
  /** The key-value store behind `api.store`, also read by the page's server (long values at start). */
  store: HostStore;
  events: EventFan;
  /** `storeInline`: values up to this size travel whole (the in-process bridge takes them all). */
  boot(options?: { storeInline?: number }): BootRecord;
  /** Ends every running child process. */
  dispose(): void;
  /** Ends child processes and lets the store's writes under way finish; later writes are refused. */
  shutdown(): Promise<void>;
  /** Sends one host-to-page event. */
  emit(event: string, payload: unknown): void;
}

const SETTINGS_FILE = 'settings.json.crypt';
const LOG_FILE = 'app.log';
const TELEMETRY_FILE = '.teleData';

/** The program's folders are the user's alone, and so are the files with settings, secrets and logs. */
function restrictModes(folders: AppFolders, servicesFile: string): void {
  if (process.platform === 'win32') return;
  const chmod = (p: string, mode: number) => {
    try {
      fs.chmodSync(p, mode);
    } catch {
      /* missing, or not ours to change */
    }
  };
  for (const dir of [folders.company, folders.data, folders.userData]) chmod(dir, 0o700);
  for (const file of [path.join(folders.data, SETTINGS_FILE), path.join(folders.company, SETTINGS_FILE), path.join(folders.data, LOG_FILE), servicesFile]) {
    if (fs.existsSync(file)) chmod(file, 0o600);
  }
}

/** Another of the maker's programs may be writing its own temporary file in the company folder right now. */
const STALE_SHARED_TEMP_MS = 10 * 60 * 1000;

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
  const servicesFile = settingsFile(folders.userData, env);
  const settings = options.settings ?? loadHostSettings(servicesFile);
  for (const dir of [folders.company, folders.data, folders.userData, folders.temp]) fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  restrictModes(folders, servicesFile);
  // Left by a run that was killed mid-write; the company folder is shared, so only old ones go there.
  removeStaleTemp(folders.data);
  removeStaleTemp(folders.company, STALE_SHARED_TEMP_MS);
  const picked = new PickedFolders(path.join(folders.userData, PICKED_FOLDERS_FILE));
  const logFile = path.join(folders.data, LOG_FILE);
  const guard = new PathGuard({
    // temp, the first-run download folder, and what the user picked in earlier runs
    roots: [folders.temp, folders.downloads, ...picked.list()],
    closed: [folders.company, folders.data, folders.userData],
    ownFiles: [
      path.join(folders.data, SETTINGS_FILE),
      logFile,
      path.join(folders.company, SETTINGS_FILE),
      path.join(folders.company, TELEMETRY_FILE),
    ],
    // the host's settings, its record of picked folders, and the program itself (page, tools) even inside a picked folder
    hostOnly: [servicesFile, picked.file, options.appPath ?? process.cwd(), env['LYROVANE_PAGE_DIR'] ?? ''],
  });
  const logWriter = createLogWriter({
    guard,
    hidden: options.hidden,
    onRotateError: (file, e: any) => console.error(`The log ${file} could not be rotated: ${e?.message ?? e}`),
  });
  const log = createHostLog({ file: logFile, append: logWriter.appendOwn, hidden: options.hidden });
  guard.onRefused = (p, why) => log.error('Host', `Refused a file access of the page (${why}): ${p}`);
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
  const store = createStore(storeFolder(folders.userData));
  const earlierFolders = () => {
    const values = store.bootRecord().values;
    return ['videoDownloadDir', 'audioDownloadDir', 'playbackDir'].map((k) => values[k]);
  };
  for (const folder of picked.adoptOnce(earlierFolders)) guard.allowFolder(folder);
  // Refused requests go to stderr and into the program's log beside the page's own lines.
  const report = options.report ?? ((line: string) => log.error('Host', line));
  // Tools read and write only the two download folders and the temporary folder. A tool started
  // right after the page set a folder sees that folder: the store answers after the writes before.
  const mediaFolders = async () => {
    const values = await store.readValues(['videoDownloadDir', 'audioDownloadDir']);
    // a folder setting counts only where the host opened that folder (its dialog, the default)
    return [values['videoDownloadDir'] ?? '', values['audioDownloadDir'] ?? '', folders.temp].filter((f) => guard.allowsMedia(f));
  };
  // one rule for where the host's requests and the tools' connections may go
  const addressCheck = createAddressCheck({ lookup: options.lookup, localOrigins: serviceOrigins(settings.services), localAddresses: settings.localAddresses ?? [] });
  const toolProxy = createToolProxy(addressCheck, report);
  const processes = createProcesses({
    dataFolder: folders.data,
    guard,
    emit,
    mediaFolders,
    ffmpegPath: settings.ffmpegPath,
    ffprobePath: settings.ffprobePath,
    infoLimits: options.infoLimits,
    report,
    target: addressCheck,
    proxy: toolProxy,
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
    net: withoutProgramWrites(
      createNetwork({
        guard,
        emit,
        secrets: settings.secrets,
        ca,
        lookup: options.lookup,
        secretOrigins: secretOrigins(settings.services),
        localOrigins: serviceOrigins(settings.services),
        localAddresses: settings.localAddresses ?? [],
        log: (m) => log.error('Network', m),
      }),
      'download',
      (req: any) => req?.path,
    ),
    crypto: createCrypto(),
    zip: withoutProgramWrites(createZip({ guard, secrets: settings.secrets }), 'zip', (_entries: unknown, p: unknown) => p),
    settingsCipher: createSettingsCipher({ secrets: settings.secrets }),
    system: createSystem(),
    ytdlp: createYtdlpRefresh({ dataFolder: folders.data, services: settings.services, ca, lookup: options.lookup }),
    store,
    log: withoutProgramWrites(logWriter.api, 'append', (p: unknown) => p),
    dialog: parts.dialog ?? unavailable('dialog'),
    shell: parts.shell ?? unavailable('shell'),
    window: parts.window ?? unavailable('window'),
    app: parts.app ?? unavailable('app'),
    message: parts.message ?? unavailable('message'),
  };
  return {
    folders,
    guard,
    store,
    allowPicked: (folder) => {
      guard.allowFolder(folder);
      picked.add(folder);
    },
    log,
    settings,
    api,
    events,
    boot: (bootOptions = {}) => ({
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
      store: store.bootRecord(bootOptions.storeInline),
      services: settings.services,
      version: options.version ?? '1.0.0',
    }),
    dispose: () => {
      processes.killAll();
      toolProxy.close();
    },
    shutdown: async () => {
      processes.killAll();
      toolProxy.close();
      await store.close();
    },
    emit,
  };
}
