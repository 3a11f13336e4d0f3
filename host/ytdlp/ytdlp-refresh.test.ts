// The host's yt-dlp refresh against a loopback fake of yt-dlp's release
// server: redirects to a second host, the release's sums list, and refusals.
import * as crypto from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RELEASE_PATH, startYtdlpServer, type YtdlpServer, type YtdlpServerOptions } from '../../test/fakes/ytdlp-server';
import { createTestHost, loopbackLookup, type TestHost } from '../../test/support/test-host';
import { buildYtdlpZipapp, installYtdlp } from '../../test/support/ytdlp-zipapp';
import type { YtdlpRefreshResult } from '../../core/platform/host-api';
import { createYtdlpRefresh, releaseFileName } from './ytdlp-refresh';

/**
 * Bytes of the program the fake serves, read once because no test changes them. The server and
 * host below belong to one test at a time: a test assigns them and the hook after it releases
 * them.
 */
let serverCopy: Buffer;
let server: YtdlpServer | null = null;
let host: TestHost | null = null;

beforeAll(() => {
  serverCopy = fs.readFileSync(buildYtdlpZipapp());
});
// Runs after a failed test too, so either variable may still be null. Both are reset so that a
// test which stops before its own setup doesn't close the previous test's server again.
afterEach(async () => {
  await server?.close();
  await host?.cleanup();
  server = host = null;
});

/**
 * versionDate turns this into local midnight of 1 January 2020, the moment the served
 * Last-Modified is compared with.
 */
const OLD_LOCAL = '2020.01.01';
/**
 * The fixed release that "latest" redirects to: ".../releases/latest/download/" becomes
 * ".../releases/download/2099.01.01/".
 */
const RELEASE_DIR = RELEASE_PATH.replace('latest/download/', 'download/2099.01.01/');

/**
 * What a test can look at after one refresh: `before` holds the working copy's bytes from before
 * the call, and `leftovers` names whatever else lies in the data folder, such as a download that
 * was not removed.
 */
interface Run {
  result: YtdlpRefreshResult;
  working: string;
  before: Buffer;
  lines: string[];
  leftovers: string[];
}

/**
 * Runs one whole refresh through the host's API. The server has to start first, since the host is
 * built with its CA file and address. `fake` is spread last, so a case can override any default;
 * the default Last-Modified is now, which is later than the old local version and lets the refresh
 * go on to its checks.
 */
async function refresh(fake: Omit<YtdlpServerOptions, 'body'> & { body?: Buffer }, settings: { sha256?: string; base?: string } = {}): Promise<Run> {
  server = await startYtdlpServer({ body: serverCopy, lastModified: new Date(), storeHost: 'objects.quarlent.example', ...fake });
  // The store is addressed by a made-up name: every lookup answers loopback, so nothing leaves the machine.
  host = createTestHost({ caFile: server.caFile, lookup: loopbackLookup, services: { ytdlpServer: settings.base ?? server.url, ytdlpSha256: settings.sha256 ?? '' } });
  const working = installYtdlp(host.ctx.folders.data, { version: OLD_LOCAL });
  const before = fs.readFileSync(working);
  const result = await host.api.ytdlp.refresh();
  // Flattens each line to "level: message data", the form the expectations below match.
  const lines = result.lines.map((l) => `${l.level}: ${l.message}${l.data !== undefined ? ' ' + l.data : ''}`);
  // Only the exact name is left out, so a stray "yt-dlp.download-<hex>" would show up here.
  const leftovers = fs.readdirSync(host.ctx.folders.data).filter((n) => n !== 'yt-dlp');
  return { result, working, before, lines, leftovers };
}

/**
 * The mask removes the file-type bits that stat puts in the mode. The download is created as
 * 0o600, so 0o755 also proves that the mode was changed on the way.
 */
const replaced = (r: Run) => fs.readFileSync(r.working).equals(serverCopy) && (fs.statSync(r.working).mode & 0o777) === 0o755;
const kept = (r: Run) => fs.readFileSync(r.working).equals(r.before);

