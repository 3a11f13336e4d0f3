/*
 * Runs the structured logger against a test host and checks what reaches the log file, the
 * captured console output and the error report. Most cases build their parts with makeKit, log a
 * few lines, flush the file provider and read the file back through records. The flush has to come
 * before the read, since entries are written asynchronously. The shared kit variable lets
 * afterEach shut down whatever the test built. The Angular compiler is imported first so that it
 * is loaded before the decorated classes are evaluated.
 */
import '@angular/compiler';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lumenkitAppConfig } from '../../src/app/settings/lumenkit-config';
import { createTestHost, type TestHost } from '../../test/support/test-host';
import { BugReporterService } from '../bug-reporter/bug-reporter.service';
import { LogLevel } from '../config/enums';
import type { LumenkitAppConfig } from '../config/lumenkit-app-config';
import { LKLoggerService } from '../logger/lk-logger.service';
import { ShellService } from '../platform/shell.service';
import { LocalSettingsService } from '../settings/local-settings.service';
import { StorageService } from '../settings/storage.service';
import { ConsoleLogProvider } from './console-log-provider';
import { CLEAN_DELAY_MS, FileLogProvider } from './file-log-provider';
import { GlobalErrorHandler } from './global-error-handler';
import { LogEntry } from './log-entry';
import { LoggerService, type ErrorHookTarget } from './logger.service';

interface Kit {
  host: TestHost;
  logger: LoggerService;
  file: FileLogProvider;
  /**
   * What the console provider printed, in order: the output used, the text line and the record
   * passed with it.
   */
  printed: { out: string; text: string; record: any }[];
  local: LocalSettingsService;
  textLogger: LKLoggerService;
  /**
   * Takes the place of the window, so a test can call onerror itself.
   */
  hook: ErrorHookTarget;
  reporter: BugReporterService;
  logFile: string;
}

/**
 * Set at the end of makeKit and cleared after each test; a test that builds no kit leaves it
 * undefined, hence the optional calls below.
 */
let kit: Kit | undefined;

// Real timers come back first, so the flushes cannot hang on a faked clock. The subscriptions end
// next, then pending writes finish, and the host is cleaned up last because those writes still go
// through it.
afterEach(async () => {
  vi.useRealTimers();
  kit?.logger.ngOnDestroy();
  kit?.local.ngOnDestroy();
  await kit?.file.flush();
  await kit?.textLogger.flush();
  kit?.host.cleanup();
  kit = undefined;
});

/**
 * Builds the logger with real storage, settings and file provider, and replaces just the text
 * logger, the console outputs and the window. Settings are stored before the logger exists, so its
 * first read of them already carries the wanted level.
 */
async function makeKit(o: { settings?: Record<string, unknown>; config?: Partial<LumenkitAppConfig> } = {}): Promise<Kit> {
  const host = createTestHost();
  const config = { ...lumenkitAppConfig, ...o.config } as LumenkitAppConfig;
  const shell = new ShellService(host.bridge, config, { startProbe: false });
  // The text log would write into the same app.log; here it only collects its lines.
  const textLines: string[] = [];
  const note = (_scope: string, m: unknown) => void textLines.push(String(m));
  // Has only the methods needed here; flush is included because afterEach awaits it.
  const textLogger = { info: note, warn: note, error: note, critical: note, debug: note, flush: async () => undefined } as unknown as LKLoggerService;
  const local = new LocalSettingsService(new StorageService(shell, textLogger), textLogger, shell, config);
  if (o.settings) await local.updateSettings(o.settings);
  const printed: Kit['printed'] = [];
  const consoleProvider = new ConsoleLogProvider();
  const sink = (out: string) => (text: string, record: any) => void printed.push({ out, text, record });
  // Replaced before the logger is built, so an entry about a changed level during start-up is
  // captured too.
  consoleProvider.out = { error: sink('error'), warn: sink('warn'), info: sink('info'), log: sink('log') };
  const file = new FileLogProvider(shell, config);
  const reporter = new BugReporterService(shell, textLogger, config, null);
  const hook: ErrorHookTarget = { onerror: null };
  const logger = new LoggerService(consoleProvider, file, reporter, shell, local, config, { errorTarget: hook });
  // Without this wait a test could log while the default threshold still holds, and the level
  // cases would depend on timing.
  await logger.ready;
  const logFile = path.join(host.home, '.local', 'share', 'Quarlent', 'Lyrovane', 'app.log');
  kit = { host, logger, file, printed, local, textLogger, hook, reporter, logFile };
  return kit;
}

