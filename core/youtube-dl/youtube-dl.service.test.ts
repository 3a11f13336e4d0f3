/*
 * Runs the real start sequence against a local download server and a temporary host, with real
 * child processes and sockets but a fake setTimeout, so the two-minute watchdog fires only when a
 * test moves the time. A test calls `start` with a scenario, waits for real work with `until`,
 * then either sees the start settle by itself or drives it to the watchdog with
 * `resolvesAtWatchdog`. The server and host live in module variables that `start` fills and
 * `afterEach` tears down, so a test may call `start` only once. The last group checks the version
 * date parser on its own.
 */
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import * as crypto from 'node:crypto';
import { RELEASE_PATH, startYtdlpServer, type YtdlpServer, type YtdlpServerMode } from '../../test/fakes/ytdlp-server';
import { createTestHost, type TestHost } from '../../test/support/test-host';
import { buildYtdlpZipapp, installYtdlp } from '../../test/support/ytdlp-zipapp';
import { recordingBridge, ytdlpRuns, ytdlpServices, type YtdlpServices } from '../../test/support/ytdlp-services';
import { versionDate } from '../../host/ytdlp/program-kind';
import { YTDL_INIT_WATCHDOG_MS } from './youtube-dl.service';
import { YtdlpMissingError } from './youtube-dl-binary.service';
import { YTDL_MISSING_KEY } from './youtube-dl.models';

const SCOPE = 'Lumenkit';
/**
 * These texts are compared with the log word for word and are written out here, so new wording in
 * the service has to be repeated here.
 */
const STUCK = 'Youtube DLP update was stuck. Proceed anyway';
const READY = 'Youtube DLP initialized and ready';
const NOT_EXECUTABLE = 'yt-dlp is not executable. This is most likely due to security software or operating system permissions.';
const cache = fs.mkdtempSync(path.join(os.tmpdir(), 'lyrovane-ytdlp-cache-'));

let server: YtdlpServer | null = null;
let host: TestHost | null = null;
let serverCopy: Buffer;

beforeAll(() => {
  // Set before any program runs, so a cache folder looked up through this variable is the
  // temporary one and not the developer's own.
  process.env['XDG_CACHE_HOME'] = cache;
  serverCopy = fs.readFileSync(buildYtdlpZipapp());
});
afterEach(async () => {
  // Real timers return first, so the server is not closed under a fake setTimeout. The server may
  // already be null here, since an unreachable scenario closes it inside `start`.
  vi.useRealTimers();
  await server?.close();
  host?.cleanup();
  server = host = null;
});
afterAll(() => fs.rmSync(cache, { recursive: true, force: true }));

/** Waits for real work (processes, sockets) while the timers (and maybe the clock) are fake. */
async function until(cond: () => boolean, what: string): Promise<void> {
  // Neither `performance.now` nor `setImmediate` is ever faked, so the 30 second limit is real
  // time even when Date stands still, and each turn of the loop lets pending input and output
  // proceed.
  const end = performance.now() + 30_000;
  while (!cond()) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setImmediate(r));
  }
}

/**
 * With every field left out, the server answers normally with the test copy, dated now, and there
 * is no local program.
 */
interface Scenario {
  mode?: YtdlpServerMode;
  body?: Buffer;
  lastModified?: Date;
  /** The working copy before the start: a version of the test copy, a folder in its place, or none. */
  installed?: { version: string; mode?: number } | 'folder' | null;
  sha256?: string;
  /** Point the setting at a port where nothing listens. */
  unreachable?: boolean;
  /** Fake the clock as well, so that the watchdog's 120 s show in the log's time stamps. */
  clock?: boolean;
}

/**
 * What a test sees of a start that may still be running; `before` is null when the start found no
 * file or a folder.
 */
interface Started extends YtdlpServices {
  calls: Array<{ method: string; args: any[] }>;
  working: string;
  before: Buffer | null;
  result: Promise<void>;
  state: () => 'pending' | 'resolved' | 'rejected';
  error: () => any;
  accessErrors: number;
}

/**
 * Returns while the start is still running. The promise is handed out inside an object because an
 * async function that returned it bare would wait for it, and a start that hangs until the
 * watchdog would then block the test.
 */