describe('the yt-dlp refresh', () => {
  it('follows the release through a redirect chain to a second host and checks the copy against the same release\'s sums', async () => {
    const r = await refresh({ redirect: 'second-host' });
    expect(r.result.outcome).toBe('replaced');
    expect(replaced(r)).toBe(true);
    // The hash in the store's paths is masked because it depends on the content. The store's
    // address also ends in "/yt-dlp", but its origin differs from the first one, so sumsAddress
    // stays with the release directory.
    expect(r.leftovers).toEqual([]);
    // The latest address named the release; the sums came from that release, not from "latest" again.
    expect(server!.requests.map((p) => p.replace(/\/assets\/[0-9a-f]+\//, '/assets/*/'))).toEqual([
      RELEASE_PATH + 'yt-dlp',
      RELEASE_DIR + 'yt-dlp',
      'store:/assets/*/yt-dlp?sig=opaque',
      RELEASE_DIR + 'SHA2-256SUMS',
      'store:/assets/*/SHA2-256SUMS?sig=opaque',
    ]);
    // Being first, this line also shows that the old copy ran: a failed version check would have
    // written an error before it.
    expect(r.lines[0]).toBe('info: Request to server for updated youtube-dlp');
    // An HTTP date carries whole seconds, so the milliseconds are cut off: 1700000000789 is logged
    // as 1700000000000.
    expect(r.lines[1]).toBe('info: Updated ytdl to ' + Math.floor(server!.lastModified.getTime() / 1000) * 1000);
  });

  // Both dates are built in local time, as versionDate does, so the cases hold in any time zone.
  // One lies a second after the local version's midnight, the other an hour before it.
  it.each<[string, Date, YtdlpRefreshResult['outcome']]>([
    ['newer than the local version day', new Date(2020, 0, 1, 0, 0, 1), 'replaced'],
    ['older than the local version day', new Date(2019, 11, 31, 23, 0, 0), 'up-to-date'],
  ])('takes Last-Modified from the final answer: %s', async (_name, lastModified, outcome) => {
    const r = await refresh({ redirect: 'second-host', lastModified });
    expect(r.result.outcome).toBe(outcome);
    if (outcome === 'replaced') expect(replaced(r)).toBe(true);
    else {
      expect(kept(r)).toBe(true);
      expect(r.lines).toContain('info: ytdl binary is already up-to-date');
      // Nothing is checked or fetched beyond the program file when it is not used.
      expect(server!.requests.some((p) => p.includes('SHA2-256SUMS'))).toBe(false);
    }
    expect(r.leftovers).toEqual([]);
  });

  // The table is built before beforeAll has read the program, so a row can only say "right" or
  // "wrong"; the test body turns that into a sum.
  it.each<[string, Partial<YtdlpServerOptions>, { sha256?: 'right' | 'wrong' }, YtdlpRefreshResult['outcome'], RegExp | null]>([
    ['a sums line that does not match keeps the working copy', { sums: 'mismatch' }, {}, 'kept', /^error: its SHA-256 [0-9a-f]{64} is not the [0-9a-f]{64} that SHA2-256SUMS gives for yt-dlp$/],
    ['a missing sums file keeps the working copy', { sums: 'missing' }, {}, 'kept', /^error: the release has no SHA2-256SUMS \(status 404 at https:\/\/127\.0\.0\.1:\d+\/yt-dlp\/yt-dlp\/releases\/download\/2099\.01\.01\/SHA2-256SUMS\)$/],
    ['the ytdlpSha256 setting wins over a missing sums file', { sums: 'missing' }, { sha256: 'right' }, 'replaced', null],
    ['the ytdlpSha256 setting wins over a matching sums file', { sums: 'match' }, { sha256: 'wrong' }, 'kept', /^error: its SHA-256 .* is not the configured /],
  ])('%s', async (_name, fake, settings, outcome, reason) => {
    const sum = crypto.createHash('sha256').update(serverCopy).digest('hex');
    // The wrong sum is well formed, 64 hex digits, so it is refused for its value and not for its
    // shape.
    const sha256 = settings.sha256 === 'right' ? sum : settings.sha256 === 'wrong' ? 'ab'.repeat(32) : '';
    const r = await refresh({ redirect: 'second-host', ...fake }, { sha256 });
    expect(r.result.outcome).toBe(outcome);
    expect(outcome === 'replaced' ? replaced(r) : kept(r)).toBe(true);
    if (reason) {
      expect(r.lines).toContain('error: The downloaded yt-dlp failed its check and was dropped; the local copy stays.');
      expect(r.lines.some((l) => reason.test(l))).toBe(true);
    }
    // A configured sum replaces the published list altogether, so the list is not even requested.
    if (sha256) expect(server!.requests.some((p) => p.includes('SHA2-256SUMS'))).toBe(false);
    expect(r.leftovers).toEqual([]);
  });

  // The kind check comes before the sum check, so these bodies are refused for what they are. The
  // script passes the "#!" test, but after its line feed at index 9 comes "echo" and not a zip
  // header. Only the first line is quoted in the log.
  it.each<[string, string, RegExp]>([
    ['a text script', '#!/bin/sh\necho 2099.01.01\n', /^error: it is a text script \("#!\/bin\/sh"\), not a program for linux$/],
    ['a web page', '<!DOCTYPE html>\n<title>Sign in to the network</title>\n', /^error: it is a text file \(beginning "<!DOCTYPE html>"\), not a program for linux$/],
  ])('a downloaded file that is %s is named as such and dropped', async (_name, body, reason) => {
    const r = await refresh({ body: Buffer.from(body) });
    expect(r.result.outcome).toBe('kept');
    expect(r.lines).toContain('error: The downloaded yt-dlp failed its check and was dropped; the local copy stays.');
    expect(r.lines).toContainEqual(expect.stringMatching(reason));
    expect(kept(r)).toBe(true);
    expect(r.leftovers).toEqual([]);
  });

  // The protocol is checked at each hop before connecting. No body had begun by then, so the
  // outcome is "no-answer" and not "kept".
  it('refuses a redirect to plain http and fetches nothing over it', async () => {
    const r = await refresh({ redirect: 'to-http' });
    expect(r.result.outcome).toBe('no-answer');
    expect(server!.requests.some((p) => p.startsWith('http:'))).toBe(false);
    expect(r.lines).toContainEqual(expect.stringMatching(/^error: EPROTOCOL: refused to fetch http:\/\/127\.0\.0\.1:\d+\/assets\/.*only https/));
    // The closing line names the address first asked for, not the redirect's target.
    expect(r.lines.at(-1)).toMatch(/^error: YTDL Update request error: \{"method":"GET","url":"https:\/\/127\.0\.0\.1:\d+\/yt-dlp\/yt-dlp\/releases\/latest\/download\/yt-dlp"\}$/);
    expect(kept(r)).toBe(true);
    expect(r.leftovers).toEqual([]);
  });

  it('an unreachable server gives no answer (the start then waits for its watchdog)', async () => {
    // Starting and closing a server yields a loopback address where nothing listens any more. The
    // helper still starts its own server, but the host is pointed at this one.
    const probe = await startYtdlpServer({ body: serverCopy });
    const base = probe.url;
    await probe.close();
    const r = await refresh({}, { base });
    expect(r.result.outcome).toBe('no-answer');
    expect(r.lines).toContainEqual(expect.stringMatching(/^error: ECONNREFUSED/));
    expect(kept(r)).toBe(true);
  });

  // Builds the refresh directly, because the platform has to vary. Each platform gets an empty
  // folder of its own; with no local copy the version counts as 1970.01.01, so the served file is
  // newer and reaches the checks.
  it('asks for the release file of each system: the Windows build there, the zip application elsewhere', async () => {
    server = await startYtdlpServer({ body: serverCopy, sums: 'missing' });
    host = createTestHost({ caFile: server.caFile });
    const table = { darwin: 'yt-dlp', win32: 'yt-dlp.exe', linux: 'yt-dlp' } as const;
    for (const platform of Object.keys(table) as Array<keyof typeof table>) {
      expect(releaseFileName(platform)).toBe(table[platform]);
      const api = createYtdlpRefresh({ dataFolder: path.join(host.home, platform), platform, services: { ytdlpServer: server.url, ytdlpPath: RELEASE_PATH, ytdlpSha256: '' }, ca: fs.readFileSync(server.caFile) });
      const result = await api.refresh();
      // No sums list (and on Windows no Windows program): the copy is dropped.
      expect(result.outcome).toBe('kept');
    }
    // Windows is refused at the kind check and asks for no sums, while the other two do, so those
    // requests are filtered out. What remains is one program request per platform, in the table's
    // order.
    expect(server.requests.filter((p) => !p.endsWith('SHA2-256SUMS'))).toEqual(Object.values(table).map((name) => RELEASE_PATH + name));
  });
});
