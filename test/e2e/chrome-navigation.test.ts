// The side bar, the search bar and the title bar in the real window: the user
// clicks through the side bar between screens, types a keyword (YouTube, Vevo
// and the media-download service faked on loopback), goes back to the top-10,
// maximises and restores the window and closes the program by its own button.
// Everything is done with real clicks and keys, so the shipped page build
// serves: LYROVANE_PAGE_DIR names one, else the suite builds one.
import * as fs from 'node:fs';
import * as https from 'node:https';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { launchProgram, type Program } from '../support/e2e/program';
import { startSearchFakes, type SearchFakes } from '../fakes/run-fakes';
import { devPage, removeDevPage } from '../support/e2e/dev-page';
import { startOnlineHost } from '../support/e2e/online-host';

let app: Program;
let page: Page;
let web: https.Server;
let fakes: SearchFakes;


/** The maker's other services on loopback: the online probe says yes, everything else 404. */
async function startWebHost(): Promise<string> {
  // The server is kept for afterAll to close; the setup needs just its address.
  const host = await startOnlineHost();
  web = host.server;
  return host.url;
}

/** Names of the screens whose wrapper is shown. */
const shownScreens = () =>
  page.$$eval('.home-screen', (els) => els.filter((e) => (e as HTMLElement).offsetParent !== null).map((e) => e.getAttribute('data-panel')));

const address = () => page.evaluate(() => location.hash);

/** Waits until the highlight box has come to rest, then gives its top, the entry it copies and that entry's item top. */
async function highlight(): Promise<{ top: number; entry: string | null; itemTop: number }> {
  // At rest means that two readings 150 ms apart agree. Measuring while the box still slides would
  // give a position between two entries.
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const tab = document.querySelector<HTMLElement>('.moving-tab')!;
        const before = tab.getBoundingClientRect().top;
        setTimeout(() => resolve(tab.getBoundingClientRect().top === before), 150);
      }),
    { polling: 200, timeout: 10_000 },
  );
  return page.evaluate(() => {
    const tab = document.querySelector<HTMLElement>('.moving-tab')!;
    const entry = tab.querySelector('.moving-tab-content')?.getAttribute('data-entry') ?? null;
    // The item is looked up by the entry the box itself names, so the position is compared with
    // the right one. Without a match the item top is NaN, which equals no position and fails the
    // caller's check.
    const item = document.querySelector<HTMLElement>(`li.sidebar-item[data-entry="${entry}"]`);
    return { top: tab.offsetTop, entry, itemTop: item ? item.offsetTop : NaN };
  });
}

beforeAll(async () => {
  const dir = devPage();
  const base = await startWebHost();
  fakes = await startSearchFakes();
  // Each listed service first points at the loopback host; the fakes' own addresses are spread
  // after it in the launch and replace theirs.
  const everyService = Object.fromEntries(
    ['webHost', 'mediaService', 'musicMetadata', 'coverArt', 'productInfo', 'errorReport', 'telemetry', 'ytdlpServer', 'youtube', 'vevo', 'productImages'].map((k) => [k, base]),
  );
  app = await launchProgram({
    pageDir: dir,
    services: { services: { ...everyService, ...fakes.settings.services }, secrets: fakes.settings.secrets, caFile: fakes.settings.caFile },
  });
  page = app.page!;
  await page.waitForSelector('app-sidebar .sidebar-item');
}, 240_000);

afterAll(async () => {
  // The last test closes the program through its own button, so stop() is then called on one that
  // has already exited.
  await app?.stop();
  web?.close();
  await fakes?.close();
  removeDevPage();
});

