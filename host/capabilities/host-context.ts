// Builds the host's capabilities for one run: folders, confinement, settings
// and the implementations. The window's channel and the in-process bridge of
// the tests both serve the page from this.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { LookupFunction } from 'node:net';
import { HostEvents, type BootRecord, type HostApi, type YtdlpRefreshLineEvent } from '../../core/platform/host-api';
import { EventFan } from '../../core/platform/host-bridge';
import { appFolders, type AppFolders } from '../config/app-folders';
import { INSTALL_PASSWORD_FILE, installPassword } from '../config/install-password';
import { adoptionRefusal } from '../config/adoptable-folders';
import { PICKED_FOLDERS_FILE, PickedFolders } from '../config/picked-folders';
import { loadHostSettings, secretOrigins, serviceOrigins, settingsFile, type HostSettings } from '../config/service-settings';
import { ChildGroups } from './child-groups';
import { createCrypto } from './crypto';
import { createFiles } from './files';
import { createHostLog, type HostLog } from './host-log';
import { createLogWriter } from './log-files';
import { createAddressCheck, createNetwork } from './network';
import { createToolProxy } from './tool-proxy';
import { createTurns } from './call-order';
import { PathGuard } from './path-guard';
import { createProcesses, type InfoLimits } from './processes';
import { holdsProgramFiles, isProgramFile, refuseProgramFile } from './program-files';
import { createYtdlpRefresher, releaseAddress, ytdlpMissing } from '../ytdlp/ytdlp-refresh';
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
  /** Kills every running child process with what it started, at once. */
  dispose(): void;
  /** Ends every child process with what it started; true when all had gone within `limitMs`. */
  endChildren(limitMs: number): Promise<boolean>;
  /** Ends child processes and lets the store's writes under way finish; later writes are refused. */
  shutdown(): Promise<void>;
  /** Sends one host-to-page event. */
  emit(event: string, payload: unknown): void;
}

const SETTINGS_FILE = 'settings.json.crypt';
/** Child processes still running at the end have this long to go. */
const CHILDREN_LIMIT_MS = 1000;
const LOG_FILE = 'app.log';
const TELEMETRY_FILE = '.teleData';
const TOOL_HOME = 'tool-home';

/**
 * The program's folders are the user's alone, and so are the files with
 * settings, secrets and logs. What the program makes now gets 0700; what was
 * there loses only the access of others. A file or folder without its
 * owner's write bit is left as it is: the user made it read-only.
 */