/** The records in a structured log file, in order. */
function records(file: string): any[] {
  // No file means nothing has been written, which reads as an empty list and not as a failure.
  if (!fs.existsSync(file)) return [];
  const text = fs.readFileSync(file, 'utf8');
  // Splits at a line break followed by a brace in the first column. Nested objects are indented
  // and line breaks inside strings are escaped, so only a new record matches; the lookahead keeps
  // the brace for JSON.parse.
  return text
    .split(/\n(?=\{)/)
    .filter((t) => t.trim())
    .map((t) => JSON.parse(t));
}

describe('structured logger threshold', () => {
  // The four lines logged below meet each threshold. Level 7 lets all of them through after the
  // change entry, which gives two Debug records; level 3 keeps the forced change entry and the
  // error. Without a level, or with 0, the default Informational drops the debug line and no
  // change entry is made.
  it.each([
    ['no level in the settings', {}, ['Warning', 'Informational', 'Error'], undefined],
    ['level 0, read as none', { logLevel: 0 }, ['Warning', 'Informational', 'Error'], undefined],
    ['level 7', { logLevel: 7 }, ['Debug', 'Debug', 'Warning', 'Informational', 'Error'], 'Changed log level to Debug'],
    ['level 3', { logLevel: 3 }, ['Debug', 'Error'], 'Changed log level to Error'],
  ])('%s', async (_name, settings, levels, changed) => {
    const k = await makeKit({ settings });
    k.logger.debug('Test', 'a debug line');
    k.logger.warn('Test', 'a warning');
    k.logger.info('Test', 'an info line');
    k.logger.error('Test', 'an error');
    await k.file.flush();
    const got = records(k.logFile).map((r) => r.level);
    expect(got).toEqual(levels);
    const change = records(k.logFile).find((r) => r.scope === 'Lumenkit Logging');
    // For the first two cases no such record exists, so both sides are undefined.
    expect(change?.message).toBe(changed);
  });

  it('follows later values of the settings file', async () => {
    const k = await makeKit();
    expect(k.logger.checkLogLevel(LogLevel.Debug)).toBe(false);
    await k.local.updateSettings({ logLevel: 7 });
    expect(k.logger.logLevel).toBe(LogLevel.Debug);
    // Zero is read as no level, so the threshold returns to the configured default and does not
    // stay at Debug.
    await k.local.updateSettings({ logLevel: 0 });
    expect(k.logger.logLevel).toBe(LogLevel.Informational);
  });
});

describe('structured logger output', () => {
  it('writes each entry as JSON indented by two blanks, fields in order, empty fields left out', async () => {
    const k = await makeKit();
    k.logger.info('Player', 'started', { id: 7, tags: ['a'] });
    k.logger.critical('Player', 'broke');
    k.logger.error('Player', 'failed', new Error('gone'));
    await k.file.flush();
    const text = fs.readFileSync(k.logFile, 'utf8');
    const [first, second, third] = records(k.logFile);
    expect(Object.keys(first)).toEqual(['timestamp', 'level', 'scope', 'message', 'additionalInfo']);
    expect(first.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // JSON.parse keeps the order of these keys, so writing the parsed record again must give the
    // same text, which pins both the field order and the indentation.
    expect(text.startsWith(JSON.stringify(first, null, 2) + '\n')).toBe(true);
    expect(first).toMatchObject({ level: 'Informational', scope: 'Player', message: 'started', additionalInfo: { id: 7, tags: ['a'] } });
    expect(second.level).toBe('Critical');
    // critical asks for a stack trace by default, and the logger makes one from its own Error with
    // this text.
    expect(second.stackTrace).toMatch(/^Error: Stack trace/);
    // An error object shows only its own enumerable properties.
    expect(third.additionalInfo).toEqual({});
    // The error was passed as extra data and not as the stack argument, which is false by default
    // for error, so its trace is not recorded.
    expect(third.stackTrace).toBeUndefined();
  });

  it.each([
    [LogLevel.Emergency, 'error'],
    [LogLevel.Alert, 'error'],
    [LogLevel.Critical, 'error'],
    [LogLevel.Error, 'error'],
    [LogLevel.Warning, 'warn'],
    [LogLevel.Notice, 'info'],
    [LogLevel.Informational, 'info'],
    [LogLevel.Debug, 'log'],
  ])('prints %s on the console output %s', async (level, out) => {
    // Level 7 is needed for the Debug row, which the default threshold would drop.
    const k = await makeKit({ settings: { logLevel: 7 } });
    // Discards the change entry printed during start-up. Emptying the array in place matters,
    // because the sinks keep pushing into this same array.
    k.printed.length = 0;
    k.logger.log(level, 'Scope', 'text');
    expect(k.printed).toHaveLength(1);
    const p = k.printed[0];
    expect(p.out).toBe(out);
    expect(p.text).toMatch(new RegExp(`^\\d{4}-\\d\\d-\\d\\dT[\\d:.]+Z \\[Scope\\] ${level}: text$`));
    expect(p.record).toMatchObject({ level, scope: 'Scope', message: 'text' });
    // The console receives the JSON form of the entry, where the date is already an ISO string.
    expect(typeof p.record.timestamp).toBe('string');
  });

  it('leaves an entry that refers to itself out of the file but prints it; shared objects are written', async () => {
    const k = await makeKit();
    const loop: any = { name: 'loop' };
    loop.self = loop;
    const shared = { n: 1 };
    k.logger.info('Test', 'cyclic', loop);
    // The same object appears twice here but without a cycle, so a check that rejected every
    // repeated reference would wrongly lose this entry.
    k.logger.info('Test', 'shared', { a: shared, b: shared });
    await k.file.flush();
    expect(k.printed.map((p) => p.record.message)).toEqual(['cyclic', 'shared']);
    expect(records(k.logFile).map((r) => r.message)).toEqual(['shared']);
  });
});

describe('structured log rotation', () => {
  it('renames a file beyond the size to the one rotated name; entries meanwhile go to the new file in order', async () => {
    // Each entry below takes 118 characters, so three make 354 and pass the limit of 300, while
    // two would make 236 and stay within it.
    const k = await makeKit({ config: { maxLogSize: 300 } });
    fs.mkdirSync(path.dirname(k.logFile), { recursive: true });
    // A rotated file is already there, so the rename has to replace it; the later comparison fails
    // if the old text survives.
    fs.writeFileSync(k.logFile + '.1', 'older rotated file\n');
    for (let i = 0; i < 3; i++) k.logger.info('Test', `before ${i}`);
    await k.file.flush();
    const before = fs.readFileSync(k.logFile, 'utf8');
    expect(before.length).toBeGreaterThan(300);
    // Deliberately not awaited: the lock must be set before cleanLog first yields, so that entries
    // logged right after the call are buffered and not written to the file being renamed.
    const cleaning = k.file.cleanLog();
    expect(k.file.fileLocked).toBe(true);
    k.logger.info('Test', 'during 1');
    k.logger.info('Test', 'during 2');
    expect(k.file.logBuffer).toHaveLength(2);
    await cleaning;
    await k.file.flush();
    expect(fs.readFileSync(k.logFile + '.1', 'utf8')).toBe(before);
    expect(records(k.logFile).map((r) => r.message)).toEqual(['during 1', 'during 2']);
    // Just one rotated file is kept, so no second numbered name may appear.
    expect(fs.readdirSync(path.dirname(k.logFile)).filter((n) => n.startsWith('app.log'))).toEqual(['app.log', 'app.log.1']);
  });

  it('keeps a file within the size', async () => {
    const k = await makeKit();
    k.logger.info('Test', 'small');
    await k.file.flush();
    await k.logger.clean();
    expect(fs.existsSync(k.logFile + '.1')).toBe(false);
    expect(records(k.logFile)).toHaveLength(1);
  });

  it('checks the size 5000 ms after the last entry', async () => {
    const k = await makeKit();
    // Faked only after the kit is ready, and limited to these two functions, so the rest of the
    // runtime keeps real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Replaced by a stub so that the calls can be counted without a rotation taking place.
    const clean = vi.spyOn(k.file, 'cleanLog').mockResolvedValue();
    k.logger.info('Test', 'one');
    await k.file.flush();
    await vi.advanceTimersByTimeAsync(CLEAN_DELAY_MS - 1);
    // Logged 4999 ms after the first entry, this one restarts the wait. After another 4999 ms,
    // 9998 in all, there is still no check; one more millisecond completes 5000 since the last
    // entry.
    k.logger.info('Test', 'two');
    await k.file.flush();
    await vi.advanceTimersByTimeAsync(CLEAN_DELAY_MS - 1);
    expect(clean).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(clean).toHaveBeenCalledTimes(1);
  });
});

describe('structured logger error hooks', () => {
  it('the page error callback asks for the error report and makes a critical entry', async () => {
    const k = await makeKit();
    // Subscribed before the callback runs, so the event cannot be missed; the callback itself does
    // not return the report's promise to wait on.
    const shown = new Promise<void>((resolve) => k.reporter.onShowBugReporter.subscribe(() => resolve()));
    k.hook.onerror!('Uncaught TypeError: x is not a function', 'http://127.0.0.1/main.js', 12);
    await shown;
    expect(k.reporter.bugReport?.ExceptionInfo?.Message).toBe('Uncaught TypeError: x is not a function');
    await k.file.flush();
    const entry = records(k.logFile).find((r) => r.level === 'Critical');
    expect(entry).toMatchObject({
      scope: 'Lumenkit Logging',
      message: 'Uncaught TypeError: x is not a function',
      additionalInfo: { messageOrEvent: 'Uncaught TypeError: x is not a function', url: 'http://127.0.0.1/main.js', line: 12 },
    });
    expect(entry.stackTrace).toMatch(/Stack trace/);
  });

  it('ignores an event that refers to itself', async () => {
    const k = await makeKit();
    const event: any = { type: 'error' };
    // Forms a cycle, as real DOM events can through the objects they refer to.
    event.target = event;
    const show = vi.spyOn(k.reporter, 'showBugReporter');
    k.hook.onerror!(event);
    expect(show).not.toHaveBeenCalled();
  });

  it('GlobalErrorHandler makes an error entry', async () => {
    const k = await makeKit();
    new GlobalErrorHandler(k.logger).handleError(Object.assign(new Error('bad'), { code: 'E1' }));
    await k.file.flush();
    // The message "bad" is not enumerable on an Error, so only the added code reaches the record;
    // this is why the code is assigned here.
    expect(records(k.logFile).at(-1)).toMatchObject({ level: 'Error', scope: 'GlobalErrorHandler', message: 'Uncaught error: ', additionalInfo: { code: 'E1' } });
  });

  // Uses the entry alone: JSON.stringify calls its toJSON, and a date of 0 gives the fixed start
  // of 1970.
  it('an entry without message or extra data leaves those fields out', () => {
    const e = new LogEntry(new Date(0), LogLevel.Notice, 'S', undefined);
    expect(JSON.parse(JSON.stringify(e))).toEqual({ timestamp: '1970-01-01T00:00:00.000Z', level: 'Notice', scope: 'S' });
  });
});
