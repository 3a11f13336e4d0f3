// The detail screen's player in the real window: local files stream from the
// host's media server, a video plays in the video element with our controls,
// an audio file plays with the waveform view drawn from its analyser.
//
// The screen is reached through Angular's debug helpers (window.ng), so this
// suite runs on a development build: LYROVANE_DEV_PAGE names one (built
// with `ng build --configuration development --define 'ngDevMode={}'`), else
// the suite builds one into a temporary folder.
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as https from 'node:https';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { launchProgram, type Program } from '../support/e2e/program';
import { testTls } from '../support/tls';
import { buildYtdlpZipapp } from '../support/ytdlp-zipapp';
import { startYtdlpServer, type YtdlpServer } from '../fakes/ytdlp-server';
import { devPage, removeDevPage } from '../support/e2e/dev-page';

let app: Program;
let page: Page;
let server: https.Server;
let ytdlp: YtdlpServer;


/** Every outside service on one loopback host that answers the online probe and nothing else. */
async function startFakeServices(): Promise<string> {
  const tls = testTls();
  server = https.createServer({ key: tls.key, cert: tls.cert }, (req, res) => {
    res.writeHead(req.url === '/IsQuarlentOnline.txt' ? 200 : 404, { 'content-type': 'text/plain' });
    res.end(req.url === '/IsQuarlentOnline.txt' ? 'yes' : '');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** A few seconds of test picture and tone. */
function makeMedia(file: string, kind: 'video' | 'audio'): void {
  const args =
    kind === 'video'
      ? ['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=25', '-f', 'lavfi', '-i', 'sine=frequency=440', '-t', '6', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest']
      : ['-f', 'lavfi', '-i', 'sine=frequency=330', '-t', '6', '-c:a', 'libmp3lame'];
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args, file]);
}

/** Raises play-local-file the way the downloads and media-player screens do. */
function playLocal(item: Record<string, unknown>): Promise<void> {
  return page.evaluate((it) => {
    const ng = (window as any).ng;
    const frame = ng.getComponent(document.querySelector('app-home'));
    const detail = ng.getComponent(document.querySelector('app-detail'));
    frame._appState.previousPanel = frame._appState.mainPanel;
    frame._appState.mainPanel = 'details';
    frame._appState.isLocalPlayer = true;
    detail.internal.playVideoFromSrc(it);
    ng.applyChanges(frame);
  }, item as any);
}

/** Starts playback with a real click when it did not start by itself. */
async function startPlaying(selector: string): Promise<void> {
  await page.waitForFunction((s) => (document.querySelector(s) as HTMLMediaElement | null)?.readyState! >= 1, { timeout: 30_000 }, selector);
  if (await page.$eval(selector, (e) => (e as HTMLMediaElement).paused)) await page.click('app-detail .lrv-overlay-play');
  await page.waitForFunction((s) => {
    const m = document.querySelector(s) as HTMLMediaElement;
    return !m.paused && m.currentTime > 1;
  }, { timeout: 30_000 }, selector);
}

beforeAll(async () => {
  const pageDir = devPage();
  const base = await startFakeServices();
  const everyService = Object.fromEntries(
    ['webHost', 'mediaService', 'musicMetadata', 'coverArt', 'productInfo', 'errorReport', 'telemetry', 'youtube', 'vevo', 'productImages'].map((k) => [k, base]),
  );
  ytdlp = await startYtdlpServer({ body: fs.readFileSync(buildYtdlpZipapp()) });
  app = await launchProgram({ pageDir, services: { services: { ...everyService, ytdlpServer: ytdlp.url }, caFile: testTls().caFile } });
  page = app.page!;
  await page.waitForSelector('app-home app-detail');
  // The frame opens the download folders to the page at start.
  await page.waitForFunction(() => (window as any).ng.getComponent(document.querySelector('app-home')).storage.getItem('videoDownloadDir'));
}, 240_000);

afterAll(async () => {
  await app?.stop();
  server?.close();
  await ytdlp?.close();
  removeDevPage();
});

describe('detail player with local files', () => {
  it('plays a downloaded video from the media server with its controls', async () => {
    const file = path.join(app.folders.downloads, 'Test clip #1 ä.mp4');
    makeMedia(file, 'video');
    await playLocal({
      title: 'Test clip #1 ä',
      filepath: file,
      type: 0,
      status: 4,
      downloadDate: Date.UTC(2026, 11, 24, 18, 30),
      formatobj: { title: 'Test clip #1 ä', url: 'https://cdn.invalid/expired.mp4', vcodec: 'avc1.64001e' },
    });
    await page.waitForSelector('app-detail #singleVideo');
    await startPlaying('#singleVideo');
    // The time display follows the media's time updates.
    await page.waitForFunction(() => document.querySelector('app-detail .lrv-time-current')?.textContent?.trim() !== '00:00:00');

    const seen = await page.evaluate(() => {
      const v = document.getElementById('singleVideo') as HTMLVideoElement;
      const text = (s: string) => (document.querySelector(`app-detail ${s}`) as HTMLElement | null)?.innerText.trim();
      return {
        src: v.currentSrc,
        size: [v.videoWidth, v.videoHeight],
        title: text('.detail-title'),
        current: text('.lrv-time-current'),
        total: text('.lrv-time-total'),
        waveShown: (document.getElementById('waveCanvas') as HTMLElement).offsetHeight > 0,
        controlsInView: (document.querySelector('app-detail .lrv-bar') as HTMLElement).getBoundingClientRect().bottom <= innerHeight,
        shown: (document.querySelector('.home-screen[data-panel="details"]') as HTMLElement).hidden,
      };
    });
    const base = await page.evaluate(() => (window as any).__lyrovaneBoot.mediaServerBase as string);
    expect(seen.src).toBe(base + '/media-file?path=' + encodeURIComponent(file));
    expect(seen.size).toEqual([320, 240]);
    expect(seen.title).toBe('Test clip #1 ä');
    expect(seen.current).toMatch(/^00:00:0[1-6]$/);
    expect(seen.total).toBe('00:00:06');
    expect(seen.waveShown).toBe(false);
    expect(seen.controlsInView).toBe(true);
    expect(seen.shown).toBe(false);
    await app.screenshot('player-local-video');

    // Pause through our own control bar.
    await page.click('app-detail .lrv-play');
    await page.waitForFunction(() => (document.getElementById('singleVideo') as HTMLVideoElement).paused);
  });

  it('plays an audio file of the media folder and draws its waveform', async () => {
    const file = path.join(app.folders.downloads, 'tone.mp3');
    makeMedia(file, 'audio');
    await playLocal({ title: 'tone', filepath: file, type: 'audio', formatobj: { title: 'tone', url: file } });
    await page.waitForSelector('app-detail audio#singleAudio');
    expect(await page.$('app-detail #singleVideo')).toBeNull();
    await startPlaying('#singleAudio');
    // Some stroke pixels of the wave colour on the black canvas.
    await page.waitForFunction(
      () => {
        const c = document.getElementById('waveCanvas') as HTMLCanvasElement;
        if (c.hidden || c.width === 0) return false;
        const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
        let lit = 0;
        for (let i = 0; i < data.length; i += 4) if (data[i + 2]! > 200 && data[i + 1]! > 150) lit++;
        return lit > 100;
      },
      { timeout: 30_000 },
    );
    expect(await page.$eval('app-detail .detail-date', () => true).catch(() => false)).toBe(false);
    await app.screenshot('player-local-audio');
  });
});
