// The download road in the real window: real yt-dlp (fetched from a loopback
// download server) and real FFmpeg, downloading loopback media files into the
// user's downloads folder, shown by the downloads screen.
//
// The queue is reached through Angular's debug helpers (window.ng), so this
// suite runs on a development build with the framework's debug mode kept on:
// LYROVANE_DEV_PAGE names one (built with
// `ng build --configuration development --define 'ngDevMode={}'`), else the
// suite builds one into a temporary folder.
import * as fs from 'node:fs';
import * as https from 'node:https';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { probe, startMediaServer, type MediaServer } from '../fixtures/media/media-server';
import { startYtdlpServer, type YtdlpServer } from '../fakes/ytdlp-server';
import { launchProgram, type Program } from '../support/e2e/program';
import { testTls } from '../support/tls';
import { buildYtdlpZipapp } from '../support/ytdlp-zipapp';
import { devPage, removeDevPage } from '../support/e2e/dev-page';

/**
 * Shared by the tests, which run in order against one program. start() sets app and page anew, so
 * after a restart the helpers below reach the new window without being told.
 */
let app: Program;
let page: Page;
let server: https.Server;
let pageDir: string;
let ytdlp: YtdlpServer;
let media: MediaServer;
let services: any;


/** The maker's web host on loopback: the online probe says "yes", everything else 404. */
async function startFakeWebHost(): Promise<string> {
  const tls = testTls();
  server = https.createServer({ key: tls.key, cert: tls.cert }, (req, res) => {
    // The comparison covers the whole URL, so a query string would already lead to the 404 below.
    if (req.url === '/IsQuarlentOnline.txt') return void res.writeHead(200, { 'content-type': 'text/plain' }).end('yes');
    res.writeHead(404).end();
  });
  // Port 0 lets the system choose a free port, which can be read from address() only once the
  // server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function start(home?: string, downloadsFolder = true): Promise<void> {
  // Given a home, the program starts on that account again. Without one, keepHome asks for a home
  // that outlasts stop(), because the restart test passes app.home back in here; removing it is
  // then up to this suite.
  app = await launchProgram({ pageDir, services, downloadsFolder, ...(home ? { home } : { keepHome: true }) });
  page = app.page!;
  await page.waitForSelector('app-downloads');
  // The frame's start waits for the yt-dlp start; downloads need the program in place.
  await page.waitForFunction(() => (window as any).ng.getComponent(document.querySelector('app-home')).clipboardWatcher !== undefined, { timeout: 150_000 });
}

/** Runs `source` with the downloads screen (its queue) as `q`, then refreshes the view. */
function withQueue<T>(source: string, arg?: unknown): Promise<T> {
  // The source travels as text and becomes a function body in the page, so it needs its own return
  // to give a value and can use only q, arg and page globals. Both arg and the result must be
  // serialisable. If the source returns a promise, the view is refreshed before that promise
  // settles, while evaluate still waits for its value.
  return page.evaluate(
    (src, a) => {
      const ng = (window as any).ng;
      const q = ng.getComponent(document.querySelector('app-downloads'));
      const out = new Function('q', 'arg', src)(q, a);
      ng.applyChanges(q);
      return out;
    },
    source,
    arg as any,
  ) as Promise<T>;
}

/** Hands a made-up format to the download service as the format-choice dialog does. */
const initiate = (kind: 'Video' | 'Audio' | 'VideoAudio', f: Record<string, unknown>) =>
  withQueue<void>(`q.deps.downloadService['initiate' + arg.kind + 'Download'](arg.f, false)`, {
    kind,
    f: { format_id: 'mp4', ext: 'mp4', vcodec: 'avc1', acodec: 'mp4a.40.2', duration: 2, yt_url: f['url'], ...f },
  });

/**
 * Copies plain fields out of each entry, since the live objects cannot be handed from the page to
 * the test.
 */
