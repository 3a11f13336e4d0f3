// The screens as a user meets them at 1280x768 (and 1024x700 for the lists),
// in the real window: rows with very long titles and file names keep their
// buttons in reach, long words wrap, the strip's arrows and the dialog answers
// stand apart, nothing shows a page address, and no screen shows a raw
// translation key as a text or a tooltip. The stored language is one the
// program does not offer ("pt"), so the English texts are in effect.
//
// Runs on a development build (window.ng): LYROVANE_DEV_PAGE names one, else
// the suite builds one into a temporary folder.
import * as fs from 'node:fs';
import type * as https from 'node:https';
import * as path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appFolders } from '../../host/config/app-folders';
import { startSearchFakes, type SearchFakes } from '../fakes/run-fakes';
import { readFixtureText } from '../fixtures/search/fixtures';
import { ffmpeg, withDetailScreen } from '../support/e2e/detail-screen';
import { devPage, removeDevPage } from '../support/e2e/dev-page';
import { dialogHidden, dialogShown } from '../support/e2e/dialog-waits';
import { startOnlineHost } from '../support/e2e/online-host';
import { launchProgram, makeHome, type Program } from '../support/e2e/program';
import { animationsDone, atSmallWindow, SMALL_WINDOW } from '../support/e2e/small-window';

/**
 * One program and one page serve all the tests, which run in order. What a test leaves open or
 * changes is met by the next one, hence the clean-up in the finally blocks.
 */
let app: Program;
let page: Page;
let web: https.Server;
let fakes: SearchFakes;
let home: string;

const SIZES = [SMALL_WINDOW, { width: 1024, height: 700 }];
/**
 * The phrase has 46 characters, so seven copies give 322 and the cut leaves exactly 300.
 */
const LONG_TITLE = 'A very long title of a live concert recording '.repeat(7).slice(0, 300);
// a file name has at most 255 bytes here
const LONG_FILE = 'A very long file name of a live concert recording '.repeat(6).slice(0, 251) + '.mp3';

/** Every text and tooltip of the window that looks like a translation key ("GROUP.KEY-NAME"). */
const rawKeys = () =>
  page.evaluate(() => {
    const shown = [document.body.innerText];
    for (const e of document.querySelectorAll('*')) for (const a of ['title', 'aria-label', 'placeholder', 'alt']) shown.push(e.getAttribute(a) ?? '');
    return shown.flatMap((t) => t.match(/\b[A-Z][A-Z0-9_]+\.[A-Z0-9_.-]{2,}\b/g) ?? []);
  });

/** Drawn buttons of the rows that lie (partly) outside the window, and the rows' clamped titles. */
const rowsInReach = (rowSelector: string, buttonSelector: string, titleSelector: string) =>
  page.evaluate(
    (r, b, t) => {
      const rows = [...document.querySelectorAll(r)].filter((e) => e.getClientRects().length);
      const outside = rows.flatMap((row) =>
        [...row.querySelectorAll(b)].map((e) => e.getBoundingClientRect()).filter((x) => x.left < 0 || x.right > innerWidth || x.bottom > innerHeight),
      );
      const titles = rows.map((row) => row.querySelector<HTMLElement>(t)!).map((e) => ({ tooltip: e.title, clamped: e.scrollWidth > e.clientWidth }));
      return { rows: rows.length, buttons: rows.flatMap((row) => [...row.querySelectorAll(b)]).length, outside: outside.length, titles };
    },
    rowSelector,
    buttonSelector,
    titleSelector,
  );

/**
 * Resolves once the panel is no longer hidden. That says nothing about its animation or about rows
 * still loading, so callers wait for those themselves.
 */
const showPanel = (id: string) => page.click(`#sidebar-${id}`).then(() => page.waitForSelector(`.home-screen[data-panel="${id}"]:not([hidden])`));

