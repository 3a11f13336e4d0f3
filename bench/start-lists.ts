// Start, long lists and memory of the real program (built host, production
// page in dist/page, Chromium under the current DISPLAY), with empty lists
// and with a long-time user's lists (10 000 finished downloads of about
// 4.1 KB each as stored, 5 000 watch-list entries) written with the
// program's own store code; beside them an empty Chromium window started the
// same way. Outside services are loopback fakes. Prints medians.
// Run by hand after `npm run build`:
//   node bench/run.mjs start-lists [rounds] [downloads] [watch-list entries]
// BENCH_TRACE=FILE also writes a DevTools trace of one more start of the
// long-list page (a reload) to FILE and prints its longest tasks.
import * as fs from 'node:fs';
import * as https from 'node:https';
import * as os from 'node:os';
import * as path from 'node:path';
import puppeteer, { type Page } from 'puppeteer-core';
import { appFolders } from '../host/config/app-folders';
import { createStore, storeFolder } from '../host/capabilities/store';
import { browserArgs, findBrowser } from '../host/shell/browser';
import { downloads } from '../src/Model/downloads';
import { downloadStatus, mediaType } from '../src/Model/enums';
import { formats } from '../src/Model/formats';
import { startSearchFakes } from '../test/fakes/run-fakes';
import { startOnlineHost } from '../test/support/e2e/online-host';
import { launchProgram, type Program } from '../test/support/e2e/program';
import { startYtdlpServer } from '../test/fakes/ytdlp-server';
import { buildYtdlpZipapp } from '../test/support/ytdlp-zipapp';
import { undoLeftovers } from '../test/support/temp-folders';

/**
 * The build output and the fixtures are looked up from the working directory, so this must be the
 * project root; bench/run.mjs sets it so.
 */
const ROOT = process.cwd();
const ROUNDS = Number(process.argv[2] ?? 3);
const DOWNLOADS = Number(process.argv[3] ?? 10_000);
const WATCHLIST = Number(process.argv[4] ?? 5_000);
// Defaults apply to missing arguments alone. Text such as "abc" becomes NaN and fails isInteger,
// as do fractions. A list length of 0 passes, but at least one round is needed.
if (![ROUNDS, DOWNLOADS, WATCHLIST].every((n) => Number.isInteger(n) && n >= 0) || ROUNDS < 1) throw new Error('usage: start-lists [rounds] [downloads] [watch-list entries]');
/** Pixels scrolled per frame: a fast wheel or a dragged scroll bar (a wheel step is about 100). */
const SCROLL_STEP = Number(process.env['BENCH_SCROLL_STEP'] ?? 250);
// Set before main starts the search fakes; a value already in the environment is kept.
process.env['LYROVANE_SEARCH_FIXTURES'] ??= path.join(ROOT, 'test', 'fixtures', 'search');

/**
 * Goes to stderr so that the table on stdout can be redirected by itself. The slice keeps the time
 * of day in UTC, such as 09:41:07.
 */
const note = (s: string) => process.env['BENCH_VERBOSE'] && console.error(new Date().toISOString().slice(11, 19), s);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Leaves out values that are not finite, including undefined for a figure that a run did not take.
 * With nothing left it gives NaN, which the table shows as a dash.
 */
const median = (xs: number[]) => {
  const v = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  return v.length ? v[Math.floor(v.length / 2)] : NaN;
};

// ---- the long store ---------------------------------------------------------------