const items = () =>
  withQueue<Array<{ title: string; status: number; filepath: string; totalsize: number }>>(
    `return q.downloadList.map((d) => ({ title: d.formatobj.title, status: d.status, filepath: d.filepath, totalsize: d.totalsize }))`,
  );
/**
 * Takes the first entry with the title, so titles must be unique among the listed items for the
 * answer to be the intended one.
 */
const itemOf = async (title: string) => (await items()).find((d) => d.title === title)!;
/**
 * Reads the component's list, not the drawn rows, so it works whichever panel is open. The
 * statuses used here are 0 for transferring, 3 for failed, 4 for finished and 5 for waiting. A
 * short-lived status can slip between two polls, which is why tests that look for 0 hold the
 * transfer at a gate.
 */
const waitStatus = (title: string, status: number, timeout = 60_000) =>
  page
    .waitForFunction(
      (t, s) => (window as any).ng.getComponent(document.querySelector('app-downloads')).downloadList.some((d: any) => d.formatobj.title === t && d.status === s),
      { timeout, polling: 100 },
      title,
      status,
    )
    .catch(async (e) => {
      // A bare timeout would not say where the item got stuck, so the error carries the whole list
      // and the last 3000 characters of the program's output.
      throw new Error(`${title} never reached status ${status}: ${JSON.stringify(await items())}\n${app.output().slice(-3000)}`, { cause: e });
    });
/**
 * withQueue refreshes only the downloads component. The panel switch concerns app-home, so that
 * component needs a refresh of its own before the rows can be looked at.
 */
const showDownloads = () => withQueue(`q.deps.appState.mainPanel = 'downloads'`).then(() => page.evaluate(() => (window as any).ng.applyChanges(document.querySelector('app-home'))));
/**
 * Reads the statuses from the drawn rows, in screen order, as a counterpart to items(), which
 * reads the model.
 */
const rowStatuses = () => page.$$eval('app-downloads .download-row', (rows) => rows.map((r) => Number(r.getAttribute('data-status'))));
const waitShown = (id: string) => page.waitForSelector(`#${id}.show`, { visible: true });

/** The media server's answer for a file, fetched by the page as the player does. */
const viaMediaServer = (file: string) =>
  page.evaluate(async (p) => {
    // The base address is known only to the running page, and the path is encoded so that spaces,
    // as in "E2E Both.mp4", survive the query string.
    const base = (window as any).__lyrovaneBoot.mediaServerBase;
    const res = await fetch(base + '/media-file?path=' + encodeURIComponent(p));
    return { status: res.status, bytes: (await res.arrayBuffer()).byteLength };
  }, file);

beforeAll(async () => {
  pageDir = devPage();
  media = await startMediaServer();
  const base = await startFakeWebHost();
  // One loopback address stands in for each of these services, so a request to any of them ends at
  // the fake host, mostly with a 404.
  const every = Object.fromEntries(
    ['webHost', 'mediaService', 'musicMetadata', 'coverArt', 'productInfo', 'errorReport', 'telemetry', 'youtube', 'vevo', 'productImages'].map((k) => [k, base]),
  );
  ytdlp = await startYtdlpServer({ body: fs.readFileSync(buildYtdlpZipapp()) });
  // the media fake lies on loopback: reachable for the tools only as a configured local address
  services = { services: { ...every, ytdlpServer: ytdlp.url }, caFile: testTls().caFile, localAddresses: [new URL(media.base).host] };
  // Comes last because the program is given the addresses of the servers started above, and
  // start() does not return until the yt-dlp start is over.
  await start();
}, 300_000);

afterAll(async () => {
  // Gated transfers are released first, so a test that failed halfway leaves none held while the
  // program and servers shut down. The optional calls cover a beforeAll that broke off before
  // everything was assigned.
  media?.openAll();
  await app?.stop();
  if (app?.home) fs.rmSync(app.home, { recursive: true, force: true });
  server?.close();
  await ytdlp?.close();
  await media?.close();
  removeDevPage();
});