beforeAll(async () => {
  const dir = devPage();
  const host = await startOnlineHost();
  web = host.server;
  fakes = await startSearchFakes();
  // The same search answers with a different recorded page for each of the three sp values: the
  // first gets acdc-live-1.html, the last acdc-live-3.html. The short clips test relies on these
  // pages.
  ['', 'EgQQARgD', 'EgQQARgC'].forEach((sp, i) => fakes.youtube.setPage('AC/DC live#shorts', sp, { body: readFixtureText(`youtube/acdc-live-${i + 1}.html`) }));
  // Order matters in this object: every service first points at the online host, then the search
  // fakes replace the entries they provide.
  const services = {
    ...Object.fromEntries(
      ['webHost', 'mediaService', 'musicMetadata', 'coverArt', 'productInfo', 'errorReport', 'telemetry', 'ytdlpServer', 'youtube', 'vevo', 'productImages'].map((k) => [k, host.url]),
    ),
    ...fakes.settings.services,
  };
  home = makeHome();
  // another program of the company folder stored a language this one does not offer
  const store = path.join(appFolders({ XDG_CONFIG_HOME: path.join(home, '.config'), XDG_DATA_HOME: path.join(home, '.local', 'share') }, process.platform, home).userData, 'Local Storage');
  fs.mkdirSync(store, { recursive: true });
  // Has to be on disk before the launch so that the program finds it at its start. The settings
  // test later reads the same value back under the key "Language".
  fs.writeFileSync(path.join(store, 'Language.value'), 'pt');
  app = await launchProgram({ home, pageDir: dir, services: { services, secrets: fakes.settings.secrets, caFile: fakes.settings.caFile } });
  page = app.page!;
  // The tests click in the sidebar straight away, so the setup ends only when the home screen with
  // its search part is in the page.
  await page.waitForSelector('app-home app-search');
}, 240_000);

afterAll(async () => {
  // The program is stopped before the servers it talks to and before its home is deleted. The
  // optional calls and the check on home cover a setup that failed half way.
  await app?.stop();
  web?.close();
  await fakes?.close();
  // The retries cover files that are still being released or written just after the stop.
  if (home) fs.rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  removeDevPage();
});

