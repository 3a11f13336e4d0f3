// The home frame in the real window: the start screen, screen switching, the
// offline bar fed by a loopback online probe, and the shared dialogs.
//
// Screens are switched and the event bus is reached through Angular's debug
// helpers (window.ng). The shipped page runs in production mode, which has
// none, so this suite runs on a development build with the framework's debug
// mode kept on: LYROVANE_DEV_PAGE names one (built with
// `ng build --configuration development --define 'ngDevMode={}'`), else the
// suite builds one into a temporary folder.
import * as fs from 'node:fs';
import * as https from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { launchProgram, type Program } from '../support/e2e/program';
import { testTls } from '../support/tls';
import { buildYtdlpZipapp } from '../support/ytdlp-zipapp';
import { startYtdlpServer, type YtdlpServer } from '../fakes/ytdlp-server';
import { devPage, removeDevPage } from '../support/e2e/dev-page';

/**
 * One program, one page and the two loopback servers serve the whole suite: beforeAll sets these
 * variables and the tests run in order on the same window. What a test changes stays for the next
 * one, so the tests close their dialogs, and the language test goes back to English.
 */
let app: Program;
let page: Page;
let server: https.Server;
/**
 * Read again at each probe request, so a test flips the online state by assigning here while the
 * server keeps running.
 */
let probeAnswer = 'yes';
let ytdlp: YtdlpServer;
/** The loopback fake's address: format links point here, so a queued transfer never leaves the machine. */
let fakeBase = '';