// The tests share one window and run in order: each starts from the screen and window size the one
// before left, and the closing test has to stay last.
describe('side bar, search bar and title bar', () => {
  it('starts on Search with the highlight on its entry, the tall header and the window buttons', async () => {
    expect(await address()).toBe('#/home/overview');
    expect(await shownScreens()).toEqual(['overview']);
    const h = await highlight();
    expect(h.entry).toBe('overview');
    // The highlight sits 10 pixels above the Search entry but 15 below the top of the others
    // tested here: for an item at 100 that is 90 on Search and 115 on Downloads.
    expect(h.top).toBe(h.itemTop - 10);
    expect(await page.$eval('.searchbar-header', (e) => e.getBoundingClientRect().height)).toBe(272);
    expect(await page.$$eval('app-navbar button', (els) => els.map((e) => e.getAttribute('title')))).toEqual(['minimize window', 'maximize window', 'close window']);
    await app.screenshot('chrome-start');
  });

  it('switches screens by the side bar: address, screen, search-bar controls and highlight follow', async () => {
    await page.click('#sidebar-downloads');
    await page.waitForFunction(() => location.hash === '#/home/downloads');
    expect(await shownScreens()).toEqual(['downloads']);
    let h = await highlight();
    expect([h.entry, h.top]).toEqual(['downloads', h.itemTop + 15]);
    // The two search fields leave in different ways: the keyword form stays in the document with
    // its hidden flag set, while the internal one is taken out, hence the different checks.
    expect(await page.$eval('#search-form', (e) => (e as HTMLElement).hidden)).toBe(true);
    expect(await page.$('#search-form-internal')).toBeNull();
    expect(await page.$eval('.searchbar-header', (e) => e.getBoundingClientRect().height)).toBe(200);
    await app.screenshot('chrome-downloads');

    await page.click('#sidebar-watchlist');
    await page.waitForSelector('#search-form-internal #search');
    expect(await page.$eval('#search', (e) => (e as HTMLInputElement).placeholder)).toBe('Search watchlist');
    // Leaves a text behind on purpose of the next step: the switch to the media player must empty
    // the shared field and remove its clear button, not carry "queen" along.
    await page.type('#search', 'queen');
    await page.waitForSelector('#search_internal_clear_btn');

    await page.click('#sidebar-mediaplayer');
    await page.waitForFunction(() => location.hash === '#/home/mediaplayer');
    expect(await shownScreens()).toEqual(['mediaplayer']);
    expect(await page.$eval('#search', (e) => [(e as HTMLInputElement).value, (e as HTMLInputElement).placeholder])).toEqual(['', 'Search mediaplayer']);
    expect(await page.$('#search_internal_clear_btn')).toBeNull();

    await page.click('#sidebar-album-search');
    await page.waitForFunction(() => location.hash === '#/home/album-search');
    h = await highlight();
    expect([h.entry, h.top]).toEqual(['album-search', h.itemTop + 15]);
    // Album search uses the keyword form too, so the form hidden on Downloads has to be back here.
    expect(await page.$eval('#search-form', (e) => (e as HTMLElement).hidden)).toBe(false);

    await page.click('#sidebar-overview');
    await page.waitForFunction(() => location.hash === '#/home/overview');
    expect(await shownScreens()).toEqual(['overview']);
    h = await highlight();
    expect([h.entry, h.top]).toEqual(['overview', h.itemTop - 10]);
  });

  it('searches a typed keyword and goes back to the top-10 by its button', async () => {
    await page.click('#search_input');
    // The slash and the space have to be encoded in a request address. Finding the same text in
    // the fake's decoded query shows that it arrived whole.
    await page.type('#search_input', 'AC/DC live');
    await page.waitForSelector('#search_clear_btn');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.querySelectorAll('#resultTiles .tile').length === 9, { timeout: 60_000 });
    expect(await page.$eval('#keywordTag', (e) => e.textContent)).toContain('AC/DC live');
    // Any matching request is enough, since the fake may also have been asked for other things.
    // The query is a list of pairs, turned into an object to read one field.
    expect(fakes.youtube.requests.some((r) => Object.fromEntries(r.query)['search_query'] === 'AC/DC live')).toBe(true);
    // The field keeps the keyword; Back to the top-10 is offered.
    expect(await page.$eval('#search_input', (e) => (e as HTMLInputElement).value)).toBe('AC/DC live');
    // The button stays in the document and is switched by its hidden attribute, so waiting for the
    // bare id would succeed too early.
    await page.waitForSelector('#backtoTOP10Btn:not([hidden])');
    await new Promise((r) => setTimeout(r, 1500));
    await app.screenshot('chrome-keyword-search');

    await page.click('#backtoTOP10Btn');
    await page.waitForSelector('#top10Tiles', { timeout: 30_000 });
    await page.waitForSelector('#backtoTOP10Btn[hidden]');
    expect(await shownScreens()).toEqual(['overview']);
  });

  it('maximises and restores the window by the same title-bar button', async () => {
    const size = () => page.evaluate(() => [window.outerWidth, window.outerHeight, screen.availWidth, screen.availHeight]);
    // The starting size is kept because restoring has to bring back exactly these numbers.
    const [w0, h0] = await size();
    await page.click('#navbarMaximize');
    // Allows 2 pixels in width and 40 in height: on a screen with 1040 available rows, an outer
    // height of 1000 still passes as maximised.
    await page.waitForFunction(() => window.outerWidth >= screen.availWidth - 2 && window.outerHeight >= screen.availHeight - 40, { timeout: 10_000 });
    const [w1, , availWidth] = await size();
    // The window must start narrower than the screen, otherwise there would be no growth for the
    // next check to see.
    expect(w0).toBeLessThan(availWidth);
    expect(w1).toBeGreaterThan(w0);
    await page.click('#navbarMaximize');
    // The sizes are passed as arguments because the function runs in the page, where the test's
    // own variables do not exist.
    await page.waitForFunction((w, h) => window.outerWidth === w && window.outerHeight === h, { timeout: 10_000 }, w0, h0);
  });

  it('closes the program by its close button through the host', async () => {
    await page.click('#navbarClose');
    // Waits for the process itself to end, not just the window. The log is read afterwards, when
    // the program can no longer be writing to it.
    const exit = await app.waitForExit(60_000);
    expect(exit.code).toBe(0);
    expect(fs.readFileSync(path.join(app.folders.data, 'app.log'), 'utf8')).toMatch(/\[NavBar\].*App closes\./);
  });
});