describe('downloads in the window', () => {
  it('shows the empty view before the first download', async () => {
    await showDownloads();
    expect(await page.$('#downloadsEmptyView')).not.toBeNull();
    expect(await page.$eval('#downloadsEmptyView', (e) => (e as HTMLElement).innerText)).toContain('No downloads at the moment.');
  });

  it('finishes each kind, lists it with its size and plays it through the media server', async () => {
    const dl = app.folders.downloads;
    await initiate('Video', { url: media.url('both.mp4'), title: 'E2E Both' });
    // The video has no sound of its own (acodec none) and names a separate audio_url, so finishing
    // takes two transfers and a merge; the probe below must find both stream types.
    await initiate('Video', { url: media.url('video.mp4'), title: 'E2E Merged', acodec: 'none', audio_url: media.url('audio.m4a') });
    await initiate('Audio', { url: media.url('audio.m4a'), title: 'E2E Tune', format_id: 'm4a', ext: 'm4a', vcodec: 'none' });
    await initiate('VideoAudio', { url: media.url('both.mp4'), title: 'E2E Pair' });
    for (const t of ['E2E Both', 'E2E Merged', 'E2E Tune', 'E2E Pair']) await waitStatus(t, 4);

    const both = await itemOf('E2E Both');
    expect(both.filepath).toBe(path.join(dl, 'E2E Both.mp4'));
    expect(both.totalsize).toBe(fs.statSync(both.filepath).size);
    const merged = await itemOf('E2E Merged');
    expect(probe(merged.filepath).streams.map((s: any) => s.codec_type).sort()).toEqual(['audio', 'video']);
    const tune = await itemOf('E2E Tune');
    expect(tune.filepath).toBe(path.join(dl, 'E2E Tune.mp3'));
    const mp3 = probe(tune.filepath);
    // The source is m4a, so an mp3 codec at 128000 bits per second shows that a conversion took
    // place and not just a renaming. The m4a must be gone afterwards.
    expect([mp3.streams[0].codec_name, Number(mp3.streams[0].bit_rate)]).toEqual(['mp3', 128000]);
    expect(Math.round(Number(mp3.format.duration))).toBe(2);
    expect(fs.existsSync(path.join(dl, 'E2E Tune.m4a'))).toBe(false);
    const pair = await itemOf('E2E Pair');
    expect(fs.existsSync(pair.filepath)).toBe(true);
    // A VideoAudio item has a single list entry, whose filepath is checked above; the extracted
    // sound lies beside it under the same title with .mp3.
    expect(probe(path.join(dl, 'E2E Pair.mp3')).streams[0].codec_name).toBe('mp3');

    await showDownloads();
    expect(await rowStatuses()).toEqual([4, 4, 4, 4]);
    await app.screenshot('downloads-finished');
    for (const d of [both, merged, tune, pair]) {
      // Equal byte counts show that the whole file was served, not just that the path was
      // accepted.
      expect(await viaMediaServer(d.filepath)).toEqual({ status: 200, bytes: fs.statSync(d.filepath).size });
    }
    // The play action of the newest row opens the detail screen with the file.
    await page.click('app-downloads .download-row .download-play');
    await page.waitForFunction(() => (window as any).ng.getComponent(document.querySelector('app-home'))._appState.mainPanel === 'details');
    expect(await withQueue('return [q.deps.appState.previousPanel, q.deps.appState.isLocalPlayer]')).toEqual(['downloads', true]);
  }, 180_000);

  it('the whole road: media information through yt-dlp, the format-choice dialog, then merge and extraction', async () => {
    const offered = await page.evaluate(async (url) => {
      const ng = (window as any).ng;
      // The media-information service, as the screens that offer downloads hold it.
      const holder = [...document.querySelectorAll('*')].map((e) => ng.getComponent(e)).find((c) => c?.youtubeDL?.fetchDatafromYTDL);
      const details = await holder.youtubeDL.fetchDatafromYTDL(url);
      // Kept on window because the dialog is filled and the title read in later evaluate calls,
      // which share nothing but the page's globals.
      (window as any).__details = details;
      return details.downloadableFormats.map((f: any) => [f.format_note, f.format_id, f.acodec]);
    }, media.page);
    expect(offered).toEqual([
      ['HD (720p)', 'http-level3-high', 'none'],
      ['Medium (480p)', 'http-level3-medium', 'mp4a.40.2'],
      ['Audio', 'http-level3-medium', 'mp4a.40.2'],
    ]);
    // A screen's download control: reset the dialog, open it, fill it with the item's formats.
    await withQueue(`q.deps.internal.emptyModal()`);
    await page.evaluate(() => {
      // Bootstrap opens a modal for a click on any element with these two attributes, so a
      // throwaway button stands in for a screen's own control and can be removed straight after
      // the click.
      const opener = document.createElement('button');
      opener.setAttribute('data-bs-toggle', 'modal');
      opener.setAttribute('data-bs-target', '#myModal');
      document.body.appendChild(opener);
      opener.click();
      opener.remove();
    });
    await waitShown('myModal');
    await withQueue(`q.deps.internal.fillFormatsModal(window.__details.downloadableFormats)`);
    // The row's button must be enabled before it is clicked; a click on a disabled button would
    // start nothing and the wait for status 4 would run out.
    await page.waitForSelector('#formatRowVideoAudio button:not([disabled])');
    await page.click('#formatRowVideoAudio button');
    const title = await page.evaluate(() => (window as any).__details.title);
    await waitStatus(title, 4);
    const item = await itemOf(title);
    const video = probe(item.filepath);
    expect(video.streams.map((x: any) => x.codec_type).sort()).toEqual(['audio', 'video']);
    expect(video.streams.find((x: any) => x.codec_type === 'video').width).toBe(160);
    // Swaps the extension to find the second file: "Name.mp4" loses ".mp4" and becomes "Name.mp3"
    // in the downloads folder.
    const audio = path.join(app.folders.downloads, path.basename(item.filepath, '.mp4') + '.mp3');
    expect(probe(audio).streams[0].codec_name).toBe('mp3');
  }, 120_000);

  it('five started together: four transfer, the fifth shows waiting and starts when a slot frees', async () => {
    // Empties the list left by the earlier tests, so the length of 5 and the five statuses below
    // count only this test's items.
    await withQueue('q.clearDownloads()');
    const keys = ['e1', 'e2', 'e3', 'e4', 'e5'];
    // Each item has a gate key of its own, so transfers can be held and released one by one.
    for (const [i, k] of keys.entries()) await initiate('Video', { url: media.gated('both.mp4', k), title: `E2E Five ${i}` });
    await page.waitForFunction(() => (window as any).ng.getComponent(document.querySelector('app-downloads')).downloadList.length === 5);
    await showDownloads();
    expect((await items()).map((d) => d.status)).toEqual([0, 0, 0, 0, 5]);
    await page.waitForFunction(() => document.querySelector('app-downloads .download-row[data-status="5"]')?.textContent?.includes('(waiting for download)'));
    await app.screenshot('downloads-waiting');
    media.open('e1');
    media.open('e2');
    // Opening e1 and e2 frees slots for the waiting item. Its own gate, e5, is still shut, so it
    // stays at status 0 long enough to be seen before openAll lets the rest finish.
    await waitStatus('E2E Five 4', 0);
    media.openAll();
    for (let i = 0; i < 5; i++) await waitStatus(`E2E Five ${i}`, 4);
  }, 120_000);

  it('a duplicate of a running item gives the duplicate dialog', async () => {
    // The shut gate keeps the first item transferring, so the second request is sure to meet a
    // running one and not a finished one.
    await initiate('Video', { url: media.gated('both.mp4', 'edup'), title: 'E2E Dup' });
    await waitStatus('E2E Dup', 0);
    await initiate('Video', { url: media.gated('both.mp4', 'edup'), title: 'E2E Dup' });
    await waitShown('DuplicatedDownloadModal');
    expect(await page.$eval('#DuplicatedProgress', (e) => (e as HTMLElement).innerText.trim())).toBe('This download is already in progress');
    expect((await items()).filter((d) => d.title === 'E2E Dup')).toHaveLength(1);
    // The show class is set before a Bootstrap fade has ended, so the picture waits a moment for
    // the dialog to be fully drawn.
    await new Promise((r) => setTimeout(r, 400));
    await app.screenshot('downloads-duplicate');
    await page.click('#DuplicatedDownloadModal .btn-close');
    media.open('edup');
    await waitStatus('E2E Dup', 4);
  }, 60_000);

  it('a missing folder gives its dialog with the folder named, and nothing is queued', async () => {
    const missing = path.join(app.home, 'no such folder');
    await withQueue(`q.deps.store.setItem('videoDownloadDir', arg)`, missing);
    // Earlier items are still listed, so "nothing queued" is checked as an unchanged count, not as
    // an empty list.
    const before = (await items()).length;
    await initiate('Video', { url: media.url('both.mp4'), title: 'E2E Nowhere' });
    await waitShown('ErrorModal');
    expect(await page.$eval('#ErrorTitle', (e) => (e as HTMLElement).innerText)).toBe('Download folder not found');
    expect(await page.$eval('#ErrorText', (e) => (e as HTMLElement).innerText)).toContain(`"${missing}"`);
    expect((await items()).length).toBe(before);
    await new Promise((r) => setTimeout(r, 400));
    await app.screenshot('downloads-folder-missing');
    await page.click('#ErrorModal .modal-footer button');
    await page.waitForFunction(() => getComputedStyle(document.getElementById('ErrorModal')!).display === 'none');
    // The setting is stored and would send the later tests' video downloads to the missing folder,
    // so the real one is put back.
    await withQueue(`q.deps.store.setItem('videoDownloadDir', arg)`, app.folders.downloads);
  });

  it('a write-protected folder gives its dialog with the folder named, and nothing is queued', async () => {
    // The program runs as root here, where chmod protects nothing: sysfs refuses new files even to root.
    const locked = '/sys/kernel';
    // the user picks it in the host's folder dialog: only then may the page look at it
    app.setPickFolder(locked);
    await page.evaluate(() => (window as any).ng.getComponent(document.querySelector('app-home')).shell.dialog.showOpenDialog({ properties: ['openDirectory'] }));
    // Returning settled() makes the test wait for the store before the download is started. Only
    // the audio folder is changed, which is why the item below is an Audio one.
    await withQueue(`q.deps.store.setItem('audioDownloadDir', arg); return q.deps.store.settled()`, locked);
    const before = (await items()).length;
    await initiate('Audio', { url: media.url('audio.m4a'), title: 'E2E Locked', format_id: 'm4a', ext: 'm4a', vcodec: 'none' });
    await waitShown('ErrorModal');
    expect(await page.$eval('#ErrorTitle', (e) => (e as HTMLElement).innerText)).toBe('No write authorization');
    expect(await page.$eval('#ErrorText', (e) => (e as HTMLElement).innerText)).toContain(`"${locked}" is write-protected`);
    expect((await items()).length).toBe(before);
    await new Promise((r) => setTimeout(r, 400));
    await app.screenshot('downloads-folder-protected');
    await page.click('#ErrorModal .modal-footer button');
    await page.waitForFunction(() => getComputedStyle(document.getElementById('ErrorModal')!).display === 'none');
    await withQueue(`q.deps.store.setItem('audioDownloadDir', arg)`, app.folders.downloads);
  });

  it('hostile titles give valid files inside the downloads folder', async () => {
    // Device names on Windows, a null character, a climb out of the folder, a yt-dlp output
    // template, a trailing run of dots, and a name that is too long: 100 characters of three UTF-8
    // bytes make 300, above the 255 checked below.
    const titles = ['NUL', 'x\u0000y', '../../up', '%(id)s', '音'.repeat(100), 'CON', 'end...'];
    for (const title of titles) await initiate('Video', { url: media.url('both.mp4'), title });
    for (const title of titles) await waitStatus(title, 4);
    for (const title of titles) {
      // The lookup uses the raw title, which the list keeps unchanged; only the file name may
      // differ from it.
      const d = await itemOf(title);
      expect(path.dirname(d.filepath)).toBe(app.folders.downloads);
      expect(fs.statSync(d.filepath).isFile()).toBe(true);
      expect(Buffer.byteLength(path.basename(d.filepath))).toBeLessThanOrEqual(255);
    }
  }, 120_000);

  it('a restart restores the finished items; a file deleted on disk shows its item as failed', async () => {
    const finished = (await items()).filter((d) => d.status === 4);
    // Path and home are read while the program still runs, because the page cannot be asked after
    // stop().
    const gone = (await itemOf('E2E Five 0')).filepath;
    await withQueue('return new Promise((r) => setTimeout(r, 300))');
    const home = app.home;
    await app.stop();
    // Deleted between the two runs, so the loss can only be noticed when the list is restored.
    fs.rmSync(gone);
    await start(home);
    await showDownloads();
    // The count includes the item whose file is gone: it must stay in the list as failed, not
    // vanish.
    await page.waitForFunction((n) => (window as any).ng.getComponent(document.querySelector('app-downloads')).downloadList.length === n, { timeout: 10_000 }, finished.length);
    await waitStatus('E2E Five 0', 3, 10_000);
    const restored = await items();
    // Restored in the order in which they finished.
    expect(restored.map((d) => d.filepath).sort()).toEqual(finished.map((d) => d.filepath).sort());
    expect(restored.filter((d) => d.status === 3).map((d) => d.title)).toEqual(['E2E Five 0']);
    await app.screenshot('downloads-restored');
    // A file deleted after the restore shows failed when played.
    const other = await itemOf('E2E Five 1');
    fs.rmSync(other.filepath);
    // Nothing has looked at this file since it was deleted, so playing it is what turns the item
    // to status 3. The panel must stay on downloads and not switch to the detail screen.
    await withQueue(`return q.playDownload(q.downloadList.find((d) => d.formatobj.title === 'E2E Five 1'))`);
    expect((await itemOf('E2E Five 1')).status).toBe(3);
    expect(await withQueue('return q.deps.appState.mainPanel')).toBe('downloads');
  }, 240_000);
});

