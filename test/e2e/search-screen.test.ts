// The search screen in the real window: the top-10 of the default genre and a
// keyword search, with YouTube, Vevo and the media-download service faked on
// loopback. The keyword reaches the screen over the event bus, reached
// through Angular's debug helpers (window.ng), so this suite runs on a
// development build: LYROVANE_DEV_PAGE names one (built with
// `ng build --configuration development --define 'ngDevMode={}'`), else the
// suite builds one into a temporary folder.
import * as https from 'node:https';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { launchProgram, type Program } from '../support/e2e/program';
import { startSearchFakes, type SearchFakes } from '../fakes/run-fakes';
import { devPage, removeDevPage } from '../support/e2e/dev-page';
import { startOnlineHost } from '../support/e2e/online-host';
import { atSmallWindow, rowColumns, sidewaysScrollDuring } from '../support/e2e/small-window';

let app: Program;
let page: Page;
let web: https.Server;
let fakes: SearchFakes;


/** The maker's other services on loopback: the online probe says yes, everything else 404. */
async function startWebHost(): Promise<string> {
  const host = await startOnlineHost();
  web = host.server;
  return host.url;
}

const tileTitles = (list: string) => page.$$eval(`${list} .tile-title`, (els) => els.map((e) => e.textContent ?? ''));

beforeAll(async () => {
  const pageDir = devPage();
  const base = await startWebHost();
  fakes = await startSearchFakes();
  const everyService = Object.fromEntries(
    ['webHost', 'mediaService', 'musicMetadata', 'coverArt', 'productInfo', 'errorReport', 'telemetry', 'ytdlpServer', 'youtube', 'vevo', 'productImages'].map((k) => [k, base]),
  );
  app = await launchProgram({
    pageDir,
    services: { services: { ...everyService, ...fakes.settings.services }, secrets: fakes.settings.secrets, caFile: fakes.settings.caFile },
  });
  page = app.page!;
  await page.waitForSelector('app-search');
}, 240_000);

afterAll(async () => {
  await app?.stop();
  web?.close();
  await fakes?.close();
  removeDevPage();
});

/** All of the result rows are drawn and have ended their entry animation. */
const rowsInPlace = (count: number) =>
  page.waitForFunction((n) => {
    const rows = [...document.querySelectorAll('#resultRows .result-row')];
    return rows.length === n && rows.every((r) => r.getAnimations({ subtree: true }).length === 0);
  }, {}, count);

