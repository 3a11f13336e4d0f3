// The album search and the album detail in the real window: a keyword typed
// into the search bar looks albums up in the music-metadata fake, covers come
// from a loopback cover archive and picture server, and the chosen album's
// tracks get their candidates from the YouTube and media-download fakes.
// Reaching the frame's state needs Angular's debug helpers (window.ng), so
// this suite runs on a development build: LYROVANE_DEV_PAGE names one
// (built with `ng build --configuration development --define 'ngDevMode={}'`),
// else the suite builds one into a temporary folder.
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as https from 'node:https';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { launchProgram, REPO_ROOT, type Program } from '../support/e2e/program';
import { makeTempFolder } from '../support/temp-folders';
import { testTls } from '../support/tls';
import { startMediaServiceFake, type MediaServiceFake } from '../fakes/media-service';
import { albumFixturesDir, startCoverArtFake, startMusicMetadataFake, type CoverArtFake, type MusicMetadataFake } from '../fakes/music-metadata';
import { startYoutubeFake, type YoutubeFake } from '../fakes/youtube-results';
import { devPage, removeDevPage } from '../support/e2e/dev-page';
import { atSmallWindow } from '../support/e2e/small-window';

/**
 * Assigned in beforeAll as each part comes up, so after a setup that fails halfway some of these
 * are still undefined.
 */
let app: Program;
let page: Page;
let web: https.Server;
let pictures: http.Server;
let music: MusicMetadataFake;
let covers: CoverArtFake;
let yt: YoutubeFake;
let media: MediaServiceFake;
let fixtures = '';
/** What the online probe answers; off makes the program go offline at its next probe. */
let online = true;

// A one-pixel PNG: what the archive gives for a missing cover.
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');