describe('a fresh account without a downloads folder', () => {
  it('makes the first-run default folder at the first download into it', async () => {
    const used = app.home;
    // Uses the program left running by the tests above. It is stopped before its home is deleted,
    // and start() then gets no home, so the new run begins without stored settings.
    await app.stop();
    fs.rmSync(used, { recursive: true, force: true });
    await start(undefined, false);
    const dl = app.folders.downloads;
    expect(fs.existsSync(dl)).toBe(false);
    // Both settings already name the folder although it does not exist yet, so a path in the
    // settings does not mean there is a folder on disk.
    expect(await withQueue(`return [q.deps.store.getItem('videoDownloadDir'), q.deps.store.getItem('audioDownloadDir')]`)).toEqual([dl, dl]);
    await initiate('Audio', { url: media.url('audio.m4a'), title: 'E2E Fresh', format_id: 'm4a', ext: 'm4a', vcodec: 'none' });
    await waitStatus('E2E Fresh', 4);
    expect((await itemOf('E2E Fresh')).filepath).toBe(path.join(dl, 'E2E Fresh.mp3'));
    expect(fs.statSync(path.join(dl, 'E2E Fresh.mp3')).isFile()).toBe(true);
    // A missing folder chosen by the user brings up the error dialog; the missing default folder
    // must be created without one.
    expect(await page.$('#ErrorModal.show')).toBeNull();
    await showDownloads();
    await app.screenshot('downloads-fresh-account');
  }, 300_000);
});
