// The stored lists survive a crash: the real program (host and window) with a
// fresh HOME writes the watch list and the download list through their own
// services about 60 times a second and is killed (SIGKILL, host and browser)
// at 20 random moments. After each restart every stored file parses and
// holds at least the last write the page saw finished, no temporary file is
// left, and the page never had more than one unsent write per key.
//
// Runs on a development build (window.ng): LYROVANE_DEV_PAGE names one, else
// the suite builds one into a temporary folder.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { launchProgram, makeHome, type Program } from '../support/e2e/program';
import { devPage, removeDevPage } from '../support/e2e/dev-page';
import { startOnlineHost } from '../support/e2e/online-host';
import { testTls } from '../support/tls';
import { createStore, fileOfKey } from '../../host/capabilities/store';

const KILLS = 20;
const LISTS = ['watchList', 'downloadList'] as const;

interface Progress {
  issued: number;
  confirmed: number;
  /** Most writes of one key the page held, not yet handed to the host, at any moment. */
  backlog: number;
}

let home: string;
let online: Awaited<ReturnType<typeof startOnlineHost>>;
let app: Program | null = null;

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

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits until fn holds in the page, asking every 50 ms (a window after a crash may draw no frames to poll on). */
async function until(page: Page, fn: (arg: unknown) => boolean, arg: unknown, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await page.evaluate(fn, arg).catch(() => false))) {
    if (Date.now() > end) throw new Error(`Waiting failed: ${timeoutMs}ms exceeded`);
    await sleep(50);
  }
}

async function launch(pageDir: string): Promise<Page> {
  const everyService = Object.fromEntries(['webHost', 'mediaService', 'musicMetadata', 'coverArt', 'productInfo', 'errorReport', 'telemetry', 'youtube', 'vevo', 'productImages', 'ytdlpServer'].map((k) => [k, online.url]));
  // a browser killed outright leaves its temporary files: they stay in this HOME
  const tmp = path.join(home, 'tmp');
  fs.mkdirSync(tmp, { recursive: true, mode: 0o700 });
  app = await launchProgram({ home, keepHome: true, pageDir, env: { TMPDIR: tmp }, services: { services: everyService, caFile: testTls().caFile } });
  const page = app.page!;
  try {
    await until(page, () => !!(window as any).ng?.getComponent(document.querySelector('app-downloads')) && !!(window as any).ng?.getComponent(document.querySelector('app-watchlist')), undefined, 60_000);
  } catch (e) {
    await app.screenshot('store-crash-start').catch(() => undefined);
    throw new Error(`The page did not start: ${(e as Error).message}. Host output:\n${app.output()}`);
  }
  return page;
}

/** Starts the writes in the page: each tick adds one watch-list entry and finishes one download, numbered from `from`. */
function startWrites(page: Page, from: number): Promise<void> {
  return page.evaluate((first: number) => {
    const ng = (window as any).ng;
    const favorites = ng.getComponent(document.querySelector('app-watchlist')).favorites;
    const queue = ng.getComponent(document.querySelector('app-downloads'));
    const store = favorites.storage.store;
    const p = ((window as any).__crash = { issued: first - 1, confirmed: first - 1, backlog: 0 });
    let n = first;
    const tick = () => {
      favorites.addFavoriteToWatchlist({ id: `w${n}`, title: `Entry ${n}`, webpage_url: `https://www.youtube.com/watch?v=w${n}`, duration: 60 });
      queue.downloadsToStore.push({ formatobj: { title: `Download ${n}`, url: `https://www.youtube.com/watch?v=d${n}`, formats: [] }, status: 4, type: 0, downloadDate: Date.now(), totalsize: n, filepath: `/nowhere/${n}.mp4`, albumName: null });
      queue.saveDownloadList();
      p.issued = n++;
      for (const key of ['watchList', 'downloadList']) p.backlog = Math.max(p.backlog, store.pending.has(key) ? 1 : 0);
    };
    setInterval(tick, 16);
    // every write issued before a quiet moment of the store has reached the disk
    void (async () => {
      for (;;) {
        const upTo = p.issued;
        await store.settled();
        p.confirmed = Math.max(p.confirmed, upTo);
        await new Promise((r) => setTimeout(r, 1));
      }
    })();
  }, from);
}

/** Kills the host and its browser outright. */
function killAll(program: Program): void {
  const browserPid = JSON.parse(fs.readdirSync(home).filter((f) => /^test-control-.*\.json$/.test(f)).map((f) => fs.readFileSync(path.join(home, f), 'utf8')).pop() ?? '{}').browserPid as number | undefined;
  for (const pid of [program.child.pid, browserPid]) {
    try {
      if (pid) process.kill(pid, 'SIGKILL');
    } catch {
      /* already gone */
    }
  }
}

