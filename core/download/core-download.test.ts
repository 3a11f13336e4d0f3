/*
 * Runs CoreDownloadService against a real HTTPS server on the loopback address and checks its
 * queue, its stored list, its events and the files it leaves on disk. One server serves the whole
 * run, while a test gets its own host, storage, logger and service from makeKit. The request path
 * picks the server's behaviour, so a test steers a transfer through the URL it hands to
 * initDownload. Paths under /hold/ wait until the test releases them, which makes the order of
 * starts and ends predictable. The Angular compiler import stands first so that it is loaded
 * before injectable classes that may need compiling at run time.
 */
import '@angular/compiler';
import * as fs from 'node:fs';
import * as https from 'node:https';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { lumenkitAppConfig } from '../../src/app/settings/lumenkit-config';
import { createTestHost, type TestHost } from '../../test/support/test-host';
import { testTls } from '../../test/support/tls';
import { CoreDownloadStatus, CoreMediaType } from '../config/enums';
import { LKLoggerService } from '../logger/lk-logger.service';
import { ShellService } from '../platform/shell.service';
import { LocalStorageService } from '../storage/local-storage.service';
import { CoreDownloadItem, type CoreFormatRecord } from './core-download-item';
import { CoreDownloadService, DOWNLOAD_FOLDER_KEY, DOWNLOAD_LIST_KEY } from './core-download.service';

/**
 * 200 * 1024 = 204800 bytes, each of value 3. Sent in two halves of 102400 bytes, or cut short for
 * the failing answers.
 */
const BODY = Buffer.alloc(200 * 1024, 3);

/** Loopback file server: whole files, no length, 404, cut off, and answers held until released. */
class FileServer {
  url = '';
  private server: https.Server | null = null;
  /**
   * Maps the text after "/hold/" to the function that sends the answer. A second request under the
   * same name would replace the first one's function, so tests that wait at the same time need
   * different names.
   */
  private held = new Map<string, () => void>();