/** A format record as the format mapper leaves it, with yt-dlp's usual keys. */
function format(i: number): formats {
  const f = new formats();
  // The repeated letters give the record a realistic stored size: 1500 characters of description
  // and 234 of filler in the URL. The index keeps records distinct; padStart turns 42 into nine
  // letters v followed by 42, eleven characters like a video id.
  Object.assign(f, {
    url: `https://rr${i % 9}---sn-example.googlevideo.example/videoplayback?expire=1700000000&ei=${'x'.repeat(40)}&ip=127.0.0.1&id=o-${'A'.repeat(44)}&itag=18&source=youtube&requiressl=yes&mime=video%2Fmp4&dur=213.4&lmt=1690000000000000&txp=5532434&sparams=expire%2Cei%2Cip%2Cid%2Citag%2Csource%2Crequiressl%2Cmime%2Cdur%2Clmt&sig=${'B'.repeat(90)}&lsparams=mh%2Cmm%2Cmn%2Cms%2Cmv%2Cmvi%2Cpl%2Cinitcwndbps&lsig=${'C'.repeat(60)}`,
    src: '',
    type: 'video/mp4',
    abr: 96,
    vbr: 402.5,
    acodec: 'mp4a.40.2',
    audio_url: '',
    ext: 'mp4',
    filesize: 11_000_000 + i,
    format: `18 - 640x360 (360p)`,
    format_id: '18',
    format_note: '360p',
    vcodec: 'avc1.42001E',
    title: `Long-time favourite number ${i} (Official Music Video)`,
    duration: 213,
    manifest_url: '',
    ignoreDuplicate: false,
    yt_url: `https://www.youtube.example/watch?v=${String(i).padStart(11, 'v')}`,
    tbr: 498.5,
    height: 360,
    width: 640,
    protocol: 'https',
    language: 'en',
    fps: 25,
    asr: 44100,
    http_headers: {
      'User-Agent': 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
      Accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8',
      'Accept-Language': 'en-us,en;q=0.5',
      'Sec-Fetch-Mode': 'navigate',
    },
    downloader_options: { http_chunk_size: 10485760 },
    resolution: '640x360',
    aspect_ratio: 1.78,
    dynamic_range: 'SDR',
    video_ext: 'mp4',
    audio_ext: 'none',
    container: 'mp4_dash',
    quality: 6,
    source_preference: -1,
    has_drm: false,
    description: 'A'.repeat(1500),
  });
  return f;
}

/**
 * Fills the store that the program will open, so it has to finish before the launch. The JSON text
 * is built from real downloads objects, which gives the stored entries the fields that the class
 * sets itself.
 */
async function longStore(userData: string, videoDir: string): Promise<void> {
  fs.mkdirSync(videoDir, { recursive: true });
  const list: downloads[] = [];
  for (let i = 0; i < DOWNLOADS; i++) {
    const d = new downloads(format(i));
    d.filepath = path.join(videoDir, `${d.filename}.mp4`);
    // Gives the record an existing, empty file at its path, so that the list does not consist of
    // downloads whose files are gone.
    fs.writeFileSync(d.filepath, '');
    // Overrides what the constructor set, turning a new download into a finished one. The dates
    // rise by one millisecond per entry, so they are distinct and follow the list order.
    Object.assign(d, { status: downloadStatus.Finished, progress: 100, type: mediaType.video, downloadDate: 1_700_000_000_000 + i, totalsize: 11_000_000 + i });
    list.push(d);
  }
  // The same padded id goes into the page address and the thumbnail address, so the three agree
  // within an entry.
  const watch = Array.from({ length: WATCHLIST }, (_, i) => ({
    id: String(i).padStart(11, 'w'),
    duration: '213',
    title: `Watch later ${i}: a song with a long title (Live at the Example Hall)`,
    webpage_url: `https://www.youtube.example/watch?v=${String(i).padStart(11, 'w')}`,
    source: 'youtube',
    extractor: 'youtube',
    uploader: 'Example Channel',
    views: 1_234_567 + i,
    description: 'An example description of a video that a user marked with the heart. '.repeat(6),
    thumbnail: `https://i.ytimg.example/vi/${String(i).padStart(11, 'w')}/hqdefault.jpg`,
    formats: [],
    mediapanel: 'YouTube',
    isFav: 'favorite',
    saveDate: 1_700_000_000_000 + i,
  }));
  const store = createStore(storeFolder(userData));
  // The two lists are stored as JSON text, the folder as a plain string.
  await Promise.all([store.setItem('downloadList', JSON.stringify(list)), store.setItem('watchList', JSON.stringify(watch)), store.setItem('videoDownloadDir', videoDir)]);
  // Awaited so that this process has let go of the store before the host opens the same folder.
  await store.close();
}

// ---- measuring ---------------------------------------------------------------------

