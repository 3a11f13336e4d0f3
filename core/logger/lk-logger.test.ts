/*
 * Covers the log from the text of a single line up to the rotated files on disk. The format tests
 * call formatLine with a fixed time; the service tests build a logger on a test host, write
 * through it and compare the recorded console lines with the files in the data folder. Building a
 * logger already writes a banner line, which counts in the expectations. File writes run in the
 * background, so flush() must be awaited before a file is read.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lumenkitAppConfig } from '../../src/app/settings/lumenkit-config';
import { createTestHost, type TestHost } from '../../test/support/test-host';
import type { HostBridge } from '../platform/host-bridge';
import { ShellService } from '../platform/shell.service';
import { formatLine, logTimestamp } from './log-format';
import { LKLoggerService, type LKLoggerOptions } from './lk-logger.service';

/**
 * Months count from 0 in Date, so 2 is March and appears as 03 in TS.
 */
const WHEN = new Date(2024, 2, 5, 14, 7, 9); // local time
const TS = '05-03-2024 14:07:09';

describe('log line format', () => {
  it('writes the local time as DD-MM-YYYY HH:mm:ss', () => {
    expect(logTimestamp(new Date(2024, 0, 2, 3, 4, 5))).toBe('02-01-2024 03:04:05');
    expect(logTimestamp(new Date(2024, 11, 31, 23, 59, 59))).toBe('31-12-2024 23:59:59');
  });

  const err = new Error('boom');
  // Each key=value pair brings its own ", " and the line adds a closing blank, which is why
  // records and lists end in a comma and two blanks.
  it.each<[string, string, unknown, unknown, string]>([
    ['a message ends with one blank', 'AppModule', 'Initialised language: de', undefined, `${TS} [AppModule] info: Initialised language: de `],
    ['an empty scope is GLOBAL', '', 'm', undefined, `${TS} [GLOBAL] info: m `],
    ['a record as extra data', 'S', 'm', { a: 1, b: 'x' }, `${TS} [S] info: m a=1, b=x,  `],
    ['a list as extra data', 'S', 'm', ['p', 'q'], `${TS} [S] info: m 0=p, 1=q,  `],
    ['a nested record and a list value', 'S', 'm', { n: { deep: 1 }, l: [1, 2] }, `${TS} [S] info: m n=[object Object], l=1,2,  `],
    ['a text as extra data', 'S', 'm', 'more', `${TS} [S] info: m more `],
    ['zero as extra data adds nothing', 'S', 'm', 0, `${TS} [S] info: m `],
    ['false as extra data adds nothing', 'S', 'm', false, `${TS} [S] info: m `],
    ['an empty text as extra data adds nothing', 'S', 'm', '', `${TS} [S] info: m `],
    ['null as extra data adds nothing', 'S', 'm', null, `${TS} [S] info: m `],
    ['an error as extra data adds only the blank', 'S', 'm', err, `${TS} [S] info: m  `],
    ['a record as the message', 'S', { k: 'v' }, undefined, `${TS} [S] info: k=v,  `],
    ['null as the message', 'S', null, undefined, `${TS} [S] info: null `],
    ['an error with extra data is its text form', 'S', new TypeError('bad'), 7, `${TS} [S] info: TypeError: bad 7 `],
  ])('%s', (_name, scope, message, extra, expected) => {
    expect(formatLine(WHEN, scope, 'info', message, extra)).toBe(expected);
  });

  it('writes an error as its message followed by its stack', () => {
    const e = new Error('broken');
    // A fixed stack keeps the expected text independent of where the test runs. Unlike the rows
    // above, this line ends without a closing blank.
    e.stack = 'Error: broken\n    at f (a.js:1:1)\n    at g (b.js:2:2)';
    expect(formatLine(WHEN, 'S', 'error', e)).toBe(`${TS} [S] error: broken Error: broken\n    at f (a.js:1:1)\n    at g (b.js:2:2)`);
  });
});

/**
 * Stands in for the console and keeps all levels in one list, so the order of calls across levels
 * can be checked too.
 */
class Recorder {
  lines: { level: string; line: string }[] = [];
  info = (l: string) => this.lines.push({ level: 'info', line: l });
  warn = (l: string) => this.lines.push({ level: 'warn', line: l });
  error = (l: string) => this.lines.push({ level: 'error', line: l });
}

