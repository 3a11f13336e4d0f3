// The detail screen with an online item in the real window: a video-only
// stream and its separate audio track kept in step through our controls, the
// format dialog filled, and media-information failures sorted into the error
// dialog or the inline alert.
//
// yt-dlp's answer is made up in the page (the core yt-dlp service's
// getItemInfo is replaced); the real format mapper and the page's media
// information wrapper run. The item's formats are local files on the
// program's media server, so nothing leaves the machine.
//
// Runs on a development build (window.ng): LYROVANE_DEV_PAGE names
// one, else the suite builds one into a temporary folder.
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
import { ffmpeg, withDetailScreen } from '../support/e2e/detail-screen';

let app: Program;
let page: Page;
let server: https.Server;
let ytdlp: YtdlpServer;

/**
 * These addresses are the keys under which the replaced getItemInfo finds its answers. ITEM_URL is
 * also what the share dialog must show later.
 */
const ITEM_URL = 'https://www.youtube.com/watch?v=e2e-sync';
const DASH_URL = 'https://www.youtube.com/watch?v=e2e-dash';


async function startFakeServices(): Promise<string> {
  const tls = testTls();
  server = https.createServer({ key: tls.key, cert: tls.cert }, (req, res) => {
    res.writeHead(req.url === '/IsQuarlentOnline.txt' ? 200 : 404, { 'content-type': 'text/plain' });
    res.end(req.url === '/IsQuarlentOnline.txt' ? 'yes' : '');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
}


/**
 * The source is the text of a function body that can use frame (the home component), detail (the
 * detail component) and arg. T merely types the result; nothing checks it at run time.
 */
const withScreen = <T>(source: string, arg?: unknown) => withDetailScreen<T>(page, source, arg);

/** Opens an address on the detail screen as the search bar does. */
const openAddress = (url: string) =>
  withScreen(
    `frame._appState.previousPanel = frame._appState.mainPanel;
     frame._appState.mainPanel = 'details';
     detail.internal.playYTByUrl(arg);`,
    url,
  );

/**
 * One reading of both elements in plain values, as they must cross from the page to the test.
 * ready is the element's readyState, where 1 means that the duration and dimensions are known.
 */
type MediaState = {
  video: { ready: number; t: number; paused: boolean; rate: number; volume: number };
  audio: { ready: number; t: number; paused: boolean; rate: number; volume: number; muted: boolean };
};

/**
 * Both elements are read in one call, so the two times belong to the same moment; two calls would
 * add the round trip to the measured drift. Both elements must exist, or the read throws.
 */
const media = (): Promise<MediaState> =>
  page.evaluate(() => {
    const v = document.getElementById('singleVideo') as HTMLVideoElement;
    const a = document.getElementById('singleAudio') as HTMLAudioElement;
    return {
      video: { ready: v.readyState, t: v.currentTime, paused: v.paused, rate: v.playbackRate, volume: v.volume },
      audio: { ready: a.readyState, t: a.currentTime, paused: a.paused, rate: a.playbackRate, volume: a.volume, muted: a.muted },
    };
  });

/** Polls the two elements until the condition holds (the page's rules allow no evaluated text). */
async function waitMedia(cond: (m: MediaState) => boolean): Promise<MediaState> {
  // Gives up after 30 seconds. The condition is tested before the deadline, so there is at least
  // one reading, and the state that met it is returned for callers to assert on without reading
  // again. The error carries the last state.
  const end = Date.now() + 30_000;
  for (;;) {
    const m = await media();
    if (cond(m)) return m;
    if (Date.now() > end) throw new Error('The media never reached the state; last: ' + JSON.stringify(m));
    await new Promise((r) => setTimeout(r, 100));
  }
}

beforeAll(async () => {
  const pageDir = devPage();
  const base = await startFakeServices();
  // ytdlpServer is absent from this list because it gets a server of its own, which hands out the
  // yt-dlp file the program needs before its start completes.
  const everyService = Object.fromEntries(
    ['webHost', 'mediaService', 'musicMetadata', 'coverArt', 'productInfo', 'errorReport', 'telemetry', 'youtube', 'vevo', 'productImages'].map((k) => [k, base]),
  );
  ytdlp = await startYtdlpServer({ body: fs.readFileSync(buildYtdlpZipapp()) });
  app = await launchProgram({ pageDir, services: { services: { ...everyService, ytdlpServer: ytdlp.url }, caFile: testTls().caFile } });
  page = app.page!;
  await page.waitForSelector('app-home app-detail');
  // Wait for the frame's start (it writes autoplay once yt-dlp is ready), then start nothing by itself.
  await page.waitForFunction(() => (window as any).ng.getComponent(document.querySelector('app-home')).storage.getItem('autoplay') !== null, {
    timeout: 150_000,
  });
  // Written after the wait above, so that the frame's own write at start cannot come later and
  // replace it. Storage holds text, hence the string.
  await withScreen('frame.storage.setItem("autoplay", "false")');

  const videoOnly = path.join(app.folders.downloads, 'video-only.mp4');
  const audio = path.join(app.folders.downloads, 'audio.webm');
  // -an leaves the file without a sound track, so all sound has to come from the separate audio
  // file. Both run 8 seconds, the duration given in the answer below.
  ffmpeg('-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=25', '-t', '8', '-an', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', videoOnly);
  ffmpeg('-f', 'lavfi', '-i', 'sine=frequency=440', '-t', '8', '-c:a', 'libopus', audio);
  // The media server's base address is known only at run time, so it is taken from the page.
  const mediaBase = await page.evaluate(() => (window as any).__lyrovaneBoot.mediaServerBase as string);
  const served = (p: string) => mediaBase + '/media-file?path=' + encodeURIComponent(p);
  // The title carries bold tags to show that it is displayed as text. acodec or vcodec "none"
  // marks a format as video-only or audio-only. The height says 1080 while the file has 240 lines,
  // so the "Full HD (1080p)" label expected later comes from this answer and not from the picture.
  const info = {
    id: 'e2e-sync',
    title: 'Sync <b>check</b>',
    uploader: 'Loopback Channel',
    extractor: 'youtube',
    duration: 8,
    description: 'First line\nSecond line',
    webpage_url: ITEM_URL,
    formats: [
      { format_id: '137', protocol: 'https', ext: 'mp4', url: served(videoOnly), acodec: 'none', vcodec: 'avc1.64000d', height: 1080, tbr: 4000 },
      { format_id: '251', protocol: 'https', ext: 'webm', url: served(audio), acodec: 'opus', vcodec: 'none', tbr: 130 },
    ],
  };
  // A DASH manifest with its own audio; its segments are files on the media server too.
  const dashDir = path.join(app.folders.downloads, 'dash');
  fs.mkdirSync(dashDir);
  // Both tracks go into one manifest. A key frame every 25 frames at 25 frames per second allows
  // cuts at each second, matching the segment length of 1. With templates and no timeline, the
  // segment names stand in the initialization and media attributes that are rewritten below.
  ffmpeg(
    ...['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=25', '-f', 'lavfi', '-i', 'sine=frequency=500', '-t', '8', '-map', '0:v', '-map', '1:a'],
    ...['-c:v', 'libx264', '-g', '25', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-seg_duration', '1', '-use_template', '1', '-use_timeline', '0', '-f', 'dash'],
    path.join(dashDir, 'manifest.mpd'),
  );
  const mpd = path.join(dashDir, 'manifest.mpd');
  // A relative segment name would resolve against the manifest's address and lose its query, and
  // with it the folder. The slash is encoded along with the folder, so a file name appended
  // directly completes the path.
  const segmentBase = mediaBase + '/media-file?path=' + encodeURIComponent(dashDir + '/');
  // $1 keeps the attribute's name. Encoding turns a $ in the path into %24 and an & into %26, so
  // the path can neither act as a replacement pattern nor break the XML.
  fs.writeFileSync(mpd, fs.readFileSync(mpd, 'utf8').replace(/(initialization|media)="/g, `$1="${segmentBase}`));
  // The video format claims to have no sound although its manifest holds an audio track, and the
  // separate audio format is offered as well. This is the case in which two sounds could play at
  // once.
  const streamInfo = {
    ...info,
    id: 'e2e-dash',
    title: 'Stream check',
    webpage_url: DASH_URL,
    formats: [
      { format_id: '137', protocol: 'http_dash_segments', ext: 'mp4', url: served(mpd), manifest_url: served(mpd), acodec: 'none', vcodec: 'avc1.64000d', height: 1080, tbr: 4000 },
      info.formats[1],
    ],
  };

  // yt-dlp's answers and its failures, as the core service would give them.
  await withScreen(
    `const core = detail.youtubeDL.ytdl;
     core.getItemInfo = async ({ url }) => {
       if (url.startsWith('https://fail.test/')) throw new Error(decodeURIComponent(url.slice('https://fail.test/'.length)));
       return JSON.parse(JSON.stringify(arg[url]));
     };`,
    { [ITEM_URL]: info, [DASH_URL]: streamInfo },
  );
}, 240_000);

afterAll(async () => {
  // The program stops before the servers it talks to. The optional calls cover a beforeAll that
  // failed halfway.
  await app?.stop();
  server?.close();
  await ytdlp?.close();
  removeDevPage();
});

describe('detail player with an online item', () => {
  it('plays the video-only stream with its separate audio in step through the controls', async () => {
    // Subscribed before the address is opened, so the list cannot be missed; the promise keeps the
    // first one. The body returns nothing, so awaiting it waits for the subscription and not for
    // the list.
    const filled = withScreen<void>(`window.__filled = new Promise((r) => detail.internal.requestedFormat.subscribe((l) => r(l.map((f) => f.format_note))));`);
    await filled;
    await openAddress(ITEM_URL);
    await page.waitForSelector('app-detail #singleVideo');
    await page.waitForSelector('app-detail #singleAudio');
    expect(await page.evaluate(() => (window as any).__filled)).toEqual(['Full HD (1080p)', 'Audio']);

    // innerText gives what is displayed, and markup counts real bold elements. Tags visible in the
    // text together with a count of 0 show that the title was not taken as HTML.
    const info = await page.evaluate(() => {
      const q = (s: string) => (document.querySelector(`app-detail ${s}`) as HTMLElement | null)?.innerText.trim();
      return {
        title: q('.detail-title'),
        badge: q('app-media-type-layer'),
        duration: q('app-video-duration'),
        quality: (document.querySelector('app-detail app-player-format-select select') as HTMLSelectElement | null)?.value,
        heading: q('.detail-heading'),
        description: q('.detail-description'),
        markup: document.querySelectorAll('app-detail .detail-title b b, app-detail .detail-heading b').length,
      };
    });
    expect(info).toEqual({
      title: 'Sync <b>check</b> - Loopback Channel',
      badge: 'YouTube',
      duration: '00:08',
      quality: 'Full HD (1080p)',
      heading: 'Sync <b>check</b>',
      description: 'First line\nSecond line',
      markup: 0,
    });

    // autoplay is "false": nothing starts by itself.
    await waitMedia((m) => m.video.ready >= 1 && m.audio.ready >= 1);
    // An element that has not loaded yet reads as paused too, so this means something only after
    // the wait for both tracks.
    expect((await media()).video.paused).toBe(true);
    await page.click('app-detail .lrv-overlay-play');
    let m = await waitMedia((s) => !s.video.paused && !s.audio.paused && s.video.t > 1.5);
    // Up to 0.3 seconds of drift is accepted: 1.62 against 1.45 passes, 1.95 against 1.60 does
    // not.
    expect(Math.abs(m.video.t - m.audio.t)).toBeLessThan(0.3);

    // Speed follows.
    await page.click('app-detail .lrv-speed');
    // Waits on the audio, which has to follow the video's new rate.
    await waitMedia((s) => s.audio.rate === 1.5);
    expect((await media()).video.rate).toBe(1.5);

    // A click on the seek bar's first quarter: both tracks move there and play.
    const bar = (await (await page.$('app-detail .lrv-seek'))!.boundingBox())!;
    // A quarter of 8 seconds is 2.0. Playback goes on at rate 1.5, so the upper bound of 3.5
    // leaves one second of real time for the click and the reading.
    await page.mouse.click(bar.x + bar.width * 0.25, bar.y + bar.height / 2);
    m = await media();
    expect(m.video.t).toBeGreaterThan(1.5);
    expect(m.video.t).toBeLessThan(3.5);
    expect(Math.abs(m.video.t - m.audio.t)).toBeLessThan(0.3);
    // A seek may hold playback for a moment, so this waits until both tracks run again.
    await waitMedia((s) => !s.video.paused && !s.audio.paused);
    await app.screenshot('player-online-sync');

    // Mute: stored and heard on the separate audio too.
    await page.click('app-detail .lrv-mute');
    // The separate element must be both at volume 0 and muted; the second click has to bring back
    // the full volume of 1.
    await waitMedia((s) => s.audio.volume === 0 && s.audio.muted);
    expect(await withScreen('return frame.storage.getItem("volume")')).toBe('0');
    await page.click('app-detail .lrv-mute');
    await waitMedia((s) => s.audio.volume === 1 && !s.audio.muted);
    expect(await withScreen('return frame.storage.getItem("volume")')).toBe('1');

    // Pause: the audio pauses with the video.
    await page.click('app-detail .lrv-play');
    await waitMedia((s) => s.video.paused && s.audio.paused);

    // Share: the address in the dialog; the copy icon shows the check mark for a moment.
    const shown = (id: string) => page.waitForFunction((d) => document.getElementById(d)!.classList.contains('show'), {}, id);
    // The listener has to be in place before the click, or the event could pass unseen. Bootstrap
    // raises it after the fade has ended, so the later click on the copy icon meets a dialog at
    // rest. The braces keep evaluate from returning the promise and waiting here.
    await page.evaluate(() => {
      (window as any).__shareShown = new Promise((r) => document.getElementById('ShareURLModal')!.addEventListener('shown.bs.modal', r, { once: true }));
    });
    await page.click('app-detail .share-button');
    await page.evaluate(() => (window as any).__shareShown);
    await shown('ShareURLModal');
    expect(await page.$eval('#ShareURLModal .share-url', (e) => (e as HTMLInputElement).value)).toBe(ITEM_URL);
    await page.click('#ShareURLModal .copy-url');
    await page.waitForSelector('#ShareURLModal .copy-url[data-state="clicked"]');
    await app.screenshot('player-share-dialog');
    // No further click is made: the icon has to fall back to its normal state by itself within 5
    // seconds.
    await page.waitForSelector('#ShareURLModal .copy-url[data-state="normal"]', { timeout: 5_000 });
    await page.evaluate(() => {
      (window as any).__shareHidden = new Promise((r) => document.getElementById('ShareURLModal')!.addEventListener('hidden.bs.modal', r, { once: true }));
    });
    await page.click('#ShareURLModal .modal-footer .btn');
    // Waits for the end of the fade, since a dialog still closing would cover the controls the
    // next test clicks.
    await page.evaluate(() => (window as any).__shareHidden);
  });

  it('plays a DASH stream through dash.js and keeps the separate audio silent when the stream has its own', async () => {
    await openAddress(DASH_URL);
    // dash.js feeds the video through a media source, whose address starts with blob:. The
    // previous item played from a media-file address, so this also shows that the new item has
    // replaced it.
    await page.waitForFunction(() => (document.getElementById('singleVideo') as HTMLVideoElement | null)?.currentSrc.startsWith('blob:'), { timeout: 30_000 });
    await waitMedia((m) => m.video.ready >= 1);
    if ((await media()).video.paused) await page.click('app-detail .lrv-overlay-play');
    const m = await waitMedia((s) => !s.video.paused && s.video.t > 1.5);
    // The separate audio element is in the page but must not run, or its tone would sound over the
    // stream's own.
    expect(m.audio.paused).toBe(true);
    // The format's acodec said "none", so false here shows that the sound inside the stream was
    // noticed.
    expect(await withScreen('return detail.silentVideo()')).toBe(false);
    await app.screenshot('player-dash-stream');
    await page.click('app-detail .lrv-play');
    await waitMedia((s) => s.video.paused);
  });

  it('a known failure opens the error dialog with its text and returns to the overview', async () => {
    // Registered before the address is opened, because the made-up failure comes at once, without
    // any network delay.
    await page.evaluate(() => {
      (window as any).__shown = new Promise((r) => document.getElementById('ErrorModal')!.addEventListener('shown.bs.modal', r, { once: true }));
    });
    // The message travels inside the address: the replaced getItemInfo cuts off the fail.test
    // prefix, decodes the rest and throws it as an error.
    await openAddress('https://fail.test/' + encodeURIComponent('ERROR: [youtube] x: Video unavailable. This video requires payment to watch'));
    await page.evaluate(() => (window as any).__shown);
    const dialog = await page.evaluate(() => [document.getElementById('ErrorTitle')!.innerText, document.getElementById('ErrorText')!.innerText]);
    // The dialog shows wording of its own for a recognised failure, not the thrown message.
    expect(dialog).toEqual(['Video not available', 'The video you requested requires payment and cannot be played.']);
    const panel = await withScreen('return [frame._appState.mainPanel, frame._appState.previousPanel, detail.videoSrc, detail.isCanceled]');
    // openAddress had set the main panel to "details"; the failure moved it back to the overview,
    // left no video source and marked the item as cancelled.
    expect(panel).toEqual(['overview', 'details', null, true]);
    await app.screenshot('player-error-dialog');
    await page.evaluate(() => {
      (window as any).__hidden = new Promise((r) => document.getElementById('ErrorModal')!.addEventListener('hidden.bs.modal', r, { once: true }));
    });
    await page.click('#ErrorModal .btn-close');
    await page.evaluate(() => (window as any).__hidden);
  });

  it('an unknown failure shows the inline alert with the address and the error as text', async () => {
    // Placed in the page as HTML, this text would create an image that fails to load and runs its
    // onerror code, which sets __owned. Shown as text it does neither.
    const message = 'ERROR: <img src=x onerror="window.__owned=1"> HTTP Error 403';
    const address = 'https://fail.test/' + encodeURIComponent(message);
    await openAddress(address);
    await page.waitForSelector('app-detail .detail-alert');
    // The image count does not depend on timing, whereas onerror would fire a little later. An
    // unset __owned is turned into null so that it can be compared.
    const alert = await page.evaluate(() => ({
      url: (document.querySelector('app-detail .alert-url') as HTMLElement).innerText,
      error: (document.querySelector('app-detail .alert-error') as HTMLElement).innerText,
      images: document.querySelectorAll('app-detail .detail-alert img').length,
      owned: (window as any).__owned ?? null,
      player: !!document.querySelector('app-detail lrv-player'),
    }));
    // The address stays percent-encoded as it was opened, while the error shows the decoded
    // message behind the "Error: " prefix. The player element must be gone while the alert stands.
    expect(alert).toEqual({
      url: 'Something went wrong, please report this link : ' + address,
      error: 'Error: ' + message,
      images: 0,
      owned: null,
      player: false,
    });
    expect(await page.$eval('app-detail .copy-error', (e) => (e as HTMLElement).innerText.trim())).toBe('Copy Error');
    await app.screenshot('player-inline-alert');
  });
});
