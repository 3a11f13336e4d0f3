// The real program in a Chromium window: start, launch events, the close
// handshake, installer launches, the development server and the
// single-instance lock.
import { execFile } from 'node:child_process';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { launchProgram, REPO_ROOT, type LaunchOptions, type Program } from '../support/e2e/program';
import { makeTempFolder } from '../support/temp-folders';
import { alive } from '../support/process-alive';

/**
 * Unlike the shell tests, start adds no flag here. Left to itself the fixture asks for its launch
 * event and quits after any event other than "start"; tests that take these steps themselves pass
 * --fixture-manual.
 */
const FIXTURE = path.join(REPO_ROOT, 'test', 'fixtures', 'host-page');
const running: Program[] = [];
/**
 * Run last in, first out, after the programs have stopped. In the host restart test this ends the
 * restarted host before the copy it runs from is deleted.
 */
const cleanups: (() => void | Promise<void>)[] = [];

async function start(opts: LaunchOptions = {}): Promise<Program> {
  const p = await launchProgram({ pageDir: FIXTURE, ...opts });
  running.push(p);
  return p;
}

afterEach(async () => {
  while (running.length) await running.pop()!.stop();
  while (cleanups.length) await cleanups.pop()!();
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** Processes whose command line names `text` (a browser with its profile in a test's HOME). */
const processesNaming = (text: string): number[] =>
  fs.readdirSync('/proc').flatMap((n) => {
    // Folders with a numeric name are processes. The test's own process is left out, since it must
    // not be found or ended by its own search.
    if (!/^\d+$/.test(n) || Number(n) === process.pid) return [];
    try {
      // Arguments in this file are separated by zero bytes, so the text has to lie within a single
      // argument to be found. A process that ends between the listing and this read throws and
      // counts as no match.
      return fs.readFileSync(`/proc/${n}/cmdline`, 'utf8').includes(text) ? [Number(n)] : [];
    } catch {
      return [];
    }
  });
const t = (p: Program) => p.page!;
const notices = (p: Program): Promise<string[]> => t(p).evaluate(() => (window as any).lyrovaneTest.notices.map((n: any) => n.action));
/**
 * At least n notices are enough, so an extra one does not stall the wait; the exact comparison
 * that follows then reports it.
 */
const waitNotices = (p: Program, n: number) => t(p).waitForFunction((k) => (window as any).lyrovaneTest.notices.length >= k, {}, n);
/**
 * The page may disappear during the call, so a rejection is ignored and callers judge by the
 * notices or the exit code.
 */
const quitFromPage = (p: Program) => t(p).evaluate(() => (window as any).lyrovaneTest.quit()).catch(() => undefined);

/** True while the window manager lists a window whose title holds `title`. */
const hasWindow = (title: string) =>
  new Promise<boolean>((resolve) => execFile('wmctrl', ['-l'], (e, out) => resolve(!e && String(out).split('\n').some((l) => l.includes(title)))));

/** Whether the host's close guard is `on`: while it is, a beforeunload on the page is held back. */
const guardIs = (on: boolean) => {
  // This function is handed to waitForFunction and runs inside the page. The event must be
  // cancelable, or a listener could not set defaultPrevented. Listeners run before dispatchEvent
  // returns, so the flag is final on the next line, and an event made by script does not close the
  // window.
  const e = new Event('beforeunload', { cancelable: true });
  window.dispatchEvent(e);
  return e.defaultPrevented === on;
};

/** The window manager's close (the title bar's X), by window title. */
function wmClose(title: string): Promise<void> {
  // Resolves when wmctrl has passed the request on, not when the window is gone. A title that no
  // window has makes wmctrl fail and rejects.
  return new Promise((resolve, reject) => execFile('wmctrl', ['-c', title], (e) => (e ? reject(e) : resolve())));
}


describe('normal launch', () => {
  it('shows the window with the page and answers the launch-event query with "start"', async () => {
    const app = await start();
    await waitNotices(app, 1);
    expect(await notices(app)).toEqual(['start']);
    const boot = await t(app).evaluate(() => (window as any).__lyrovaneBoot);
    expect(boot.launchKind).toBe('normal');
    // The base must end in a token of 32 hex digits. The next check cuts that ending off and puts
    // /index.html in its place, so the page shares host and port with the media server but not the
    // token.
    expect(boot.mediaServerBase).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{32}$/);
    // the page lies outside the token, so no page address (link, stack trace, referrer) carries it
    expect(t(app).url()).toBe(boot.mediaServerBase.replace(/\/[0-9a-f]{32}$/, '/index.html'));
    expect(await t(app).evaluate(() => document.visibilityState)).toBe('visible');
    await app.screenshotScreen('host-window-start');
  });

  it('opens the built page the way npm start does', async () => {
    // The environment variable names another built page. Without an index.html in the folder the
    // test fails with a clear message and is not skipped.
    const pageDir = process.env['LYROVANE_PAGE_DIR'] ?? path.join(REPO_ROOT, 'dist', 'page');
    if (!fs.existsSync(path.join(pageDir, 'index.html'))) throw new Error(`no built page in ${pageDir}`);
    const app = await start({ pageDir });
    await t(app).waitForSelector('app-root');
    await sleep(1500); // let the page draw before the picture
    await app.screenshotScreen('host-npm-start');
  });

  it('answers only our own main frame: a frame inside the page gets no channel', async () => {
    const app = await start({ args: ['--fixture-manual'] });
    // a page that never asks which launch this is still has a visible window
    expect(await t(app).evaluate(() => document.visibilityState)).toBe('visible');
    // The inner frame loads the same page from the same origin, so the test may read its window.
    // The host's three globals must be missing there although the outer page has them.
    const seen = await t(app).evaluate(async () => {
      const f = document.createElement('iframe');
      f.src = 'index.html?frame=1';
      document.body.appendChild(f);
      await new Promise((r) => f.addEventListener('load', r));
      const w = f.contentWindow as any;
      return { boot: typeof w.__lyrovaneBoot, call: typeof w.__lyrovaneCall, channel: typeof w.__lyrovaneChannel };
    });
    expect(seen).toEqual({ boot: 'undefined', call: 'undefined', channel: 'undefined' });
  });

  it('drops an unknown message name and keeps answering', async () => {
    const app = await start({ args: ['--fixture-manual'] });
    await t(app).evaluate(() => (window as any).lyrovaneTest.listen());
    await t(app).evaluate(() => (window as any).lyrovaneTest.send('no-such-role', { x: 1 }));
    // Sent after the unknown name on the same channel, so an answer to it shows that the unknown
    // message did not break the channel.
    await t(app).evaluate(() => (window as any).lyrovaneTest.send('launch-event-query'));
    await waitNotices(app, 1);
    expect(await notices(app)).toEqual(['start']);
  });
});

describe('close handshake', () => {
  it('a close before the page has loaded ends the program with no notice', async () => {
    // an image that never arrives keeps the page from finishing its load
    const slow = http.createServer(() => undefined);
    // The server takes requests and never answers them, which keeps the image pending for as long
    // as the test runs.
    await new Promise<void>((r) => slow.listen(0, '127.0.0.1', () => r()));
    cleanups.push(() => {
      // The image request is still open, and close alone would wait for that connection to end.
      slow.closeAllConnections();
      slow.close();
    });
    const port = (slow.address() as any).port;
    const dir = makeTempFolder('lyrovane-slow-page-');
    cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
    // The page is changed below, so a copy is used and the shared fixture stays as it is.
    fs.cpSync(FIXTURE, dir, { recursive: true });
    // Puts the image in front of the log element. If that exact text were no longer in the
    // fixture, replace would change nothing, and the readyState check further down would notice.
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8').replace('<div id="log">', `<img src="http://127.0.0.1:${port}/never.png"><div id="log">`);
    fs.writeFileSync(path.join(dir, 'index.html'), html);
    // The load event cannot come while the image is pending, so the launch must not wait for it.
    const app = await start({ pageDir: dir, args: ['--fixture-manual'], waitForLoad: false });
    expect(await t(app).evaluate(() => document.readyState)).not.toBe('complete');
    await t(app).evaluate(() => (window as any).lyrovaneTest.listen());
    await quitFromPage(app);
    // A single quit is enough here, whereas after a finished load the first one is answered with
    // "shutdown".
    expect((await app.waitForExit(20_000)).code).toBe(0);
  });

  /** As the page's telemetry does: listen, then ask which launch this is. */
  const listenAndAsk = async (p: Program) => {
    await t(p).evaluate(() => (window as any).lyrovaneTest.listen());
    await t(p).evaluate(() => (window as any).lyrovaneTest.send('launch-event-query'));
    await waitNotices(p, 1);
  };

  it('the first close after load is refused with one "shutdown"; the page then quits', async () => {
    const app = await start({ args: ['--fixture-manual'] });
    await listenAndAsk(app);
    await wmClose('Lyrovane test page');
    // The second notice is the host's answer to the refused close. The page is still alive to
    // receive it, which shows that the window stayed open.
    await waitNotices(app, 2);
    expect(await notices(app)).toEqual(['start', 'shutdown']);
    await quitFromPage(app);
    expect((await app.waitForExit(20_000)).code).toBe(0);
  });

  // The window goes soon after a close even when the page does nothing with "shutdown".
  it('the page\'s own quit, answered with one "shutdown": a page that never quits is closed by the host and the program ends', async () => {
    const app = await start({ args: ['--fixture-manual'] });
    await listenAndAsk(app);
    await quitFromPage(app);
    await waitNotices(app, 2);
    expect(await notices(app)).toEqual(['start', 'shutdown']);
    // The page does not quit a second time, so this exit has to come from the host's own close.
    expect((await app.waitForExit(20_000)).code).toBe(0);
  });

  it('a close before the page listens is refused and nothing else happens; the next close closes and the program ends', async () => {
    const app = await start({ args: ['--fixture-manual'] });
    // The fixture records notices, but has not asked for its launch event: to the host it does not listen yet.
    await t(app).evaluate(() => (window as any).lyrovaneTest.listen());
    // Waits for the guard to be on. A close sent earlier could still count as one before the load
    // and would end the program at once.
    await t(app).waitForFunction(guardIs, {}, true);
    await wmClose('Lyrovane test page');
    // The guard is used up once the close was taken (and refused).
    await t(app).waitForFunction(guardIs, {}, false);
    // A round trip behind the refusal: a "shutdown" sent for it would arrive before this "start".
    await t(app).evaluate(() => (window as any).lyrovaneTest.send('launch-event-query'));
    await waitNotices(app, 1);
    // The query was sent after the refused close, so a list holding "start" alone shows that no
    // "shutdown" came before it.
    expect(await notices(app)).toEqual(['start']);
    expect(await hasWindow('Lyrovane test page')).toBe(true);
    expect(app.child.exitCode).toBeNull();
    // The guard refused the first close and is spent, so this one goes through without any quit
    // from the page.
    await wmClose('Lyrovane test page');
    expect((await app.waitForExit(20_000)).code).toBe(0);
  });

  it('a normal launch answers "start" and then quits through the guard after "shutdown"', async () => {
    // the page's quit and the host's own close after "shutdown" meet: the browser still ends by itself
    const tmp = makeTempFolder('lyrovane-program-tmp-');
    // A temporary folder of its own lets the test see what the program leaves behind there.
    const app = await start({ env: { TMPDIR: tmp } }); // the fixture asks at start and quits after any other launch event
    await waitNotices(app, 1);
    // Proves that the program does use the folder; without this the check for an empty folder at
    // the end would say nothing.
    expect(fs.readdirSync(tmp)).not.toEqual([]);
    // No call to quit follows, because without the manual flag the fixture quits by itself when
    // "shutdown" arrives.
    await wmClose('Lyrovane test page');
    expect((await app.waitForExit(20_000)).code).toBe(0);
    // The program stays in the running list, so afterEach calls stop on it once more.
    await app.stop();
    expect(fs.readdirSync(tmp)).toEqual([]);
  });
});

describe('installer launches', () => {
  it.each(['-install', '-uninstall'])('%s runs hidden, answers with its kind and ends', async (arg) => {
    const app = await start({ args: [arg, '--fixture-manual'] });
    // The browser's headless mode shows in its user agent, which tells that this run draws no
    // window.
    expect(await t(app).evaluate(() => navigator.userAgent)).toMatch(/HeadlessChrome/);
    await t(app).evaluate(() => (window as any).lyrovaneTest.listen());
    await t(app).evaluate(() => (window as any).lyrovaneTest.send('launch-event-query'));
    await waitNotices(app, 1);
    // The notice is the argument without its dash, so '-install' must give 'install'.
    expect(await notices(app)).toEqual([arg.slice(1)]);
    await quitFromPage(app);
    expect((await app.waitForExit(20_000)).code).toBe(0);
  });

  it('"-install" beside "-uninstall": the page, hidden for good, is told "install", records it and ends the run', async () => {
    // The manual flag is left out: the fixture asks, records the notice and quits on its own. No
    // window is expected, so the launch must not wait for one.
    const app = await start({ args: ['-install', '-uninstall'], waitForWindow: false });
    // The exit is awaited from the start but not yet at this line, so the loop can look for a
    // window during the whole run.
    const ended = app.waitForExit(30_000);
    let done = false;
    let windowSeen = false;
    // Success and failure both set done, so the loop also ends when the 30 seconds run out. The
    // error itself appears where ended is awaited below.
    void ended.then(() => (done = true), () => (done = true));
    while (!done) {
      if (await hasWindow('Lyrovane')) windowSeen = true;
      await sleep(20);
    }
    expect((await ended).code).toBe(0);
    expect(windowSeen).toBe(false);
    // The fixture's notes are read from disk because the page no longer exists. They hold one JSON
    // object on each line, and the single "install" entry shows which of the two arguments wins.
    const seen = fs.readFileSync(path.join(app.folders.temp, 'notices.log'), 'utf8').trim().split('\n').map((l) => JSON.parse(l));
    expect(seen).toEqual([{ notice: { action: 'install', nonInteraction: false }, headless: true }]);
  });
});

describe('development server', () => {
  it('"--serve" loads the page from the development server on port 4200', async () => {
    const seen: string[] = [];
    const dev = http.createServer((req, res) => {
      seen.push(String(req.url));
      // The query is dropped and only the last part of the path is kept, so '/x/a.js?v=1' would be
      // served as a.js from the fixture folder.
      const rel = (req.url ?? '/').split('?')[0];
      const file = path.join(FIXTURE, rel === '/' ? 'index.html' : path.basename(rel));
      if (!fs.existsSync(file)) return res.writeHead(404).end();
      res.writeHead(200, { 'Content-Type': file.endsWith('.js') ? 'text/javascript' : 'text/html' });
      res.end(fs.readFileSync(file));
    });
    // The port is fixed, so it may be taken. The error then rejects here, and the test fails at
    // once instead of waiting for its time limit.
    await new Promise<void>((resolve, reject) => {
      dev.once('error', reject);
      dev.listen(4200, '127.0.0.1', () => resolve());
    });
    cleanups.push(() => {
      // The browser can hold connections open between requests, so they are cut before the server
      // closes and the next test can take port 4200 again.
      dev.closeAllConnections();
      dev.close();
    });
    const app = await start({ args: ['--serve'] });
    // The page keeps the development server's address and is not served by the media server as in
    // a normal launch.
    expect(t(app).url()).toBe('http://localhost:4200/');
    await waitNotices(app, 1);
    expect(await notices(app)).toEqual(['start']);
    expect(seen).toContain('/');
  });
});

describe('development server: host restart', () => {
  it('"--serve" starts the host again when its own files change', async () => {
    const dev = http.createServer((req, res) => {
      const rel = (req.url ?? '/').split('?')[0];
      const file = path.join(FIXTURE, rel === '/' ? 'index.html' : path.basename(rel));
      if (!fs.existsSync(file)) return res.writeHead(404).end();
      res.writeHead(200, { 'Content-Type': file.endsWith('.js') ? 'text/javascript' : 'text/html' });
      res.end(fs.readFileSync(file));
    });
    await new Promise<void>((resolve, reject) => {
      dev.once('error', reject);
      dev.listen(4200, '127.0.0.1', () => resolve());
    });
    cleanups.push(() => {
      dev.closeAllConnections();
      dev.close();
    });
    // a copy of the built host, so that changing its files touches nothing shared
    const builtMain = process.env['LYROVANE_HOST_MAIN'] ?? path.join(REPO_ROOT, 'dist', 'host', 'host', 'main.js');
    // This test writes to the host's main file, so it must run from a folder of its own.
    const copy = makeTempFolder('lyrovane-host-copy-');
    cleanups.push(() => fs.rmSync(copy, { recursive: true, force: true }));
    // For dist/host/host/main.js the folder above its directory is dist/host, and that whole tree
    // is copied. Links are followed, so the change made later cannot write through one into the
    // original.
    fs.cpSync(path.resolve(path.dirname(builtMain), '..'), path.join(copy, 'dist', 'host'), { recursive: true, dereference: true });
    // Node looks for packages in the folders above the file that runs, so the copy needs a
    // node_modules at its top.
    fs.symlinkSync(path.join(REPO_ROOT, 'node_modules'), path.join(copy, 'node_modules'));
    const main = path.join(copy, 'dist', 'host', 'host', 'main.js');
    const app = await start({ args: ['--serve'], mainPath: main });
    const control = app.env['LYROVANE_TEST_CONTROL']!;
    // The control file holds the process id of the running host. The first id is kept so that the
    // restarted host can be told apart from it.
    const firstPid = JSON.parse(fs.readFileSync(control, 'utf8')).pid;
    let nextPid = 0;
    // The host started again, and its browser, end before the program's stop removes their HOME.
    const endNext = async () => {
      // With 0 there is nothing to end. This makes the second call from the cleanups harmless
      // after the test has called endNext itself.
      if (!nextPid) return;
      try {
        process.kill(nextPid, 'SIGTERM');
      } catch {
        /* gone */
      }
      // Counts the restarted host while it lives and, with it, the processes that name the
      // program's home on their command line, such as its browser.
      const inHome = () => (nextPid && alive(nextPid) ? [nextPid] : []).concat(processesNaming(app.home));
      // Gives them up to ten seconds, 100 looks of 100 ms, to end on request before they are
      // killed.
      for (let i = 0; i < 100 && inHome().length; i++) await sleep(100);
      for (const pid of inHome()) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          /* gone */
        }
      }
      nextPid = 0;
    };
    // Registered before the change that causes the restart, so a failed check below still ends the
    // new host.
    cleanups.push(endNext);
    // A comment line changes the file without changing what the host does when it starts again.
    fs.appendFileSync(main, '\n// changed\n');
    expect((await app.waitForExit(20_000)).code).toBe(0);
    // Looks every 100 ms for about 30 seconds. The file may hold the old id or half-written JSON
    // for a while; both count as not yet and lead to another look.
    for (let i = 0; i < 300 && !nextPid; i++) {
      await sleep(100);
      try {
        const pid = JSON.parse(fs.readFileSync(control, 'utf8')).pid;
        if (pid !== firstPid) nextPid = pid;
      } catch {
        /* being written */
      }
    }
    expect(nextPid).toBeGreaterThan(0);
    await endNext();
  });
});