  /**
   * Port 0 lets the system pick a free port, so the url is known only after listening has begun.
   * Returning the server itself allows creating and starting it in one expression.
   */
  async start(): Promise<this> {
    const { key, cert } = testTls();
    this.server = https.createServer({ key, cert }, (req, res) => {
      const p = req.url ?? '';
      if (p.startsWith('/missing')) {
        res.writeHead(404);
        return res.end('gone');
      }
      // Without a Content-Length the client can't know the size in advance. It gets 1000 bytes,
      // then 2000 more after 10 ms, 3000 in total.
      if (p.startsWith('/nolength')) {
        res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
        res.write(BODY.subarray(0, 1000));
        return setTimeout(() => res.end(BODY.subarray(1000, 3000)), 10);
      }
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(BODY.length) });
      // The header promises 204800 bytes, but the socket is destroyed after 5000. The missing rest
      // is what lets the client tell a broken transfer from a finished one.
      if (p.startsWith('/drop')) {
        res.write(BODY.subarray(0, 5000), () => setTimeout(() => res.socket?.destroy(), 10));
        return;
      }
      const finish = () => {
        res.write(BODY.subarray(0, BODY.length / 2));
        setTimeout(() => res.end(BODY.subarray(BODY.length / 2)), 10);
      };
      // Node sends the headers together with the first body data, so a held request has received
      // nothing at all until its release.
      if (p.startsWith('/hold/')) this.held.set(p.slice('/hold/'.length), finish);
      else finish();
    });
    await new Promise<void>((r) => this.server!.listen(0, '127.0.0.1', r));
    this.url = `https://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  /**
   * True means the request has reached the server and waits there. Tests poll this to know that a
   * transfer has really begun, not merely been queued.
   */
  isHeld(name: string): boolean {
    return this.held.has(name);
  }

  /**
   * The entry is removed before the answer is sent, so a name is answered once. An unknown or
   * already released name does nothing.
   */
  release(name: string): void {
    const f = this.held.get(name);
    this.held.delete(name);
    f?.();
  }

  /**
   * Held answers are let go first, then open connections are closed, because close() calls back
   * only once no connection is left. Needs a server that was started.
   */
  async stop(): Promise<void> {
    for (const name of [...this.held.keys()]) this.release(name);
    this.server?.closeAllConnections();
    await new Promise<void>((r) => this.server!.close(() => r()));
  }
}

/**
 * What one test works with. "lines" gathers the logger's console output and "events" the service's
 * events as short texts, both in order of arrival.
 */
interface Kit {
  host: TestHost;
  service: CoreDownloadService;
  storage: LocalStorageService;
  logger: LKLoggerService;
  folder: string;
  lines: string[];
  events: string[];
}

let server: FileServer;
let kit: Kit | undefined;

beforeAll(async () => {
  server = await new FileServer().start();
});
afterAll(() => server.stop());
// The service is shut down first; then pending storage writes and log lines are awaited, and the
// host goes last. The optional calls cover a test that failed before makeKit stored a kit.
afterEach(async () => {
  kit?.service.ngOnDestroy();
  await kit?.storage.settled();
  await kit?.logger.flush();
  kit?.host.cleanup();
  kit = undefined;
});

/**
 * Builds a service with a fresh host. The download folder and an optional stored list are written
 * and settled before the service is created, so that its restore finds them. The kit is handed out
 * once the restore has ended.
 */
async function makeKit(stored?: unknown[]): Promise<Kit> {
  // the loopback file server is no configured service: the setting opens it
  const host = createTestHost({ caFile: testTls().caFile, localAddresses: ['127.0.0.1'] });
  const lines: string[] = [];
  // Info, warnings and errors land in the same array, so a test can check the text of a line but
  // not its level.
  const out = { info: (l: string) => lines.push(l), warn: (l: string) => lines.push(l), error: (l: string) => lines.push(l) };
  const shell = new ShellService(host.bridge, lumenkitAppConfig, { startProbe: false });
  const logger = new LKLoggerService(shell, lumenkitAppConfig, { console: out });
  const storage = new LocalStorageService(host.bridge, logger);
  const folder = path.join(host.home, 'Videos');
  fs.mkdirSync(folder, { recursive: true });
  host.ctx.allowPicked(folder);
  storage.setItem(DOWNLOAD_FOLDER_KEY, folder);
  if (stored) storage.setItem(DOWNLOAD_LIST_KEY, stored);
  await storage.settled();
  const service = new CoreDownloadService(shell, storage, logger);
  const events: string[] = [];
  // Subscribed right after construction and before the restore is awaited, so that events sent
  // while restoring are recorded too.
  service.onDownloadStarted.subscribe((i) => events.push('started ' + i.formatobj.title));
  service.onDownloadFinished.subscribe((i) => events.push('finished ' + i.formatobj.title));
  service.onDownloadFailed.subscribe((i) => events.push('failed ' + i.formatobj.title));
  service.onDownloadsDuplicated.subscribe((f) => events.push('duplicated ' + f));
  service.onDownloadModalClosed.subscribe((f) => events.push('modal closed ' + f));
  await service.restored;
  kit = { host, service, storage, logger, folder, lines, events };
  return kit;
}

function format(title: string, urlPath: string, ext = 'mp4'): CoreFormatRecord {
  return { url: server.url + urlPath, title, ext, thumbnail: 'https://img.test/t.jpg', mediapanel: 'details' };
}

/**
 * Polls every 10 ms, up to 800 times, so it waits at least 8 seconds before giving up. The check
 * after the loop lets a condition that came true during the last pause still pass and otherwise
 * names what was missing.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 800 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!check()) throw new Error(`gave up waiting for ${what}`);
}

/** Files in a folder, hidden temporary ones included. */
const filesIn = (folder: string) => fs.readdirSync(folder).sort();

describe('direct download queue', () => {
  it('runs three at once; the fourth starts when one ends', async () => {
    const k = await makeKit();
    const items = ['a', 'b', 'c', 'd'].map((n) => k.service.initDownload(format(n, '/hold/' + n), CoreMediaType.video));
    await until(() => ['a', 'b', 'c'].every((n) => server.isHeld(n)), 'three transfers');
    expect(k.service.activeDownloads).toBe(3);
    // The queue holds just the waiting item; the three running ones have already left it.
    expect(k.service.downloadsQue).toEqual([items[3]]);
    expect(server.isHeld('d')).toBe(false);
    server.release('b');
    await until(() => server.isHeld('d'), 'the fourth transfer');
    expect(k.events.filter((e) => e.startsWith('finished'))).toEqual(['finished b']);
    // b gave up its slot and d took it, so the count is 3 again: a, c and d.
    expect(k.service.activeDownloads).toBe(3);
    for (const n of ['a', 'c', 'd']) server.release(n);
    await until(() => k.service.activeDownloads === 0, 'the end of all transfers');
    expect(items.map((i) => i.status)).toEqual(Array(4).fill(CoreDownloadStatus.Finished));
    // The listing includes hidden files, so this equality also proves that no temporary file was
    // left behind.
    expect(filesIn(k.folder)).toEqual(['a.mp4', 'b.mp4', 'c.mp4', 'd.mp4']);
  });

  it('reports progress up to 100 and keeps the whole file', async () => {
    const k = await makeKit();
    const seen: string[] = [];
    k.service.onDownloadProgress.subscribe((i) => seen.push(i.progress));
    const item = k.service.initDownload(format('Song: Live?', '/file'), CoreMediaType.audio);
    await until(() => k.events.includes('finished Song: Live?'), 'the end');
    // The colon and the question mark each become a space: "Song: Live?" turns into "Song", two
    // spaces, "Live" and a trailing space. The extension comes from the format, so it is mp4 even
    // for the audio kind.
    expect(item.filepath).toBe(path.join(k.folder, 'Song  Live .mp4'));
    expect(item.filename).toBe('Song  Live ');
    expect(fs.readFileSync(item.filepath)).toEqual(BODY);
    expect(seen.at(-1)).toBe('100.00');
    // Progress arrives as text and is compared as numbers. Equal neighbours are allowed, a step
    // back is not; the first value has no predecessor.
    expect(seen.map(Number).every((p, i, a) => i === 0 || p >= a[i - 1])).toBe(true);
    expect(item.totalsize).toBe(BODY.length);
    expect(item.currentsize).toBe(BODY.length);
    expect(item.formatobj.thumbnail).toBe('https://img.test/t.jpg');
    expect(k.lines.some((l) => l.includes('[DownloadService]') && l.includes('added DL to Queue: Song: Live?'))).toBe(true);
    expect(k.lines.some((l) => l.includes('downloaded item'))).toBe(true);
  });

  it('an answer without a length completes; its share stays unshown', async () => {
    const k = await makeKit();
    const item = k.service.initDownload(format('free', '/nolength'), CoreMediaType.file);
    await until(() => k.events.includes('finished free'), 'the end');
    expect(item.totalsize).toBeNull();
    expect(item.currentsize).toBe(3000);
    expect(fs.statSync(item.filepath).size).toBe(3000);
  });

  it.each([
    ['refused with 404', '/missing'],
    ['cut off half-way', '/drop'],
    ['not a web address', 'ftp://127.0.0.1/x'],
  ])('a transfer %s fails and leaves no file', async (_name, where) => {
    const k = await makeKit();
    const f = format('broken', where);
    // format() would put the server's address in front, so the ftp address replaces the finished
    // url.
    if (where.startsWith('ftp:')) f.url = where;
    const item = k.service.initDownload(f, CoreMediaType.video);
    await until(() => k.events.includes('failed broken'), 'the failure');
    expect(item.status).toBe(CoreDownloadStatus.Failed);
    // A failed item also ends at 100, so progress alone doesn't tell success from failure; the
    // status does.
    expect(item.progress).toBe('100');
    expect(k.service.activeDownloads).toBe(0);
    expect(filesIn(k.folder)).toEqual([]);
    expect(k.lines.some((l) => l.includes('error during DL of broken'))).toBe(true);
  });

  it('cancel frees the slot once, starts the next waiting item and discards the cancelled file', async () => {
    const k = await makeKit();
    const items = ['p', 'q', 'r', 's'].map((n) => k.service.initDownload(format(n, '/hold/c' + n), CoreMediaType.video));
    await until(() => ['cp', 'cq', 'cr'].every((n) => server.isHeld(n)), 'three transfers');
    // Nothing is awaited between this call and the next two checks, so the slot must change hands
    // within the call itself: 3 running, 2 after the cancel, 3 again with s.
    k.service.deleteDownload(items[0]);
    // The freed slot goes to the waiting item at once; a second cancel counts nothing.
    expect(k.service.downloadsQue).toEqual([]);
    expect(k.service.activeDownloads).toBe(3);
    // If this cancel were counted as well, the number would drop to 2 while three transfers still
    // run.
    k.service.cancel(items[0]);
    expect(k.service.activeDownloads).toBe(3);
    await until(() => server.isHeld('cs'), 'the waiting item');
    expect(k.service.downloadList).not.toContain(items[0]);
    // The cancelled request is answered too, so that late data for p gets its chance to do harm.
    for (const n of ['cp', 'cq', 'cr', 'cs']) server.release(n);
    await until(() => k.service.activeDownloads === 0 && k.events.filter((e) => e.startsWith('finished')).length === 3, 'the end');
    // A released answer takes about 10 ms to complete; the 50 ms leave room for a stray file of p
    // to appear before the folder is listed.
    await new Promise((r) => setTimeout(r, 50));
    expect(filesIn(k.folder)).toEqual(['q.mp4', 'r.mp4', 's.mp4']);
    expect(k.service.activeDownloads).toBe(0);
  });
});

describe('direct download list', () => {
  it('marks stored items Failed whose file is gone and stores an empty list when none is stored', async () => {
    const k = await makeKit();
    expect(k.storage.getItem(DOWNLOAD_LIST_KEY)).toBe('[]');
    expect(k.service.isDownloadsEmpty).toBe(true);
    const kept = path.join(k.folder, 'kept.mp4');
    fs.writeFileSync(kept, 'x');
    k.service.ngOnDestroy();
    const again = new CoreDownloadService(new ShellService(k.host.bridge, lumenkitAppConfig, { startProbe: false }), k.storage, k.logger);
    // Written after the constructor has returned, yet expected in the restored list. The test
    // therefore relies on the service reading the stored list later than in its constructor.
    k.storage.setItem(DOWNLOAD_LIST_KEY, [
      { filepath: kept, status: CoreDownloadStatus.Finished, formatobj: { title: 'kept' } },
      { filepath: path.join(k.folder, 'gone.mp4'), status: CoreDownloadStatus.Finished, formatobj: { title: 'gone' } },
    ]);
    await again.restored;
    // afterEach shuts down just the kit's own service, so this second one has to be ended here.
    again.ngOnDestroy();
    expect(again.isDownloadsEmpty).toBe(false);
    expect(again.downloadList.map((d) => d.status)).toEqual([CoreDownloadStatus.Finished, CoreDownloadStatus.Failed]);
  });

  it('stores the list without the running transfer', async () => {
    const k = await makeKit();
    const item = k.service.initDownload(format('stored', '/file'), CoreMediaType.video);
    await until(() => k.events.includes('finished stored'), 'the end');
    // Set by hand because the transfer is over; it gives the item a request, with a promise in it,
    // at the moment the list is stored.
    item.request = { progressId: 'x', cancelled: false, done: Promise.resolve() };
    k.service.updateDownloadList();
    const [saved] = JSON.parse(k.storage.getItem(DOWNLOAD_LIST_KEY));
    expect(saved.request).toBeUndefined();
    expect(saved).toMatchObject({ filename: 'stored', fileURL: server.url + '/file', status: CoreDownloadStatus.Finished });
  });

  it.each([
    [CoreDownloadStatus.Finished, true, ['modal closed false', 'duplicated true']],
    [CoreDownloadStatus.onProgress, true, ['modal closed false', 'duplicated false']],
    [CoreDownloadStatus.Failed, false, ['modal closed true']],
  ])('a listed item in state %s: duplicate %s', async (status, duplicate, events) => {
    const k = await makeKit();
    const listed = new CoreDownloadItem(format('same', '/file'), CoreMediaType.video);
    listed.status = status;
    const other = new CoreDownloadItem(format('other', '/file'), CoreMediaType.video);
    k.service.downloadList = [listed, other];
    // Emptied in place, since the subscriptions keep pushing into this very array.
    k.events.length = 0;
    expect(k.service.isDuplicatedDownload(new CoreDownloadItem(format('same', '/file'), CoreMediaType.video))).toBe(duplicate);
    // Order matters: the modal event comes before the duplicate event. The duplicate flag is true
    // for a finished item and false for one still running.
    expect(k.events).toEqual(events);
    // A duplicate moves the listed item from the front to the end of the list; without one the
    // order stays.
    expect(k.service.downloadList).toEqual(duplicate ? [other, listed] : [listed, other]);
    // Another kind of the same title is no duplicate.
    expect(k.service.isDuplicatedDownload(new CoreDownloadItem(format('same', '/file'), CoreMediaType.audio))).toBe(false);
  });
});

describe('direct download names', () => {
  it('takes the first free name and keeps targets inside the download folder', async () => {
    const k = await makeKit();
    fs.writeFileSync(path.join(k.folder, 'song.mp3'), '');
    fs.writeFileSync(path.join(k.folder, 'song (1).mp3'), '');
    expect(await k.service.getValidPath('song', 'mp3')).toBe(path.join(k.folder, 'song (2).mp3'));
    // Still number 2, so the call before it reserved nothing and created no file. Two calls in a
    // row can return the same name.
    expect(await k.service.getValidName('song', 'mp3')).toBe('song (2)');
    expect(await k.service.getValidName('Live.mp3 Cut', 'mp3')).toBe('Live.mp3 Cut');
    // Slashes become spaces, so "../../evil" is a plain file name and no longer a way up the
    // folders.
    expect(await k.service.getValidPath('../../evil', 'mp3')).toBe(path.join(k.folder, '.. .. evil.mp3'));
    // A subfolder named ".." is dropped, while "Best/Of" below becomes the single folder "Best
    // Of", which the call creates.
    expect(await k.service.getValidPath('t', 'mp3', '..')).toBe(path.join(k.folder, 't.mp3'));
    const inAlbum = await k.service.getValidPath('t', 'mp3', 'Best/Of');
    expect(inAlbum).toBe(path.join(k.folder, 'Best Of', 't.mp3'));
    expect(fs.statSync(path.dirname(inAlbum)).isDirectory()).toBe(true);
  });

  it.each([
    [0, '0 Byte'],
    [512, '512.00 Bytes'],
    [1536, '1.50 KB'],
    [5 * 1024 * 1024, '5.00 MB'],
    [2 * 1024 ** 5, '2048.00 TB'],
  ])('bytesToSize(%d) is %s', async (n, text) => {
    // 1536 / 1024 gives 1.50 KB. TB is the largest unit, so 2 * 1024 ** 5 bytes show as 2048.00
    // TB. Zero has its own text without decimals.
    const k = await makeKit();
    expect(k.service.bytesToSize(n)).toBe(text);
  });

  it('names the icon of a media kind', async () => {
    const k = await makeKit();
    const kinds = [CoreMediaType.audio, CoreMediaType.video, CoreMediaType.video_audio, CoreMediaType.file];
    // The combined video_audio kind has no icon of its own and gets the one for plain files.
    expect(kinds.map((t) => k.service.checkMediaType(new CoreDownloadItem(format('x', '/file'), t)))).toEqual(['audiotrack', 'movie', 'file', 'file']);
  });
});
