// The short-clips screen in the real window: a keyword typed into the search
// bar also runs here with the short-clip suffix, against the YouTube and
// media-download fakes on loopback; the strip, the list layout kept over a
// reload of the choice, and the clear mark. The page comes from
// LYROVANE_DEV_PAGE or LYROVANE_PAGE_DIR when set, else the suite builds one.
import * as https from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { launchProgram, type Program } from '../support/e2e/program';
import { startSearchFakes, type SearchFakes } from '../fakes/run-fakes';
import { readFixtureText } from '../fixtures/search/fixtures';
import { devPage, removeDevPage } from '../support/e2e/dev-page';
import { startOnlineHost } from '../support/e2e/online-host';
import { atSmallWindow, rowColumns } from '../support/e2e/small-window';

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

/** The clips of the three stored pages of "AC/DC live", each once. */
const CLIPS = 7;

const count = (selector: string) => page.$$eval(selector, (els) => els.length);

beforeAll(async () => {
  const dir = devPage();
  const base = await startWebHost();
  fakes = await startSearchFakes();
  // The short-clip search text gets the three stored pages of "AC/DC live".
  ['', 'EgQQARgD', 'EgQQARgC'].forEach((sp, i) => fakes.youtube.setPage('AC/DC live#shorts', sp, { body: readFixtureText(`youtube/acdc-live-${i + 1}.html`) }));
  const everyService = Object.fromEntries(
    ['webHost', 'mediaService', 'musicMetadata', 'coverArt', 'productInfo', 'errorReport', 'telemetry', 'ytdlpServer', 'youtube', 'vevo', 'productImages'].map((k) => [k, base]),
  );
  app = await launchProgram({
    pageDir: dir,
    services: { services: { ...everyService, ...fakes.settings.services }, secrets: fakes.settings.secrets, caFile: fakes.settings.caFile },
  });
  page = app.page!;
  await page.waitForSelector('app-home app-shorts');
}, 240_000);

afterAll(async () => {
  await app?.stop();
  web?.close();
  await fakes?.close();
  removeDevPage();
});

describe('short clips screen', () => {
  it('starts on its start view', async () => {
    await page.click('#sidebar-shorts');
    await page.waitForSelector('app-shorts #shortsStart', { visible: true });
    expect(await page.$eval('app-shorts #shortsStart', (e) => (e as HTMLElement).innerText)).toContain('SHORTS');
  });

  it('a keyword from the search bar fills the strip with each clip once, under the keyword alone', async () => {
    await page.click('#sidebar-overview');
    await page.waitForSelector('#search_input', { visible: true });
    await page.type('#search_input', 'AC/DC live');
    await page.click('#search_btn');
    await page.click('#sidebar-shorts');
    await page.waitForSelector('app-shorts #shortsStrip .short-tile', { visible: true, timeout: 60_000 });
    await page.waitForFunction((n) => document.querySelectorAll('app-shorts .short-tile').length === n, {}, CLIPS);

    const shortsQueries = fakes.youtube.requests.map((r) => r.query.find(([k]) => k === 'search_query')?.[1]).filter((q) => q?.endsWith('#shorts'));
    expect(shortsQueries).toEqual(['AC/DC live#shorts', 'AC/DC live#shorts', 'AC/DC live#shorts']);
    const upload = fakes.media.requests.filter((r) => r.kind === 'shorts');
    expect(upload.map((r) => r.problems)).toEqual([[]]);

    expect(await page.$eval('app-shorts #shortsKeywordTag .keyword-text', (e) => e.textContent)).toBe('AC/DC live');
    const titles = await page.$$eval('app-shorts .short-tile .tile-title', (els) => els.map((e) => e.textContent ?? ''));
    expect(titles).toHaveLength(CLIPS);
    expect(new Set(titles).size).toBe(titles.length);
    expect(await count('app-shorts #shortsScrollLeft')).toBe(1);
    expect(await count('app-shorts #shortsScrollRight')).toBe(1);
    // The picture shows the tiles once their entry animation has ended.
    await page.waitForFunction((n) => {
      const tiles = [...document.querySelectorAll('app-shorts .short-tile')];
      return tiles.length === n && tiles.every((e) => getComputedStyle(e).opacity === '1');
    }, {}, CLIPS);
    await app.screenshot('shorts-strip');
  });

  it('at 1280x768 the strip scrolls inside its column and nothing overflows', async () => {
    const overflow = await atSmallWindow(app, 'small-shorts-strip', async () => {
      const right = (selector: string) => page.$eval(selector, (e) => e.getBoundingClientRect().right);
      expect(await right('app-shorts #shortsStrip')).toBeLessThanOrEqual(await right('app-shorts .shorts-content'));
      expect(await right('app-shorts .shorts-content')).toBeLessThanOrEqual(1280);
    });
    expect(overflow).toEqual([]);
  });

  it('the list icon shows rows', async () => {
    await page.click('app-shorts #shortsListViewBtn');
    await page.waitForSelector('app-shorts #shortsRows .short-row');
    expect(await count('app-shorts .short-tile')).toBe(0);
    await page.waitForFunction((n) => {
      const rows = [...document.querySelectorAll('app-shorts .short-row')];
      return rows.length === n && rows.every((e) => getComputedStyle(e).opacity === '1');
    }, {}, CLIPS);
    await app.screenshot('shorts-list');
  });

  it('at 1280x768 the list rows keep their badges, times and buttons in columns', async () => {
    let columns: number[][] = [];
    const overflow = await atSmallWindow(app, 'small-shorts-list', async () => {
      columns = await rowColumns(page, 'app-shorts .short-row');
    });
    expect(overflow).toEqual([]);
    expect(columns.length).toBeGreaterThan(1);
    for (const row of columns) expect(row).toEqual(columns[0]);
    // Badge and time sit in the middle of their row (the row's bottom line may move it by a pixel).
    for (const offset of columns[0]!.slice(4)) expect(offset).toBeLessThanOrEqual(1);
  });

  it('the clear mark returns this screen to its start view and empties the search field', async () => {
    await page.click('app-shorts #shortsKeywordClear');
    await page.waitForSelector('app-shorts #shortsStart', { visible: true });
    // The rows leave with their animation.
    await page.waitForFunction(() => document.querySelectorAll('app-shorts .short-row').length === 0);
    expect(await page.$eval('#search_input', (e) => (e as HTMLInputElement).value)).toBe('');
  });
});
