// The detail player as a user meets it in the real window: five search results
// played one after the other, each opened as soon as the results show again
// after Back (the old player still fades out while the new one is built), in
// several rounds; and DASH sources that their server refuses.
//
// Search pages and the media-download service are loopback fakes; yt-dlp's
// answer is made up in the page (the core yt-dlp service's getItemInfo is
// replaced), its formats are local files on the program's media server. The
// refused DASH sources come from a plain HTTP server on loopback.
//
// Runs on a development build (window.ng): LYROVANE_DEV_PAGE names one, else
// the suite builds one into a temporary folder.
import * as fs from 'node:fs';
import * as http from 'node:http';
import type * as https from 'node:https';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { launchProgram, type Program } from '../support/e2e/program';
import { startSearchFakes, type SearchFakes } from '../fakes/run-fakes';
import { startYtdlpServer, type YtdlpServer } from '../fakes/ytdlp-server';
import { buildYtdlpZipapp } from '../support/ytdlp-zipapp';
import { devPage, removeDevPage } from '../support/e2e/dev-page';
import { ffmpeg, withDetailScreen } from '../support/e2e/detail-screen';
import { startOnlineHost } from '../support/e2e/online-host';

let app: Program;
let page: Page;
let web: https.Server;
let fakes: SearchFakes;
let ytdlp: YtdlpServer;
let refusing: http.Server;
let refusingBase: string;

const ITEMS = 5;
const ROUNDS = 3;


const withScreen = <T>(source: string, arg?: unknown) => withDetailScreen<T>(page, source, arg);

type Track = { src: string; t: number; paused: boolean; volume: number };
type Players = { players: number; video: Track | null; audio: Track | null };

/** The detail screen's players and, of the only one left, its two media elements. */
const players = (): Promise<Players> =>
  page.evaluate(() => {
    const rows = [...document.querySelectorAll('app-detail .detail-player')];
    const track = (el: HTMLMediaElement | null) => (el ? { src: el.currentSrc, t: el.currentTime, paused: el.paused, volume: el.volume } : null);
    const row = rows.length === 1 ? rows[0]! : null;
    return {
      players: rows.length,
      video: track(row?.querySelector<HTMLVideoElement>('video') ?? null),
      audio: track(row?.querySelector<HTMLAudioElement>('audio') ?? null),
    };
  });