function descendants(pid: number): number[] {
  // Reads /proc once to map parents to children, then walks down from pid. The result leaves out
  // pid itself, so a caller that wants the root process counted must add it.
  const children = new Map<number, number[]>();
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      // The command name in parentheses may contain spaces, so the fields are counted from behind
      // it. From "812 (chromium) S 790 ..." the split leaves "S 790 ...", whose second field is
      // the parent, 790.
      const ppid = Number(fs.readFileSync(`/proc/${d}/stat`, 'utf8').split(') ')[1].split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(d)]);
    } catch {
      /* gone */
    }
  }
  const out: number[] = [];
  const walk = (p: number) => (children.get(p) ?? []).forEach((c) => (out.push(c), walk(c)));
  walk(pid);
  return out;
}

/** Proportional memory (MB): shared pages split between the processes that map them. */
function pssMb(pids: number[]): number {
  // Proportional sizes can be added up: a 4 kB page mapped by four processes counts 1 kB in each
  // and 4 kB in the sum, where resident sizes would give 16 kB. A process that ended since the
  // listing adds nothing.
  let kb = 0;
  for (const p of pids) {
    try {
      kb += Number(/Pss:\s+(\d+)/.exec(fs.readFileSync(`/proc/${p}/smaps_rollup`, 'utf8'))![1]);
    } catch {
      /* gone */
    }
  }
  return kb / 1024;
}
/**
 * Unlike pssMb this throws when the process is gone, so the host must still be running when it is
 * called.
 */
const rssMb = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;
const cpuMs = (pid: number) => {
  const f = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  // Counted from behind the command name, fields 11 and 12 are user and system time in clock
  // ticks. At 100 ticks a second, 37 + 5 ticks make 420 ms, and the figure moves in steps of 10
  // ms.
  return ((Number(f[11]) + Number(f[12])) * 1000) / 100;
};
/**
 * wchar is a running total of the bytes handed to write calls, pipes and sockets included, not of
 * what reached the disk. Callers take the difference of two readings.
 */
const written = (pid: number) => Number(/wchar:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/io`, 'utf8'))![1]);

/**
 * Waits for a truthy value. A rejection counts as "not yet", because the page may not be ready to
 * evaluate anything. The limit is checked between tries, so there is at least one try and a
 * running one is not cut off.
 */
async function until<T>(fn: () => Promise<T | null | undefined | false>, ms: number, what: string): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn().catch(() => null);
    if (v) return v as T;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    // This pause is also the resolution of the start figures: something can be seen some 20 ms
    // after it happened.
    await sleep(20);
  }
}

/** Clicks in the page and gives the time until `done` holds and a frame is drawn, with the longest task meanwhile. */
function timedClick(page: Page, selector: string, done: string): Promise<{ ms: number; longest: number }> {
  // The whole measurement runs inside the page, on the page's clock, so the round trips between
  // Node and the browser do not enter the figure.
  return page.evaluate(
    async (sel, doneSel) => {
      const tasks: number[] = [];
      const obs = new PerformanceObserver((l) => l.getEntries().forEach((e) => tasks.push(e.duration)));
      // The browser reports long tasks from 50 ms up, so a result of 0 means that no task reached
      // that length, not that nothing ran.
      obs.observe({ type: 'longtask' });
      const t0 = performance.now();
      (document.querySelector(sel) as HTMLElement).click();
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      while (!document.querySelector(doneSel)) await frame();
      // Frame callbacks run before the paint of their frame. Waiting for one more means that the
      // frame in which the element was found has been drawn.
      await frame();
      const ms = performance.now() - t0;
      // The observer gets its entries with a delay, so it stays connected a little longer. The
      // time was taken before this wait and does not include it.
      await new Promise((r) => setTimeout(r, 50));
      obs.disconnect();
      return { ms, longest: Math.max(0, ...tasks) };
    },
    selector,
    done,
  );
}

/** The longest task of the page since the given moment (page clock). */
const longestSince = (page: Page, from: number): Promise<number> =>
  page.evaluate((t) => Math.max(0, ...(window as any).__tasks.filter((x: number[]) => x[0] >= t).map((x: number[]) => x[1])), from);

/** A browser command that records a trace of its first seconds into `file` (Chromium's startup tracing). */
function tracingBrowser(home: string, file: string): string {
  const script = path.join(home, 'traced-browser');
  // with BENCH_TRACE_JS=1 also the JavaScript samples (slower: longer tasks)
  const categories = 'devtools.timeline,disabled-by-default-devtools.timeline,v8,blink,loading,toplevel' + (process.env['BENCH_TRACE_JS'] ? ',disabled-by-default-v8.cpu_profiler' : '');
  // exec replaces the shell, so the process that the host started becomes the browser itself, and
  // "$@" passes the host's own arguments on. The script needs its executable mode because it is
  // started like a browser binary.
  fs.writeFileSync(script, `#!/bin/sh\nexec '${findBrowser('') ?? 'chromium'}' --trace-startup=${categories} --trace-startup-file='${file}' --trace-startup-duration=6 --trace-startup-format=json "$@"\n`, { mode: 0o755 });
  return script;
}

