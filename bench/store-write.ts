// Cost of one change of a long stored list: adding one watch-list entry and
// finishing one download, with 10 000 stored downloads (about 4.1 KB each)
// and 5 000 watch-list entries, built with the program's own store code.
// Prints, per change: the page's blocked time and the host's CPU time for
// the write, with empty lists and with the long lists, beside the anchor:
// the same change written as the whole list (stringified and sent whole).
// Run by hand: node bench/run.mjs store-write
import { lumenkitAppConfig } from '../src/app/settings/lumenkit-config';
import { FavoriteService } from '../src/app/services/favorite.service';
import { downloads } from '../src/Model/downloads';
import { LKLoggerService } from '../core/logger/lk-logger.service';
import { ShellService } from '../core/platform/shell.service';
import { LocalStorageService } from '../core/storage/local-storage.service';
import { createTestHost, type TestHost } from '../test/support/test-host';

/**
 * Together with WATCH these set the size of the long kit only; the empty kit stores nothing before
 * its timed runs.
 */
const DOWNLOADS = 10000;
const WATCH = 5000;
/**
 * An odd count gives median a true middle value: with 5 sorted figures it reads index 2.
 */
const RUNS = 5;

/**
 * Builds a stored download whose bulk comes from its 12 format entries, each with a long url. The
 * index i keeps records distinct: i = 42 pads the video id to "xxxxxxxxx42", 11 characters, and
 * adds 42 to downloadDate.
 */
function downloadRecord(i: number): Record<string, unknown> {
  const fmt = (j: number) => ({ format_id: String(137 + j), ext: 'mp4', vcodec: 'avc1.640028', acodec: 'none', width: 1920, height: 1080, fps: 30, filesize: 123456789 + j, tbr: 4321.5, format_note: '1080p', url: `https://rr1.example.test/videoplayback?id=${i}&itag=${137 + j}&expire=1700000000&sig=${'ab'.repeat(40)}` });
  return {
    formatobj: { title: `Stored title number ${i} – with "quotes" and ünïcödé`, url: `https://www.youtube.com/watch?v=${String(i).padStart(11, 'x')}`, thumbnail: `https://i.ytimg.com/vi/${i}/hqdefault.jpg`, duration: 215, formats: Array.from({ length: 12 }, (_, j) => fmt(j)) },
    status: 4,
    type: 0,
    downloadDate: 1700000000000 + i,
    totalsize: 123456789,
    filepath: `/home/user/Videos/Stored title number ${i}.mp4`,
    filename: `Stored title number ${i}.mp4`,
    albumName: null,
    progress: 100,
  };
}

/**
 * The 500-character description gives each entry its weight. Stored entries use i from 0 to 4999,
 * while the timed changes start at 800000 and 900000, so no added id repeats a stored one.
 */
function watchRecord(i: number): Record<string, unknown> {
  return { id: `w${i}`, title: `Watch entry ${i}`, webpage_url: `https://www.youtube.com/watch?v=w${i}`, duration: 200, thumbnail: `https://i.ytimg.com/vi/w${i}/hq.jpg`, uploader: 'Someone', views: 12345, description: 'd'.repeat(500), isFav: 'favorite', mediapanel: 'video', saveDate: 1700000000000 + i };
}

interface Kit {
  host: TestHost;
  storage: LocalStorageService;
  favorites: FavoriteService;
  stored: downloads[];
  list: ReturnType<LocalStorageService['list']>;
}

/**
 * Seeds the host's store first and restarts it afterwards, so the services built below start from
 * lists that are already stored, as in a program start with old data. With long false the seeding
 * is skipped.
 */
async function kit(long: boolean): Promise<Kit> {
  const host = createTestHost();
  if (long) {
    const d = Array.from({ length: DOWNLOADS }, (_, i) => downloadRecord(i));
    await host.api.store.setItem('downloadList', JSON.stringify(d));
    await host.api.store.setItem('watchList', JSON.stringify(Array.from({ length: WATCH }, (_, i) => watchRecord(i))));
    console.log(`long lists: downloadList ${(JSON.stringify(d).length / DOWNLOADS / 1024).toFixed(1)} KB per entry`);
  }
  const { bridge } = host.restart();
  const shell = new ShellService(bridge, lumenkitAppConfig, { startProbe: false });
  // Info and warnings are dropped, so only errors can mix with the printed table.
  const logger = new LKLoggerService(shell, lumenkitAppConfig, { console: { info: () => undefined, warn: () => undefined, error: (l: string) => console.error(l) } });
  const storage = new LocalStorageService(bridge, logger);
  const favorites = new FavoriteService(storage, logger);
  // The stamp joins four fields into one string; a record with the values of downloadRecord(0)
  // gives "4|100|123456789|/home/user/Videos/Stored title number 0.mp4".
  const list = storage.list<downloads>('downloadList', { stamp: (d) => `${d.status}|${d.progress}|${d.totalsize}|${d.filepath}` });
  const read = list.read((x) => downloads.fromStored(x));
  // A read that yields no array becomes an empty one, so the timed change can push onto it in
  // either kit.
  const stored = Array.isArray(read) ? (read as downloads[]) : [];
  // Start-up work has to end here, otherwise the first measured run would also wait and pay for
  // it.
  await storage.settled();
  await logger.flush();
  return { host, storage, favorites, stored, list };
}

