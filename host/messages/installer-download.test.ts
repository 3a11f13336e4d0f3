/*
 * Drives the installer download end to end against a local HTTPS server, then checks address
 * refusal and file naming directly. The server and its base address are shared by the tests, while
 * each test gets an empty folder of its own. Requests made through the message hub gather what the
 * page was sent, what was revealed and what is left on disk. The first path segment of an address
 * picks how the server behaves, and the last one normally becomes the file name.
 */
import * as fs from 'node:fs';
import * as https from 'node:https';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testTls } from '../../test/support/tls';
import { HostEvents } from '../../core/platform/host-api';
import { HostToPage, PageToHost } from '../../core/platform/message-roles';
import { MessageHub } from './message-hub';
import { createAddressCheck } from '../capabilities/network';
import { downloadInstaller, installerFileName, registerInstallerDownload } from './installer-download';

const tls = testTls();
const ca = fs.readFileSync(tls.caFile);
/**
 * The pattern repeats every 253 bytes, which does not divide the 30,000-byte pieces (remainder
 * 146), so a lost or swapped piece makes the comparison fail.
 */
const payload = Buffer.from(Array.from({ length: 300_000 }, (_, i) => i % 253));
let server: https.Server;
let base: string;
let folder: string;

beforeAll(async () => {
  server = https.createServer({ key: tls.key, cert: tls.cert }, (req, res) => {
    const u = new URL(req.url!, 'https://127.0.0.1');
    switch (u.pathname.split('/')[1]) {
      case 'file': {
        // sent in pieces so progress has steps
        res.writeHead(200, { 'Content-Length': payload.length });
        let off = 0;
        const next = () => {
          if (off >= payload.length) return res.end();
          res.write(payload.subarray(off, off + 30_000));
          off += 30_000;
          // Yielding between the ten writes lets the client receive the body over several data
          // events instead of one.
          setImmediate(next);
        };
        return next();
      }
      case 'chunked':
        res.writeHead(200);
        // With no Content-Length set, Node sends this body chunked, so the client has no total to
        // work out progress from.
        res.write(payload.subarray(0, 1000));
        return res.end(payload.subarray(1000, 2000));
      case 'missing':
        res.writeHead(404, { 'Content-Type': 'text/html' });
        return res.end('<h1>not found</h1>');
      case 'drop':
        res.writeHead(200, { 'Content-Length': payload.length });
        res.write(payload.subarray(0, 50_000));
        // The client has the headers and a part of the announced 300,000 bytes by now, so the
        // failure falls in the middle of the transfer, with a temporary file to remove.
        return setTimeout(() => req.socket.destroy(), 20);
      case 'to-http':
        // Nothing needs to listen on that port: the protocol is refused before any connection is
        // made.
        res.writeHead(302, { Location: `http://127.0.0.1:1/file/x.exe` });
        return res.end();
      case 'redirect':
        res.writeHead(302, { Location: `/file/Redirected%20Setup.exe` });
        return res.end();
      default:
        res.writeHead(500).end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `https://127.0.0.1:${(server.address() as any).port}`;
});

afterAll(() => {
  server.closeAllConnections();
  server.close();
});

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lyrovane-dl-'));
});
afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

/** Runs one request through the message handler; resolves with what the page was sent. */
async function request(url: string) {
  const sent: { role: string; payload: any }[] = [];
  const revealed: string[] = [];
  let done!: () => void;
  // Settled by the outcome message itself, so the result does not depend on what the hub's receive
  // waits for.
  const finished = new Promise<void>((r) => (done = r));
  const hub = new MessageHub((event, p: any) => {
    expect(event).toBe(HostEvents.message);
    sent.push(p);
    if (p.role === HostToPage.installerDownloadOutcome) done();
  });
  registerInstallerDownload(
    hub,
    { request: PageToHost.installerDownloadRequest, progress: HostToPage.installerDownloadProgress, outcome: HostToPage.installerDownloadOutcome },
    { folder, ca, reveal: async (f) => void revealed.push(f) },
  );
  await hub.receive(PageToHost.installerDownloadRequest, url);
  await finished;
  // A second outcome sent late would still land in the list and break the exact comparisons in the
  // tests.
  await new Promise((r) => setTimeout(r, 50)); // nothing more may follow
  const outcomes = sent.filter((s) => s.role === HostToPage.installerDownloadOutcome).map((s) => s.payload);
  const progress = sent.filter((s) => s.role === HostToPage.installerDownloadProgress).map((s) => s.payload.percent);
  // The listing includes dot files, so a leftover ".part" file would show up here too. It can be
  // read now because the download removes its temporary file before the outcome is sent.
  return { outcomes, progress, revealed, files: fs.readdirSync(folder).sort() };
}

describe('installer download', () => {
  it('saves the whole file with progress, one outcome true, and shows it in its folder', async () => {
    const r = await request(`${base}/file/Lyrovane%20Setup%201.2.exe`);
    expect(r.outcomes).toEqual([true]);
    expect(r.progress.length).toBeGreaterThan(2);
    // Despite its name, percent is a fraction: 150,000 of 300,000 bytes is reported as 0.5.
    expect(r.progress.every((p, i) => p > 0 && p <= 1 && (i === 0 || p >= r.progress[i - 1]))).toBe(true);
    expect(r.progress.at(-1)).toBe(1);
    expect(r.files).toEqual(['Lyrovane Setup 1.2.exe']);
    expect(fs.readFileSync(path.join(folder, 'Lyrovane Setup 1.2.exe')).equals(payload)).toBe(true);
    expect(r.revealed).toEqual([path.join(folder, 'Lyrovane Setup 1.2.exe')]);
  });

  it('never replaces a file of the same name', async () => {
    fs.writeFileSync(path.join(folder, 'setup.exe'), 'old');
    fs.writeFileSync(path.join(folder, 'setup (1).exe'), 'older');
    const r = await request(`${base}/file/setup.exe`);
    expect(r.outcomes).toEqual([true]);
    // The names for 0 and 1 are taken, so the third try, "setup (2).exe", is the first that can be
    // created. The space sorts before the dot, which puts "setup.exe" last.
    expect(r.files).toEqual(['setup (1).exe', 'setup (2).exe', 'setup.exe']);
    expect(fs.readFileSync(path.join(folder, 'setup.exe'), 'utf8')).toBe('old');
    expect(fs.readFileSync(path.join(folder, 'setup (2).exe')).equals(payload)).toBe(true);
  });

  it('follows an https redirect and names the file after the final address', async () => {
    const r = await request(`${base}/redirect/x`);
    expect(r.outcomes).toEqual([true]);
    expect(r.files).toEqual(['Redirected Setup.exe']);
  });

  it('a transfer without a length succeeds without progress', async () => {
    const r = await request(`${base}/chunked/setup.exe`);
    expect(r.outcomes).toEqual([true]);
    expect(r.progress).toEqual([]);
    expect(fs.statSync(path.join(folder, 'setup.exe')).size).toBe(2000);
  });

  // The addresses are functions because this table is built before beforeAll has set the base
  // address.
  it.each([
    ['a 404 answer', () => `${base}/missing/setup.exe`],
    ['a dropped connection', () => `${base}/drop/setup.exe`],
    ['a plain http address', () => `http://127.0.0.1:1/setup.exe`],
    ['a redirect to http', () => `${base}/to-http/x`],
    ['an unreachable server', () => `https://127.0.0.1:1/setup.exe`],
    ['no address', () => 42 as any],
  ])('%s gives exactly one outcome, false, and leaves no file', async (_n, url) => {
    const r = await request(url());
    expect(r.outcomes).toEqual([false]);
    expect(r.files).toEqual([]);
    expect(r.revealed).toEqual([]);
  });

  it('keeps a name with separators inside the downloads folder', async () => {
    // An encoded slash does not split the path, so the whole text is one segment. It decodes to
    // "../../evil.exe", the slashes become underscores, and the two leading dots are cut.
    const r = await request(`${base}/file/..%2F..%2Fevil.exe`);
    expect(r.outcomes).toEqual([true]);
    expect(r.files).toEqual(['_.._evil.exe']); // leading dots trimmed: no hidden file
  });
});

describe('installer download addresses', () => {
  it('reaches a loopback address only when a service points there, also after a redirect', async () => {
    const closed = createAddressCheck({});
    // The check throws before a connection is opened, and the folder stays empty because the
    // temporary file is only created after a good answer.
    const refused = await downloadInstaller(`${base}/file/Setup.exe`, { folder, ca, target: closed });
    expect(refused).toMatchObject({ ok: false, error: expect.stringMatching(/^ELOCALADDRESS: https:\/\/127\.0\.0\.1:\d+ is a loopback/) });
    expect(fs.readdirSync(folder)).toEqual([]);
    const open = createAddressCheck({ localOrigins: [base] });
    expect(await downloadInstaller(`${base}/redirect`, { folder, ca, target: open })).toMatchObject({ ok: true });
    // The protocol is tested before the address check is asked, hence this error and not the one
    // for a local address.
    expect((await downloadInstaller(`${base}/to-http`, { folder, ca, target: open })).error).toMatch(/^EPROTOCOL/);
  });
});

describe('installer file name', () => {
  // "/a/.." is already reduced to "/" by the URL parser, which leaves no segment and gives the
  // fallback name. The seven encoded signs after "b" become seven underscores, whereas control
  // characters are dropped. The last address is malformed encoding, so its raw text is kept.
  it.each([
    ['https://x.test/a/Setup.exe', 'Setup.exe'],
    ['https://x.test/a/My%20Setup.dmg?x=1', 'My Setup.dmg'],
    ['https://x.test/', 'installer'],
    ['https://x.test/a/..', 'installer'],
    ['https://x.test/a/con.exe', '_con.exe'],
    ['https://x.test/a/b%3A%2A%3F%22%3C%3E%7C.exe', 'b_______.exe'],
    ['https://x.test/a/%00%1Fname.exe', 'name.exe'],
    ['https://x.test/a/%E0%A4%A', '%E0%A4%A'],
  ])('%s -> %s', (url, name) => {
    expect(installerFileName(new URL(url))).toBe(name);
  });
});