/** Polls until the condition holds (the page's rules allow no evaluated text). */
async function waitFor<T>(read: () => Promise<T>, cond: (v: T) => boolean, what: string, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (cond(v)) return v;
    if (Date.now() > end) throw new Error(`${what} never came; last: ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The refused DASH sources: 403, a manifest without the CORS header, a broken manifest. */
async function startRefusingServer(): Promise<string> {
  refusing = http.createServer((req, res) => {
    const cors = { 'access-control-allow-origin': '*' };
    if (req.url === '/forbidden.mpd') res.writeHead(403, { ...cors, 'content-type': 'text/plain' }).end('Forbidden');
    else if (req.url === '/no-cors.mpd') res.writeHead(200, { 'content-type': 'application/dash+xml' }).end('<?xml version="1.0"?><MPD xmlns="urn:mpeg:dash:schema:mpd:2011"/>');
    else if (req.url === '/broken.mpd') res.writeHead(200, { ...cors, 'content-type': 'application/dash+xml' }).end('<MPD><Period><Adaptat');
    else res.writeHead(404, cors).end();
  });
  await new Promise<void>((r) => refusing.listen(0, '127.0.0.1', () => r()));
  return `http://127.0.0.1:${(refusing.address() as AddressInfo).port}`;
}

beforeAll(async () => {
  const pageDir = devPage();
  const host = await startOnlineHost();
  web = host.server;
  fakes = await startSearchFakes();
  refusingBase = await startRefusingServer();
  ytdlp = await startYtdlpServer({ body: fs.readFileSync(buildYtdlpZipapp()) });
  const everyService = Object.fromEntries(
    ['webHost', 'mediaService', 'musicMetadata', 'coverArt', 'productInfo', 'errorReport', 'telemetry', 'ytdlpServer', 'youtube', 'vevo', 'productImages'].map((k) => [k, host.url]),
  );
  app = await launchProgram({
    pageDir,
    services: { services: { ...everyService, ...fakes.settings.services, ytdlpServer: ytdlp.url }, secrets: fakes.settings.secrets, caFile: fakes.settings.caFile },
  });
  page = app.page!;
  await page.waitForSelector('app-home app-detail');

  const videoOnly = path.join(app.folders.downloads, 'video-only.mp4');
  const audio = path.join(app.folders.downloads, 'audio.webm');
  ffmpeg('-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=25', '-t', '30', '-an', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', videoOnly);
  ffmpeg('-f', 'lavfi', '-i', 'sine=frequency=440', '-t', '30', '-c:a', 'libopus', audio);
  const mediaBase = await page.evaluate(() => (window as any).__lyrovaneBoot.mediaServerBase as string);
  const served = (p: string) => mediaBase + '/media-file?path=' + encodeURIComponent(p);

  // Every item: a video-only stream and its separate audio; a dash address gives the refusing server's manifest.
  await withScreen(
    `const [video, audio, refusing] = arg;
     detail.youtubeDL.ytdl.getItemInfo = async ({ url }) => {
       const dash = url.startsWith('https://dash.test/') ? refusing + '/' + url.slice('https://dash.test/'.length) : null;
       return {
         id: url, title: 'Item ' + url, uploader: 'Loopback', extractor: 'youtube', duration: 30, description: '', webpage_url: url,
         formats: [
           dash
             ? { format_id: '137', protocol: 'http_dash_segments', ext: 'mp4', url: dash, manifest_url: dash, acodec: 'none', vcodec: 'avc1.64000d', height: 1080, tbr: 4000 }
             : { format_id: '137', protocol: 'https', ext: 'mp4', url: video, acodec: 'none', vcodec: 'avc1.64000d', height: 1080, tbr: 4000 },
           { format_id: '251', protocol: 'https', ext: 'webm', url: audio, acodec: 'opus', vcodec: 'none', tbr: 130 },
         ],
       };
     };`,
    [served(videoOnly), served(audio), refusingBase],
  );
  // Wait for the frame's start (it writes autoplay once yt-dlp is ready), then items start by themselves.
  await page.waitForFunction(() => (window as any).ng.getComponent(document.querySelector('app-home')).storage.getItem('autoplay') !== null, {
    timeout: 150_000,
  });
  await withScreen('frame.storage.setItem("autoplay", "true"); frame.storage.setItem("volume", "0.7");');

  await page.evaluate(() => {
    const ng = (window as any).ng;
    const search = ng.getComponent(document.querySelector('app-search'));
    search.internal.search('AC/DC live');
    ng.applyChanges(search);
  });
  await page.waitForFunction(() => document.querySelectorAll('#resultTiles .tile').length >= 5, { timeout: 60_000 });
}, 300_000);

afterAll(async () => {
  await app?.stop();
  web?.close();
  refusing?.close();
  await ytdlp?.close();
  await fakes?.close();
  removeDevPage();
});

/** True once the overview with its results is the visible screen again. */
const resultsShown = () =>
  page.evaluate(() => {
    const screen = document.querySelector('.home-screen[data-panel="overview"]') as HTMLElement | null;
    const tile = document.querySelector('#resultTiles .tile .tile-title') as HTMLElement | null;
    return !!screen && !screen.hidden && !!tile && tile.getClientRects().length > 0;
  });

describe('detail player, item after item', () => {
  for (let round = 1; round <= ROUNDS; round++) {
    it(`round ${round}: each of ${ITEMS} results starts on one click with its audio in step`, async () => {
      for (let i = 0; i < ITEMS; i++) {
        // As soon as the results show again, the next one is clicked: no pause.
        await waitFor(resultsShown, (v) => v, 'the results');
        await page.$$eval('#resultTiles .tile .tile-title', (els, n) => (els[n as number] as HTMLElement).click(), i);

        // Once the old player has faded out, the new one plays its video with its own audio.
        const m = await waitFor(
          players,
          (p) => p.players === 1 && !!p.video && !!p.audio && !p.video.paused && !p.audio.paused && p.video.t > 1,
          `round ${round}, item ${i + 1} playing with sound`,
        );
        expect(m.video!.src).toContain('video-only.mp4');
        expect(m.audio!.src).toContain('audio.webm');
        expect(m.audio!.volume).toBe(0.7);
        for (let k = 0; k < 3; k++) {
          const s = await players();
          expect(s.audio!.paused).toBe(false);
          expect(Math.abs(s.video!.t - s.audio!.t)).toBeLessThan(0.3);
          await new Promise((r) => setTimeout(r, 200));
        }
        if (round === 1 && i === ITEMS - 1) await app.screenshot('player-sequence');
        await page.click('#backToResultsBtn');
      }
    });
  }
});

describe('detail player with a refused DASH source', () => {
  let logged = 0;
  it.each([
    ['a 403 answer', 'forbidden.mpd'],
    ['a manifest without the CORS header', 'no-cors.mpd'],
    ['a broken manifest', 'broken.mpd'],
  ])('%s ends in a message in the player and a log line, not an endless spinner', async (_name, file) => {
    await waitFor(resultsShown, (v) => v, 'the results');
    await withScreen(
      `frame._appState.previousPanel = frame._appState.mainPanel;
       frame._appState.mainPanel = 'details';
       detail.internal.playYTByUrl(arg);`,
      'https://dash.test/' + file,
    );
    await page.waitForSelector('app-detail .lrv-failure', { timeout: 30_000 });
    const shown = await page.evaluate(() => ({
      text: (document.querySelector('app-detail .lrv-failure') as HTMLElement).innerText.trim(),
      spinner: !!document.querySelector('app-detail .lrv-buffering'),
      audioPlaying: [...document.querySelectorAll<HTMLAudioElement>('app-detail audio')].some((a) => !a.paused),
    }));
    expect(shown).toEqual({ text: 'This video stream could not be loaded.', spinner: false, audioPlaying: false });
    const failures = () => fs.readFileSync(path.join(app.folders.data, 'app.log'), 'utf8').split('\n').filter((l) => l.includes('The stream could not be played')).length;
    await waitFor(async () => failures(), (n) => n > logged, 'the log line');
    logged = failures();
    if (file === 'forbidden.mpd') await app.screenshot('player-dash-refused');
    await page.click('#backToResultsBtn');
  });
});
