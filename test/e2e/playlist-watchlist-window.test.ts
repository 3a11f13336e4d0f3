// The playlist and watch-list screens in the real window. The playlist comes
// from real yt-dlp reading a three-entry loopback fixture (its media files on
// the fixture server too); the first entry plays, the next follows when it
// ends. The watch list shows entries put there through the heart's service,
// opens one on the detail screen and comes back, filters them from the search
// bar's filter field and is emptied through the home frame's dialog.
//
// Runs on a development build (window.ng): LYROVANE_DEV_PAGE names
// one, else the suite builds one into a temporary folder.
import * as fs from 'node:fs';
import * as https from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { launchProgram, type Program } from '../support/e2e/program';
import { testTls } from '../support/tls';
import { makeTestMedia, startYtdlpFixtureServer, type YtdlpFixtureServer } from '../support/ytdlp-fixtures';
import { buildYtdlpZipapp } from '../support/ytdlp-zipapp';
import { startYtdlpServer, type YtdlpServer } from '../fakes/ytdlp-server';
import { devPage, removeDevPage } from '../support/e2e/dev-page';
import { atSmallWindow } from '../support/e2e/small-window';

let app: Program;
let page: Page;
let server: https.Server;
let ytdlp: YtdlpServer;
let fixtures: YtdlpFixtureServer;