/** The maker's web host on loopback: the online probe answers probeAnswer, everything else 404. */
async function startFakeWebHost(): Promise<string> {
  // The key pair comes from the same helper that gives beforeAll the caFile for the program. The
  // two have to belong together, or the https calls to this host would fail.
  const tls = testTls();
  server = https.createServer({ key: tls.key, cert: tls.cert }, (req, res) => {
    // The whole request target is compared, so the same path with a query string would get the
    // 404.
    if (req.url === '/IsQuarlentOnline.txt') {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end(probeAnswer);
      return;
    }
    res.writeHead(404);
    res.end();
  });
  // Port 0 lets the system choose a free port. The number is known only once the server listens,
  // so the address is put together after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** Names of the screens whose wrapper is shown. */
const shownScreens = () =>
  page.$$eval('.home-screen', (els) => els.filter((e) => !(e as HTMLElement).hidden && (e as HTMLElement).offsetParent !== null).map((e) => e.getAttribute('data-panel')));

/** Runs fn with the frame component inside the page, then refreshes the view. */
function withFrame<T>(fn: string, arg?: unknown): Promise<T> {
  // fn is the source text of a function body, not a function. It is compiled inside the page with
  // frame and arg as its parameters, so it sees nothing of this module, and a value comes back
  // only through an explicit return and only if it can be serialised.
  return page.evaluate(
    (source, a) => {
      const ng = (window as any).ng;
      // This is the live component instance, so an assignment in fn changes the running program.
      const frame = ng.getComponent(document.querySelector('app-home'));
      const out = new Function('frame', 'arg', source)(frame, a);
      // Code run through evaluate does not make Angular render by itself. Refreshing here lets a
      // caller read the DOM straight after withFrame, as the screen-switching test does without a
      // wait. If fn throws, the refresh is skipped and the call rejects.
      ng.applyChanges(frame);
      return out;
    },
    fn,
    arg as any,
  ) as Promise<T>;
}

/** Resolves when the dialog refused to close (Bootstrap's hide-prevented event). */
const armHidePrevented = (id: string) =>
  page.evaluate((dialogId) => {
    // The promise is parked on window instead of being returned, because evaluate would wait for a
    // returned one and the caller could never go on to the click or key press. Arm before that
    // action: the event is not repeated for a late listener. Each call listens once and replaces
    // the earlier promise, so every attempt to close needs its own arming.
    (window as any).__prevented = new Promise<void>((resolve) =>
      document.getElementById(dialogId)!.addEventListener('hidePrevented.bs.modal', () => resolve(), { once: true }),
    );
  }, id);
/**
 * Evaluate waits for a promise returned by the page, so this resolves when the armed event has
 * fired.
 */
const hidePrevented = () => page.evaluate(() => (window as any).__prevented);

/**
 * Looks once without waiting. It is meant for the moment after hidePrevented, when the dialog must
 * still be open.
 */
const isShown = (id: string) => page.$eval(`#${id}`, (e) => e.classList.contains('show') && (e as HTMLElement).style.display === 'block');
/**
 * Bootstrap sets display first and adds the show class after it, so both together mean that the
 * opening has begun. The fade may still be running, which is why the tests pause for 400 ms before
 * a picture.
 */
const waitShown = (id: string) =>
  page.waitForFunction((d) => {
    const e = document.getElementById(d)!;
    return e.classList.contains('show') && getComputedStyle(e).display === 'block';
  }, {}, id);
/**
 * Display is the later sign: Bootstrap takes the show class off at once but sets display to none
 * only after the fade-out, so the next dialog action does not meet a half-closed one.
 */
const waitHidden = (id: string) => page.waitForFunction((d) => getComputedStyle(document.getElementById(d)!).display === 'none', {}, id);

// Both servers must listen before the launch, since their addresses are handed to the program as
// launch options. The 240 second limit also has to cover a page build when no built development
// page is named.
beforeAll(async () => {
  const pageDir = devPage();
  const base = await startFakeWebHost();
  fakeBase = base;
  // Gives each service name the same address, as in webHost: base, mediaService: base and so on.
  // Requests to these services therefore stay on this machine and, apart from the probe, are
  // answered with 404.
  const everyService = Object.fromEntries(
    ['webHost', 'mediaService', 'musicMetadata', 'coverArt', 'productInfo', 'errorReport', 'telemetry', 'ytdlpServer', 'youtube', 'vevo', 'productImages'].map((k) => [k, base]),
  );
  // A real yt-dlp from the loopback download server, so the frame's wait for the yt-dlp start ends.
  ytdlp = await startYtdlpServer({ body: fs.readFileSync(buildYtdlpZipapp()) });
  // ytdlpServer stands after the spread and so replaces the general address. In the other order
  // the yt-dlp download would go to the host that answers it with 404.
  app = await launchProgram({ pageDir, services: { services: { ...everyService, ytdlpServer: ytdlp.url }, caFile: testTls().caFile } });
  page = app.page!;
  // withFrame looks up app-home without waiting, so no test may run before Angular has drawn the
  // frame.
  await page.waitForSelector('app-home .home-screen');
}, 240_000);

afterAll(async () => {
  // The optional calls matter when beforeAll failed half-way and some variables were never set.
  // The program stops before the servers it talks to, and the page folder goes last.
  await app?.stop();
  server?.close();
  await ytdlp?.close();
  removeDevPage();
});

describe('home frame', () => {
  it('starts with the overview screen and every screen created', async () => {
    // Comparing the whole list also proves that the other eight screens are hidden.
    expect(await shownScreens()).toEqual(['overview']);
    // Reads the direct child of each wrapper in document order. All nine are there while one is
    // shown, so screens are kept in the page and hidden, and reordering them in the template fails
    // this check.
    expect(await page.$$eval('.home-screen > *', (els) => els.map((e) => e.tagName.toLowerCase()))).toEqual([
      'app-detail',
      'app-playlist-detail',
      'app-overview',
      'app-album-search',
      'app-album-detail',
      'app-mediaplayer',
      'app-shorts',
      'app-downloads',
      'app-watchlist',
    ]);
    await app.screenshot('home-frame');
  });

  it('shows exactly the one screen that mainPanel names', async () => {
    // The overview is shown already, so it goes last: each step is then a real change, and the
    // following tests find the start screen again.
    for (const panel of ['details', 'playlist-details', 'album-search', 'album-details', 'mediaplayer', 'shorts', 'downloads', 'watchlist', 'overview']) {
      await withFrame('frame._appState.mainPanel = arg', panel);
      expect(await shownScreens()).toEqual([panel]);
    }
  });

  it('shows the offline bar while the probe does not answer "yes" and removes it when it does again', async () => {
    expect(await page.$('#offlineBar')).toBeNull();
    // The page learns of the new answer only with a later probe, so the waits for the bar to come
    // and to go allow 30 seconds each.
    probeAnswer = 'no';
    const bar = await page.waitForSelector('#offlineBar', { visible: true, timeout: 30_000 });
    expect(await bar!.evaluate((e) => e.textContent!.trim())).toBe('Offline Mode - Check your internet connection');
    const box = await bar!.boundingBox();
    // Exact layout check: the bar begins 210 pixels from the left edge and is 20 pixels high.
    expect(box!.x).toBe(210);
    expect(box!.height).toBe(20);
    await app.screenshot('home-offline-bar');
    probeAnswer = 'yes';
    // The hidden option is also satisfied when the element is no longer in the document.
    await page.waitForSelector('#offlineBar', { hidden: true, timeout: 30_000 });
  });

  it('wrote the start defaults and, after the yt-dlp start, the player and link-detection settings', async () => {
    // The field stays undefined until the frame has got past its wait for yt-dlp, so a defined
    // value marks the moment the later settings can be read. The 150 second wait is shorter than
    // the test's own 160 seconds, so a failure is reported here.
    await page.waitForFunction(() => (window as any).ng.getComponent(document.querySelector('app-home')).clipboardWatcher !== undefined, {
      timeout: 150_000,
    });
    // Stored values are strings and the fields of the frame are booleans, so the same setting is
    // expected once as 'true' and once as true.
    const state = await withFrame<Record<string, unknown>>(`
      const s = frame.storage;
      return {
        video: s.getItem('videoDownloadDir'), audio: s.getItem('audioDownloadDir'), update: s.getItem('isAutoUpdateEnabled'),
        notShowAgain: s.getItem('notShowAgain'), autoplay: s.getItem('autoplay'), clipboardWatcher: s.getItem('clipboardWatcher'),
        shownFolders: [frame.videoDownloadDirectory, frame.audioDownloadDirectory], boxes: [frame.isAutoplayEnabled, frame.clipboardWatcher],
      };
    `);
    expect(state).toEqual({
      video: app.folders.downloads,
      audio: app.folders.downloads,
      update: 'true',
      // Answered by the launch helper so the welcome wizard stays shut (test/e2e/settings-dialog.test.ts covers it).
      notShowAgain: 'true',
      autoplay: 'true',
      clipboardWatcher: 'true',
      shownFolders: [app.folders.downloads, app.folders.downloads],
      boxes: [true, true],
    });
  }, 160_000);

  it('sends the context-menu labels at start and again in the new language', async () => {
    const labels = () => page.evaluate(() => (window as any).__lyrovaneShell?.menuLabels());
    expect(await labels()).toEqual({ cut: 'Cut', copy: 'Copy', paste: 'Paste' });
    await withFrame('frame.translate.use("de")');
    // The new labels reach the shell some time after the language call returns, so one label is
    // polled before all three are compared.
    await page.waitForFunction(() => (window as any).__lyrovaneShell?.menuLabels().cut === 'Ausschneiden');
    expect(await labels()).toEqual({ cut: 'Ausschneiden', copy: 'Kopieren', paste: 'Einfügen' });
    expect(await withFrame('return frame.storage.getItem("Language")')).toBe('de');
    // The dialog tests further down compare English text such as 'Duplicated download', so the
    // language must be put back and the change awaited.
    await withFrame('frame.translate.use("en")');
    await page.waitForFunction(() => (window as any).__lyrovaneShell?.menuLabels().cut === 'Cut');
  });
});

describe('error dialog', () => {
  it('shows title, text and picture set by element id, as text, and is closed only by its controls', async () => {
    // Plays the part of a caller: fill the elements by id first, then click the button that opens
    // the dialog.
    await page.evaluate(() => {
      document.getElementById('ErrorTitle')!.textContent = 'Folder not found';
      document.getElementById('ErrorText')!.textContent = '<b>/music</b> does not exist';
      (document.getElementById('ErrorImage') as HTMLImageElement).src = 'assets/img/empty-downloads.svg';
      document.getElementById('ErrorModalBtn')!.click();
    });
    await waitShown('ErrorModal');
    expect(await page.$eval('#ErrorTitle', (e) => (e as HTMLElement).innerText)).toBe('Folder not found');
    // innerText gives the tags back as visible characters and the next check finds no b element,
    // so the markup in the message was not interpreted.
    expect(await page.$eval('#ErrorText', (e) => (e as HTMLElement).innerText)).toBe('<b>/music</b> does not exist');
    expect(await page.$('#ErrorText b')).toBeNull();
    // naturalWidth stays 0 until the picture has loaded, so a wrong asset path makes this wait
    // time out.
    await page.waitForFunction(() => (document.getElementById('ErrorImage') as HTMLImageElement).naturalWidth > 0);
    expect(await page.$eval('#ErrorImage', (e) => (e as HTMLElement).offsetHeight > 0)).toBe(true);
    await new Promise((r) => setTimeout(r, 400)); // let the fade-in end before the picture
    await app.screenshot('home-error-dialog');

    await armHidePrevented('ErrorModal');
    // The point near the top left corner has to lie outside the dialog box, so that the click
    // counts as one on the backdrop.
    await page.mouse.click(5, 5);
    await hidePrevented();
    expect(await isShown('ErrorModal')).toBe(true);

    await armHidePrevented('ErrorModal');
    await page.keyboard.press('Escape');
    await hidePrevented();
    expect(await isShown('ErrorModal')).toBe(true);

    await page.click('#ErrorModal .modal-footer button');
    await waitHidden('ErrorModal');
  });
});

describe('duplicate-download dialog', () => {
  it('shows the part the caller chose', async () => {
    await page.evaluate(() => {
      // The dialog holds two texts and the caller selects one through display before opening. Here
      // the progress text is off, and its height of 0 is checked below.
      document.getElementById('DuplicatedProgress')!.style.display = 'none';
      document.getElementById('DuplicatedDownloaded')!.style.display = 'block';
      document.getElementById('openDuplicatedDownloadModalBtn')!.click();
    });
    await waitShown('DuplicatedDownloadModal');
    expect(await page.$eval('#DuplicatedDownloadModal .modal-title', (e) => e.textContent!.trim())).toBe('Duplicated download');
    expect(await page.$eval('#DuplicatedDownloaded', (e) => (e as HTMLElement).innerText.trim())).toBe('This video is already downloaded');
    expect(await page.$eval('#DuplicatedProgress', (e) => (e as HTMLElement).offsetHeight)).toBe(0);
    await new Promise((r) => setTimeout(r, 400));
    await app.screenshot('home-duplicate-dialog');
    await armHidePrevented('DuplicatedDownloadModal');
    await page.keyboard.press('Escape');
    await hidePrevented();
    await page.click('#DuplicatedDownloadModal .btn-close');
    await waitHidden('DuplicatedDownloadModal');
  });
});

describe('watch-list delete dialog', () => {
  it('asks about one entry and removes the chosen one on Yes', async () => {
    // Keep is added first and Drop second, yet the entry at index 0 is marked for deletion. New
    // entries go to the front, so that is Drop, and Keep alone must remain at the end.
    await withFrame(`
      const list = frame.favorites;
      list.addFavoriteToWatchlist({ webpage_url: 'https://www.youtube.com/watch?v=keep', title: 'Keep' });
      list.addFavoriteToWatchlist({ webpage_url: 'https://www.youtube.com/watch?v=drop', title: 'Drop' });
      list.itemToDelete = list.getWatchlist()[0];
    `);
    await page.evaluate(() => {
      document.getElementById('SingleWatchlistItemDelete')!.style.display = 'block';
      document.getElementById('AllWatchlistItemsDelete')!.style.display = 'none';
      document.getElementById('openWatchlistItemDeleteModal')!.click();
    });
    await waitShown('WatchlistItemDeleteModal');
    expect(await page.$eval('#SingleWatchlistItemDelete', (e) => (e as HTMLElement).innerText)).toContain('Remove from watchlist?');
    await new Promise((r) => setTimeout(r, 400));
    await app.screenshot('home-watchlist-delete-dialog');
    // Yes acts on itemToDelete, set above through the frame, so the entry must be chosen before
    // this click.
    await page.click('#SingleWatchlistItemDelete .btn-primary');
    await waitHidden('WatchlistItemDeleteModal');
    expect(await withFrame('return frame.favorites.getWatchlist().map((e) => e.title)')).toEqual(['Keep']);
  });
});

describe('format-choice dialog', () => {
  it('shows its loading state, is filled through the event bus and hands the chosen format on', async () => {
    // A screen's download control: reset the dialog, then open it.
    await withFrame(`
      window.__started = [];
      frame.downloads.startDownload.subscribe((item) => window.__started.push({ type: item.type, format_id: item.formatobj.format_id, audio_url: item.formatobj.audio_url }));
      frame.internal.emptyModal();
    `);
    // Bootstrap handles clicks on data-bs-toggle elements through a listener on the document, so a
    // button added later works too. It stays in the page and opens the dialog a second time below.
    await page.evaluate(() => {
      const opener = document.createElement('button');
      opener.id = 'testFormatOpener';
      opener.setAttribute('data-bs-toggle', 'modal');
      opener.setAttribute('data-bs-target', '#myModal');
      document.body.appendChild(opener);
      opener.click();
    });
    await waitShown('myModal');
    expect(await page.$('#formatLoading')).not.toBeNull();
    await new Promise((r) => setTimeout(r, 400));
    await app.screenshot('home-format-loading');

    // Builds one format entry. With acodec left at 'none' the entry is video without sound: f('HD
    // (720p)', '136') gives an mp4 whose link ends in /media/136.
    const f = (format_note: string, format_id: string, acodec = 'none') => ({
      format_note,
      format_id,
      acodec,
      url: `${fakeBase}/media/${format_id}`,
      title: 'A clip',
      ext: format_note === 'Audio' ? 'm4a' : 'mp4',
    });
    // The entries are passed out of order, with 480p ahead of 1080p and 720p, so the descending
    // list expected below proves that the dialog sorts them.
    await withFrame('frame.internal.fillFormatsModal(arg)', [f('UHD (4K)', '313'), f('Medium (480p)', '135'), f('Full HD (1080p)', '137'), f('HD (720p)', '136'), f('Audio', '140', 'mp4a.40.2')]);
    await page.waitForSelector('#formatRowVideoAudio');
    expect(await page.$('#formatLoading')).toBeNull();
    const options = await page.$$eval('#formatRowVideo option', (els) => els.map((e) => e.textContent!.trim()));
    expect(options).toEqual(['Choose format', 'UHD (4K)', 'Full HD (1080p)', 'HD (720p)', 'Medium (480p)']);
    // Both lists start on 313, the highest resolution, before the user has chosen anything.
    expect(await page.$eval('#formatRowVideoAudio select', (e) => (e as HTMLSelectElement).value)).toBe('313');
    expect(await page.$eval('#formatRowVideo select', (e) => (e as HTMLSelectElement).value)).toBe('313');
    await app.screenshot('home-format-choice');

    // 136 differs from the preselected 313, so the result shows that the chosen value is the one
    // handed on.
    await page.select('#formatRowVideo select', '136');
    await page.click('#formatRowVideo button');
    await waitHidden('myModal');
    const started = await page.evaluate(() => (window as any).__started);
    // The subscription made before the dialog opened has recorded the start. Format 136 has no
    // sound of its own, so the link of audio format 140 travels with it as audio_url.
    expect(started[0]).toEqual({ type: 0, format_id: '136', audio_url: `${fakeBase}/media/140` });

    // The dialog is neither emptied nor filled again, so the audio row of the first round must
    // still be usable.
    await page.evaluate(() => document.getElementById('testFormatOpener')!.click());
    await waitShown('myModal');
    await page.click('#formatRowAudio button');
    await waitHidden('myModal');
    expect((await page.evaluate(() => (window as any).__started))[1]).toMatchObject({ type: 1, format_id: '140' });
  });
});