describe('screens at a small window', () => {
  it('downloads: a 300-character title is clamped with the whole text in its tooltip; the buttons stay in the window', async () => {
    await showPanel('downloads');
    await page.evaluate(
      (title, file) => {
        // The component is changed from outside Angular, which does not notice the new row by
        // itself; applyChanges makes it render.
        const ng = (window as any).ng;
        const q = ng.getComponent(document.querySelector('app-downloads'));
        // The entry exists only in the component's list: no transfer runs for it. It is left there
        // on purpose for the delete question in the next test.
        q.downloadList.push({ formatobj: { title }, status: 4, type: 1, progress: 100, filepath: file, filename: 'x.mp4', downloadDate: Date.now() });
        q.isDownloadsEmpty = false;
        ng.applyChanges(q);
      },
      LONG_TITLE,
      path.join(app.folders.downloads, 'x.mp4'),
    );
    await page.waitForSelector('app-downloads .download-row');
    for (const size of SIZES) {
      // Filled inside the callback, because the helper's own return value is the overflow list and
      // the rows have to be measured while the small size is in effect.
      let rows: Awaited<ReturnType<typeof rowsInReach>> | undefined;
      const overflow = await atSmallWindow(app, `small-downloads-long-title-${size.width}`, async () => (rows = await rowsInReach('app-downloads .download-row', '.download-action', '.download-title')), size);
      expect(overflow).toEqual([]);
      // The counts matter as much as the zero: with no row or no button in the page, nothing would
      // be outside either.
      expect(rows).toEqual({ rows: 1, buttons: 3, outside: 0, titles: [{ tooltip: LONG_TITLE, clamped: true }] });
    }
  });

  it("downloads: the delete question's Yes and Cancel stand apart", async () => {
    // Uses the row the previous test put into the list, so this test cannot run alone.
    await page.click('app-downloads .download-remove');
    await page.waitForSelector('#DownloadItemDeleteModal.show #confirmDeleteDownload', { visible: true });
    // Starts as NaN so that the comparison at the end fails if the measurement never ran.
    let gap = NaN;
    try {
      await atSmallWindow(app, 'small-downloads-delete-question', async () => {
        gap = await page.$eval('#SingleDownloadItemDelete', (e) => {
          const [yes, no] = [...e.querySelectorAll('button')].map((b) => b.getBoundingClientRect());
          // Measured from the first button's right edge to the second one's left edge: edges at
          // 200 and 210 give 10. Overlapping buttons give a negative number, and so do buttons
          // stacked above each other.
          return no.left - yes.right;
        });
      });
    } finally {
      // The dialog is closed even when the measurement throws, and its disappearance is awaited,
      // since it would otherwise cover the screens of the later tests.
      await page.click('#DownloadsModalDismissBtn');
      await page.waitForFunction(() => getComputedStyle(document.getElementById('DownloadItemDeleteModal')!).display === 'none');
    }
    expect(gap).toBeGreaterThanOrEqual(4);
  });

  it('media player: a long file name is clamped with the whole name in its tooltip; the buttons stay in the window', async () => {
    // Writes a real one-second tone as an MP3 into the downloads folder before the panel is
    // opened, so the player has a playable file to list.
    ffmpeg('-f', 'lavfi', '-i', 'sine=frequency=330', '-t', '1', '-c:a', 'libmp3lame', path.join(app.folders.downloads, LONG_FILE));
    await showPanel('mediaplayer');
    // The clamping affects only what is drawn: textContent still holds the full name, so it can be
    // compared with the whole file name.
    await page.waitForFunction((n) => [...document.querySelectorAll('app-mediaplayer .mediaplayer-row .row-title')].some((e) => e.textContent?.trim() === n), { timeout: 20_000 }, LONG_FILE);
    for (const size of SIZES) {
      let rows: Awaited<ReturnType<typeof rowsInReach>> | undefined;
      const overflow = await atSmallWindow(app, `small-mediaplayer-long-name-${size.width}`, async () => (rows = await rowsInReach('app-mediaplayer .mediaplayer-row', '.row-action', '.row-title')), size);
      expect(overflow).toEqual([]);
      // Expects a single row, so a further media file put into the downloads folder by another
      // test would break this one.
      expect(rows).toEqual({ rows: 1, buttons: 2, outside: 0, titles: [{ tooltip: LONG_FILE, clamped: true }] });
    }
  });

  it('detail screen: a long unbroken word in the description wraps inside the screen', async () => {
    // The 600 equal letters offer no place to break, so the text stays inside only if the style
    // allows a break within a word.
    const word = 'https://www.example.invalid/' + 'a'.repeat(600);
    // The script is passed as text and the long word separately, as its argument, which spares
    // quoting it inside the script. The flags put the screen into the state of an online video
    // with its details loaded, without a real lookup.
    await withDetailScreen(
      page,
      `Object.assign(detail, { details: { title: 'Wrap check', description: 'Links: ' + arg, duration: 5, extractor: 'youtube' }, showplayer: true, showUnavailableAlert: false, isLocalFile: false, IsLRVNSearching: false });
       frame._appState.mainPanel = 'details';`,
      word,
    );
    await page.waitForSelector('app-detail .detail-description');
    let box: { scrollWidth: number; clientWidth: number; right: number } | undefined;
    const overflow = await atSmallWindow(app, 'small-detail-long-word', async () => {
      box = await page.$eval('app-detail .detail-description', (e) => {
        e.scrollIntoView({ block: 'end' });
        return { scrollWidth: e.scrollWidth, clientWidth: e.clientWidth, right: e.getBoundingClientRect().right };
      });
    });
    expect(overflow).toEqual([]);
    // Two different failures are ruled out: text sticking out of its box, here, and the box itself
    // reaching past the window's edge, in the next line.
    expect(box!.scrollWidth).toBeLessThanOrEqual(box!.clientWidth);
    expect(box!.right).toBeLessThanOrEqual(SMALL_WINDOW.width);
    // Puts the shared page back on the overview, where the next test finds the search box.
    await withDetailScreen(page, `detail.showplayer = false; frame._appState.mainPanel = 'overview';`);
  });

  it("short clips: the strip's arrows stand beside the strip, not over its end tiles", async () => {
    await showPanel('overview');
    await page.type('#search_input', 'AC/DC live');
    await page.click('#search_btn');
    await showPanel('shorts');
    // The panel can be open before the search has delivered anything. The arrows are measured only
    // once a tile is visible, with a long limit for the search itself.
    await page.waitForSelector('app-shorts #shortsStrip .short-tile', { visible: true, timeout: 60_000 });
    let sides: { left: number; right: number } | undefined;
    await atSmallWindow(app, 'small-shorts-arrows', async () => {
      sides = await page.evaluate(() => {
        const strip = document.getElementById('shortsStrip')!.getBoundingClientRect();
        // Each value is the free space between an arrow and the strip. With the strip starting at
        // 60, an arrow ending at 50 gives 10 and one ending at 70 gives -10, which fails. Zero,
        // just touching, is accepted.
        return { left: strip.left - document.getElementById('shortsScrollLeft')!.getBoundingClientRect().right, right: document.getElementById('shortsScrollRight')!.getBoundingClientRect().left - strip.right };
      });
    });
    expect(sides!.left).toBeGreaterThanOrEqual(0);
    expect(sides!.right).toBeGreaterThanOrEqual(0);
  });

  it('the settings list shows English chosen, the language whose texts are shown for the stored "pt"', async () => {
    // Makes sure the stored value was not replaced at the start. English in the list then comes
    // from the fallback and not from a rewritten setting.
    expect(await page.evaluate(() => (window as any).ng.getComponent(document.querySelector('app-home')).storage.getItem('Language'))).toBe('pt');
    await page.click('#sidebar-settings');
    await dialogShown(page, 'exampleModalCenter');
    await animationsDone(page);
    let chosen = '';
    let keys: string[] = [];
    try {
      chosen = await page.$eval('#lkLanguageSelect', (s) => (s as HTMLSelectElement).selectedOptions[0].textContent!.trim());
      await app.screenshot('small-settings-language-not-offered');
      // Read while the dialog is open, because its texts are not part of innerText once it is
      // hidden.
      keys = await rawKeys();
    } finally {
      await page.click('#settingsClose');
      await dialogHidden(page, 'exampleModalCenter');
    }
    expect(chosen).toBe('English');
    expect(keys).toEqual([]);
  });

  // The href property is resolved by the browser, so a bare "#" turns into the page's full address
  // and is caught by its origin. The second pattern catches script links, and its leading space is
  // the one between the tag name and the address in the built string.
  it('no element carries an address of the page itself (the link bubble would show it)', async () => {
    // the settings dialog's links are in the page too, hidden
    const own = await page.evaluate(() =>
      [...document.querySelectorAll('a[href], area[href]')]
        .map((e) => `${e.tagName} ${(e as HTMLAnchorElement).href || e.getAttribute('href')}`)
        .filter((h) => h.includes(location.origin) || / (javascript:|#)/.test(h)),
    );
    expect(own).toEqual([]);
    // an entry still leads to its screen and its route
    await showPanel('watchlist');
    // The entries work without a link address, so the route is checked to show that a click still
    // changes it.
    expect(await page.evaluate(() => location.hash)).toBe('#/home/watchlist');
  });

  // Each id names both the sidebar entry and the panel, as showPanel expects.
  it.each(['overview', 'album-search', 'shorts', 'watchlist', 'downloads', 'mediaplayer'])('no raw translation key shows as a text or tooltip on the %s screen', async (id) => {
    await showPanel(id);
    await animationsDone(page);
    await page.setViewport(SMALL_WINDOW);
    try {
      expect(await rawKeys()).toEqual([]);
    } finally {
      // Null lifts the fixed size, so the page follows the real window again for the next test.
      await page.setViewport(null);
    }
  });

  it('the format choice opens without a raw key as a tooltip anywhere in it', async () => {
    // Bootstrap opens a dialog from a click on an element with these attributes, handled at the
    // document. The button therefore has to be in the page when clicked and can go right after.
    // This way no search or download is needed to reach the dialog.
    await page.evaluate(() => {
      const opener = document.createElement('button');
      opener.setAttribute('data-bs-toggle', 'modal');
      opener.setAttribute('data-bs-target', '#myModal');
      document.body.appendChild(opener);
      opener.click();
      opener.remove();
    });
    await dialogShown(page, 'myModal');
    let tip: string | null = null;
    let keys: string[] = [];
    try {
      await atSmallWindow(app, 'small-format-choice');
      // what a pointer resting in the dialog would show as its tooltip
      tip = await page.evaluate(() => {
        const box = document.querySelector('#myModal .modal-body')!.getBoundingClientRect();
        let e: Element | null = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        // A browser shows the title of the nearest ancestor that has one, so the search climbs
        // from the element at the middle of the dialog body up to the root.
        while (e && !e.getAttribute('title')) e = e.parentElement;
        return e?.getAttribute('title') ?? null;
      });
      keys = await rawKeys();
    } finally {
      await page.click('#myModal .btn-close');
      await dialogHidden(page, 'myModal');
    }
    // Stricter than the key check below: at that point no tooltip at all may appear, not even a
    // translated one.
    expect(tip).toBeNull();
    expect(keys).toEqual([]);
  });
});