async function startFakeServices(): Promise<string> {
  const tls = testTls();
  server = https.createServer({ key: tls.key, cert: tls.cert }, (req, res) => {
    res.writeHead(req.url === '/IsQuarlentOnline.txt' ? 200 : 404, { 'content-type': 'text/plain' });
    res.end(req.url === '/IsQuarlentOnline.txt' ? 'yes' : '');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** Runs fn with the frame and one screen (by its element name) in the page, then refreshes the view. */
function withScreen<T>(selector: string, fn: string, arg?: unknown): Promise<T> {
  return page.evaluate(
    (sel, source, a) => {
      const ng = (window as any).ng;
      const frame = ng.getComponent(document.querySelector('app-home'));
      const screen = ng.getComponent(document.querySelector(sel));
      const out = new Function('screen', 'frame', 'arg', source)(screen, frame, a);
      ng.applyChanges(frame);
      return out;
    },
    selector,
    fn,
    arg as any,
  ) as Promise<T>;
}

const rows = (selector: string) =>
  page.$$eval(selector, (els) => els.filter((e) => !(e as HTMLElement).hidden).map((e) => (e.querySelector('.entry-title, .row-title') as HTMLElement).innerText.trim()));

beforeAll(async () => {
  const pageDir = devPage();
  const base = await startFakeServices();
  fixtures = await startYtdlpFixtureServer({ mediaDir: makeTestMedia() });
  // The three entries as a flat list gives them: with running times, so the clean-up keeps them.
  const entry = (name: string, title: string) => ({ _type: 'url', url: `{{BASE}}/fixture/${name}`, ie_key: 'LyrovaneFixture', title, duration: 2 });
  fixtures.setFixture('e2e-playlist', {
    _type: 'playlist',
    id: 'e2e-playlist',
    title: 'Loopback <b>Mix</b>',
    webpage_url: '{{BASE}}/fixture/e2e-playlist',
    entries: [entry('multi', 'Fixture Multi Format'), entry('single-b', 'Fixture Entry B'), entry('single-c', 'Fixture Entry C')],
  });
  const everyService = Object.fromEntries(
    ['webHost', 'mediaService', 'musicMetadata', 'coverArt', 'productInfo', 'errorReport', 'telemetry', 'youtube', 'vevo', 'productImages'].map((k) => [k, base]),
  );
  ytdlp = await startYtdlpServer({ body: fs.readFileSync(buildYtdlpZipapp()) });
  // the fixture server lies on loopback: the tools reach it as a configured local address
  app = await launchProgram({ pageDir, services: { services: { ...everyService, ytdlpServer: ytdlp.url }, caFile: testTls().caFile, localAddresses: [new URL(fixtures.base).host] } });
  page = app.page!;
  await page.waitForSelector('app-home app-playlist-detail');
  // The frame's start is over once it has written autoplay (after yt-dlp is ready); nothing plays by itself.
  await page.waitForFunction(() => (window as any).ng.getComponent(document.querySelector('app-home')).storage.getItem('autoplay') !== null, {
    timeout: 150_000,
  });
  await withScreen('app-playlist-detail', 'frame.storage.setItem("autoplay", "false")');
}, 240_000);

afterAll(async () => {
  await app?.stop();
  server?.close();
  await ytdlp?.close();
  await fixtures?.close();
  removeDevPage();
});

describe('playlist screen', () => {
  it('shows the entries of a playlist read by yt-dlp, plays the first and the next when it ends', async () => {
    await withScreen('app-playlist-detail', `frame._appState.mainPanel = 'playlist-details'; screen.internal.playPlaylistByUrl(arg);`, fixtures.link('e2e-playlist'));
    await page.waitForSelector('app-playlist-detail #singlePlaylistVideo', { timeout: 60_000 });
    expect(await rows('app-playlist-detail .playlist-entry')).toEqual(['Fixture Multi Format', 'Fixture Entry B', 'Fixture Entry C']);
    const header = await page.$eval('app-playlist-detail .playlist-header', (e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim());
    expect(header).toContain('Playlist: Loopback <b>Mix</b> (3 Videos)');
    expect(header).toContain('Current Video: Fixture Multi Format');
    expect(await page.$eval('app-playlist-detail .playlist-entry.active', (e) => e.getAttribute('data-index'))).toBe('0');
    expect(await page.$$eval('app-playlist-detail .playlist-entry .entry-duration', (els) => els.map((e) => (e as HTMLElement).innerText.trim()))).toEqual(['00:02', '00:02', '00:02']);
    await page.waitForFunction(() => (document.querySelector('app-playlist-detail #singlePlaylistVideo') as HTMLVideoElement).readyState >= 1, { timeout: 30_000 });
    await page.waitForFunction(() => getComputedStyle(document.querySelector('app-playlist-detail .playlist-player')!).opacity === '1');
    await page.$eval('app-playlist-detail .playlist-bulk', (e) => e.scrollIntoView({ block: 'end' }));
    await app.screenshot('playlist-entries');
    expect(await atSmallWindow(app, 'small-playlist')).toEqual([]);

    // A real click plays the first entry; at its end the second one is fetched and marked.
    await page.click('app-playlist-detail .lrv-overlay-play');
    await page.waitForFunction(() => document.querySelector('app-playlist-detail .playlist-entry.active')?.getAttribute('data-index') === '1', { timeout: 60_000 });
    await page.waitForFunction(() => (document.querySelector('app-playlist-detail .current-title') as HTMLElement | null)?.innerText === 'Fixture Entry B', { timeout: 60_000 });
    await app.screenshot('playlist-next-entry');

    // The whole playlist as audio: the rest is gathered, each entry queued once, and the dialog says so.
    await withScreen('app-playlist-detail', 'frame.storage.setItem("audioDownloadDir", arg)', app.folders.downloads);
    await page.evaluate(() => {
      (window as any).__confirmShown = new Promise((r) => document.getElementById('PlaylistConfirmModal')!.addEventListener('shown.bs.modal', r, { once: true }));
    });
    await page.click('app-playlist-detail .bulk-audio');
    await page.evaluate(() => (window as any).__confirmShown);
    await page.waitForSelector('#PlaylistConfirmModal .bulk-started', { timeout: 60_000 });
    expect(await page.$('#PlaylistConfirmModal .bulk-skipped, #PlaylistConfirmModal .bulk-none')).toBeNull();
    await app.screenshot('playlist-bulk-confirm');
    await page.click('#PlaylistConfirmModal .modal-footer .btn');
    await page.waitForFunction(() => document.querySelectorAll('app-downloads .download-row').length === 3, { timeout: 60_000 });
    // The dialog fades out before it stops covering the window.
    await page.waitForFunction(() => getComputedStyle(document.getElementById('PlaylistConfirmModal')!).display === 'none');
    await page.click('#sidebar-downloads');
    await page.waitForSelector('app-downloads .download-row', { visible: true });
    expect(await atSmallWindow(app, 'small-downloads')).toEqual([]);
    await withScreen('app-playlist-detail', 'screen.internal.hidePlayer(false)');
    await page.waitForFunction(() => !document.querySelector('app-playlist-detail #singlePlaylistVideo'));
  }, 150_000);
});

describe('watch-list screen', () => {
  it('shows the entries newest first, filters them from the search bar and is emptied through the dialog', async () => {
    const thumb = 'data:image/svg+xml;base64,' + Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="160" height="90"><rect width="160" height="90" fill="#3842bf"/></svg>').toString('base64');
    await withScreen(
      'app-watchlist',
      `for (const [id, title, mediapanel, webpage_url] of arg.items) frame.favorites.addFavoriteToWatchlist({ id, title, description: 'About ' + title, duration: '125', thumbnail: arg.thumb, webpage_url, mediapanel, formats: [] });`,
      {
        thumb,
        // Loopback fixture links, so opening one runs real yt-dlp without leaving the machine.
        items: [
          ['w1', 'Rock anthem', 'YouTube', fixtures.link('multi')],
          ['w2', 'Jazz <i>night</i>', 'Vevo', fixtures.link('single-b')],
          ['w3', 'ROCKY road', 'YouTube', fixtures.link('single-c')],
        ],
      },
    );
    await page.click('#sidebar-watchlist');
    await page.waitForSelector('app-watchlist .watchlist-row');
    expect(await rows('app-watchlist .watchlist-row')).toEqual(['ROCKY road', 'Jazz <i>night</i>', 'Rock anthem']);
    await app.screenshot('watchlist-items');

    // Opening an entry plays it on the detail screen; Back returns to the watch list.
    await page.click('app-watchlist .watchlist-row .row-text');
    await page.waitForSelector('app-detail #singleVideo', { timeout: 60_000 });
    expect(await page.$eval('app-detail .detail-title b', (e) => (e as HTMLElement).innerText)).toBe('Fixture Entry C');
    await page.click('#backToResultsBtn');
    await page.waitForFunction(() => !(document.querySelector('app-watchlist')!.parentElement as HTMLElement).hidden);
    await page.waitForSelector('#search');

    await page.type('#search', 'rock');
    await page.waitForFunction(() => [...document.querySelectorAll('app-watchlist .watchlist-row')].filter((e) => !(e as HTMLElement).hidden).length === 2);
    expect(await rows('app-watchlist .watchlist-row')).toEqual(['ROCKY road', 'Rock anthem']);
    await app.screenshot('watchlist-filtered');

    // "Clear all", then "Yes" in the frame's dialog: the empty view.
    await page.evaluate(() => {
      (window as any).__deleteShown = new Promise((r) => document.getElementById('WatchlistItemDeleteModal')!.addEventListener('shown.bs.modal', r, { once: true }));
    });
    await page.click('app-watchlist .clear-all');
    await page.evaluate(() => (window as any).__deleteShown);
    expect(await page.$eval('#AllWatchlistItemsDelete', (e) => getComputedStyle(e).display)).toBe('block');
    await page.click('#AllWatchlistItemsDelete .btn-primary');
    await page.waitForSelector('app-watchlist .watchlist-empty');
    expect(await page.$('app-watchlist .watchlist-row')).toBeNull();
    await page.waitForFunction(() => getComputedStyle(document.getElementById('WatchlistItemDeleteModal')!).display === 'none');
    await app.screenshot('watchlist-empty');
  }, 60_000);
});
