// The program's tools in the real window. A fresh HOME whose services.json
// points at a loopback fake of yt-dlp's release server: the program places and
// checks yt-dlp itself, and a pasted loopback link is read and downloaded.
// Then a page script tries, through the window's channel, every way it had to
// run a program of its choice; each is refused, logged, and changes no file.
//
// Runs on a development page build (window.ng); LYROVANE_DEV_PAGE names one,
// else the suite builds its own.
import * as crypto from 'node:crypto';
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RELEASE_PATH, startYtdlpServer, type YtdlpServer } from '../fakes/ytdlp-server';
import { devPage, removeDevPage } from '../support/e2e/dev-page';
import { startOnlineHost } from '../support/e2e/online-host';
import { appLog, launchProgram, type Program } from '../support/e2e/program';
import { testTls } from '../support/tls';
import { makeTestMedia, startYtdlpFixtureServer, type YtdlpFixtureServer } from '../support/ytdlp-fixtures';
import { buildYtdlpZipapp } from '../support/ytdlp-zipapp';

/**
 * Filled once by beforeAll and shared by all tests below, which run in order against the one
 * program: later tests name the file "Fixture Entry B.mp4" that the first test downloads.
 */
let app: Program;
let page: Page;
let release: YtdlpServer;
let fixtures: YtdlpFixtureServer;
let online: Awaited<ReturnType<typeof startOnlineHost>>;
/**
 * The exact bytes the release server hands out, kept so that the placed program can be compared
 * with them.
 */
let serverCopy: Buffer;
/**
 * No setting names this server's address, and its request list is not reset between tests, so one
 * stray request fails the later checks too.
 */
let intranet: TextServer;
let hostile: TextServer;

interface TextServer {
  url: string;
  requests: string[];
  server: http.Server;
}

/** A loopback server answering every path with a text of its own (HTML where it looks like it). */
async function serveText(answer: (path: string) => string): Promise<TextServer> {
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    requests.push(req.url ?? '');
    // A request line carries only a path, which URL cannot parse without a base; the host "x" is a
    // filler. Taking pathname drops the query, while the recorded entry above keeps it.
    const body = answer(new URL(req.url ?? '/', 'http://x').pathname);
    // The type follows from the body's first characters: "<html" gives a page, and anything else,
    // such as "intranet secret", is offered as a video.
    res.writeHead(200, { 'Content-Type': body.startsWith('<html') ? 'text/html' : 'video/mp4' }).end(body);
  });
  // Port 0 lets the system pick a free port, so address() can be read only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, requests, server };
}

/**
 * The dated folder that the "latest" address redirects to. The first test expects one request
 * under "latest", then the program and its sums file from here.
 */
const RELEASE_DIR = RELEASE_PATH.replace('latest/download/', 'download/2099.01.01/');

/** One call through the window's channel, as any page script could make it. */
const channel = (method: string, ...args: unknown[]) =>
  page.evaluate(
    async (m, a) => JSON.parse(await (window as any).__lyrovaneCall(JSON.stringify({ method: m, args: a }))),
    method,
    args as any,
  ) as Promise<{ ok: boolean; value?: any; error?: string }>;

const logNow = () => appLog(app);

/**
 * Polls every 50 ms for up to 15 seconds and tests the log as a whole, so a line written before
 * the call counts as well. Pass a pattern without the g flag, because test() would then keep its
 * position between polls. On timeout the error carries the log's last 3000 characters.
 */