describe('search screen', () => {
  it('shows the top-10 of the default genre over this week', async () => {
    await page.waitForSelector('#top10Tiles .tile', { timeout: 60_000 });
    await page.waitForFunction(() => document.querySelectorAll('#top10Tiles .tile').length === 28, { timeout: 30_000 });
    expect(await page.$eval('#top10Heading', (e) => e.textContent?.trim())).toBe('Most Popular this week');
    expect(await page.$('#top10Loading')).toBeNull();
    const titles = await tileTitles('#top10Tiles');
    expect(titles[0]).toMatch(/^Top Test Track 01/);

    // The probe's first answer may start a second fetch before the first answer came; both ask the same.
    const searched = fakes.youtube.requests.map((r) => Object.fromEntries(r.query));
    expect(new Set(searched.map((q) => q['search_query']))).toEqual(new Set(['Music, ']));
    expect(new Set(searched.map((q) => q['sp']))).toEqual(new Set(['EgYIAxABGAE%253D', 'EgYIAxABGAM%253D', 'EgYIAxABGAI%253D']));
    expect(fakes.media.requests.length).toBeGreaterThan(0);
    expect(fakes.media.requests.map((r) => [r.kind, r.problems])).toEqual(fakes.media.requests.map(() => ['youtube', []]));
    // Let the tiles' entry animation end before the picture.
    await new Promise((r) => setTimeout(r, 1500));
    await app.screenshot('search-top10');
  });

  it('fetches the top-10 anew for a genre added in the header and for another period', async () => {
    const asked = () => fakes.youtube.requests.map((r) => Object.fromEntries(r.query) as Record<string, string>);
    fakes.youtube.requests.length = 0;
    await page.waitForSelector('#top10GenreDropdown .dropdown-btn', { visible: true });
    await page.$eval('#top10GenreDropdown .dropdown-btn', (e) => (e as HTMLElement).click());
    await page.waitForSelector('#top10GenreDropdown .dropdown-list', { visible: true });
    // The list items: select-all first, then the genres in order (Music, Pop, ...).
    await page.$$eval('#top10GenreDropdown .dropdown-list li.multiselect-item-checkbox', (items) => {
      const pop = items.find((li) => li.textContent?.trim() === 'Pop');
      if (!pop) throw new Error('no Pop entry in ' + items.map((li) => li.textContent?.trim()).join('|'));
      (pop as HTMLElement).click();
    });
    await page.waitForFunction(() => document.querySelector('#top10Tiles .tile-title')?.textContent?.startsWith('Test Result One'), { timeout: 30_000 });
    expect(new Set(asked().map((q) => q['search_query']))).toEqual(new Set(['Music, Pop music, ']));
    // Closes the list again.
    await page.$eval('#top10Heading', (e) => (e as HTMLElement).click());

    fakes.youtube.requests.length = 0;
    await page.select('#top10PeriodSelect', 'TODAY');
    await page.waitForFunction(() => document.querySelector('#top10Heading')?.textContent?.trim() === 'Most Popular today', { timeout: 30_000 });
    await page.waitForFunction(() => !document.querySelector('#top10Loading') && document.querySelectorAll('#top10Tiles .tile').length === 9, { timeout: 30_000 });
    expect(asked().map((q) => q['sp'])).toEqual(['EgYIAhABGAE%253D', 'EgYIAhABGAM%253D', 'EgYIAhABGAI%253D']);
  });

  it('shows the results of a keyword search, Vevo records after the YouTube ones, without doubles', async () => {
    await page.evaluate(() => {
      const ng = (window as any).ng;
      const search = ng.getComponent(document.querySelector('app-search'));
      search.internal.search('AC/DC live');
      ng.applyChanges(search);
    });
    await page.waitForSelector('#resultTiles .tile', { timeout: 60_000 });
    await page.waitForFunction(() => document.querySelectorAll('#resultTiles .tile').length === 9, { timeout: 30_000 });
    expect(await page.$eval('#keywordTag', (e) => e.textContent)).toContain('AC/DC live');
    const titles = await tileTitles('#resultTiles');
    expect(titles.slice(0, 2)).toEqual(['AC/DC – Thunder Hall (live, fan upload)', 'AC/DC live – Full Show 1991 (audience tape)']);
    expect(titles.slice(-2)).toEqual(['AC/DC – Thunder Hall (Official Video)', 'AC/DC – Highway Jam (Live Video)']);
    const badges = await page.$$eval('#resultTiles app-media-type-layer', (els) => els.map((e) => e.textContent?.trim()));
    expect(badges).toEqual([...Array(7).fill('YouTube'), 'Vevo', 'Vevo']);
    await new Promise((r) => setTimeout(r, 1500));
    await app.screenshot('search-results');

    // The list view, then the way back to the top-10 through the keyword's clear mark.
    await page.click('#listViewBtn');
    await page.waitForFunction(() => document.querySelectorAll('#resultRows .result-row').length === 9);
    // The rows drop in from above over the header; click once they are in place.
    await rowsInPlace(9);
    await page.click('#keywordClear');
    await page.waitForSelector('#top10Tiles .tile', { timeout: 30_000 });
  });

  it('shows the no-results notice when the service refuses the pages, and leaves it on the next search', async () => {
    const search = (keyword: string) =>
      page.evaluate((k) => {
        const ng = (window as any).ng;
        const screen = ng.getComponent(document.querySelector('app-search'));
        screen.internal.search(k);
        ng.applyChanges(screen);
      }, keyword);
    // The short-clips screen uploads its pages on the same path for every keyword, so
    // the failure lasts until this search has shown its notice.
    fakes.media.setFailure({ status: 500, paths: ['/v1/uploadytsearchdata'] });
    await search('AC/DC live');
    await page.waitForSelector('#searchEmpty', { timeout: 30_000 });
    expect(await page.$eval('#searchEmpty', (e) => e.textContent)).toContain('Sorry, no search results were found');
    expect(await page.$eval('#searchEmpty img', (e) => (e as HTMLImageElement).naturalWidth > 0)).toBe(true);
    // The results slide out first.
    await page.waitForFunction(() => !document.querySelector('#resultTiles, #resultRows'), { timeout: 5000 });
    fakes.media.setFailure(null);

    await search('AC/DC live');
    await page.waitForFunction(() => document.querySelectorAll('#resultRows .result-row').length === 9, { timeout: 30_000 });
    expect(await page.$('#searchEmpty')).toBeNull();
  });

  it("opens the format choice in its loading state from a result's download button", async () => {
    await rowsInPlace(9);
    await page.click('#resultRows .result-row .download-btn');
    await page.waitForFunction(() => {
      const e = document.getElementById('myModal')!;
      return e.classList.contains('show') && getComputedStyle(e).display === 'block';
    });
    expect(await page.$('#myModal #formatLoading')).not.toBeNull();
  });

  it('at 1280x768 results fit in tiles and rows; very long titles keep to their lines with the whole text in the tooltip; rows keep their columns', async () => {
    // The format choice of the test before goes first, once it has finished coming in (a dialog still moving ignores a close).
    await page.waitForFunction(() => {
      const e = document.getElementById('myModal')!;
      return e.classList.contains('show') && getComputedStyle(e.querySelector('.modal-dialog')!).transform === 'none' && e.getAnimations({ subtree: true }).every((a) => a.effect?.getTiming().iterations === Infinity);
    });
    await page.evaluate(() => document.getElementById('closeDownloadModalBtn')!.click());
    await page.waitForFunction(() => getComputedStyle(document.getElementById('myModal')!).display === 'none' && !document.querySelector('.modal-backdrop'));
    const long = 'A very long title '.repeat(300).trim();
    const word = 'X'.repeat(3000);
    const setView = (tiles: boolean) =>
      page.evaluate(
        (t, l, w) => {
          const ng = (window as any).ng;
          const screen = ng.getComponent(document.querySelector('app-search'));
          const [a, b] = screen.resultList;
          if (!screen.resultList.some((r: any) => r.title === w)) {
            screen.resultList = [{ ...a, title: l, description: l, duration: '0', webpage_url: a.webpage_url + '&long' }, { ...b, title: w, mediapanel: 'Vevo', duration: '3600', webpage_url: b.webpage_url + '&word' }, ...screen.resultList];
          }
          screen.tileSortView = t;
          ng.applyChanges(screen);
        },
        tiles,
        long,
        word,
      );
    // Each title's box: its height in lines, whether it stays in its tile or row, and its tooltip.
    const titles = (selector: string) =>
      page.$$eval(selector, (els) =>
        els.map((e) => {
          const box = e.getBoundingClientRect();
          const card = e.closest('app-result-card')!.getBoundingClientRect();
          return { lines: Math.round(box.height / parseFloat(getComputedStyle(e).lineHeight)), inside: box.left >= card.left && box.right <= card.right + 0.5, tooltip: (e as HTMLElement).title === e.textContent };
        }),
      );

    await setView(false);
    let columns: number[][] = [];
    let rowTitles: Awaited<ReturnType<typeof titles>> = [];
    expect(
      await atSmallWindow(app, 'small-search-list', async () => {
        columns = await rowColumns(page, '#resultRows .result-row');
        rowTitles = await titles('#resultRows .row-title');
      }),
    ).toEqual([]);
    expect(columns.length).toBe(11);
    for (const row of columns) expect(row).toEqual(columns[0]);
    // Badge and time sit in the middle of their row (the row's bottom line may move it by a pixel).
    for (const offset of columns[0]!.slice(4)) expect(offset).toBeLessThanOrEqual(1);
    for (const t of rowTitles) expect(t).toEqual({ lines: 1, inside: true, tooltip: true });

    await setView(true);
    let tileTitleBoxes: Awaited<ReturnType<typeof titles>> = [];
    expect(
      await atSmallWindow(app, 'small-search-results', async () => {
        await page.waitForFunction(() => document.querySelectorAll('#resultTiles .tile').length === 11);
        tileTitleBoxes = await titles('#resultTiles .tile-title');
      }),
    ).toEqual([]);
    for (const t of tileTitleBoxes) {
      expect(t.lines).toBeLessThanOrEqual(2);
      expect([t.inside, t.tooltip]).toEqual([true, true]);
    }
  });

  it('results that slide in show no sideways scrollbar on the way', async () => {
    await page.click('#sidebar-shorts');
    await page.evaluate(() => (window as any).ng.getComponent(document.querySelector('app-search')).internal.ClearSearchBar());
    await page.waitForSelector('app-shorts #shortsStart', { visible: true });
    // The short clips' results slide in from the right with the new search.
    expect(await sidewaysScrollDuring(page, "bus.search('AC/DC live')")).toEqual({ scrollbar: false, scrolled: false, animated: true });
  });
});
