// The typed surface that the host offers the page. Shared by both processes:
// no runtime imports, types and constants only.

/** Values fixed for one run, handed to the page before its scripts start. */
export interface BootRecord {
  /** "http://127.0.0.1:PORT/TOKEN" or null when the media server did not start. */
  mediaServerBase: string | null;
  os: OsFacts;
  paths: ShellPaths;
  /** The shell's locale, e.g. "en-US". */
  locale: string;
  systemLocale: string;
  /** The process's argument list as the shell saw it (program path first). */
  argv: string[];
  /** Launch kind settled by the host from the arguments. */
  launchKind: 'normal' | 'install' | 'uninstall';
  /** The key-value store at launch. */
  store: BootStore;
  /** Outside-service settings that are not secret (hosts, ports, paths). */
  services: ServiceSettings;
  /** The program's version from package.json. */
  version: string;
}

/** The key-value store at launch: short values whole, long ones asked for once (`StoreApi.readValues`). */
export interface BootStore {
  /** Key to stored text. */
  values: Record<string, string>;
  /** Key to the stored text's size in UTF-8 bytes, for every key. */
  sizes: Record<string, number>;
  /** Keys whose values are not in `values`. */
  later: string[];
}

export interface OsFacts {
  platform: string; // "win32" | "darwin" | "linux" | ...
  type: string;
  arch: string;
  release: string;
  homedir: string;
  hostname: string;
  tmpdir: string;
}

export interface ShellPaths {
  /** The shell's per-user data folder (key-value store, "temp", browser profile). */
  userData: string;
  /** The program's own folder (where dist/ and the shipped tools lie). */
  appPath: string;
  /** The user's downloads folder. */
  downloads: string;
  /** The user's home folder. */
  home: string;
  /** Root under which the data-folder rule places company and program on Linux ($XDG_DATA_HOME). */
  dataRoot: string;
}

/**
 * Addresses of outside services. Every host and port is a setting so tests can
 * point them at loopback fakes. Secrets are never in here: the page names them
 * with a "${secret:NAME}" placeholder that the host's network capability fills in.
 */
export interface ServiceSettings {
  /** Maker's web host: online probe, web links. e.g. "https://www.quarlent.example" */
  webHost: string;
  /** Media-download service base URL. */
  mediaService: string;
  /** Music-metadata service base URL. */
  musicMetadata: string;
  /** Cover Art Archive base URL. */
  coverArt: string;
  /** Product-information (update) service base URL. */
  productInfo: string;
  /** Error-report endpoint base URL. */
  errorReport: string;
  /** Telemetry hub base URL. */
  telemetry: string;
  /**
   * yt-dlp download server (https) and the path before the program's file name:
   * by default yt-dlp's own latest release ("https://github.com" and
   * "/yt-dlp/yt-dlp/releases/latest/download/"); the release's SHA2-256SUMS
   * file is read from the same place.
   */
  ytdlpServer: string;
  ytdlpPath: string;
  /** Optional SHA-256 (hex) that a downloaded yt-dlp must match; when set it is used instead of the sums file. */
  ytdlpSha256: string;
  /** YouTube's web host for result pages. */
  youtube: string;
  /** User-Agent of the result-page requests, so the host receives the page a desktop browser gets; empty sends none. */
  youtubeUserAgent: string;
  /** Vevo search API base URL: the address of its search resource, to which "q" is added. */
  vevo: string;
  /** Public product-image service for covers. */
  productImages: string;
  /** Maker's support site (help articles such as the uninstall guide). */
  supportHost?: string;
  /** Any further plain settings a service may need. */
  extra: Record<string, string>;
}

export interface FileStat {
  size: number;
  mtimeMs: number;
  isFile: boolean;
  isDirectory: boolean;
}

export interface DirEntry {
  name: string;
  isFile: boolean;
  isDirectory: boolean;
}

/** Files, confined by the host to the program's folders, the download folders, picked folders and stored items' files. */
export interface FilesApi {
  readText(path: string): Promise<string>;
  /** Whole file as base64. */
  readBytes(path: string): Promise<string>;
  /** Replaces the file whole (temporary file, then rename). */
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, base64: string): Promise<void>;
  appendText(path: string, text: string): Promise<void>;
  stat(path: string): Promise<FileStat | null>;
  exists(path: string): Promise<boolean>;
  /** For each path, true when it names an existing regular file: one call for a whole list. */
  existingFiles(paths: string[]): Promise<boolean[]>;
  /** Creates the folder and every missing parent. */
  mkdir(path: string): Promise<void>;
  list(path: string): Promise<DirEntry[]>;
  /** Rename, or copy and delete across volumes. Fails when `to` exists unless overwrite. */
  move(from: string, to: string, overwrite?: boolean): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  /** A folder: true when it exists and a file can be created in it. A file: true when it may be written. */
  canWrite(path: string): Promise<boolean>;
}