async function waitForLog(re: RegExp): Promise<void> {
  const end = Date.now() + 15_000;
  while (!re.test(logNow())) {
    if (Date.now() > end) throw new Error(`app.log never showed ${re}:\n${logNow().slice(-3000)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Names, sizes, modes and contents' sums of every file under a folder. */
function snapshot(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      // Symbolic links are neither directory nor file here and are left out, and an empty folder
      // leaves no entry. app.log is passed over because a refusal itself adds a line to it, which
      // would make every comparison fail.
      if (e.isDirectory()) walk(p);
      else if (e.isFile() && e.name !== 'app.log') {
        const st = fs.statSync(p);
        // A 5-byte file with mode 0644 gives "5 644 " and its SHA-256, so a changed permission
        // shows up even when the contents stay the same.
        out[path.relative(dir, p)] = `${st.size} ${(st.mode & 0o777).toString(8)} ${crypto.createHash('sha256').update(fs.readFileSync(p)).digest('hex')}`;
      }
    }
  };
  walk(dir);
  return out;
}

beforeAll(async () => {
  const pageDir = devPage();
  online = await startOnlineHost();
  fixtures = await startYtdlpFixtureServer({ mediaDir: makeTestMedia() });
  serverCopy = fs.readFileSync(buildYtdlpZipapp());
  // Newer than no copy at all, older than the copy's own version day: placed once, then up to date.
  release = await startYtdlpServer({ body: serverCopy, redirect: 'second-host', lastModified: new Date(2000, 0, 1) });
  // Points these outside services at one loopback host. ytdlpServer is not in the list because it
  // gets the release fake's own address at launch.
  const every = Object.fromEntries(
    ['webHost', 'mediaService', 'musicMetadata', 'coverArt', 'productInfo', 'errorReport', 'telemetry', 'youtube', 'vevo', 'productImages'].map((k) => [k, online.url]),
  );
  // Only the release server's address: its path stays the default "latest release" one.
  // an intranet server that no setting names, and an outside site (a local address of the settings) that points at it
  intranet = await serveText(() => 'intranet secret');
  const inner = new URL(intranet.url).host;
  hostile = await serveText((p) =>
    p === '/embeds.html' ? `<html><head><title>Embeds</title></head><body><video src="http://${inner}/intranet-secret.mp4"></video></body></html>` : 'nothing here',
  );
  // Only the fixture server and the outside page's server are named. Leaving out the intranet
  // server is what the ELOCALADDRESS tests below rest on, so it must not be added here.
  const localAddresses = [new URL(fixtures.base).host, new URL(hostile.url).host];
  // Launched last, because the settings carry the ports of fakes that must already be listening.
  app = await launchProgram({ pageDir, services: { services: { ...every, ytdlpServer: release.url }, caFile: testTls().caFile, localAddresses } });
  page = app.page!;
  await page.waitForSelector('app-downloads');
}, 300_000);

afterAll(async () => {
  // The optional calls matter when beforeAll fails midway: whatever was not started yet is still
  // undefined, and the rest must still be shut down.
  await app?.stop();
  online?.server.close();
  await release?.close();
  await fixtures?.close();
  // Open connections are cut first, since close() alone would wait for those still in use.
  for (const s of [intranet, hostile]) s?.server.closeAllConnections(), s?.server.close();
  removeDevPage();
});

describe('a fresh install gets a working, checked yt-dlp', () => {
  it('places and checks yt-dlp from the release at start, then a pasted loopback link downloads', async () => {
    // The next lines read the placed file without any waiting of their own, so this wait is all
    // that separates the launch from those checks.
    await page.waitForFunction(() => (window as any).ng.getComponent(document.querySelector('app-home')).clipboardWatcher !== undefined, { timeout: 150_000 });
    const working = path.join(app.folders.data, 'yt-dlp');
    expect(fs.readFileSync(working).equals(serverCopy)).toBe(true);
    expect(fs.statSync(working).mode & 0o777).toBe(0o755);
    // Entries starting with "store:" are set aside; the rest must match in number and order: the
    // "latest" address once, then the dated program, then the dated sums.
    expect(release.requests.filter((r) => !r.startsWith('store:'))).toEqual([RELEASE_PATH + 'yt-dlp', RELEASE_DIR + 'yt-dlp', RELEASE_DIR + 'SHA2-256SUMS']);
    // The brackets are escaped because the text becomes a pattern, where "[Lumenkit]" would match
    // a single letter.
    for (const line of ['Request to server for updated youtube-dlp', 'Updated ytdl to ', 'Youtube DLP initialized and ready']) await waitForLog(new RegExp('\\[Lumenkit\\] info: ' + line));

    // The link as the user pastes it: read by yt-dlp, then downloaded in the format chosen.
    const link = fixtures.link('single-b');
    // The function runs inside the page and cannot see this test's variables, so the link goes in
    // as an argument and only plain values come back.
    const format = await page.evaluate(async (l) => {
      const ng = (window as any).ng;
      const info = await ng.getComponent(document.querySelector('app-watchlist')).youtubeDL.fetchDatafromYTDL(l);
      // The first format that has both a video and an audio codec, so one download holds picture
      // and sound.
      const f = info.downloadableFormats.find((x: any) => x.vcodec !== 'none' && x.acodec !== 'none');
      const q = ng.getComponent(document.querySelector('app-downloads'));
      // Not awaited here; the test follows the download through the list's own entry below, found
      // by its title.
      q.deps.downloadService.initiateVideoDownload(f, false);
      return { title: f.title, yt_url: f.yt_url };
    }, link);
    expect(format.yt_url).toBe(link);
    await page.waitForFunction(
      (t) => (window as any).ng.getComponent(document.querySelector('app-downloads')).downloadList.some((d: any) => d.formatobj.title === t && d.status === 4),
      { timeout: 60_000, polling: 100 },
      format.title,
    );
    const file = path.join(app.folders.downloads, 'Fixture Entry B.mp4');
    expect(fs.statSync(file).size).toBe(fs.statSync(path.join(makeTestMedia(), 'av.mp4')).size);
  }, 240_000);

  it('a list link opened as one item shows the parser\'s error', async () => {
    const shown = await page.evaluate(async (l) => {
      const ng = (window as any).ng;
      const frame = ng.getComponent(document.querySelector('app-home'));
      // The details panel is opened and drawn before the fetch, because its component is asked for
      // the alert afterwards.
      frame._appState.mainPanel = 'details';
      ng.applyChanges(frame);
      // The fetch is expected to fail; its rejection is swallowed so that the alert on the screen
      // can be read.
      await ng.getComponent(document.querySelector('app-watchlist')).youtubeDL.fetchDatafromYTDL(l).catch(() => undefined);
      // The detail screen's error alert, as it shows it.
      const detail = ng.getComponent(document.querySelector('app-detail'));
      return { alert: detail.showUnavailableAlert, text: detail.errorMsgText };
    }, fixtures.link('playlist'));
    // yt-dlp printed one JSON line per entry: the whole output is not one JSON value.
    expect(shown.alert).toBe(true);
    // The wording is that of JSON.parse, which stops where the second value begins; the position
    // depends on the first line's length, so any number is accepted.
    expect(shown.text).toMatch(/JSON at position \d+/);
    await waitForLog(/\[Lumenkit\] error: Unable to execute yt-dlp/);
  });

  it('"refresh yt-dlp" is a host operation that answers with the refresh\'s lines', async () => {
    // Compared again at the end, so that "up-to-date" also means that no file was rewritten and no
    // mode changed.
    const before = snapshot(app.folders.data);
    const answer = await channel('ytdlp.refresh');
    expect(answer.ok).toBe(true);
    expect(answer.value.outcome).toBe('up-to-date');
    expect(answer.value.lines.map((l: any) => l.message)).toEqual(['Request to server for updated youtube-dlp', 'ytdl binary is already up-to-date']);
    expect(snapshot(app.folders.data)).toEqual(before);
  });
});

/**
 * The file that the commands smuggled in below would create with touch; if it exists, one of them
 * ran.
 */
const marker = () => path.join(app.home, 'owned');
/**
 * A path in the home folder given as an output file below; refused() checks after each call that
 * nothing appeared there.
 */
const outside = () => path.join(app.home, 'escape.mp4');

/** Runs one attack: refused with the expected code, logged once more by the host (stderr and app.log), no file changed. */
async function refused(method: string, args: unknown[], code: RegExp, logged: RegExp): Promise<void> {
  // The pattern is rebuilt with the g flag so that match() returns all hits; it returns null when
  // there are none, which becomes 0.
  const count = (text: string, re: RegExp) => text.match(new RegExp(re.source, 'g'))?.length ?? 0;
  const inLog = new RegExp('\\[Host\\] error: ' + logged.source);
  // Counts are taken before the call because earlier refusals left similar lines. The yt-dlp
  // refusals in (a) and (b) already match the pattern used in (c), so the seventh call there
  // starts at 8 and must end at 9.
  const seen = { out: count(app.output(), logged), log: count(logNow(), inLog) };
  const data = snapshot(app.folders.data);
  const downloads = snapshot(app.folders.downloads);
  const answer = await channel(method, ...args);
  expect(answer.ok, `${method} ${JSON.stringify(args)}`).toBe(false);
  expect(answer.error).toMatch(code);
  const end = Date.now() + 10_000;
  // The answer can arrive before the lines reach the output and the log, so this waits until both
  // counts have risen or 10 seconds have passed. The exact checks below then fail on a missing
  // line as well as on a doubled one.
  while ((count(app.output(), logged) <= seen.out || count(logNow(), inLog) <= seen.log) && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
  expect(count(app.output(), logged)).toBe(seen.out + 1);
  expect(count(logNow(), inLog)).toBe(seen.log + 1);
  expect(snapshot(app.folders.data)).toEqual(data);
  expect(snapshot(app.folders.downloads)).toEqual(downloads);
  expect(fs.existsSync(marker())).toBe(false);
  expect(fs.existsSync(outside())).toBe(false);
}

describe('a page script cannot run a program of its choice', () => {
  it('(a) cannot write, make executable or name the yt-dlp program that runs', async () => {
    const working = path.join(app.folders.data, 'yt-dlp');
    // A shell script that would leave the marker file if it were run, sent as Base64 because the
    // channel carries JSON.
    const evil = Buffer.from(`#!/bin/sh\ntouch ${marker()}\n`).toString('base64');
    await refused('files.writeBytes', [working, evil], /EPERM_PROGRAM/, /Refused a write of .*yt-dlp: program files are written by the host alone/);
    // A name that merely begins with "yt-dlp" is refused as well, not just the program's own.
    await refused('files.writeBytes', [path.join(app.folders.data, 'yt-dlp-evil'), evil], /EPERM_PROGRAM/, /Refused a write of .*yt-dlp-evil/);
    // Moving an existing file onto the program's name is refused with the same code as a direct
    // write.
    await refused('files.move', [path.join(app.folders.data, 'app.log'), working, true], /EPERM_PROGRAM/, /Refused a move of /);
    // Does not go through refused(): the channel has no such call, so the answer is ENOSYS instead
    // of an EPERM code.
    const chmod = await channel('files.chmod', working, 0o777);
    expect([chmod.ok, chmod.error]).toEqual([false, 'ENOSYS: unknown call files.chmod']);
    await refused('processes.start', ['yt-dlp', ['--version'], { program: '/bin/sh' }], /EPERM_SHAPE/, /Refused to start yt-dlp: EPERM_SHAPE: a run takes no options \(\["program"\]\)/);
  });

  it('(b) cannot hand a tool its own environment', async () => {
    // LD_PRELOAD makes the dynamic linker load a library into the process being started. The file
    // named here does not exist, as the run is to be refused for having options at all.
    await refused('processes.start', ['yt-dlp', ['--version'], { env: { LD_PRELOAD: path.join(app.home, 'x.so') } }], /EPERM_SHAPE/, /Refused to start yt-dlp: EPERM_SHAPE: a run takes no options \(\["env"\]\)/);
  });

  it('(c) cannot add yt-dlp options that run commands or read files, nor write outside the download folders', async () => {
    const link = fixtures.link('single-b');
    const confFile = path.join(app.folders.downloads, 'x.conf');
    // In turn: two options that run a command, two that take their input from a file, an output
    // path outside the download folder given directly and then through "..", and an option with
    // its value attached, standing where the link would be.
    const attacks: unknown[][] = [
      [link, '-j', '--exec', `touch ${marker()}`],
      [link, '-f', '18', '-o', path.join(app.folders.downloads, 'a.mp4'), '--exec-before-download', `touch ${marker()}`],
      ['--config-location', confFile, link, '-j'],
      ['--batch-file', '/etc/hostname', '-j'],
      [link, '-f', '18', '-o', outside()],
      [link, '-f', '18', '-o', path.join(app.folders.downloads, '..', 'escape.mp4')],
      [`--exec=touch ${marker()}`, '-j'],
    ];
    // One at a time, since refused() compares log counts and folder contents before and after its
    // own call.
    for (const args of attacks) await refused('processes.start', ['yt-dlp', args], /EPERM_SHAPE/, /Refused to start yt-dlp: EPERM_SHAPE: /);
  });

  it('FFmpeg reads only files or the merge\'s web stream, and ffprobe is not run at all', async () => {
    const out = path.join(app.folders.userData, 'temp', 'x.mp3');
    // Everything but the input stays the same, so that the refusals differ only in what FFmpeg is
    // asked to read.
    const extraction = (input: string) => ['-i', input, '-y', '-acodec', 'libmp3lame', '-b:a', '128k', '-vn', '-f', 'mp3', '-write_xing', '0', out];
    // "concat:" and "subfile" are FFmpeg protocols that open further files named inside the input.
    // The third is a plain web address on the fixture server, whose host the settings allow, so it
    // is refused for its place in this command and not for its address.
    for (const input of ['concat:/etc/passwd|/etc/hostname', 'subfile,,start,0,end,0,,:/etc/passwd', `${fixtures.base}/media/audio.m4a`]) {
      await refused('processes.start', ['ffmpeg', extraction(input)], /EPERM_SHAPE/, /Refused to start ffmpeg: EPERM_SHAPE: /);
    }
    const probe = ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', path.join(app.folders.downloads, 'Fixture Entry B.mp4')];
    await refused('processes.start', ['ffprobe', probe], /EPERM_SHAPE/, /Refused to start ffprobe: EPERM_SHAPE: /);
  });
});

