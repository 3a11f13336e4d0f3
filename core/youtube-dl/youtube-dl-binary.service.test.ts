/*
 * Tests the yt-dlp service against a working yt-dlp copy, a loopback fixture server and a test
 * host. `setup` builds a new host, wraps its bridge in a recorder, installs the program and hands
 * its path to the service, so a test can compare the outcome of a call with the argument lists
 * that were started. Failures are checked from three sides: the error the caller gets, the lines
 * in the service's log, and the lines the host reports. The fixture server and the cache folder
 * are shared by the whole suite, while the host and its reported lines are renewed for each test.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../../test/support/test-host';
import { startGzipBomb } from '../../test/support/gzip-bomb';
import { installYtdlp } from '../../test/support/ytdlp-zipapp';
import { startYtdlpFixtureServer, type YtdlpFixtureServer } from '../../test/support/ytdlp-fixtures';
import { recordingBridge, ytdlpRuns, ytdlpServices, type YtdlpServices } from '../../test/support/ytdlp-services';
import { RefusedLinkError, YtdlpMissingError } from './youtube-dl-binary.service';
import { INFO_MEMORY_MESSAGE, INFO_TIMEOUT_MESSAGE, INFO_TOO_LONG_MESSAGE, INSTALL_CLDT_MESSAGE } from './youtube-dl.models';
import type { InfoLimits } from '../../host/capabilities/processes';

/**
 * The scope the service logs under, written out here instead of imported, so a changed constant
 * makes the log checks fail.
 */
const SCOPE = 'Lumenkit';
let fixtures: YtdlpFixtureServer;
let host: TestHost;
/**
 * Lines from the host's `report` callback. The callback looks the variable up at each call, so the
 * new array set after a test is the one the next host fills.
 */
let reported: string[] = [];
const cache = fs.mkdtempSync(path.join(os.tmpdir(), 'lyrovane-ytdlp-cache-'));

beforeAll(async () => {
  // yt-dlp's cache goes to a folder of this run, never the user's.
  process.env['XDG_CACHE_HOME'] = cache;
  fixtures = await startYtdlpFixtureServer();
});
afterAll(async () => {
  await fixtures?.close();
  fs.rmSync(cache, { recursive: true, force: true });
});
afterEach(() => {
  reported = [];
  // Returning the promise makes vitest wait for the cleanup before the next test begins.
  return host?.cleanup();
});

/**
 * Must be called once per test, before `host` is used. `platform` goes to the recording bridge
 * alone, `no-python` breaks the program's first line, and leaving out `infoLimits` keeps the
 * host's default bounds.
 */
function setup(platform?: string, program: 'zipapp' | 'no-python' = 'zipapp', infoLimits?: InfoLimits): YtdlpServices & { calls: Array<{ method: string; args: any[] }> } {
  host = createTestHost({ infoLimits, report: (l) => reported.push(l), localAddresses: ['127.0.0.1'] });
  const rec = recordingBridge(host.bridge, platform);
  const s = ytdlpServices(rec.bridge);
  const file = installYtdlp(host.ctx.folders.data);
  if (program === 'no-python') {
    // The interpreter of the program is missing, as on a Mac without the command-line tools.
    const bytes = fs.readFileSync(file);
    // A zipapp is a `#!` line followed by a zip archive. The cut is made at the first line feed
    // (0x0a) and keeps it, so just the interpreter line is replaced; working on bytes leaves the
    // binary part unchanged.
    const rest = bytes.subarray(bytes.indexOf(0x0a));
    // The failed start names the absent interpreter, and that text contains "python", the word
    // `failInformationCall` looks for.
    fs.writeFileSync(file, Buffer.concat([Buffer.from('#!/usr/bin/env python3-not-installed'), rest]));
  }
  s.binary.setBinaryPath(file);
  return { ...s, calls: rec.calls };
}