/** The only programs the page may start. */
export type ToolName = 'yt-dlp' | 'ffmpeg' | 'ffprobe' | 'macos-tools';

/**
 * Nothing the page may choose about a run beyond its arguments: the host runs
 * its own copy of each tool with its own environment. Kept for callers.
 */
export type StartOptions = Record<string, never>;

export interface ProcessStarted {
  id: string;
  pid: number | null;
}

/** Events sent host to page for a running process. */
export interface ProcessLineEvent {
  id: string;
  stream: 'stdout' | 'stderr';
  line: string;
}
export interface ProcessExitEvent {
  id: string;
  code: number | null;
  signal: string | null;
  /** Set when the program could not be started at all (ENOENT, EACCES ...). */
  error?: string;
}

export interface ProcessesApi {
  /**
   * Starts a tool with an argument list (never a shell). The host accepts only
   * the argument shapes the program uses (information calls, transfers,
   * conversions and merges, the media probe) and refuses anything else with
   * "EPERM_SHAPE: ...". Lines arrive as "process.line", the end as "process.exit".
   */
  start(tool: ToolName, args: string[], options?: StartOptions): Promise<ProcessStarted>;
  /** Kills the process tree. */
  kill(id: string): Promise<void>;
  /** Writes to the process's standard input. */
  write(id: string, text: string): Promise<void>;
  /** Where a tool runs from, or null when it is missing. */
  resolve(tool: ToolName): Promise<string | null>;
}

/** One log line of the yt-dlp refresh, for the page's logger (scope of the yt-dlp services). */
export interface YtdlpRefreshLine {
  level: 'info' | 'error';
  message: string;
  /** The line's extra data, as text. */
  data?: string;
}

/** A refresh line sent while the refresh runs; `index` is its place in the result's `lines`. */
export interface YtdlpRefreshLineEvent {
  index: number;
  line: YtdlpRefreshLine;
}

export interface YtdlpRefreshResult {
  /**
   * "replaced": a checked new copy is the working copy; "up-to-date": the
   * server's copy is not newer; "kept": the new copy failed its check or did
   * not arrive whole, the working copy stays; "no-answer": the server gave no
   * usable answer (the start's watchdog ends the wait); "write-failed": the
   * copy could not be put in place (`error` says why).
   */
  outcome: 'replaced' | 'up-to-date' | 'kept' | 'no-answer' | 'write-failed';
  /** Every log line of the refresh, in order. */
  lines: YtdlpRefreshLine[];
  error?: string;
}

/** The program's own yt-dlp copy, fetched, checked and placed by the host. */
export interface YtdlpApi {
  /** Fetches the server's copy and replaces the working copy when it is newer and passes its checks. One refresh runs at a time. */
  refresh(): Promise<YtdlpRefreshResult>;
}

export interface NetRequest {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  /** Request body: text, or base64 when bodyEncoding is "base64". */
  body?: string;
  bodyEncoding?: 'utf8' | 'base64';
  /** How the answer body comes back. Default "utf8", decoded once after the whole body arrived. */
  responseType?: 'utf8' | 'base64' | 'none';
  timeoutMs?: number;
  maxBytes?: number;
  followRedirects?: boolean;
  /**
   * Secrets whose placeholders may be filled in the body. The body often carries
   * outside text (titles), so no other placeholder there is ever filled.
   */
  bodySecrets?: string[];
}

export interface NetResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
  /** The address after redirects. */
  url: string;
}

export interface NetDownload {
  url: string;
  /** Target file, confined like the files capability. Written through a temporary file. */
  path: string;
  headers?: Record<string, string>;
  timeoutMs?: number;
  maxBytes?: number;
  /** When set, "net.progress" events carry this id. */
  progressId?: string;
}

export interface NetDownloadResult {
  status: number;
  headers: Record<string, string>;
  bytes: number;
  /** True when a 2xx answer arrived whole (length matched when the server gave one) and was saved. */
  complete: boolean;
}

export interface NetProgressEvent {
  progressId: string;
  received: number;
  total: number | null;
}

export interface NetApi {
  /** Rejects with an Error whose message begins with the condition's code, e.g. "ENOTFOUND: ...", "ETIMEDOUT: ...". */
  request(req: NetRequest): Promise<NetResponse>;
  download(req: NetDownload): Promise<NetDownloadResult>;
}

export interface CryptoApi {
  /** Derived key as base64. */
  scrypt(password: string, salt: string, keyLength: number): Promise<string>;
  aes256cbcEncrypt(keyBase64: string, ivBase64: string, dataBase64: string): Promise<string>;
  aes256cbcDecrypt(keyBase64: string, ivBase64: string, dataBase64: string): Promise<string>;
  randomBytes(length: number): Promise<string>;
  randomId(): Promise<string>;
  /** Reads a secret setting host-side for an operation that must hold it (e.g. a zip password); never logged. */
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  properties?: string[];
}
export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface DialogApi {
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
}