/** The page's tasks over 50 ms in a startup trace, with the events that took their time. */
function printLongTasks(file: string): void {
  const parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  // A trace is either a bare array of events or an object that holds them under traceEvents.
  const events: any[] = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  // Trace events carry process and thread numbers, not names. The thread_name records tell which
  // pair is a renderer's main thread, and there is one for each renderer.
  for (const m of events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')) {
    const onMain = events.filter((e) => e.pid === m.pid && e.tid === m.tid && e.ph === 'X');
    // Durations are in microseconds: 50_000 is 50 ms, and the 3_000 below is 3 ms.
    for (const t of onMain.filter((e) => e.name === 'RunTask' && e.dur > 50_000)) {
      // Keeps events that lie wholly within the task. Nested events are listed along with the ones
      // around them, so the printed times overlap and do not add up to the task's length.
      const inside = onMain.filter((e) => e !== t && e.ts >= t.ts && e.ts + (e.dur ?? 0) <= t.ts + t.dur && e.dur > 3_000);
      const what = (e: any) => `${e.name}${e.args?.data?.url ? ' ' + String(e.args.data.url).slice(-50) : ''}${e.args?.data?.functionName ? ' ' + e.args.data.functionName : ''} ${(e.dur / 1000).toFixed(1)}`;
      console.error(`task ${(t.dur / 1000).toFixed(0)} ms: ` + inside.map(what).join(' | '));
    }
  }
}

/**
 * The names tie the runs together: medians matches figures by key and main reads them by the same
 * key. A figure that a run did not take is absent and reads as undefined.
 */
interface Figures {
  [name: string]: number;
}

/** The time between frames while the element scrolls SCROLL_STEP pixels a frame, 120 frames. */
function scrollFrames(page: Page, selector: string): Promise<number[]> {
  return page.evaluate(
    async (sel, step) => {
      const scroller = document.querySelector(sel) as HTMLElement;
      const deltas: number[] = [];
      // Starts from a frame boundary, so that the first difference is a whole frame too.
      let last = await new Promise<number>((r) => requestAnimationFrame(r));
      for (let i = 0; i < 120; i++) {
        // Scrolls before waiting for the next frame, so the work that this step causes falls into
        // the difference measured right after it. At 250 pixels a step, 120 steps cover 30 000
        // pixels; the element must be taller than that to keep moving to the end.
        scroller.scrollTop += step;
        const now = await new Promise<number>((r) => requestAnimationFrame(r));
        deltas.push(now - last);
        last = now;
      }
      return deltas;
    },
    selector,
    SCROLL_STEP,
  );
}