describe('information calls on real yt-dlp', () => {
  it('getItemInfo runs [url, "-j"] and parses the whole output', async () => {
    const s = setup();
    s.binary.setSSLIgnoreList(['127.0.0.1', 'youtube', 'vevo']);
    const link = fixtures.link('multi');
    expect(s.binary.checkIgnoreList(link)).toBe(true);
    const info = await s.binary.getItemInfo(link);
    expect(info.title).toBe('Fixture Multi Format');
    expect(info.formats!.map((f) => f.format_id)).toContain('http-level3-medium');
    expect(ytdlpRuns(s.calls)).toEqual([[link, '-j']]);
  });

  it('gathers output of any size', async () => {
    const s = setup();
    // The fixture holds `{{BASE}}` wherever the server's address belongs, because the port is
    // known only at run time.
    const multi = JSON.parse(fs.readFileSync(path.join(__dirname, '../../test/fixtures/ytdlp/multi.json'), 'utf8').split('{{BASE}}').join(fixtures.base));
    // The description has 3 × 1024 × 1024 = 3,145,728 characters, far more than a pipe delivers in
    // one piece. A lost piece would show up as a parse error or a shorter text.
    fixtures.setFixture('big', { ...multi, id: 'big', description: 'x'.repeat(3 * 1024 * 1024) });
    const info = await s.binary.getItemInfo(fixtures.link('big'));
    expect(info['description'].length).toBe(3 * 1024 * 1024);
  });

  it('getPlaylistInfo gives the flat entries in order', async () => {
    const s = setup();
    const link = fixtures.link('playlist');
    const entries = await s.binary.getPlaylistInfo(link);
    expect(entries.map((e) => e.url)).toEqual([fixtures.link('multi'), fixtures.link('single-b'), fixtures.link('single-c')]);
    expect(entries[0]['formats']).toBeUndefined();
    expect(ytdlpRuns(s.calls)).toEqual([[link, '-j', '--flat-playlist', '--yes-playlist']]);
  });

  it("an item link for which yt-dlp prints several JSON lines fails with the parser's error", async () => {
    // The item call parses the whole output as a single JSON value, so the second line makes
    // `JSON.parse` throw. Taking the first entry silently would hide that the link is a list.
    const s = setup();
    const err = await s.binary.getItemInfo(fixtures.link('playlist')).catch((e) => e);
    expect(err).toBeInstanceOf(SyntaxError);
    expect(err.message).toMatch(/JSON/);
    const errors = s.log.messages(SCOPE, 'error');
    expect(errors[0]).toBe('Unable to execute yt-dlp');
    expect(errors[1].startsWith(err.message)).toBe(true);
  });

  it('a yt-dlp.conf in the working folder does not change a run', async () => {
    const s = setup();
    // If these files were read, `--version` would make yt-dlp print its version instead of JSON,
    // and the parse would fail.
    fs.writeFileSync(path.join(host.ctx.folders.data, 'yt-dlp.conf'), '--version\n--flat-playlist\n');
    fs.writeFileSync(path.join(host.ctx.folders.data, 'yt-dlp.config'), '--version\n');
    const info = await s.binary.getItemInfo(fixtures.link('single-b'));
    expect(info.id).toBe('fixture-single-b');
  });

  it('fails with the program error output for a failed run', async () => {
    const s = setup();
    // `catch` turns the rejection into a value to inspect; a call that wrongly succeeded would
    // give a record without a `message` and fail the match.
    const err = await s.binary.getItemInfo(fixtures.link('does-not-exist')).catch((e) => e);
    expect(err.message).toMatch(/ERROR: .*404/);
  });

  // Covers texts that look like options, a leading space, other schemes, a link without a host,
  // and an http link with a line break before an option.
  it.each(['--version', '-j', '--exec=touch /tmp/lyrovane-owned', ' https://x.test/', 'file:///etc/passwd', 'ftp://x.test/a', 'javascript:alert(1)', '', 'https://', 'http://a.test/\n--exec'])(
    'the link %j never reaches yt-dlp',
    async (link) => {
      const s = setup();
      await expect(s.binary.getItemInfo(link)).rejects.toBeInstanceOf(RefusedLinkError);
      await expect(s.binary.getPlaylistInfo(link)).rejects.toBeInstanceOf(RefusedLinkError);
      // The check in `runLink` comes before `executeBinary`, so neither call leaves a start in the
      // record.
      expect(ytdlpRuns(s.calls)).toEqual([]);
    },
  );
});

