// The media player screen in the real window: a folder of two small media
// files made with FFmpeg (and one text file) is chosen through the folder
// button, listed with the kind of each file and played on the detail screen
// from the media server. The page comes from LYROVANE_DEV_PAGE or
// LYROVANE_PAGE_DIR when set, else the suite builds one into a temporary folder.
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as https from 'node:https';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { launchProgram, type Program } from '../support/e2e/program';
import { testTls } from '../support/tls';
import { devPage, removeDevPage } from '../support/e2e/dev-page';

/**
 * The three tests share one running program and build on each other: the first chooses the folder,
 * and the other two work on the two rows it leaves in the list.
 */
let app: Program;
let page: Page;
let server: https.Server;
let mediaRoot: string;
/**
 * Lies inside mediaRoot, so removing mediaRoot at the end takes the media files along.
 */
let folder: string;


/** The maker's services on loopback: the online probe says yes, everything else 404. */
async function startFakeServices(): Promise<string> {
  const tls = testTls();
  server = https.createServer({ key: tls.key, cert: tls.cert }, (req, res) => {
    res.writeHead(req.url === '/IsQuarlentOnline.txt' ? 200 : 404, { 'content-type': 'text/plain' });
    res.end(req.url === '/IsQuarlentOnline.txt' ? 'yes' : '');
  });
  // Port 0 lets the system pick a free port, so the address can be read only after the listening
  // callback has run.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** A few seconds of test picture and tone, or of tone alone. */
function makeMedia(file: string, kind: 'video' | 'audio'): void {
  // The test picture comes as RGB; yuv420p turns it into the layout browsers play. The audio
  // branch names its container with -f mp3, so the format does not hang on how the file name is
  // written.
  const args =
    kind === 'video'
      ? ['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=25', '-f', 'lavfi', '-i', 'sine=frequency=440', '-t', '4', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest']
      : ['-f', 'lavfi', '-i', 'sine=frequency=330', '-t', '4', '-c:a', 'libmp3lame', '-f', 'mp3'];
  // Runs without a shell, so the space in "My Media" needs no quoting. The call blocks until
  // FFmpeg has finished and throws when it fails, so a file is complete on return.
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args, file]);
}

/**
 * Reads the kind from the icon element; a row with neither icon gives '?', which fails the
 * comparison visibly. Filtered rows stay in the page, hence the hidden flag.
 */
const rows = () =>
  page.$$eval('app-mediaplayer .mediaplayer-row', (els) =>
    els.map((e) => ({
      title: e.querySelector('.row-title')?.textContent?.trim(),
      kind: e.querySelector('.kind-movie') ? 'movie' : e.querySelector('.kind-audio') ? 'audio' : '?',
      hidden: (e as HTMLElement).hidden,
    })),
  );

beforeAll(async () => {
  const dir = devPage();
  mediaRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'lyrovane-mediaplayer-'));
  folder = path.join(mediaRoot, 'My Media');
  fs.mkdirSync(folder);
  // The capitals in the name and the extension are deliberate input: the file must be listed as
  // audio and later be found by a search in another case.
  makeMedia(path.join(folder, 'Song.MP3'), 'audio');
  makeMedia(path.join(folder, 'clip.mp4'), 'video');
  fs.writeFileSync(path.join(folder, 'notes.txt'), 'not media');
  // Has to listen before the launch, because its address goes into the program's service settings.
  const base = await startFakeServices();
  const everyService = Object.fromEntries(
    ['webHost', 'mediaService', 'musicMetadata', 'coverArt', 'productInfo', 'errorReport', 'telemetry', 'ytdlpServer', 'youtube', 'vevo', 'productImages'].map((k) => [k, base]),
  );
  app = await launchProgram({ pageDir: dir, pickFolder: folder, services: { services: everyService, caFile: testTls().caFile } });
  page = app.page!;
  await page.waitForSelector('app-home app-mediaplayer');
}, 240_000);

afterAll(async () => {
  // The optional calls cover a beforeAll that threw before these variables were set.
  await app?.stop();
  server?.close();
  removeDevPage();
  if (mediaRoot) fs.rmSync(mediaRoot, { recursive: true, force: true });
});

