// A start with a long stored watch list (far over the part of the store that
// comes with the window's first record): the list is fetched and taken in
// after the first screen. An entry added at the first moment the page can
// (most often before the stored list is in) goes before the stored entries;
// none is lost or there twice, in the page and on disk after the program ends.
//
// Runs on a development build (window.ng): LYROVANE_DEV_PAGE names one, else
// the suite builds one into a temporary folder.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchProgram, makeHome, type Program } from '../support/e2e/program';
import { devPage, removeDevPage } from '../support/e2e/dev-page';
import { startOnlineHost } from '../support/e2e/online-host';
import { testTls } from '../support/tls';
import { BOOT_INLINE_BYTES, createStore, fileOfKey } from '../../host/capabilities/store';

const STORED = 4000;
const link = (n: number | string) => `https://www.youtube.com/watch?v=w${n}`;

let home: string;
let online: Awaited<ReturnType<typeof startOnlineHost>>;
let app: Program | null = null;
const storeFolder = () => path.join(home, '.config', 'Lyrovane', 'Local Storage');

beforeAll(async () => {
  home = makeHome();
  online = await startOnlineHost();
});

afterAll(async () => {
  await app?.stop();
  fs.rmSync(home, { recursive: true, force: true });
  online?.server.close();
  removeDevPage();
});

it('an entry added while the long stored watch list is still on its way goes before it; every stored entry stays', async () => {
  const pageDir = devPage();
  const stored = Array.from({ length: STORED }, (_, i) => ({ id: `w${i}`, title: `Entry ${i}`, webpage_url: link(i), description: 'd'.repeat(400), saveDate: i }));
  const seed = createStore(storeFolder());
  await seed.setItem('watchList', JSON.stringify(stored));
  await seed.close();
  expect(fs.statSync(fileOfKey(storeFolder(), 'watchList')).size).toBeGreaterThan(4 * BOOT_INLINE_BYTES);

  const everyService = Object.fromEntries(['webHost', 'mediaService', 'musicMetadata', 'coverArt', 'productInfo', 'errorReport', 'telemetry', 'youtube', 'vevo', 'productImages', 'ytdlpServer'].map((k) => [k, online.url]));
  app = await launchProgram({ home, keepHome: true, pageDir, services: { services: everyService, caFile: testTls().caFile } });
  const page = app.page!;
  // the add runs at the first change of the document that shows the screen (a stored entry marked again, and a new one)
  const addedBeforeIn = await page.waitForFunction(
    (again: string, fresh: string) => {
      const screen = document.querySelector('app-watchlist');
      const favorites = screen && (window as any).ng?.getComponent(screen)?.favorites;
      if (!favorites) return false;
      const early = !favorites.isLoaded;
      favorites.addFavoriteToWatchlist({ id: 'again', title: 'Marked again', webpage_url: again });
      favorites.addFavoriteToWatchlist({ id: 'fresh', title: 'Fresh', webpage_url: fresh });
      return { early };
    },
    { polling: 'mutation', timeout: 60_000 },
    link(7),
    link('fresh'),
  );
  const { early } = (await addedBeforeIn.jsonValue()) as { early: boolean };
  await page.waitForFunction(() => (window as any).ng.getComponent(document.querySelector('app-watchlist')).favorites.isLoaded, { timeout: 30_000 });
  const inPage = await page.evaluate(() => {
    const favorites = (window as any).ng.getComponent(document.querySelector('app-watchlist')).favorites;
    return { links: favorites.getWatchlist().map((e: any) => e.webpage_url) as string[], heart: favorites.IsFavoriteByUrl('https://www.youtube.com/watch?v=w3') };
  });
  // before the list was in, the stored entry marked again is not added a second time; after, the add is as always
  const expected = early ? [link('fresh'), ...stored.map((e) => e.webpage_url)] : [link('fresh'), link(7), ...stored.map((e) => e.webpage_url)];
  expect(inPage.links.length).toBe(expected.length);
  expect(inPage.links).toEqual(expected);
  expect(inPage.heart).toBe('favorite');

  await page.evaluate(() => (window as any).ng.getComponent(document.querySelector('app-watchlist')).favorites.storage.settled());
  await app.stop();
  app = null;
  const onDisk = JSON.parse(fs.readFileSync(fileOfKey(storeFolder(), 'watchList'), 'utf8')).map((e: any) => e.webpage_url);
  expect(onDisk).toEqual(expected);
  console.log(`long watch-list start: the add came ${early ? 'before' : 'after'} the stored list was in`);
}, 240_000);