async function start(sc: Scenario): Promise<Started> {
  // Must come before `initialize`, which arms the watchdog with whatever setTimeout is in place at
  // that moment.
  vi.useFakeTimers({ toFake: sc.clock ? ['setTimeout', 'clearTimeout', 'Date'] : ['setTimeout', 'clearTimeout'] });
  server = await startYtdlpServer({ body: sc.body ?? serverCopy, mode: sc.mode ?? 'ok', lastModified: sc.lastModified ?? new Date() });
  let base = server.url;
  if (sc.unreachable) {
    // A server is started and closed again just to learn a port that was free: the text after the
    // last colon of its address, "4711" for an address ending in ":4711".
    const port = server.url.split(':').pop();
    await server.close();
    server = null;
    base = `https://127.0.0.1:${port}`;
  }
  // The certificate file is read from `server`, which is null in the unreachable case, so that
  // case has to be tested first.
  host = createTestHost({ caFile: sc.unreachable ? undefined : server!.caFile, services: { ytdlpServer: base, ytdlpSha256: sc.sha256 ?? '' } });
  const working = path.join(host.ctx.folders.data, 'yt-dlp');
  if (sc.installed === 'folder') {
    // The inner folder keeps it from being empty, so neither writing a file nor renaming one onto
    // this path can succeed.
    fs.mkdirSync(path.join(working, 'inside'), { recursive: true });
  } else if (sc.installed) {
    installYtdlp(host.ctx.folders.data, { version: sc.installed.version });
    if (sc.installed.mode !== undefined) fs.chmodSync(working, sc.installed.mode);
  }
  // The bytes are taken before the start so that tests can prove the copy was left alone. The
  // `isFile` test is needed because reading a folder would throw.
  const before = fs.existsSync(working) && fs.statSync(working).isFile() ? fs.readFileSync(working) : null;
  const rec = recordingBridge(host.bridge);
  // The services must be built on the recording bridge; on the host's own bridge `calls` would
  // stay empty.
  const s = ytdlpServices(rec.bridge);
  let state: 'pending' | 'resolved' | 'rejected' = 'pending';
  let error: any;
  const out: Started = {
    ...s,
    calls: rec.calls,
    working,
    before,
    result: null as any,
    // Functions rather than values, because the variables change after `start` has returned; a
    // copied state would read "pending" for good.
    state: () => state,
    error: () => error,
    accessErrors: 0,
  };
  // Subscribed before `initialize`, so no event can be missed.
  s.ytdl.onBinaryAccessError.subscribe(() => out.accessErrors++);
  // Both outcomes are handled, so `result` fulfils even when the start fails. Awaiting it proves
  // only that the start ended; `state` tells how.
  out.result = s.ytdl.initialize({ SSLIgnoreList: ['youtube', 'vevo'] }).then(
    () => void (state = 'resolved'),
    (e) => {
      state = 'rejected';
      error = e;
    },
  );
  return out;
}

const info = (s: Started) => s.log.messages(SCOPE, 'info');
const errors = (s: Started) => s.log.messages(SCOPE, 'error');
/**
 * Names in the program's folder that look like an unfinished download: those with a leading dot or
 * with ".download" in them. A plain "yt-dlp" does not count.
 */
const leftovers = (s: Started) => fs.readdirSync(path.dirname(s.working)).filter((n) => n.startsWith('.') || n.includes('.download'));

/**
 * Checks the limit to the millisecond: still pending after 119,999 ms, resolved after one more.
 * Call it only once the refresh is known to be under way, because the watchdog is armed after an
 * asynchronous step and time moved before that would not count. Waiting in `until` uses up no fake
 * time.
 */
async function resolvesAtWatchdog(s: Started): Promise<void> {
  expect(s.state()).toBe('pending');
  await vi.advanceTimersByTimeAsync(YTDL_INIT_WATCHDOG_MS - 1);
  expect(s.state()).toBe('pending');
  await vi.advanceTimersByTimeAsync(1);
  await s.result;
  expect(s.state()).toBe('resolved');
  expect(info(s)).toContain(STUCK);
  expect(info(s)).not.toContain(READY);
}