/**
 * The restored download list is in the page (before that, a write would be put behind the restored entries),
 * and so is the watch list (before that, an add is not handed to the store: the store's quiet moment would not mean it is on disk).
 */
const restored = (page: Page, count: number) =>
  until(
    page,
    (n) =>
      (window as any).ng.getComponent(document.querySelector('app-downloads')).downloadsToStore.length >= (n as number) &&
      (window as any).ng.getComponent(document.querySelector('app-watchlist')).favorites.isLoaded,
    count,
    10_000,
  );

const storeFolder = () => path.join(home, '.config', 'Lyrovane', 'Local Storage');
const tmpFiles = () => fs.readdirSync(storeFolder()).filter((n) => n.endsWith('.tmp'));

it(`keeps every finished write of both lists over ${KILLS} kills`, async () => {
  const pageDir = devPage();
  // One entry each to start with, so that a start is over once the download list is restored (the
  // restore runs a moment after the screen starts and puts the stored entries first).
  const seed = createStore(storeFolder());
  await seed.setItem('watchList', JSON.stringify([{ id: 'w0', title: 'Entry 0', webpage_url: 'https://www.youtube.com/watch?v=w0' }]));
  await seed.setItem('downloadList', JSON.stringify([{ formatobj: { title: 'Download 0', formats: [] }, status: 4, type: 0, downloadDate: 0, totalsize: 0, filepath: '/nowhere/0.mp4', albumName: null }]));
  await seed.close();
  let page = await launch(pageDir);
  await restored(page, 1);
  let next = 1;
  /** Every write the page saw finished, in any run: each must stay on disk. */
  let finished = 0;
  /** Numbers of ticks under way at a kill, which may be missing from a list. */
  const gaps = new Set<number>();
  const report = { kills: 0, restarts: 0, corrupt: 0, lost: 0, backlog: 0, writes: 0, tmpAtKill: 0 };
  for (let k = 0; k < KILLS; k++) {
    await startWrites(page, next);
    let seen: Progress = { issued: next - 1, confirmed: next - 1, backlog: 0 };
    const killAt = Date.now() + 200 + Math.random() * 1300;
    while (Date.now() < killAt) {
      seen = (await page.evaluate(() => ({ ...(window as any).__crash }))) as Progress;
      await sleep(5 + Math.random() * 20);
    }
    killAll(app!);
    await app!.waitForExit(20_000);
    await app!.stop();
    app = null;
    report.kills++;
    report.backlog = Math.max(report.backlog, seen.backlog);
    report.writes += seen.issued - next + 1;
    const leftAtKill = tmpFiles();
    report.tmpAtKill += leftAtKill.length;
    finished = Math.max(finished, seen.confirmed);

    // every stored file parses, keeps its order and holds every write the page saw finished
    const numbers: Record<string, number[]> = {};
    for (const key of LISTS) {
      let list: any[] = [];
      try {
        list = JSON.parse(fs.readFileSync(fileOfKey(storeFolder(), key), 'utf8'));
        if (!Array.isArray(list)) throw new Error('not a list');
      } catch {
        report.corrupt++;
      }
      numbers[key] = list.map((e) => (key === 'watchList' ? Number(String(e.id).slice(1)) : Number(e.totalsize)));
    }
    const watch = numbers['watchList']!.slice().reverse(); // stored newest first
    const dl = numbers['downloadList']!;
    for (const l of [watch, dl]) {
      expect(l).toEqual(l.slice().sort((a, b) => a - b));
      const have = new Set(l);
      for (let n = 1; n <= finished; n++) if (!have.has(n) && !gaps.has(n)) report.lost++;
    }
    // a tick under way at the kill may have reached one list only: its number is not used again
    const newest = Math.max(0, ...watch, ...dl);
    for (let n = finished + 1; n <= newest; n++) gaps.add(n);
    next = newest + 1;
    finished = newest;

    page = await launch(pageDir);
    report.restarts++;
    // the files of writes cut by the kill are gone; the new run's own first writes may be under way
    expect(tmpFiles().filter((n) => leftAtKill.includes(n))).toEqual([]);
    await restored(page, dl.length);
  }
  console.log(
    `store crash test: kills ${report.kills}, restarts ${report.restarts}, corrupt files ${report.corrupt}, lost finished writes ${report.lost}, ` +
      `backlog at most ${report.backlog} unsent write per key, ${report.writes} writes per list, temporary files left by the kills ${report.tmpAtKill} (removed at the next start)`,
  );
  expect(report).toMatchObject({ kills: KILLS, restarts: KILLS, corrupt: 0, lost: 0 });
  expect(report.backlog).toBeLessThanOrEqual(1);
}, 900_000);
