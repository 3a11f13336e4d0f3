// Interface languages in the real window: a stored language the program does
// not offer (another program of the company folder may store one) shows the
// English texts and searches the top-10 with English genre terms; after a
// language change the top-10 searches in the new language, its genre list and
// the settings dialog's keep the language they were built in, and the chosen
// genres show the new one. Search pages and the media-download service are
// loopback fakes.
//
// Runs on a development build (window.ng): LYROVANE_DEV_PAGE names one, else
// the suite builds one into a temporary folder.
import * as fs from 'node:fs';
import type * as https from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { dialogHidden, dialogShown } from '../support/e2e/dialog-waits';
import { appLog, launchProgram, waitForLog, makeHome, type Program } from '../support/e2e/program';
import { startSearchFakes, type SearchFakes } from '../fakes/run-fakes';
import { devPage, removeDevPage } from '../support/e2e/dev-page';
import { startOnlineHost } from '../support/e2e/online-host';

let app: Program | null = null;
let page: Page;
let web: https.Server;
let fakes: SearchFakes;
let home: string;
let pageDir: string;
let services: Record<string, unknown>;

async function start(): Promise<void> {
  app = await launchProgram({ home, pageDir, services: { services, secrets: fakes.settings.secrets, caFile: fakes.settings.caFile } });
  page = app.page!;
  await page.waitForSelector('app-home app-search');
}

const storage = (code: string) =>
  page.evaluate((c) => {
    const ng = (window as any).ng;
    return new Function('storage', c)(ng.getComponent(document.querySelector('app-home')).storage);
  }, code);

/** Texts in the window that look like translation keys ("GROUP.KEY"). */
const rawKeys = () => page.evaluate(() => (document.body.innerText.match(/\b[A-Z][A-Z0-9_]+\.[A-Z0-9_-]{2,}\b/g) ?? []).filter((t) => !/^\d/.test(t)));

const waitShown = (id: string) => dialogShown(page, id);
const waitHidden = (id: string) => dialogHidden(page, id);

const searched = () => new Set(fakes.youtube.requests.map((r) => Object.fromEntries(r.query)['search_query']));

beforeAll(async () => {
  pageDir = devPage();
  const host = await startOnlineHost();
  web = host.server;
  fakes = await startSearchFakes();
  services = {
    ...Object.fromEntries(
      ['webHost', 'mediaService', 'musicMetadata', 'coverArt', 'productInfo', 'errorReport', 'telemetry', 'ytdlpServer', 'youtube', 'vevo', 'productImages'].map((k) => [k, host.url]),
    ),
    ...fakes.settings.services,
  };
  home = makeHome();
}, 240_000);

afterAll(async () => {
  await app?.stop();
  web?.close();
  await fakes?.close();
  if (home) fs.rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  removeDevPage();
});

describe('interface languages', () => {
  it('a stored language the program does not offer shows English texts and genre terms, keeps its code and is logged once', async () => {
    await start();
    // Once the first start has stored its own choice, another program's code replaces it.
    await page.waitForFunction(() => document.querySelectorAll('#top10Tiles .tile').length > 0, { timeout: 60_000 });
    expect(await storage('return storage.getItem("Language")')).toBe('en');
    await storage('storage.setItem("Language", "pt")');
    expect(await storage('return storage.getItem("Language")')).toBe('pt');
    await app!.stop();
    app = null;
    fakes.youtube.requests.length = 0;

    await start();
    await page.waitForFunction(() => document.querySelectorAll('#top10Tiles .tile').length > 0, { timeout: 60_000 });
    expect(await page.$eval('#top10Heading', (e) => e.textContent?.trim())).toBe('Most Popular this week');
    expect(await page.$eval('#top10GenreLabel', (e) => e.textContent?.trim())).toBe('Choose your favorite genre');
    expect(await rawKeys()).toEqual([]);
    expect(searched()).toEqual(new Set(['Music, ']));
    expect(await storage('return storage.getItem("Language")')).toBe('pt');
    // the page's log line is appended on its own: wait for it, then count
    const told = () => appLog(app!).split('\n').filter((l) => l.includes('Error in initialising language: pt')).length;
    await waitForLog(app!, 'Error in initialising language: pt');
    expect(told()).toBe(1);
    await app!.screenshot('language-not-offered');
  }, 240_000);

  it("after a language change the top-10's genre list and the settings dialog's stay in one language; the choice shows the new one", async () => {
    await page.click('#sidebar-settings');
    await waitShown('exampleModalCenter');
    fakes.youtube.requests.length = 0;
    await page.select('#lkLanguageSelect', 'de');
    await page.waitForFunction(() => document.querySelector('#top10Heading')?.textContent?.trim() === 'Diese Woche am beliebtesten', { timeout: 30_000 });
    await page.click('#settingsClose');
    await waitHidden('exampleModalCenter');
    await page.waitForFunction(() => !document.querySelector('#top10Loading') && document.querySelectorAll('#top10Tiles .tile').length === 9, { timeout: 60_000 });
    expect(searched()).toEqual(new Set(['Musik, ']));

    await page.$eval('#top10GenreDropdown .dropdown-btn', (e) => (e as HTMLElement).click());
    await page.waitForSelector('#top10GenreDropdown .dropdown-list', { visible: true });
    const lists = await page.evaluate(() => {
      const entries = (root: string) => [...document.querySelectorAll(`${root} .dropdown-list li.multiselect-item-checkbox`)].slice(1).map((e) => e.textContent?.trim());
      return {
        headers: document.querySelectorAll('#top10Header').length,
        dropdowns: document.querySelectorAll('app-search ng-multiselect-dropdown').length,
        chosen: [...document.querySelectorAll('#top10GenreDropdown .selected-item')].map((e) => e.textContent?.replace(/x\s*$/, '').trim()),
        top10: entries('#top10GenreDropdown'),
        settings: entries('#exampleModalCenter'),
      };
    });
    await app!.screenshot('language-changed-top10');
    expect(lists.headers).toBe(1);
    expect(lists.dropdowns).toBe(1);
    expect(lists.top10.slice(0, 3)).toEqual(['Music', 'Pop', 'Rock']);
    expect(lists.top10).toEqual(lists.settings);
    expect(lists.chosen).toEqual(['Musik']);
    await page.$eval('#top10Heading', (e) => (e as HTMLElement).click());
  }, 120_000);
});