describe('YoutubeDLService.initialize', () => {
  it('with no program fetches the server copy, writes it executable and is ready', async () => {
    const lm = new Date(Date.now() - 60_000);
    const s = await start({ installed: null, lastModified: lm, sha256: crypto.createHash('sha256').update(serverCopy).digest('hex') });
    await until(() => s.state() !== 'pending', 'the start');
    expect(s.state()).toBe('resolved');
    // The Last-Modified header carries whole seconds, so the expected time is rounded down: a date
    // ending in 789 ms is logged ending in 000.
    expect(info(s)).toEqual([
      'Initializing youtube dlp',
      'Binary Path of yt-dlp ' + s.working,
      'Request to server for updated youtube-dlp',
      'Updated ytdl to ' + Math.floor(lm.getTime() / 1000) * 1000,
      READY,
    ]);
    // The missing program is logged as an error even though this start succeeds, because the
    // refresh reports it before fetching.
    expect(errors(s)[0]).toBe('yt-dlp is missing: there is no file at ' + s.working);
    expect(fs.readFileSync(s.working).equals(serverCopy)).toBe(true);
    // The mask drops the file type bits, so 0o100755 compares as 0o755.
    expect(fs.statSync(s.working).mode & 0o777).toBe(0o755);
    // The configured sum wins: the release's sums list is not asked for.
    expect(server!.requests).toEqual([RELEASE_PATH + 'yt-dlp']);
    // The page asked for the refresh; the host ran the version checks itself.
    expect(s.calls.filter((c) => c.method === 'ytdlp.refresh')).toHaveLength(1);
    expect(ytdlpRuns(s.calls)).toEqual([['--version'], ['--rm-cache-dir']]);
    expect(s.calls.some((c) => /^files\.(write|move|chmod|copy)/.test(c.method))).toBe(false);
    expect(leftovers(s)).toEqual([]);
    expect(s.binary.SSLIgnoreList).toEqual(['youtube', 'vevo']);
    // The watchdog still fires later, without a line.
    await vi.advanceTimersByTimeAsync(YTDL_INIT_WATCHDOG_MS);
    expect(info(s)).not.toContain(STUCK);
  });

  it('keeps a local copy that is newer than the server copy', async () => {
    const s = await start({ installed: { version: '2099.01.01' } });
    await until(() => s.state() !== 'pending', 'the start');
    expect(s.state()).toBe('resolved');
    expect(info(s)).toContain('ytdl binary is already up-to-date');
    expect(info(s).some((l) => l.startsWith('Updated ytdl to'))).toBe(false);
    expect(fs.readFileSync(s.working).equals(s.before!)).toBe(true);
    expect(leftovers(s)).toEqual([]);
  });

  it("replaces a copy whose version day is the server copy's day", async () => {
    // The version counts as midnight of 1 June (month index 5) and its last part is ignored. The
    // server copy is dated one second past that midnight, so it is newer and replaces the local
    // one.
    const s = await start({ installed: { version: '2026.06.01.123456' }, lastModified: new Date(2026, 5, 1, 0, 0, 1) });
    await until(() => s.state() !== 'pending', 'the start');
    expect(info(s).some((l) => l.startsWith('Updated ytdl to'))).toBe(true);
    expect(fs.readFileSync(s.working).equals(serverCopy)).toBe(true);
  });

  // In these cases the refresh never settles, so only the watchdog can end the start. The third
  // value is the beginning of the error line to wait for; the silent server produces none, so that
  // case waits for the request to arrive.
  it.each<[string, Scenario, string]>([
    ['the server is unreachable', { unreachable: true }, 'YTDL Update request error:'],
    ['the server answers 404', { mode: '404' }, 'YTDL Update response error: Status: 404'],
    ['the server does not answer', { mode: 'hang' }, ''],
    ['the answer has no Last-Modified', { mode: 'no-last-modified' }, 'The download server gave no Last-Modified header'],
  ])('when %s it resolves at the watchdog and runs nothing more', async (_name, sc, line) => {
    const s = await start({ installed: { version: '2020.01.01' }, ...sc });
    if (line) await until(() => errors(s).some((l) => l.startsWith(line)), line);
    else await until(() => server!.requests.length === 1, 'the request');
    await resolvesAtWatchdog(s);
    // The run test comes after the refresh, so a refresh that stays open means the program is not
    // started at all.
    expect(ytdlpRuns(s.calls)).toEqual([]);
    expect(fs.readFileSync(s.working).equals(s.before!)).toBe(true);
  });

  it('a refresh that ends after the watchdog still runs the later steps but reports nothing more', async () => {
    const s = await start({ installed: { version: '2020.01.01' }, mode: 'hang' });
    let cleaned = false;
    const clearCache = s.binary.clearCache.bind(s.binary);
    // A late start logs nothing when it finishes, so the cache clean is wrapped to show how far it
    // got. The method is bound because calling it detached would lose its `this`.
    s.binary.clearCache = () => clearCache().finally(() => (cleaned = true));
    await until(() => server!.requests.length === 1, 'the request');
    await resolvesAtWatchdog(s);
    server!.release();
    await until(() => cleaned, 'the cache clean');
    // Gives the code after the cache clean a turn; without it the ready line would be found absent
    // simply because it had not been reached yet.
    await new Promise((r) => setImmediate(r));
    expect(fs.readFileSync(s.working).equals(serverCopy)).toBe(true);
    expect(info(s)).not.toContain(READY);
  });

  it('logs each refresh line when its step happens: with a slow server the request comes before the watchdog\'s line, its end after it', async () => {
    // Date is faked here too, so moving the timers also moves the time stamps in the log.
    const s = await start({ installed: null, mode: 'hang', clock: true, sha256: crypto.createHash('sha256').update(serverCopy).digest('hex') });
    await until(() => server!.requests.length === 1, 'the request');
    await until(() => info(s).includes('Request to server for updated youtube-dlp'), 'the request line');
    await vi.advanceTimersByTimeAsync(YTDL_INIT_WATCHDOG_MS);
    await s.result;
    server!.release();
    await until(() => info(s).some((l) => l.startsWith('Updated ytdl to')), 'the end of the refresh');
    const refreshLines = s.log.stamped.filter((l) => / \[Lumenkit\] (info|error): (yt-dlp is missing|Request to server|Youtube DLP update was stuck|Updated ytdl to)/.test(l));
    // Cuts at the first colon followed by a space, which comes after the level; the colons inside
    // the time have no space after them. Later ones, as in "yt-dlp is missing: there", stay in the
    // message.
    const message = (l: string) => l.slice(l.indexOf(': ') + 2).trimEnd();
    expect(refreshLines.map(message)).toEqual([
      'yt-dlp is missing: there is no file at ' + s.working,
      'Request to server for updated youtube-dlp',
      STUCK,
      'Updated ytdl to ' + Math.floor(server!.lastModified.getTime() / 1000) * 1000,
    ]);
    // Each line carries the time it was written: the request two minutes before the watchdog.
    const time = (l: string) => {
      // The first 19 characters hold day, month, year and time: "05-03-2026 14:07:09" gives 5, 3,
      // 2026, 14, 7, 9, and the month is lowered by one for Date.
      const [d, m, y, hh, mm, ss] = l.slice(0, 19).split(/[- :]/).map(Number);
      return new Date(y, m - 1, d, hh, mm, ss).getTime();
    };
    const [missing, request, stuck, updated] = refreshLines.map(time);
    expect(request - missing).toBeLessThan(YTDL_INIT_WATCHDOG_MS);
    // The stamps are read to the second, so one second of slack is allowed and 119,000 ms is
    // enough.
    expect(stuck - request).toBeGreaterThanOrEqual(YTDL_INIT_WATCHDOG_MS - 1000);
    expect(updated).toBeGreaterThanOrEqual(stuck);
  });

  it('logs the answer of a failed download', async () => {
    const s = await start({ installed: null, mode: '404' });
    await until(() => errors(s).some((l) => l.startsWith('YTDL Update response error: Headers')), 'the headers line');
    const e = errors(s);
    expect(e).toContain('YTDL Update response error: Data: Not Found');
    expect(e.find((l) => l.startsWith('YTDL Update response error: Headers'))).toMatch(/"content-type":"text\/plain"/);
  });

  it('fails at once when the program cannot be written; the watchdog line still follows', async () => {
    const s = await start({ installed: 'folder' });
    await until(() => s.state() !== 'pending', 'the start');
    expect(s.state()).toBe('rejected');
    // The code depends on the system and on how the replacement fails, so several are accepted.
    expect(s.error().message).toMatch(/EISDIR|ENOTEMPTY|EEXIST|EPERM/);
    expect(errors(s)).toContain('Unable to write ytdl binary to target folder');
    expect(leftovers(s)).toEqual([]);
    expect(info(s)).not.toContain(STUCK);
    await vi.advanceTimersByTimeAsync(YTDL_INIT_WATCHDOG_MS);
    // A rejection leaves `settled` false, so the watchdog still writes its line; its `resolve` has
    // no effect on a promise already rejected.
    expect(info(s)).toContain(STUCK);
    expect(s.state()).toBe('rejected');
  });

  describe('a downloaded copy that fails its check is dropped and the local copy stays', () => {
    // Builds a well-formed zip application that exits with status 3, so it fails only when it is
    // run. It needs Python at /usr/bin/python3.
    const notRunning = () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lyrovane-bad-zipapp-'));
      try {
        fs.mkdirSync(path.join(dir, 'src'));
        fs.writeFileSync(path.join(dir, 'src', '__main__.py'), 'import sys\nsys.exit(3)\n');
        execFileSync('/usr/bin/python3', ['-m', 'zipapp', path.join(dir, 'src'), '-o', path.join(dir, 'app'), '-p', '/usr/bin/env python3']);
        return fs.readFileSync(path.join(dir, 'app'));
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    };
    // The scenarios are functions because the table is read while tests are collected, before
    // `beforeAll` has filled `serverCopy`.
    it.each<[string, () => Scenario]>([
      ['corrupt', () => ({ mode: 'corrupt' })],
      ['truncated', () => ({ mode: 'truncated' })],
      ['of another SHA-256 than configured', () => ({ sha256: 'ab'.repeat(32) })],
      ['not a program of this system', () => ({ body: Buffer.concat([Buffer.from([0xcf, 0xfa, 0xed, 0xfe]), serverCopy]) })],
      ['a zip application that does not answer --version', () => ({ body: notRunning() })],
    ])('%s', async (_name, sc) => {
      const s = await start({ installed: { version: '2020.01.01' }, ...sc() });
      await until(() => s.state() !== 'pending', 'the start');
      // A dropped download still counts as a finished refresh, so the start goes on with the local
      // copy and no time has to be moved.
      expect(s.state()).toBe('resolved');
      expect(info(s)).toContain(READY);
      expect(errors(s).some((l) => /dropped; the local copy stays/.test(l))).toBe(true);
      expect(fs.readFileSync(s.working).equals(s.before!)).toBe(true);
      expect(leftovers(s)).toEqual([]);
      expect(await s.binary.getVersion()).toBe('2020.01.01\n');
    });
  });

  it('with no program and an unreachable server, an information call says that yt-dlp is not installed yet and names the server', async () => {
    const s = await start({ installed: null, unreachable: true });
    await until(() => errors(s).some((l) => l.startsWith('YTDL Update request error:')), 'the refresh');
    const base = s.shell.boot.services!.ytdlpServer;
    // Asked while the start is still pending: information calls do not wait for it. The catch
    // turns the rejection into a value, and a call that succeeded would fail the type check below.
    const err = await s.ytdl.getItemInfo({ url: 'https://www.youtube.com/watch?v=aaaaaaaaaaa' }).catch((e) => e);
    expect(err).toBeInstanceOf(YtdlpMissingError);
    expect(err.message).toBe(`yt-dlp is not installed yet: it could not be fetched from ${base}${RELEASE_PATH}yt-dlp (no file at ${s.working})`);
    expect([err.textKey, err.textParams]).toEqual([YTDL_MISSING_KEY, { server: base + RELEASE_PATH }]);
    expect(errors(s)).not.toContain(NOT_EXECUTABLE);
    await resolvesAtWatchdog(s);
  });

  it('a downloaded text script is dropped and the log says the program is missing, not that it does not run', async () => {
    const s = await start({ installed: null, body: Buffer.from('#!/bin/sh\necho 2099.01.01\n') });
    await until(() => s.accessErrors > 0, 'the access error');
    expect(errors(s)).toContainEqual(expect.stringMatching(/^it is a text script \("#!\/bin\/sh"\), not a program for linux$/));
    // Logged twice: once by the refresh, which finds no file, and once by the start after the
    // failed run test.
    expect(errors(s).filter((l) => l === 'yt-dlp is missing: there is no file at ' + s.working)).toHaveLength(2);
    expect(errors(s)).not.toContain(NOT_EXECUTABLE);
    expect(fs.existsSync(s.working)).toBe(false);
    // After the access error the start returns without settling, so the watchdog is what resolves
    // it.
    await resolvesAtWatchdog(s);
  });

  // Mode 0o644 leaves the file in place without the right to execute, so the log must blame
  // permissions and not a missing file.
  it('a program that does not run raises onBinaryAccessError and waits for the watchdog', async () => {
    // A server copy older than any local date keeps the copy that cannot run.
    const s = await start({ installed: { version: '2099.01.01', mode: 0o644 }, lastModified: new Date(1969, 11, 31) });
    await until(() => s.accessErrors > 0, 'the access error');
    expect(errors(s)).toContain(NOT_EXECUTABLE);
    expect(ytdlpRuns(s.calls).some((a) => a.includes('--rm-cache-dir'))).toBe(false);
    await resolvesAtWatchdog(s);
  });
});

// The first three parts give a local midnight and anything after them is ignored. 30 February must
// give null, although Date itself would roll it over to 2 March.
describe('versionDate', () => {
  it.each([
    ['2024.03.10.232142', new Date(2024, 2, 10)],
    ['2023.03.04\n', new Date(2023, 2, 4)],
    ['1970.01.01', new Date(1970, 0, 1)],
    ['2023.02.30', null],
    ['nightly', null],
    ['2023.03', null],
  ])('%j', (text, date) => {
    expect(versionDate(text)).toEqual(date);
  });
});