function restrictModes(folders: string[], files: string[]): void {
  const created = new Set<string>();
  for (const dir of folders) {
    const first = fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    if (first) for (let d = dir; d.length >= first.length && d !== path.dirname(d); d = path.dirname(d)) created.add(d);
  }
  if (process.platform === 'win32') return;
  const tighten = (p: string, own: number) => {
    try {
      const st = fs.lstatSync(p);
      if (st.isSymbolicLink()) return;
      const mode = st.mode & 0o777;
      const next = created.has(p) ? own : mode & 0o700;
      if (!(mode & 0o200) || next === mode) return;
      fs.chmodSync(p, next);
    } catch {
      /* missing, or not ours to change */
    }
  };
  for (const dir of folders) tighten(dir, 0o700);
  for (const file of files) tighten(file, 0o600);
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
  restrictModes(
    [folders.company, folders.data, folders.userData, folders.temp],
    [path.join(folders.data, SETTINGS_FILE), path.join(folders.company, SETTINGS_FILE), path.join(folders.data, LOG_FILE), servicesFile],
  );
  // Left by a run that was killed mid-write; the company folder is shared, so only old ones go there.
  removeStaleTemp(folders.data);
  removeStaleTemp(folders.company, STALE_SHARED_TEMP_MS);
  const picked = new PickedFolders(path.join(folders.userData, PICKED_FOLDERS_FILE));
  const passwordFile = path.join(folders.data, INSTALL_PASSWORD_FILE);
  const logFile = path.join(folders.data, LOG_FILE);
  // yt-dlp's and FFmpeg's home: configuration, cache and plugin folders the page never writes
  const toolHome = path.join(folders.userData, TOOL_HOME);
  const guard = new PathGuard({
    // temp, the first-run download folder, and what the user picked in earlier runs
    roots: [folders.downloads, ...picked.list()],
    // the program's own scratch space: any name may be written there
    scratch: [folders.temp],
    closed: [folders.company, folders.data, folders.userData],
    ownFiles: [
      path.join(folders.data, SETTINGS_FILE),
      logFile,
      path.join(folders.company, SETTINGS_FILE),
      path.join(folders.company, TELEMETRY_FILE),
    ],
    // the host's settings, its record of picked folders, and the program itself (page, tools) even inside a picked folder
    hostOnly: [servicesFile, picked.file, passwordFile, toolHome, options.appPath ?? process.cwd(), env['LYROVANE_PAGE_DIR'] ?? ''],
  });
  // Refused requests go to stderr and into the program's log beside the page's own lines.
  const report = options.report ?? ((line: string) => log.error('Host', line));
  const logWriter = createLogWriter({
    guard,
    hidden: options.hidden,
    // inside the writer's queue: the page's lines keep their order however long the checks take
    refuse: (p) => refuseProgramFile(folders.data, p, 'a write (append)', report),
    onRotateError: (file, e: any) => console.error(`The log ${file} could not be rotated: ${e?.message ?? e}`),
  });
  const log = createHostLog({ file: logFile, append: logWriter.appendOwn, hidden: options.hidden });
  guard.onRefused = (p, why) => log.error('Host', `Refused a file access of the page (${why}): ${p}`);
  // read or made at the store's first use, and said once per run
  let ownZipPassword: string | null | undefined;
  const ownPassword = () => {
    if (ownZipPassword !== undefined) return ownZipPassword;
    ownZipPassword = installPassword(passwordFile, (m) => log.error('Host', m));
    if (ownZipPassword) log.info('Host', "No telemetryZipPassword is configured: the telemetry store uses this install's own password, which the maker's other programs do not share.");
    return ownZipPassword;
  };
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
  const store = createStore(storeFolder(folders.userData), { log: (line) => log.error('Host', line) });
  const earlierFolders = () => {
    const values = store.bootRecord().values;
    return ['videoDownloadDir', 'audioDownloadDir', 'playbackDir'].map((k) => values[k]);
  };
  const programFolders = [folders.company, folders.data, folders.userData];
  const refusal = (f: string) => adoptionRefusal(f, { home: folders.home, programFolders, env });
  for (const folder of picked.adoptOnce(earlierFolders, refusal, (line, refused) => (refused ? log.error : log.info)('Host', line))) guard.allowFolder(folder);
  // Tools read and write only the two download folders and the temporary folder. A tool started
  // right after the page set a folder sees that folder: the store answers after the writes before.
  const mediaFolders = async () => {
    const values = await store.readValues(['videoDownloadDir', 'audioDownloadDir']);
    // a folder setting counts only where the host opened that folder (its dialog, the default)
    const candidates = [values['videoDownloadDir'] ?? '', values['audioDownloadDir'] ?? '', folders.temp];
    const allowed = await Promise.all(candidates.map((f) => guard.allowsMediaAsync(f)));
    return candidates.filter((_f, i) => allowed[i]);
  };
  const children = new ChildGroups();
  // The refresh's lines reach the page as they are written, so its log keeps their order and times.
  const ytdlp = createYtdlpRefresher({
    dataFolder: folders.data,
    services: settings.services,
    ca,
    lookup: options.lookup,
    children,
    onLine: (line, index) => emit(HostEvents.ytdlpLine, { index, line } satisfies YtdlpRefreshLineEvent),
  });
  // one rule for where the host's requests and the tools' connections may go
  const addressCheck = createAddressCheck({ lookup: options.lookup, localOrigins: serviceOrigins(settings.services), localAddresses: settings.localAddresses ?? [] });
  const toolProxy = createToolProxy(addressCheck, report);
  const processes = createProcesses({
    children,
    dataFolder: folders.data,
    guard,
    emit,
    mediaFolders,
    ffmpegPath: settings.ffmpegPath,
    ffprobePath: settings.ffprobePath,
    infoLimits: options.infoLimits,
    report,
    ytdlpMissing: () => ytdlpMissing(releaseAddress(settings.services, process.platform), ytdlp.refreshing()),
    toolHome,
    target: addressCheck,
    proxy: toolProxy,
  });
  // Every page operation that writes a file keeps off the programs that the host runs. The checks
  // run in the thread pool and may end in any order; the operations still start in call order, so
  // the last of two writes of one file (the telemetry store's) is the one that stays.
  const withoutProgramWrites = <T extends object, K extends keyof T>(impl: T, method: K, target: (...args: any[]) => unknown): T => {
    const original = (impl as any)[method] as (...args: any[]) => unknown;
    const inTurn = createTurns();
    return Object.assign(impl, {
      [method]: (...args: any[]) =>
        inTurn(refuseProgramFile(folders.data, target(...args), `a write (${String(method)})`, report)).then(() => original.apply(impl, args)),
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
    zip: withoutProgramWrites(createZip({ guard, secrets: settings.secrets, ownPassword }), 'zip', (_entries: unknown, p: unknown) => p),
    settingsCipher: createSettingsCipher({ secrets: settings.secrets }),
    system: createSystem(),
    ytdlp: ytdlp.api,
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
      children.killNow();
      toolProxy.close();
    },
    endChildren: (limitMs) => children.endAll(limitMs),
    shutdown: async () => {
      await children.endAll(CHILDREN_LIMIT_MS);
      toolProxy.close();
      await store.close();
    },
    emit,
  };
}