describe('media player screen', () => {
  it('lists the media files of the chosen folder with their kind', async () => {
    await page.click('#sidebar-mediaplayer');
    await page.waitForSelector('app-mediaplayer #changeDownloadsPath', { visible: true });
    expect(await page.$eval('#mediaplayerFolder', (e) => e.textContent)).toBe(app.folders.downloads);
    // Without a chosen folder the downloads folder is listed and read again while shown.
    await page.waitForSelector('app-mediaplayer #mediaplayerEmpty');
    // Made after the empty notice has shown, so its row can come only from a later read of the
    // folder.
    makeMedia(path.join(app.folders.downloads, 'fresh.mp3'), 'audio');
    await page.waitForFunction(() => document.querySelector('app-mediaplayer .mediaplayer-row .row-title')?.textContent?.trim() === 'fresh.mp3', { timeout: 20_000 });
    await page.click('#changeDownloadsPath');
    // The downloads folder gave one row, so a count of two marks the switch to the chosen folder;
    // notes.txt would make it three.
    await page.waitForFunction(() => document.querySelectorAll('app-mediaplayer .mediaplayer-row').length === 2, { timeout: 20_000 });
    expect(await page.$eval('#mediaplayerFolder', (e) => e.textContent)).toBe(folder);
    // Sorted here so that the screen's own order does not matter; localeCompare puts "clip" before
    // "Song", where a plain sort would put the capital first.
    expect((await rows()).sort((a, b) => String(a.title).localeCompare(String(b.title)))).toEqual([
      { title: 'clip.mp4', kind: 'movie', hidden: false },
      { title: 'Song.MP3', kind: 'audio', hidden: false },
    ]);
    expect(await page.$('app-mediaplayer #mediaplayerEmpty')).toBeNull();
    expect(await page.$eval('app-mediaplayer .row-play', (e) => e.getAttribute('title'))).toBe('play');
    await app.screenshot('mediaplayer-folder');
  });

  it('the search bar\'s filter narrows the rows without the empty notice', async () => {
    await page.type('#search-form-internal #search', 'SONG');
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('app-mediaplayer .mediaplayer-row')].filter((r) => !r.hidden).length === 1);
    expect((await rows()).filter((r) => !r.hidden).map((r) => r.title)).toEqual(['Song.MP3']);
    // Typing appends: the field now reads "SONGzzz", which matches neither title.
    await page.type('#search-form-internal #search', 'zzz');
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('app-mediaplayer .mediaplayer-row')].every((r) => r.hidden));
    expect(await page.$('app-mediaplayer #mediaplayerEmpty')).toBeNull();
    // Setting the value from script raises no event, so the input event is sent by hand to make
    // the filter run again.
    await page.$eval('#search-form-internal #search', (e) => {
      const input = e as HTMLInputElement;
      input.value = '';
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // both rows back (an empty list would pass "every row shown" at once)
    await page.waitForFunction(() => {
      const all = [...document.querySelectorAll<HTMLElement>('app-mediaplayer .mediaplayer-row')];
      return all.length === 2 && all.every((r) => !r.hidden);
    });
  });

  it('plays a listed video from the media server on the detail screen', async () => {
    const handles = await page.$$('app-mediaplayer .mediaplayer-row');
    // Without this flag a missing row would show up only as a timeout on the detail screen.
    let clicked = false;
    for (const row of handles) {
      const title = await row.$eval('.row-title', (e) => e.textContent?.trim());
      if (title === 'clip.mp4') {
        await (await row.$('.row-play'))!.click();
        clicked = true;
      }
    }
    expect(clicked).toBe(true);
    await page.waitForSelector('app-detail #singleVideo', { timeout: 20_000 });
    // currentSrc stays an empty string until the element has picked its source, so the wait ends
    // on the first real address.
    await page.waitForFunction(() => (document.getElementById('singleVideo') as HTMLVideoElement | null)?.currentSrc, { timeout: 20_000 });
    const src = await page.$eval('#singleVideo', (e) => (e as HTMLVideoElement).currentSrc);
    expect(src).toContain('/media-file?path=' + encodeURIComponent(path.join(folder, 'clip.mp4')));
  });
});