/**
 * Both figures are in milliseconds, but page is elapsed time and host is processor time, so they
 * don't add up to one total.
 */
interface Cost {
  page: number;
  host: number;
}

/** The page's blocked time (wall, synchronous part) and the CPU time until the write is on disk. */
async function measure(k: Kit, change: () => void): Promise<Cost> {
  const t0 = performance.now();
  change();
  const page = performance.now() - t0;
  // The CPU baseline is taken after change() returns, so stringifying done inside the change
  // counts as page time and not as host time. The figure covers this whole process.
  const c0 = process.cpuUsage();
  await k.storage.settled();
  const c = process.cpuUsage(c0);
  // cpuUsage reports microseconds: 3000 user plus 1000 system becomes 4 ms.
  return { page, host: (c.user + c.system) / 1000 };
}

/**
 * Copies before sorting, since sort works in place, and compares as numbers because the default
 * order is textual. For 3, 1, 20, 5, 4 the sorted middle is 4, so one slow run doesn't shift the
 * result.
 */
const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * Runs go one after another, each settled before the next starts. The two medians are taken
 * separately and may come from different runs. Each change stays in the kit, so the list grows by
 * one per run.
 */
async function runs(k: Kit, change: (i: number) => void): Promise<Cost> {
  const all: Cost[] = [];
  for (let i = 0; i < RUNS; i++) all.push(await measure(k, () => change(i)));
  return { page: median(all.map((c) => c.page)), host: median(all.map((c) => c.host)) };
}

/**
 * Offsets start at 100000, beyond the stored 0 to 9999. The later downloadDate property replaces
 * the fixed one from the record.
 */
function newDownload(i: number): downloads {
  return downloads.fromStored({ ...downloadRecord(100000 + i), downloadDate: Date.now() });
}

async function main(): Promise<void> {
  // Each row holds the change's name, then the costs for empty lists, long lists and the anchor,
  // in the order the table prints them.
  const rows: [string, Cost, Cost, Cost][] = [];
  const empty = await kit(false);
  const long = await kit(true);
  try {
    const add = (k: Kit) => (i: number) => k.favorites.addFavoriteToWatchlist({ ...watchRecord(900000 + i) } as any);
    // Hands the whole array to the list handle after one push, in contrast to wholeFinish, which
    // stringifies it itself.
    const finish = (k: Kit) => (i: number) => {
      k.stored.push(newDownload(i));
      k.list.write(k.stored);
    };
    // the anchor: the whole list stringified and sent, as each change was written before
    const wholeAdd = (k: Kit) => (i: number) => {
      // Changes the service's array directly rather than through addFavoriteToWatchlist, so the
      // only write timed is the setItem below.
      k.favorites.watchlist.unshift({ ...watchRecord(800000 + i), saveDate: Date.now() } as any);
      k.storage.setItem('watchList', JSON.stringify(k.favorites.watchlist));
    };
    const wholeFinish = (k: Kit) => (i: number) => {
      k.stored.push(newDownload(50000 + i));
      k.storage.setItem('downloadList', JSON.stringify(k.stored));
    };
    // The awaits are evaluated left to right, so no two measurements overlap. The anchor comes
    // last on the long kit and starts with the five entries added just before it.
    rows.push(['add one watch-list entry', await runs(empty, add(empty)), await runs(long, add(long)), await runs(long, wholeAdd(long))]);
    rows.push(['finish one download', await runs(empty, finish(empty)), await runs(long, finish(long)), await runs(long, wholeFinish(long))]);
  } finally {
    // Both hosts are cleaned up even when a run throws.
    await empty.host.cleanup();
    await long.host.cleanup();
  }
  const f = (n: number) => `${n.toFixed(1)} ms`;
  console.log(`\nmedians of ${RUNS}; long lists: ${DOWNLOADS} downloads, ${WATCH} watch-list entries`);
  console.log('| change | figure | empty lists | long lists | anchor: whole list written | long / anchor | goal |');
  console.log('|---|---|---:|---:|---:|---:|---|');
  // The ratio compares the long-list cost with the anchor: 5 ms against 100 ms prints 0.050. The
  // goal is fixed text for the reader; no figure is compared with it here.
  for (const [name, e, l, w] of rows) {
    console.log(`| ${name} | page blocked | ${f(e.page)} | ${f(l.page)} | ${f(w.page)} | ${(l.page / w.page).toFixed(3)} | ≤ 50 ms |`);
    console.log(`| ${name} | host CPU to disk | ${f(e.host)} | ${f(l.host)} | ${f(w.host)} | ${(l.host / w.host).toFixed(3)} | ≤ 200 ms |`);
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
