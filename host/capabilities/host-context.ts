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
import { createNetwork } from './network';
import { PathGuard } from './path-guard';
import { createProcesses } from './processes';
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
  /** Texts never written to a log (the media server's token). */
  hidden?: () => string[];
}

export interface HostContext {
  folders: AppFolders;
  guard: PathGuard;
  /** Host only: a folder the user picked in one of the host's dialogs; kept for later runs. */
  allowPicked(folder: string): void;
  log: HostLog;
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
    // the page's yt-dlp copies, until the host refreshes yt-dlp itself
    ownPrefixes: [{ folder: folders.data, prefix: 'yt-dlp' }],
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
  const processes = createProcesses({ dataFolder: folders.data, guard, emit, ffmpegPath: settings.ffmpegPath, ffprobePath: settings.ffprobePath });
  const store = createStore(storeFolder(folders.userData), guard);
  const argv = options.argv ?? process.argv;
  const parts = options.parts ?? {};
  const api: HostApi = {
    files: createFiles(guard),
    processes,
    net: createNetwork({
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
    crypto: createCrypto(),
    zip: createZip({ guard, secrets: settings.secrets }),
    settingsCipher: createSettingsCipher({ secrets: settings.secrets }),
    system: createSystem(),
    store,
    log: logWriter.api,
    dialog: parts.dialog ?? unavailable('dialog'),
    shell: parts.shell ?? unavailable('shell'),
    window: parts.window ?? unavailable('window'),
    app: parts.app ?? unavailable('app'),
    message: parts.message ?? unavailable('message'),
  };
  return {
    folders,
    guard,
    allowPicked: (folder) => {
      guard.allowFolder(folder);
      picked.add(folder);
    },
    log,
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