describe('single instance', () => {
  // Each row is the argument list of one test, so args is empty in the first run and holds
  // '-install' in the second.
  it.each([[[] as string[]], [['-install']]])('a second start %j quits at the lock and the first window is restored and focused', async (args) => {
    const first = await start();
    await waitNotices(first, 1);
    // The window is minimised first, so that its return to the screen can only be the work of the
    // second start.
    await t(first).evaluate(() => (window as any).lyrovaneTest.invoke('window.minimize', []));
    await t(first).waitForFunction(() => document.visibilityState === 'hidden');
    // The lock is met because both starts use the same home. The second start gets no window, so
    // the launch must not wait for one.
    const second = await start({ home: first.home, args, waitForWindow: false });
    expect((await second.waitForExit(30_000)).code).toBe(0);
    await t(first).waitForFunction(() => document.visibilityState === 'visible');
    expect(await t(first).evaluate(() => (window as any).lyrovaneTest.invoke('window.isMinimized', []))).toBe(false);
    // Being visible does not yet mean having the keyboard, so the focus is awaited separately.
    await t(first).waitForFunction(() => document.hasFocus());
    // the second start opened no window of its own
    expect((await first.browser!.pages()).filter((p) => /^https?:/.test(p.url()))).toHaveLength(1);
  });
});