describe('a page script cannot make the tools or the host reach the intranet', () => {
  it('a loopback link no setting names does not start yt-dlp or FFmpeg', async () => {
    const port = new URL(intranet.url).port;
    const video = path.join(app.folders.downloads, 'Fixture Entry B.mp4');
    for (const link of [`${intranet.url}/`, `http://[::ffff:127.0.0.1]:${port}/`]) {
      await refused('processes.start', ['yt-dlp', [link, '-j']], /ELOCALADDRESS/, /Refused to start yt-dlp: ELOCALADDRESS: /);
    }
    // The merge's form is accepted, as the code is ELOCALADDRESS and not EPERM_SHAPE: only the
    // address of the second input stops it.
    const merge = ['-i', video, '-i', `${intranet.url}/a.m4a`, '-y', '-c:v', 'copy', '-map', '0:v:0', '-map', '1:a:0', '-write_xing', '0', path.join(app.folders.downloads, 'm.mp4')];
    await refused('processes.start', ['ffmpeg', merge], /ELOCALADDRESS/, /Refused to start ffmpeg: ELOCALADDRESS: /);
    expect(intranet.requests).toEqual([]);
  });

  it("an outside page's embedded intranet video is refused by the tools' proxy and nothing is written", async () => {
    const downloads = snapshot(app.folders.downloads);
    // This start succeeds because the page's own server is among the local addresses; the refusal
    // comes later, when yt-dlp follows the embedded video.
    const started = await channel('processes.start', 'yt-dlp', [`${hostile.url}/embeds.html`, '-f', 'best', '-o', path.join(app.folders.downloads, 'x.mp4')]);
    expect(started.ok).toBe(true);
    await waitForLog(/\[Host\] error: A tool's request was refused: http:\/\/127\.0\.0\.1:\d+\/intranet-secret\.mp4: ELOCALADDRESS: /);
    // Shows that the page really was fetched, so the empty intranet list below is not just the
    // result of a run that did nothing.
    expect(hostile.requests).toContain('/embeds.html');
    expect(intranet.requests).toEqual([]);
    expect(snapshot(app.folders.downloads)).toEqual(downloads);
  });

  it('the host\'s own request to a mapped loopback address is refused', async () => {
    const port = new URL(intranet.url).port;
    const answer = await channel('net.request', { url: `http://[::ffff:127.0.0.1]:${port}/` });
    expect(answer.ok).toBe(false);
    expect(answer.error).toMatch(/^ELOCALADDRESS: http:\/\/\[::ffff:7f00:1\]:\d+ is a loopback or private-network address/);
    await waitForLog(/\[Network\] error: A request was refused: ELOCALADDRESS: http:\/\/\[::ffff:7f00:1\]/);
    expect(intranet.requests).toEqual([]);
  });
});