/** The maker's other services on loopback: the online probe says yes, everything else 404. */
async function startWebHost(): Promise<string> {
  const tls = testTls();
  web = https.createServer({ key: tls.key, cert: tls.cert }, (req, res) => {
    // The flag is read on each request, so flipping `online` in a test changes the next probe's
    // answer without restarting the server.
    if (req.url === '/IsQuarlentOnline.txt' && online) return void res.writeHead(200, { 'content-type': 'text/plain' }).end('yes');
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so the address can be read only after the listen
  // callback has run.
  await new Promise<void>((r) => web.listen(0, '127.0.0.1', () => r()));
  return `https://127.0.0.1:${(web.address() as AddressInfo).port}`;
}

/** Cover pictures over plain HTTP, which the window loads without the test CA. */
async function startPictures(): Promise<string> {
  const cover = fs.readFileSync(path.join(REPO_ROOT, 'assets', 'img', 'tutorial_step_2.png'));
  pictures = http.createServer((req, res) => {
    if (req.url === '/cover.png') return void res.writeHead(200, { 'content-type': 'image/png' }).end(cover);
    if (req.url === '/pixel.png') return void res.writeHead(200, { 'content-type': 'image/png' }).end(PIXEL);
    res.writeHead(404).end();
  });
  await new Promise<void>((r) => pictures.listen(0, '127.0.0.1', () => r()));
  return `http://127.0.0.1:${(pictures.address() as AddressInfo).port}`;
}

/** Albums for "Adele": one with a cover, one whose cover is a pixel, one without. */
function writeFixtures(pictureBase: string): string {
  // One folder serves both album fakes: releases.json and tracks.json describe the music,
  // covers.json the pictures. The picture server's address is written into covers.json, so that
  // server must already be listening.
  const dir = makeTempFolder('lyrovane-album-fixtures-');
  const album = (id: string, name: string) => ({ _id: `rel-${id}`, gid: `gid-${id}`, name, artistName: 'Adele', asin: '', primaryType: 'Album', score: 100 });
  // The pixel album comes first on purpose of the order check: the fixture order is Pixel
  // Sessions, 25, Live Tapes, so finding it last in the grid proves that the page moved it.
  fs.writeFileSync(path.join(dir, 'releases.json'), JSON.stringify({ queries: { Adele: [album('pixel', 'Pixel Sessions'), album('hello', '25'), album('none', 'Live Tapes')] } }));
  fs.copyFileSync(path.join(albumFixturesDir(), 'tracks.json'), path.join(dir, 'tracks.json'));
  const small = (file: string) => ({ images: [{ thumbnails: { small: `${pictureBase}/${file}` } }] });
  // The album `gid-none` gets no entry here, which makes it the case of a release without any
  // cover, as opposed to one whose cover is a useless picture.
  fs.writeFileSync(path.join(dir, 'covers.json'), JSON.stringify({ 'gid-pixel': small('pixel.png'), 'gid-hello': small('cover.png') }));
  return dir;
}

/**
 * Reads the tiles in document order, so comparing the result with a list checks the sorting as
 * well as the names.
 */
const tileNames = () => page.$$eval('#albumGrid .album-name', (els) => els.map((e) => e.textContent ?? ''));

beforeAll(async () => {
  const pageDir = devPage();
  // These two have no need of each other and start together, but both addresses must be known
  // before the fixtures and the service table below are made.
  const [base, pictureBase] = await Promise.all([startWebHost(), startPictures()]);
  fixtures = writeFixtures(pictureBase);
  const searchFixtures = path.join(albumFixturesDir(), 'search');
  // The album fakes read the folder written above, while the YouTube and media fakes use the
  // shared search fixtures that supply the tracks' candidates.
  [music, covers, yt, media] = await Promise.all([
    startMusicMetadataFake({ fixturesDir: fixtures }),
    startCoverArtFake({ fixturesDir: fixtures }),
    startYoutubeFake({ fixturesDir: searchFixtures }),
    startMediaServiceFake({ fixturesDir: searchFixtures }),
  ]);
  // Points each listed service at the loopback host, where anything but the probe gets a 404. The
  // launch below spreads this table first and then overrides four entries with their fakes; the
  // other order would undo the fakes.
  const everyService = Object.fromEntries(
    ['webHost', 'mediaService', 'musicMetadata', 'coverArt', 'productInfo', 'errorReport', 'telemetry', 'ytdlpServer', 'youtube', 'vevo', 'productImages'].map((k) => [k, base]),
  );
  // Launched last because its settings carry the addresses and the token that the fakes have only
  // once they run.
  app = await launchProgram({
    pageDir,
    services: {
      services: { ...everyService, musicMetadata: music.url, coverArt: covers.url, youtube: yt.url, mediaService: media.url },
      secrets: { mediaServiceToken: media.token },
      caFile: testTls().caFile,
    },
  });
  page = app.page!;
  await page.waitForSelector('app-album-search');
}, 240_000);

// The optional calls let the cleanup get through after a setup that failed halfway. The program
// stops before the servers it talks to are closed.
afterAll(async () => {
  await app?.stop();
  web?.close();
  pictures?.close();
  await Promise.all([music?.close(), covers?.close(), yt?.close(), media?.close()]);
  removeDevPage();
  if (fixtures) fs.rmSync(fixtures, { recursive: true, force: true });
});

// The tests share one window and build on each other: the search fills the grid, the album is
// opened from it, the download uses that album's selection, and going back expects the same grid.
// Running one alone or changing their order breaks them.
describe('album screens', () => {
  it('starts with the invitation; the box shows the explanation, whose rows light up to the clicked one', async () => {
    await page.click('#sidebar-album-search');
    await page.waitForSelector('#albumInvitation', { visible: true });
    expect(await page.$eval('#albumInvitation', (e) => e.textContent)).toContain('favourite album');
    // An img element exists even when its file fails to load; a natural width above zero shows
    // that the picture was really decoded.
    expect(await page.$eval('#albumInvitation img', (e) => (e as HTMLImageElement).naturalWidth > 0)).toBe(true);

    // the screen slides in: a click while the box still moves lands beside it
    await page.waitForFunction(
      () =>
        new Promise<boolean>((done) => {
          // Measures the box twice, two animation frames apart, and reports rest when both
          // positions agree. The width check rules out a box without layout, whose rectangles
          // would be equal too because both are zero.
          const box = document.querySelector('#showTutorialBox')!;
          const a = box.getBoundingClientRect();
          requestAnimationFrame(() => requestAnimationFrame(() => {
            const b = box.getBoundingClientRect();
            done(a.x === b.x && a.y === b.y && b.width > 0);
          }));
        }),
    );
    await page.click('#showTutorialBox');
    await page.waitForSelector('#albumTutorial', { visible: true });
    const opacities = () => page.$$eval('#albumTutorial .tutorial-step', (els) => els.map((e) => getComputedStyle(e).opacity).join(' '));
    // Seven rows, the first lit and six faint, is the state before any click. Clicking step 4 must
    // then light rows 1 to 4 and leave 5 to 7 at 0.2.
    await page.waitForFunction(() => [...document.querySelectorAll('#albumTutorial .tutorial-step')].map((e) => getComputedStyle(e).opacity).join(' ') === '1 0.2 0.2 0.2 0.2 0.2 0.2');
    await page.click('#tutorialStep4');
    // the rows fade over a fifth of a second
    await page.waitForFunction(() => [...document.querySelectorAll('#albumTutorial .tutorial-step')].map((e) => getComputedStyle(e).opacity).join(' ') === '1 1 1 1 0.2 0.2 0.2', { timeout: 5000 });
    expect(await opacities()).toBe('1 1 1 1 0.2 0.2 0.2');
    // Comparing with six times true checks the number of pictures along with their loading: seven
    // steps carry six images, and a missing or broken one changes the array.
    expect(await page.$$eval('#albumTutorial img.step-image', (els) => els.map((e) => (e as HTMLImageElement).naturalWidth > 0))).toEqual(Array(6).fill(true));
    await new Promise((r) => setTimeout(r, 300));
    await app.screenshot('album-search-explanation');
  });

  it('looks up the keyword of the search bar and shows the covers; the pixel cover goes to the end with the stand-in', async () => {
    await page.click('#search_input');
    await page.type('#search_input', 'Adele');
    await page.keyboard.press('Enter');
    // Waits for the number of tiles alone, since their final order depends on what the covers turn
    // out to be and is awaited separately below.
    await page.waitForFunction(() => document.querySelectorAll('#albumGrid .album-tile').length === 3, { timeout: 60_000 });
    // The whole list of release requests is compared, so a second lookup for the same Enter key,
    // or an extra field beside the query, would fail here.
    expect(music.requests.filter((r) => r.resource === 'release').map((r) => r.fields)).toEqual([[['query', 'Adele']]]);
    await page.waitForFunction(() => document.querySelector('#albumGrid .album-tile:last-child .album-name')?.textContent === 'Pixel Sessions', { timeout: 30_000 });
    // From the fixture order Pixel Sessions, 25, Live Tapes, just the pixel album has moved. Live
    // Tapes has no cover either but keeps its place after 25.
    expect(await tileNames()).toEqual(['25', 'Live Tapes', 'Pixel Sessions']);
    expect(await page.$eval('#gid-pixel_cover', (e) => (e as HTMLImageElement).src)).toMatch(/\/assets\/img\/notfound\.png$/);
    expect(await page.$eval('#gid-none_cover', (e) => (e as HTMLImageElement).src)).toMatch(/\/assets\/img\/notfound\.png$/);
    // The picture server's port differs from run to run, so the pattern leaves it open and checks
    // the host and file name.
    expect(await page.$eval('#gid-hello_cover', (e) => (e as HTMLImageElement).src)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/cover\.png$/);
    expect(await page.$eval('#albumKeywordTag', (e) => e.textContent)).toContain('Adele');
    await new Promise((r) => setTimeout(r, 1200));
    // The first name has 23 characters repeated 200 times, 4599 after trimming, and can wrap at
    // its spaces; the second has 3000 characters and no place to break. The two overflow a tile in
    // different ways.
    await app.screenshot('album-search-results');
    // An album name of thousands of characters, and one unbroken word, keep to one line with the whole name in the tooltip.
    const long = ['The longest album name '.repeat(200).trim(), 'W'.repeat(3000)];
    // The line count is the element's height divided by its line height, so a name wrapped onto
    // two lines gives 2. Half a pixel is allowed at the right edge for fractional layout
    // positions.
    const names = () => page.$$eval('#albumGrid .album-name', (els) => els.map((e) => ({ lines: Math.round(e.getBoundingClientRect().height / parseFloat(getComputedStyle(e).lineHeight)), tooltip: (e as HTMLElement).title === e.textContent, inside: e.getBoundingClientRect().right <= e.closest('.album-tile')!.getBoundingClientRect().right + 0.5 })));
    // Swaps the album names inside the running component; null puts the real ones back. With two
    // names for three albums, the third keeps its own.
    const rename = (list: string[] | null) =>
      page.evaluate((l) => {
        const ng = (window as any).ng;
        const screen = ng.getComponent(document.querySelector('app-album-search'));
        // Saved on the first call only: by the time of the restoring call the list already holds
        // the long names, and saving again would lose the real ones.
        screen.__names ??= screen.resultList.map((a: any) => a.name);
        screen.resultList.forEach((a: any, i: number) => (a.name = l ? (l[i] ?? a.name) : screen.__names[i]));
        // The names were changed from outside Angular, so the view has to be told to render them
        // before they can be measured.
        ng.applyChanges(screen);
      }, list);
    let shown: Awaited<ReturnType<typeof names>> = [];
    try {
      expect(await atSmallWindow(app, 'small-album-search', async () => {
        await rename(long);
        // Measured inside the callback, while the window is small; the assertion waits until the
        // names have been restored.
        shown = await names();
      })).toEqual([]);
    } finally {
      // Restored even when the check fails, because a later test compares the grid with the real
      // names again.
      await rename(null);
    }
    expect(shown).toEqual(shown.map(() => ({ lines: 1, tooltip: true, inside: true })));
  });

  it('opens an album: its tracks with candidates, the best one ticked, a track without candidates drawn faint', async () => {
    await page.click('#gid-hello_cover');
    await page.waitForSelector('#albumDetail', { visible: true, timeout: 60_000 });
    expect(await page.$eval('#albumDetailName', (e) => e.textContent)).toBe('25');
    // Reads all rows in a single evaluation, so the fields of a row belong to the same moment of
    // the page.
    const rows = await page.$$eval('#albumTracks .track', (els) =>
      els.map((e) => ({
        name: e.querySelector('.track-name')!.textContent!.trim(),
        ticked: (e.querySelector('.track-box') as HTMLInputElement).checked,
        disabled: (e.querySelector('.track-box') as HTMLInputElement).disabled,
        badge: e.querySelector('.source-badge')!.textContent,
        faint: getComputedStyle(e).opacity,
      })),
    );
    expect(rows).toEqual([
      { name: 'Hello - Adele', ticked: true, disabled: false, badge: 'YouTube', faint: '1' },
      { name: 'Skyline - Adele', ticked: true, disabled: false, badge: 'YouTube', faint: '1' },
      { name: 'Quiet River - Adele', ticked: false, disabled: true, badge: 'None', faint: '0.5' },
    ]);
    // Quiet River is unticked, yet the select-all box is ticked: a track without candidates, whose
    // box is disabled, does not count against a full selection.
    expect(await page.$eval('#albumSelectAll', (e) => (e as HTMLInputElement).checked)).toBe(true);
    expect(await page.$$eval('#albumBulkBar button', (els) => els.map((e) => (e as HTMLButtonElement).disabled))).toEqual([false, false, false]);

    // the first track's candidates, best first; choosing the second one changes the row
    await page.click('#albumTracks .track:first-child .fold-btn');
    await page.waitForSelector('#albumTracks .track:first-child .candidates .candidate-row');
    const titles = await page.$$eval('#albumTracks .track:first-child .candidate-title', (els) => els.map((e) => e.textContent!.trim()));
    // the closest title first
    expect(titles[0]).toBe('Adele Hello - Adele');
    expect(titles.length).toBeGreaterThan(1);
    // nth-child counts every sibling, not just candidate rows, so the third child here is the
    // second candidate, the one found at boxes[1] below.
    await page.click('#albumTracks .track:first-child .candidate-row:nth-child(3) .candidate-box');
    // the view follows on the next frame
    await page.waitForFunction(() => {
      const boxes = [...document.querySelectorAll<HTMLInputElement>('#albumTracks .track:first-child .candidate-box')];
      // Both boxes are checked together because the choice is exclusive: ticking the second
      // candidate must also untick the first.
      return !boxes[0]!.checked && boxes[1]!.checked;
    });
    await new Promise((r) => setTimeout(r, 300));
    await app.screenshot('album-detail');
    // Filled by the callback while the window is small and compared after atSmallWindow has
    // returned.
    let bar: { barLeft: number; sideRight: number; settingsHit: boolean } | undefined;
    expect(
      await atSmallWindow(app, 'small-album-detail', async () => {
        // the fixed bulk bar lies in the screens' column: the side bar's Settings entry takes its own clicks
        bar = await page.evaluate(() => {
          const settings = document.getElementById('sidebar-settings')!.getBoundingClientRect();
          // Asks which element lies on top at the middle of the Settings entry. If the bulk bar
          // covered that point, the hit would be part of the bar and closest would find no
          // Settings entry above it.
          const hit = document.elementFromPoint(settings.left + settings.width / 2, settings.top + settings.height / 2);
          return { barLeft: document.getElementById('albumBulkBar')!.getBoundingClientRect().left, sideRight: document.querySelector('.home-sidebar')!.getBoundingClientRect().right, settingsHit: !!hit?.closest('#sidebar-settings') };
        });
      }),
    ).toEqual([]);
    // Equal values pass: the bar may touch the side bar's right edge but not reach over it.
    expect(bar!.barLeft).toBeGreaterThanOrEqual(bar!.sideRight);
    expect(bar!.settingsHit).toBe(true);

    // unticking everything disables the three buttons
    await page.click('#albumSelectAll');
    await page.waitForFunction(() => {
      const buttons = [...document.querySelectorAll<HTMLButtonElement>('#albumBulkBar button')];
      // The length is checked first because every() is true for an empty list, so a bar that had
      // vanished would otherwise pass as disabled.
      return buttons.length === 3 && buttons.every((b) => b.disabled);
    });
  });

  it('downloads the selection: the dialog waits for the information, then says what could not be queued', async () => {
    // The test before left nothing selected, so this click ticks the tracks again. The download
    // button has to become enabled before it can take the next click.
    await page.click('#albumSelectAll');
    await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>('#albumDownloadAudio')!.disabled);
    await page.click('#albumDownloadAudio');
    await page.waitForFunction(() => document.getElementById('AlbumConfirmModal')?.classList.contains('show'));
    // no yt-dlp is installed in this run: every information request fails
    await page.waitForSelector('#albumConfirmNothing', { visible: true, timeout: 60_000 });
    await new Promise((r) => setTimeout(r, 400));
    await app.screenshot('album-detail-confirmation');
  });

  it("goes back from the album to the same grid through the search bar's back button", async () => {
    await page.click('#AlbumConfirmModal .modal-footer button');
    // the dialog fades out before it stops covering the window
    await page.waitForFunction(() => getComputedStyle(document.getElementById('AlbumConfirmModal')!).display === 'none');
    await page.click('#backToResultsBtn');
    await page.waitForSelector('#albumGrid', { visible: true });
    // The pixel album is still last and the names are the real ones, so the grid came back as it
    // was sorted before the album was opened.
    expect(await tileNames()).toEqual(['25', 'Live Tapes', 'Pixel Sessions']);
  });

  it("offline, a keyword search tells it in the program's own dialog, never in a native alert", async () => {
    // Collects any native dialog the page opens. With a listener attached, puppeteer leaves a
    // dialog open until it is answered and the page stays blocked meanwhile, so each recorded one
    // is dismissed at once.
    const native: string[] = [];
    const onDialog = (d: import('puppeteer-core').Dialog) => {
      if (d.type() === 'beforeunload') return;
      native.push(`${d.type()}: ${d.message()}`);
      void d.dismiss();
    };
    page.on('dialog', onDialog);
    try {
      // From here the probe gets a 404. The page learns of it at its next probe, so the search has
      // to wait for the offline bar; started earlier, it would still count as online.
      online = false;
      await page.waitForSelector('#offlineBar', { timeout: 30_000 });
      await page.evaluate(() => (window as any).ng.getComponent(document.querySelector('app-album-search')).internal.search('Adele'));
      await page.waitForFunction(() => document.getElementById('ErrorModal')?.classList.contains('show'), { timeout: 10_000 });
      expect(await page.$eval('#ErrorTitle', (e) => e.textContent)).toBe('Album Search');
      expect(await page.$eval('#ErrorText', (e) => e.textContent)).toBe('No internet connection, please check your network');
      // Checked after the program's own dialog is up, when a native alert raised by the same
      // search would already have been recorded.
      expect(native).toEqual([]);
    } finally {
      // The listener and the flag outlive the test, so both are reset even when a check fails.
      page.off('dialog', onDialog);
      online = true;
    }
  });
});