async function runProgram(long: boolean, services: object, ytdlpProgram: string): Promise<Figures> {
  // A new home for each run, so settings, lists and logs of an earlier run cannot affect this one.
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'lyrovane-bench-start-'));
  const env = { HOME: home, XDG_DATA_HOME: path.join(home, '.local', 'share'), XDG_CONFIG_HOME: path.join(home, '.config'), XDG_DOWNLOAD_DIR: path.join(home, 'Downloads') };
  // Derives the folders from the same home that the launch gets, so the store and yt-dlp lie where
  // the program looks for them.
  const folders = appFolders(env, process.platform, home);
  if (long) await longStore(folders.userData, path.join(home, 'Videos'));
  // A user's yt-dlp is in place already, the same as the update server offers.
  fs.mkdirSync(folders.data, { recursive: true });
  fs.copyFileSync(ytdlpProgram, path.join(folders.data, 'yt-dlp'));
  fs.chmodSync(path.join(folders.data, 'yt-dlp'), 0o755);
  const fig: Figures = {};
  note(long ? 'long lists' : 'empty lists');
  // Taken after the store and yt-dlp are in place, so preparing them is not part of the start
  // time.
  const t0 = performance.now();
  // Declared outside the try so that the finally block can stop the program after a failed
  // measurement and can also cope with a launch that gave none.
  let app: Program | null = null;
  try {
    // Applies to the long-list runs alone. Each of them records to the same file, so with several
    // rounds the trace of the last one remains.
    const trace = long ? process.env['BENCH_TRACE'] : undefined;
    app = await launchProgram({ home, services, env: trace ? { LYROVANE_BROWSER: tracingBrowser(home, trace) } : undefined, pageDir: process.env['BENCH_PAGE'] ?? path.join(ROOT, 'dist', 'page'), mainPath: path.join(ROOT, 'dist', 'host', 'host', 'main.js'), timeoutMs: 300_000 });
    const page = app.page!;
    note('window ' + (performance.now() - t0));
    const hostPid = app.child.pid!;
    await page.evaluate(() => {
      (window as any).__tasks = [];
      // buffered also delivers long tasks from before this observer existed, which matters because
      // the page has been loading since the launch. The entries are pairs of start and duration,
      // the form that longestSince filters.
      new PerformanceObserver((l) => l.getEntries().forEach((e) => (window as any).__tasks.push([e.startTime, e.duration]))).observe({ type: 'longtask', buffered: true });
    });
    // Gives the page's clock at the moment the field is found, with 0 for "not yet". It is kept
    // for comparison with task starts, while fig.search uses Node's clock; the two have different
    // origins and must not be mixed.
    const searchAt = await until(() => page.evaluate(() => (document.querySelector('#search_input') ? performance.now() : 0)), 300_000, 'the search field');
    fig.search = performance.now() - t0;
    note('search field ' + fig.search);
    await until(() => page.evaluate(() => document.querySelectorAll('#top10Tiles .tile').length > 0), 300_000, 'the top-10');
    fig.top10 = performance.now() - t0;
    note('top-10 ' + fig.top10);
    const log = path.join(folders.data, 'app.log');
    // The log lies in this run's new home, so the line can only come from this start. The waits
    // follow one another: if yt-dlp was ready before the top-10 appeared, its figure is still no
    // smaller than fig.top10.
    await until(async () => fs.existsSync(log) && fs.readFileSync(log, 'utf8').includes('Youtube DLP initialized and ready'), 300_000, 'yt-dlp ready');
    fig.ytdlp = performance.now() - t0;
    note('yt-dlp ' + fig.ytdlp);
    // Lets work that trails the start finish and be reported before tasks, elements and memory are
    // read.
    await sleep(1500);
    fig.longestAfterFirst = await page.evaluate((from) => Math.max(0, ...(window as any).__tasks.filter((t: number[]) => t[0] >= from).map((t: number[]) => t[1])), searchAt);
    fig.longestAtStart = await longestSince(page, 0);
    // The list holds long tasks alone, so its length is the count.
    fig.over50AtStart = await page.evaluate(() => (window as any).__tasks.length);
    fig.elements = await page.evaluate(() => document.getElementsByTagName('*').length);
    fig.heap = (await page.metrics()).JSHeapUsedSize! / 1048576;
    fig.hostRss = rssMb(hostPid);
    // The browser runs below the host, so the descendants cover it without the host, whose memory
    // is reported separately.
    fig.browser = pssMb(descendants(hostPid));

    // Empty lists have no row to wait for, so there the empty view marks the end of the drawing.
    const open = await timedClick(page, '#sidebar-downloads', long ? 'app-downloads .download-row' : '#downloadsEmptyView');
    fig.openDownloads = open.ms;
    note('downloads open ' + open.ms);
    fig.openDownloadsTask = open.longest;
    fig.elementsDownloads = await page.evaluate(() => document.getElementsByTagName('*').length);
    if (long) {
      const frames = await scrollFrames(page, '.home-screens');
      if (process.env['BENCH_TICK']) {
        const tick = await page.evaluate(() => {
          const w = window as any;
          const root = document.querySelector('app-root');
          const t = performance.now();
          // Goes through Angular's ng debugging global, so the page must expose it. The result is
          // the mean of 20 updates, as a single one may be too short for the page's clock.
          const c = w.ng.getComponent(root);
          for (let i = 0; i < 20; i++) w.ng.applyChanges(c);
          return (performance.now() - t) / 20;
        });
        note('one view update of the whole page: ' + tick.toFixed(2) + ' ms');
      }
      fig.scrollMedian = median(frames);
      fig.scrollWorst = Math.max(...frames);
      note('frames ' + frames.map((f) => f.toFixed(0)).join(' '));
      // Of 120 sorted frames this is index 114, so five lie above it.
      fig.scrollP95 = [...frames].sort((a, b) => a - b)[Math.floor(frames.length * 0.95)];
      const wl = await timedClick(page, '#sidebar-watchlist', 'app-watchlist .watchlist-row');
      fig.openWatchlist = wl.ms;
    }

    // The heart buttons used next are on the overview screen. The pause after it keeps the work of
    // switching screens out of the readings taken below.
    await timedClick(page, '#sidebar-overview', '#top10Tiles .tile');
    await sleep(500);
    let w0 = written(hostPid);
    let c0 = cpuMs(hostPid);
    // Taken on the page's clock before the click, so fig.addTaskLater covers the click's own task
    // as well as a save that follows later.
    const addAt = await page.evaluate(() => performance.now());
    const add = await timedClick(page, '#top10Tiles .fav-button', '#top10Tiles .fav-button[aria-pressed="true"]');
    // A save may come some time after the click. The host's bytes and CPU are read after this wait
    // to include it.
    await sleep(3000);
    fig.addTaskLater = await longestSince(page, addAt);
    fig.addFrame = add.ms;
    note('added');
    fig.addTask = add.longest;
    fig.addBytes = written(hostPid) - w0;
    fig.addHostCpu = cpuMs(hostPid) - c0;
    fig.hostRssAfterAdd = rssMb(hostPid);

    if (long) {
      await timedClick(page, '#sidebar-downloads', 'app-downloads .download-row');
      await page.click('app-downloads .download-row .download-remove');
      await sleep(300);
      // Read anew once the confirmation is open, so that removing the row is measured without the
      // steps that led to it.
      w0 = written(hostPid);
      c0 = cpuMs(hostPid);
      const [blocked, clickAt] = await page.evaluate(() => {
        const t = performance.now();
        // click() runs its handlers before it returns, so the difference is the time the page is
        // blocked. Work that the handlers put off shows up in fig.saveTask, for which the start
        // time is returned too.
        (document.querySelector('#confirmDeleteDownload') as HTMLElement).click();
        return [performance.now() - t, t];
      });
      fig.saveBlocked = blocked;
      await sleep(3000);
      fig.saveTask = await longestSince(page, clickAt);
      fig.saveBytes = written(hostPid) - w0;
      fig.saveHostCpu = cpuMs(hostPid) - c0;
    }
  } finally {
    // The program has to be stopped before its home is deleted, as it may still be writing there.
    await app?.stop();
    fs.rmSync(home, { recursive: true, force: true });
  }
  if (long && process.env['BENCH_TRACE']) printLongTasks(process.env['BENCH_TRACE']);
  return fig;
}