describe('LKLoggerService', () => {
  let host: TestHost;
  let out: Recorder;
  // Each call acts like a new program start: a fresh shell service and logger, and one more
  // banner. Calls that share a bridge write to the same folder, while out is always the current
  // test's recorder.
  const make = (bridge: HostBridge = host.bridge, options: LKLoggerOptions = {}) =>
    new LKLoggerService(new ShellService(bridge, lumenkitAppConfig, { startProbe: false }), lumenkitAppConfig, { console: out, ...options });
  const logDir = () => path.join(host.home, '.local', 'share', 'Quarlent', 'Lyrovane');
  const read = (name = 'app.log') => fs.readFileSync(path.join(logDir(), name), 'utf8');

  beforeEach(() => {
    host = createTestHost();
    out = new Recorder();
  });
  afterEach(() => host.cleanup());

  it('starts app.log in the data folder with the banner and its ten keys in order', async () => {
    const logger = make();
    logger.info('S', 'after');
    await logger.flush();
    expect(logger.logFilePath).toBe(path.join(logDir(), 'app.log'));
    const [banner, second] = read().split('\n');
    const os = host.bridge.boot.os;
    expect(banner).toMatch(/^\d\d-\d\d-\d{4} \d\d:\d\d:\d\d \[Lumenkit Logging\] info: Lumenkit Logger Start /);
    expect(banner.slice(banner.indexOf('Start ') + 6)).toBe(
      `name=Lyrovane, promoTag=LRV-W-SEO-ARTICLE-PERMA, promoVersion=None, version=24.1, companyName=Quarlent, ` +
        `type=${os.type}, arch=${os.arch}, platform=${os.platform}, release=${os.release}, locale=${host.bridge.boot.locale},  `,
    );
    expect(second).toMatch(/\[S\] info: after $/);
    // The console gets the same text as the file, only without the line ending.
    expect(out.lines.map((l) => l.line)).toEqual([banner, second]);
  });

  it('appends across runs and keeps the order of calls', async () => {
    const first = make();
    for (let i = 0; i < 50; i++) first.info('S', `one ${i}`);
    await first.flush();
    const second = make();
    second.error('S', 'two');
    await second.flush();
    const lines = read().split('\n').slice(0, -1);
    // Two banners, fifty lines of the first run and one of the second make 53; the slice above
    // drops the empty piece after the last line ending.
    expect(lines).toHaveLength(53);
    expect(lines.slice(1, 51).map((l) => l.replace(/^.*info: /, ''))).toEqual(Array.from({ length: 50 }, (_, i) => `one ${i} `));
    expect(lines[51]).toContain('Lumenkit Logger Start');
    expect(lines[52]).toMatch(/\[S\] error: two $/);
  });

  it('writes critical as error and drops debug, on the console and in the file', async () => {
    const logger = make();
    logger.critical('GlobalHandler', 'c', { a: 1 });
    logger.warn('W', 'w');
    logger.debug('D', 'not written');
    await logger.flush();
    const file = read();
    expect(file).toMatch(/\[GlobalHandler\] error: c a=1,  \n/);
    expect(file).toMatch(/\[W\] warn: w \n/);
    expect(file).not.toContain('not written');
    // The leading info is the banner; debug leaves no entry at all.
    expect(out.lines.map((l) => l.level)).toEqual(['info', 'error', 'warn']);
  });

  it('logs to the console only, with one error line, when the data folder cannot be made', async () => {
    // The data root is a file, so no folder can be created below it.
    const blocked: HostBridge = {
      ...host.bridge,
      boot: { ...host.bridge.boot, paths: { ...host.bridge.boot.paths, dataRoot: path.join(host.home, 'plain-file') } },
    };
    fs.writeFileSync(path.join(host.home, 'plain-file'), 'x');
    host.ctx.guard.allowFolder(path.join(host.home, 'plain-file'));
    const logger = make(blocked);
    logger.info('S', 'still on the console');
    await logger.flush();
    // A second round after the switch to the console: with logFilePath null, nothing is queued for
    // the host any more, so no further error line may appear.
    logger.info('S', 'later');
    await logger.flush();
    expect(logger.logFilePath).toBeNull();
    const errors = out.lines.filter((l) => l.level === 'error');
    expect(errors).toHaveLength(1);
    expect(errors[0].line).toMatch(/\[Lumenkit Logging\] error: Logging to the console only: /);
    expect(out.lines.filter((l) => l.level === 'info').map((l) => l.line.replace(/^.*info: /, ''))).toEqual([
      expect.stringContaining('Lumenkit Logger Start'),
      'still on the console ',
      'later ',
    ]);
  });

  it('rotates at the size limit: never more than three files, newest lines in app.log, none lost in between', async () => {
    const logger = make(host.bridge, { maxBytes: 1024 });
    // Each line takes about 41 bytes, so 200 of them need some 8,200 bytes while three files hold
    // at most 3,072; the oldest lines must drop out.
    for (let i = 0; i < 200; i++) {
      logger.info('S', `line ${String(i).padStart(4, '0')}`);
      if (i % 7 === 0) await logger.flush(); // batches of different sizes
    }
    await logger.flush();
    expect(fs.readdirSync(logDir()).filter((f) => f.endsWith('.log')).sort()).toEqual(['app.log', 'app1.log', 'app2.log']);
    // Oldest file first, so that the joined text reads in the order of writing.
    const kept = [read('app2.log'), read('app1.log'), read('app.log')];
    for (const f of kept) expect(Buffer.byteLength(f)).toBeLessThanOrEqual(1024);
    const numbers = kept
      .join('')
      .trimEnd()
      .split('\n')
      .map((l) => Number(/line (\d+)/.exec(l)?.[1] ?? -1));
    expect(numbers[numbers.length - 1]).toBe(199);
    // What the three files hold is one unbroken run of the newest lines.
    numbers.forEach((n, i) => i > 0 && expect(n).toBe(numbers[i - 1] + 1));
  });

  it('rotates a real 5 MiB log once it is full', async () => {
    const logger = make();
    const filler = 'x'.repeat(1000);
    // The timestamp has a fixed width, so one sample gives the size of every line; the 1 is for
    // the line ending.
    const perLine = Buffer.byteLength(formatLine(new Date(), 'S', 'info', `0000 ${filler}`)) + 1;
    // Enough lines to pass the limit by about ten, which forces exactly one rotation.
    const count = Math.ceil((5 * 1048576) / perLine) + 10;
    for (let i = 0; i < count; i++) logger.info('S', `${String(i).padStart(4, '0')} ${filler}`);
    await logger.flush();
    const older = fs.statSync(path.join(logDir(), 'app1.log')).size;
    expect(older).toBeLessThanOrEqual(5 * 1048576);
    // The full file may fall short by less than two lines. The logger hands over up to 256 Ki
    // characters at once, roughly 250 of these lines, so this holds only if a batch is split where
    // the limit falls rather than moved whole to the next file.
    expect(older).toBeGreaterThan(5 * 1048576 - 2 * perLine);
    expect(read()).toContain(`${String(count - 1).padStart(4, '0')} ${filler}`);
    expect(fs.existsSync(path.join(logDir(), 'app2.log'))).toBe(false);
  });
});