export interface ShellApi {
  /** http(s) links only. */
  openExternal(url: string): Promise<void>;
  showItemInFolder(path: string): Promise<void>;
}

export interface WindowApi {
  minimize(): Promise<void>;
  maximize(): Promise<void>;
  unmaximize(): Promise<void>;
  isMaximized(): Promise<boolean>;
  isMinimized(): Promise<boolean>;
  isFullScreen(): Promise<boolean>;
  setFullScreen(on: boolean): Promise<void>;
  isFocused(): Promise<boolean>;
  focus(): Promise<void>;
  close(): Promise<void>;
}

export interface AppApi {
  getPath(name: 'userData' | 'downloads' | 'home' | 'temp' | 'appData'): Promise<string>;
  getAppPath(): Promise<string>;
  getLocale(): Promise<string>;
  getSystemLocale(): Promise<string>;
  quit(): Promise<void>;
}

/** Writes of the key-value store, passed to the host in call order. */
export interface StoreApi {
  setItem(key: string, value: string): Promise<void>;
  /**
   * Changes a stored JSON array element by element (see ListSplice in
   * core/storage/json-array.ts). Fails with ECONFLICT, changing nothing, when
   * the value is not an array of `count` elements.
   */
  spliceList(key: string, count: number, splices: { at: number; remove: number; insert: string[] }[]): Promise<void>;
  removeItem(key: string): Promise<void>;
  clear(): Promise<void>;
  /** The stored texts of these keys, after the writes handed over before. */
  readValues(keys: string[]): Promise<Record<string, string>>;
  /** Resolves when every write handed over so far is on disk. */
  flush(): Promise<void>;
}

/** Page-to-host one-way messages (role names in message-roles.ts). */
export interface MessageApi {
  send(role: string, payload?: unknown): Promise<void>;
}

/** Options of one log write; the host keeps the rotated files beside the log. */
export interface LogAppendOptions {
  /** Size at which the file is rotated (default 5 MiB). */
  maxBytes?: number;
  /** Files kept, the current one included (default 3). */
  maxFiles?: number;
}

/** Log files: appended in call order; rotation happens host-side so no line is lost between writers. */
export interface LogApi {
  /** Appends text to the log file (in the program's folders), creating its folder; rotates first when the file is full. */
  append(path: string, text: string, options?: LogAppendOptions): Promise<void>;
}

/** One text entry of an archive. */
export interface ZipTextEntry {
  fileName: string;
  content: string;
}

/**
 * Zip archives with traditional (ZipCrypto) password encryption. The password is
 * always a secret setting named as "${secret:NAME}"; the host fills it in.
 */
export interface ZipApi {
  /** Writes a new archive with one entry per element, replacing the file whole (temporary file, then rename). */
  zip(entries: ZipTextEntry[], path: string, password: string): Promise<void>;
  /** The first entry as UTF-8 text; rejects "EZIP: ..." when the archive is damaged or the password wrong. */
  unzip(path: string, password: string): Promise<string>;
}

/**
 * The settings files' cipher (scrypt key, AES-256-CBC, "salt.iv.ciphertext" in
 * hex). The password is a secret setting named as "${secret:NAME}"; the host
 * fills it in, so it never reaches the page.
 */
export interface SettingsCipherApi {
  encrypt(text: string, password: string): Promise<string>;
  /** Rejects "Cannot decrypt data: invalid input" on a malformed text, else with the cipher's error. */
  decrypt(text: string, password: string): Promise<string>;
}

/** Facts of the operating system for error reports. */
export interface OsInfo {
  /** Distribution or product name, e.g. "Debian GNU/Linux", "Microsoft Windows 11 Pro". */
  distro: string;
  codename: string;
  release: string;
  arch: string;
  kernel: string;
}

export interface SystemApi {
  osInfo(): Promise<OsInfo>;
}

export interface HostApi {
  files: FilesApi;
  processes: ProcessesApi;
  net: NetApi;
  crypto: CryptoApi;
  dialog: DialogApi;
  shell: ShellApi;
  window: WindowApi;
  app: AppApi;
  store: StoreApi;
  message: MessageApi;
  zip: ZipApi;
  log: LogApi;
  settingsCipher: SettingsCipherApi;
  system: SystemApi;
  ytdlp: YtdlpApi;
}

export type CapabilityName = keyof HostApi;

/** Host-to-page event names. */
export const HostEvents = {
  processLine: 'process.line',
  processExit: 'process.exit',
  netProgress: 'net.progress',
  /** One line of the yt-dlp refresh as it is written; payload YtdlpRefreshLineEvent. */
  ytdlpLine: 'ytdlp.line',
  /** A message of the host-to-page roles; payload { role, payload }. */
  message: 'message',
} as const;
