// The core library's enumerations.

/** Syslog severities; each member's value is its own name. */
export enum LogLevel {
  Emergency = 'Emergency',
  Alert = 'Alert',
  Critical = 'Critical',
  Error = 'Error',
  Warning = 'Warning',
  Notice = 'Notice',
  Informational = 'Informational',
  Debug = 'Debug',
}

/** Severity number to level, for levels stored as numbers (lower is more severe). */
export const LogLevelByNumber: Readonly<Record<number, LogLevel>> = Object.freeze({
  0: LogLevel.Emergency,
  1: LogLevel.Alert,
  2: LogLevel.Critical,
  3: LogLevel.Error,
  4: LogLevel.Warning,
  5: LogLevel.Notice,
  6: LogLevel.Informational,
  7: LogLevel.Debug,
});

/** Severity number of a level (the inverse of LogLevelByNumber). */
export function logLevelNumber(level: LogLevel): number {
  for (const [n, l] of Object.entries(LogLevelByNumber)) if (l === level) return Number(n);
  return -1;
}

export enum OSType {
  Windows = 'windows',
  macOS = 'mac',
  Linux = 'linux',
  iOS = 'ios',
  Android = 'android',
  Browser = 'browser',
  unknown = 'unknown',
}

export enum UpdateType {
  Manual = 'MANUAL',
  Auto = 'AUTO',
  None = 'NONE',
}

export enum LocalStorageParseTypes {
  JSON = 'json',
  NUMBER = 'number',
  BOOLEAN = 'boolean',
}

export enum CoreLoggingScopes {
  Core = 'Lumenkit',
  CoreCore = 'Lumenkit Core',
  CoreCommon = 'Lumenkit Common',
  CoreShell = 'Lumenkit Shell Common',
  CoreLogging = 'Lumenkit Logging',
  CoreSettings = 'Lumenkit Settings',
  CoreUtils = 'Lumenkit Utils',
}

/** States of the library's direct-download queue (not the page's download states). */
export enum CoreDownloadStatus {
  onProgress = 0,
  Paused = 1,
  Converting = 2,
  Failed = 3,
  Finished = 4,
}

/** Kinds of the library's direct-download queue (not the page's media kinds). */
export enum CoreMediaType {
  video = 0,
  audio = 1,
  video_audio = 2,
  file = 3,
}
