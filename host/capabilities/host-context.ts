// Builds the host's capabilities for one run: folders, confinement, settings
// and the implementations. The window's channel and the in-process bridge of
// the tests both serve the page from this.
import * as fs from 'node:fs';
import * as os from 'node:os';
import type { LookupFunction } from 'node:net';
import type { BootRecord, HostApi } from '../../core/platform/host-api';
import { EventFan } from '../../core/platform/host-bridge';
import { appFolders, type AppFolders } from '../config/app-folders';
import { loadHostSettings, settingsFile, type HostSettings } from '../config/service-settings';
import { createCrypto } from './crypto';
import { createFiles } from './files';
import { createLogFiles } from './log-files';
import { createNetwork } from './network';
import { PathGuard } from './path-guard';
import { createProcesses } from './processes';
import { createSettingsCipher } from './settings-cipher';
import { createSystem } from './system';
import { createStore, removeStaleTemp, storeFolder } from './store';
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
}

export interface HostContext {
  folders: AppFolders;
  guard: PathGuard;
  settings: HostSettings;
  api: HostApi;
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

/** Another of the maker's programs may be writing its own temporary file in the company folder right now. */
const STALE_SHARED_TEMP_MS = 10 * 60 * 1000;

/** Store keys the path guard follows. */
const GUARD_FOLDER_KEYS = new Set(['audioDownloadDir', 'videoDownloadDir', 'playbackDir']);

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
  // Left by a run that was killed mid-write; the company folder is shared, so only old ones go there.
  removeStaleTemp(folders.data);
  removeStaleTemp(folders.company, STALE_SHARED_TEMP_MS);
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
  const processes = createProcesses({ dataFolder: folders.data, guard, emit, ffmpegPath: settings.ffmpegPath, ffprobePath: settings.ffprobePath });
  const store = createStore(storeFolder(folders.userData), {
    onValue: (key, text) => {
      if (key === 'downloadList' || GUARD_FOLDER_KEYS.has(key)) guard.noteStoreValue(key, text());
    },
    onListInsert: (key, elements) => {
      if (key === 'downloadList') guard.noteStoreValue(key, `[${elements.join(',')}]`);
    },
  });
  const argv = options.argv ?? process.argv;
  const parts = options.parts ?? {};
  const api: HostApi = {
    files: createFiles(guard),
    processes,
    net: createNetwork({ guard, emit, secrets: settings.secrets, ca, lookup: options.lookup }),
    crypto: createCrypto(),
    zip: createZip({ guard, secrets: settings.secrets }),
    settingsCipher: createSettingsCipher({ secrets: settings.secrets }),
    system: createSystem(),
    store,
    log: createLogFiles({ guard, onRotateError: (file, e: any) => console.error(`The log ${file} could not be rotated: ${e?.message ?? e}`) }),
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
    dispose: () => processes.killAll(),
    shutdown: async () => {
      processes.killAll();
      await store.close();
    },
    emit,
  };
}