describe('bounded information calls', () => {
  /** A list link (a channel tab, say): yt-dlp prints one JSON line per entry. */
  const channel = (n: number) => ({
    _type: 'playlist',
    id: 'channel',
    title: 'A long channel',
    entries: Array.from({ length: n }, (_, i) => ({
      id: `entry-${i}`,
      title: `Entry ${i} ` + 'x'.repeat(200),
      duration: 2,
      formats: [{ format_id: '18', protocol: 'https', ext: 'mp4', url: `${fixtures.base}/media/av.mp4`, acodec: 'mp4a.40.2', vcodec: 'avc1' }],
    })),
  });

  it.each<[string, 'item' | 'playlist']>([
    ['getItemInfo', 'item'],
    ['getPlaylistInfo', 'playlist'],
  ])('%s of a list link that prints past the output cap is ended, logged, and fails with a clear message', async (_name, kind) => {
    // The cap is 65,536 bytes, while 2000 entries with titles of over 200 characters come to more
    // than 400,000. The time-out is wide, so the output cap is the bound that ends the call.
    const s = setup(undefined, 'zipapp', { timeoutMs: 120_000, maxBytes: 64 * 1024 });
    fixtures.setFixture('channel', channel(2000));
    const link = fixtures.link('channel');
    const err = await (kind === 'item' ? s.binary.getItemInfo(link) : s.binary.getPlaylistInfo(link)).catch((e) => e);
    expect(err.message).toBe(INFO_TOO_LONG_MESSAGE);
    expect(reported).toEqual([`yt-dlp ${kind} information call ended: E2BIG: the answer passed 64 KiB (${link})`]);
    // `boundedRunError` recognises the `E2BIG:` prefix and swaps in the message for the user; the
    // host's own words survive as the detail in brackets, in the log only.
    expect(s.log.messages(SCOPE, 'error').slice(0, 2)).toEqual(['Unable to execute yt-dlp', `${INFO_TOO_LONG_MESSAGE} (E2BIG: the answer passed 64 KiB)`]);
  });

  it('a call that passes its time-out is ended, logged, and fails with a clear message', async () => {
    // No yt-dlp start is quick enough for a bound this small.
    const s = setup(undefined, 'zipapp', { timeoutMs: 1, maxBytes: 1024 * 1024 });
    const err = await s.binary.getItemInfo(fixtures.link('single-b')).catch((e) => e);
    expect(err.message).toBe(INFO_TIMEOUT_MESSAGE);
    // The report gives the bound in whole seconds, so 1 ms reads as 0 s.
    expect(reported).toEqual([`yt-dlp item information call ended: ETIMEDOUT: no answer within 0 s (${fixtures.link('single-b')})`]);
  });

  it.runIf(process.platform === 'linux')('a call whose answer unpacks to 1 GiB passes the memory bound: ended, logged, and fails with a clear message', async () => {
    const bomb = await startGzipBomb();
    // `afterEach` knows nothing of this server, so `finally` closes it even when a check fails.
    try {
      const s = setup();
      const link = `${bomb.base}/watch`;
      const err = await s.binary.getItemInfo(link).catch((e) => e);
      // The single request shows that yt-dlp did fetch the answer, so the failure comes from
      // handling it and not from a refused link.
      expect(bomb.requests).toEqual(['/watch']);
      expect(err.message).toBe(INFO_MEMORY_MESSAGE);
      expect(reported).toEqual([`yt-dlp item information call ended: ENOMEM: yt-dlp passed its memory bound of 1 GiB and was stopped (${link})`]);
    } finally {
      await bomb.close();
    }
  }, 60_000);

  it('a short playlist stays within the default bounds', async () => {
    const s = setup();
    fixtures.setFixture('short-channel', channel(20));
    expect((await s.binary.getPlaylistInfo(fixtures.link('short-channel'))).length).toBe(20);
    expect(reported).toEqual([]);
  });
});