/** An empty Chromium app window, started with the program's own browser arguments. */
async function runChromium(): Promise<Figures> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'lyrovane-bench-chromium-'));
  const t0 = performance.now();
  // With ignoreDefaultArgs the browser gets none of puppeteer's usual switches, which would make
  // it differ from the program's window. The debugging pipe and the profile are therefore listed
  // by hand.
  const browser = await puppeteer.launch({
    executablePath: findBrowser('') ?? 'chromium',
    pipe: true,
    ignoreDefaultArgs: true,
    defaultViewport: null,
    headless: false,
    args: [
      '--remote-debugging-pipe',
      `--user-data-dir=${profile}`,
      ...browserArgs({ appUrl: 'data:text/html,%3Ctitle%3Eempty%3C%2Ftitle%3E%3Cp%3Eempty%3C%2Fp%3E', bounds: { width: 1280, height: 800 }, headless: false, isRoot: process.getuid?.() === 0 }),
      '--password-store=basic',
    ],
  });
  try {
    const target = await browser.waitForTarget((t) => t.type() === 'page');
    const page = (await target.page())!;
    await until(() => page.evaluate(() => document.readyState === 'complete' && !!document.querySelector('p')), 60_000, 'the empty page');
    const fig: Figures = { window: performance.now() - t0 };
    await sleep(1500);
    // Heap, memory and element count belong to the empty page, so they are read before the 2 000
    // rows replace its body.
    fig.heap = (await page.metrics()).JSHeapUsedSize! / 1048576;
    const pid = browser.process()!.pid!;
    fig.browser = pssMb([pid, ...descendants(pid)]);
    fig.elements = await page.evaluate(() => document.getElementsByTagName('*').length);
    // The floor of scrolling here: a plain page of 2 000 static rows like the downloads rows, nothing drawn on the way.
    await page.evaluate(async () => {
      // A row takes 64 + 8 = 72 pixels, so 2 000 rows are 144 000 pixels high, well beyond the 30
      // 000 that scrollFrames covers at the default step.
      const row = '<div style="height:64px;margin-bottom:8px;background:#fff;border-radius:4px;box-shadow:0 1px 2px rgba(0,0,0,.12);display:flex;align-items:center;gap:10px;padding:0 12px"><svg viewBox="0 0 24 24" width="24" height="24"><path d="M5 20h14v-2H5v2zM19 9h-4V3H9v6H5l7 7 7-7z"/></svg><span>A finished download with its title</span></div>';
      document.body.innerHTML = '<div id="s" style="height:100vh;overflow:auto;background:#eee">' + row.repeat(2000) + '</div>';
      // A few frames let the new rows be laid out and drawn, so that this does not count as
      // scrolling.
      for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(r));
    });
    const frames = await scrollFrames(page, '#s');
    fig.scrollMedian = median(frames);
    fig.scrollP95 = [...frames].sort((a, b) => a - b)[Math.floor(frames.length * 0.95)];
    fig.scrollWorst = Math.max(...frames);
    note('static page frames ' + frames.map((f) => f.toFixed(0)).join(' '));
    return fig;
  } finally {
    await browser.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

function medians(runs: Figures[]): Figures {
  const out: Figures = {};
  // The first run decides the keys, so the runs passed together must be of the same kind.
  for (const k of Object.keys(runs[0] ?? {})) out[k] = median(runs.map((r) => r[k]));
  return out;
}

async function main(): Promise<void> {
  if (!process.env['DISPLAY']) throw new Error('needs a display (DISPLAY), as the program does');
  const online = await startOnlineHost();
  const fakes = await startSearchFakes();
  const base = online.url;
  // Points these services at the one loopback host; more specific fakes replace some of them
  // below.
  const every = Object.fromEntries(['webHost', 'mediaService', 'musicMetadata', 'coverArt', 'productInfo', 'errorReport', 'telemetry', 'ytdlpServer', 'youtube', 'vevo', 'productImages'].map((k) => [k, base]));
  const ytdlpProgram = buildYtdlpZipapp();
  const ytdlp = await startYtdlpServer({ body: fs.readFileSync(ytdlpProgram) });
  // Later entries win: the search fakes override the common host, and the yt-dlp server overrides
  // both. It offers the same file that runProgram installs.
  const services = { services: { ...every, ...fakes.settings.services, ytdlpServer: ytdlp.url }, secrets: fakes.settings.secrets, caFile: fakes.settings.caFile };
  try {
    const chromium: Figures[] = [];
    const empty: Figures[] = [];
    const long: Figures[] = [];
    // The three kinds take turns within a round, so a slow spell of the machine does not fall on
    // one kind alone.
    for (let r = 0; r < ROUNDS; r++) {
      chromium.push(await runChromium());
      empty.push(await runProgram(false, services, ytdlpProgram));
      long.push(await runProgram(true, services, ytdlpProgram));
      console.error(`round ${r + 1} of ${ROUNDS} done`);
    }
    const c = medians(chromium);
    const e = medians(empty);
    const l = medians(long);
    const f = (x: number, d = 0) => (Number.isFinite(x) ? x.toFixed(d) : '–');
    // 900 against 600 gives 1.50×. A missing figure or a zero below the line gives a dash instead
    // of NaN or Infinity.
    const ratio = (a: number, b: number) => (Number.isFinite(a) && Number.isFinite(b) && b > 0 ? (a / b).toFixed(2) + '×' : '–');
    console.log(`medians of ${ROUNDS} rounds; production page; ${os.cpus().length} CPUs; ${DOWNLOADS} downloads, ${WATCHLIST} watch-list entries`);
    console.log('');
    console.log('| figure | empty Chromium window | empty lists | long lists | long/empty | goal |');
    console.log('|---|---:|---:|---:|---:|---|');
    // The Chromium column comes as finished text because its cells carry their own units and
    // notes. The other two are numbers, which the ratio needs.
    const row = (name: string, ch: string, em: number, lo: number, unit: string, goal: string, d = 0) =>
      console.log(`| ${name} | ${ch} | ${f(em, d)}${unit} | ${f(lo, d)}${unit} | ${ratio(lo, em)} | ${goal} |`);
    row('start → search field present', f(c.window) + ' ms (window)', e.search, l.search, ' ms', '≤ 1.5×');
    row("start → first screen's top-10 drawn", '–', e.top10, l.top10, ' ms', '≤ 2×');
    row('start → yt-dlp ready', '–', e.ytdlp, l.ytdlp, ' ms', '–');
    row('longest task from the start to yt-dlp ready', '–', e.longestAtStart, l.longestAtStart, ' ms', '≤ 100 ms (10k/5k), ≤ 200 ms (20k/20k)');
    row('  tasks over 50 ms meanwhile', '–', e.over50AtStart, l.over50AtStart, '', '–');
    row('longest task after the first screen', '–', e.longestAfterFirst, l.longestAfterFirst, ' ms', '≤ 200 ms');
    row('elements in the document', f(c.elements), e.elements, l.elements, '', 'a few thousand');
    row('elements with the downloads screen open', '–', e.elementsDownloads, l.elementsDownloads, '', 'a few thousand');
    row('open downloads screen → list drawn', '–', e.openDownloads, l.openDownloads, ' ms', '≤ 300 ms');
    row('  longest task meanwhile', '–', e.openDownloadsTask, l.openDownloadsTask, ' ms', '–');
    // NaN marks a figure that runs with empty lists do not take; its cell and the ratio become
    // dashes.
    row('open watch list → list drawn', '–', NaN, l.openWatchlist, ' ms', '≤ 300 ms');
    row(`scrolling the downloads list (${SCROLL_STEP} px a frame): median frame`, f(c.scrollMedian, 1) + ' ms (static rows)', NaN, l.scrollMedian, ' ms', '–', 1);
    row('scrolling the downloads list: 95th percentile frame', f(c.scrollP95, 1) + ' ms (static rows)', NaN, l.scrollP95, ' ms', '–', 1);
    row('scrolling the downloads list: worst frame', f(c.scrollWorst, 1) + ' ms (static rows)', NaN, l.scrollWorst, ' ms', '≤ 50 ms', 1);
    row('add one watch-list entry: click → next frame', '–', e.addFrame, l.addFrame, ' ms', '≤ 50 ms', 1);
    row('add one watch-list entry: longest task in the next 3 s', '–', e.addTaskLater, l.addTaskLater, ' ms', '≤ 50 ms', 1);
    row('add one watch-list entry: host bytes written', '–', e.addBytes, l.addBytes, ' B', '–');
    row('add one watch-list entry: host CPU', '–', e.addHostCpu, l.addHostCpu, ' ms', '≤ 200 ms');
    row('save the download list (remove one): page blocked', '–', NaN, l.saveBlocked, ' ms', '≤ 50 ms', 1);
    row('save the download list: longest task in the next 3 s', '–', NaN, l.saveTask, ' ms', '≤ 50 ms', 1);
    row('save the download list: host bytes written', '–', NaN, l.saveBytes, ' B', '–');
    row('save the download list: host CPU', '–', NaN, l.saveHostCpu, ' ms', '≤ 200 ms');
    row('page JS heap', f(c.heap, 1) + ' MB', e.heap, l.heap, ' MB', '≤ 120 MB', 1);
    row('host RSS', '–', e.hostRss, l.hostRss, ' MB', '≤ 2×');
    row('host RSS after one add', '–', e.hostRssAfterAdd, l.hostRssAfterAdd, ' MB', '≤ 2×');
    row('browser memory (PSS, all its processes)', f(c.browser) + ' MB', e.browser, l.browser, ' MB', '–');
  } finally {
    // The servers are closed before undoLeftovers removes the temporary folders, which may hold
    // files they use.
    online.server.close();
    await fakes.close();
    await ytdlp.close();
    // the helpers' temporary folders (the fakes' certificates and the like)
    await undoLeftovers();
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