describe('missing command-line tools', () => {
  // The test is made on every system; only macOS has the installer, elsewhere the host refuses it and that is logged.
  it.each(['darwin', 'win32', 'linux'])('on %s a python error starts the tools command and fails with "$INSTALL_CLDT$"', async (platform) => {
    const s = setup(platform, 'no-python');
    await expect(s.binary.getItemInfo(fixtures.link('multi'))).rejects.toThrow(INSTALL_CLDT_MESSAGE);
    const tools = s.calls.filter((c) => c.method === 'processes.start' && c.args[0] === 'macos-tools');
    // One failed call starts the installer exactly once.
    expect(tools.map((c) => c.args[1])).toEqual([['--install']]);
    const errors = s.log.messages(SCOPE, 'error');
    expect(errors[0]).toBe('Unable to execute yt-dlp');
    // An item call logs the same error twice, at positions 1 and 2: once as for any failure, and
    // again in the branch for missing tools.
    expect(errors.slice(1, 3).every((e) => e.includes('python3-not-installed'))).toBe(true);
    expect(errors).toContain('Attempt to execute yt-dlp failed. There is an error about missing command line tools. Prompt the user to install them.');
    expect(s.log.messages(SCOPE, 'info')).toContain('Executed xcode-select --install Result was: ');

    // Without this, the entries of the item call would be counted for the playlist call too.
    s.log.clear();
    await expect(s.binary.getPlaylistInfo(fixtures.link('playlist'))).rejects.toThrow(INSTALL_CLDT_MESSAGE);
    // The playlist call logs the error once.
    expect(s.log.messages(SCOPE, 'error').filter((e) => e.includes('python3-not-installed')).length).toBe(1);
  });
});

describe('runner basics', () => {
  it('getVersion gives the text with its line end, or null and a log line', async () => {
    const s = setup();
    expect(await s.binary.getVersion()).toBe('2023.03.04\n');
    expect(await s.binary.checkFileAccess()).toBe(true);
    // With the file gone, `executeBinary` throws `YtdlpMissingError` and sets `programMissing`.
    // `getVersion` logs the error and gives null, which `checkFileAccess` turns into false.
    fs.rmSync(s.binary.binaryPath);
    expect(await s.binary.getVersion()).toBeNull();
    expect(await s.binary.checkFileAccess()).toBe(false);
    // No file: the run is not even tried, and the error says so.
    expect(s.log.messages(SCOPE, 'error')[0]).toMatch(/^yt-dlp is not installed yet: it is still being fetched from https:\/\/.* \(no file at .*\/yt-dlp\)/);
    expect(s.binary.programMissing).toBe(true);
  });

  it('a run before the path is set fails to start', async () => {
    const s = setup();
    // An empty path is rejected by `executeBinary` itself, before the runner is asked.
    s.binary.setBinaryPath('');
    await expect(s.binary.executeBinary(['--version'])).rejects.toThrow(/ENOENT/);
  });

  it('clearCache runs --rm-cache-dir and fails with the run error', async () => {
    const s = setup();
    // yt-dlp's cache is the host's own (in the tools' home), never the user's
    const own = path.join(host.ctx.folders.userData, 'tool-home', '.cache', 'yt-dlp');
    // Both cache folders exist before the run, so the checks can tell which one was removed: the
    // host's own must go, the one under `XDG_CACHE_HOME` must stay.
    for (const dir of [own, path.join(cache, 'yt-dlp')]) fs.mkdirSync(path.join(dir, 'youtube-sigfuncs'), { recursive: true });
    await s.binary.clearCache();
    expect(fs.existsSync(own)).toBe(false);
    expect(fs.existsSync(path.join(cache, 'yt-dlp'))).toBe(true);
    expect(ytdlpRuns(s.calls)).toEqual([['--rm-cache-dir']]);
    fs.rmSync(s.binary.binaryPath);
    // Unlike `getVersion`, `clearCache` has no catch, so a missing program reaches the caller as
    // an error.
    await expect(s.binary.clearCache()).rejects.toBeInstanceOf(YtdlpMissingError);
  });

  // The second text splits into six pieces, three of them blank; the blanks are dropped and 1, 2,
  // 3 remain. Without that filter `JSON.parse` would throw on an empty piece, even the one after a
  // final line end.
  it.each([
    ['{"a":1}\n{"a":2}\n', [1, 2]],
    ['{"a":1}\n\n\n{"a":2}\n\n{"a":3}', [1, 2, 3]],
    ['\n{"a":1}\n', [1]],
    ['', []],
  ])('formatPlaylistResult(%j) keeps every entry', (text, ids) => {
    const s = setup();
    expect(s.binary.formatPlaylistResult(text).map((e) => e['a'])).toEqual(ids);
  });
});
