// Nothing the program started runs on after it: with real yt-dlp transfers
// stalled on a loopback server, every way out ends the host only after the
// tools, whatever they started, and the browser have gone.
import { execFile, execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchProgram, REPO_ROOT, type Program } from '../support/e2e/program';
import { startYtdlpFixtureServer, type YtdlpFixtureServer } from '../support/ytdlp-fixtures';
import { buildYtdlpZipapp } from '../support/ytdlp-zipapp';

const FIXTURE = path.join(REPO_ROOT, 'test', 'fixtures', 'host-page');
const TITLE = 'Lyrovane test page';
/**
 * Sets how many downloads are started, how many requests are waited for and how many tool
 * processes must be found, so the three stay in step.
 */
const TRANSFERS = 3;

/** Answers every media request with its headers and a first piece, then never sends more. */
interface StalledServer {
  base: string;
  /**
   * Grows over the whole suite and is not emptied between cases, so a test compares against the
   * length it saw at its own start.
   */
  requests: string[];
  close(): Promise<void>;
}

async function startStalledServer(): Promise<StalledServer> {
  const requests: string[] = [];
  // Open connections are kept here because the responses never finish by themselves, and the
  // server's close waits for its connections to end.
  const sockets = new Set<Socket>();
  const server = http.createServer((req, res) => {
    requests.push(String(req.url));
    // The header promises 52,428,800 bytes but only 65,536 are written and the response is not
    // ended, so a client goes on waiting for the rest.
    res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': String(50 * 1024 * 1024) });
    res.write(Buffer.alloc(64 * 1024));
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 lets the system pick a free port, so the base address can be built only after listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    close: async () => {
      // The sockets must go first: with a stalled one still open, the close callback below would
      // not come.
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

interface Proc {
  pid: number;
  ppid: number;
  pgid: number;
  stat: string;
  args: string;
}

/** Every process of the system that has not ended (zombies count as ended). */
function processes(): Proc[] {
  // The equals sign after each column name leaves out the header, so each non-empty line is a
  // process. The arguments come last because they alone may hold spaces.
  return execFileSync('ps', ['-eo', 'pid=,ppid=,pgid=,stat=,args='], { encoding: 'utf8' })
    .split('\n')
    .filter(Boolean)
    .map((l) => {
      const [pid, ppid, pgid, stat, ...args] = l.trim().split(/\s+/);
      return { pid: Number(pid), ppid: Number(ppid), pgid: Number(pgid), stat: stat!, args: args.join(' ') };
    })
    .filter((p) => !p.stat.startsWith('Z'));
}

/** The processes below `root`, and every member of their process groups. */
function descendants(root: number, all = processes()): Proc[] {
  const found = new Map<number, Proc>();
  const walk = (parent: number) => {
    for (const p of all) if (p.ppid === parent && !found.has(p.pid)) (found.set(p.pid, p), walk(p.pid));
  };
  walk(root);
  // the test's own group is not the program's (a child left in it shows by its parent)
  const own = all.find((p) => p.pid === process.pid)?.pgid;
  const groups = new Set([...found.values()].map((p) => p.pgid).filter((g) => g !== own));
  // The root is left out here because it may share a group with one of its children.
  for (const p of all) if (groups.has(p.pgid) && p.pid !== root) found.set(p.pid, p);
  return [...found.values()];
}

const windowTitles = () =>
  new Promise<string[]>((resolve) =>
    execFile('wmctrl', ['-l'], (e, out) => resolve(e ? [] : String(out).split('\n').filter(Boolean).map((l) => l.split(/\s+/).slice(3).join(' ')))),
  );

async function until(check: () => boolean | Promise<boolean>, what: string, ms = 60_000): Promise<void> {
  const end = Date.now() + ms;
  // The check runs before the time limit is looked at, so a condition that already holds returns
  // without a pause. A check that itself hangs is not cut short.
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

let stalled: StalledServer;
let fixtures: YtdlpFixtureServer;
let ytdlp: Buffer;
const running: Program[] = [];

beforeAll(async () => {
  stalled = await startStalledServer();
  fixtures = await startYtdlpFixtureServer();
  ytdlp = fs.readFileSync(buildYtdlpZipapp());
});
afterAll(async () => {
  // The optional calls let this run when the setup failed before a server was assigned.
  await stalled?.close();
  await fixtures?.close();
});
afterEach(async () => {
  while (running.length) await running.pop()!.stop();
});

describe.runIf(process.platform === 'linux')('the end of a run with downloads running', () => {
  // Each action only sets the quit going; the test body waits for the end. The signals go to the
  // host process alone, so the tools are not signalled by the test.
  it.each<[string, (app: Program) => Promise<unknown>]>([
    ['the close button', (app) => app.page!.evaluate(() => (window as any).lyrovaneTest.quit())],
    ['the window manager', () => new Promise((resolve, reject) => execFile('wmctrl', ['-c', TITLE], (e) => (e ? reject(e) : resolve(null))))],
    ['SIGTERM', async (app) => app.child.kill('SIGTERM')],
    ['SIGINT', async (app) => app.child.kill('SIGINT')],
    ['SIGHUP', async (app) => app.child.kill('SIGHUP')],
  ])('after %s no yt-dlp, no child of theirs and no browser process is left', async (way, quit) => {
    const app = await launchProgram({ pageDir: FIXTURE, env: { TZ: 'UTC' }, services: { localAddresses: [new URL(fixtures.base).host, new URL(stalled.base).host] } });
    running.push(app);
    const home = app.home;
    const working = path.join(app.folders.data, 'yt-dlp');
    fs.writeFileSync(working, ytdlp, { mode: 0o755 });
    await until(async () => (await windowTitles()).includes(TITLE), 'the window');

    // The stalled server is shared by the cases. If three requests came before, this case waits
    // until there are six.
    const seen = stalled.requests.length;
    const started: { pid: number }[] = [];
    for (let i = 0; i < TRANSFERS; i++) {
      // Dropping non-word characters makes the name fit for a file and a URL: "the close button"
      // gives "stalled-theclosebutton-0".
      const name = `stalled-${way.replace(/\W/g, '')}-${i}`;
      fixtures.setFixture(name, {
        id: name,
        title: name,
        formats: [{ format_id: 's', protocol: 'http', ext: 'mp4', url: `${stalled.base}/media/${name}.mp4`, vcodec: 'avc1', acodec: 'mp4a' }],
      });
      const out = path.join(app.folders.temp, `${name}.mp4`);
      started.push(await app.page!.evaluate((args) => (window as any).lyrovaneTest.invoke('processes.start', ['yt-dlp', args]), [fixtures.link(name), '-f', 's', '-o', out]));
    }
    // every transfer has its answer's first piece and waits for the rest
    await until(() => stalled.requests.length - seen >= TRANSFERS, 'the transfers to be under way');
    const control = JSON.parse(fs.readFileSync(fs.readdirSync(home).map((n) => path.join(home, n)).find((f) => /test-control-.*\.json$/.test(f))!, 'utf8'));
    const host = app.child.pid!;
    // Must be taken before the quit, while the parent links and groups can still be read.
    const before = descendants(host);
    const tools = before.filter((p) => started.some((s) => s.pid === p.pid));
    // Shows that the snapshot really sees the tools and, below, the browser; without this an empty
    // list of leftovers would prove nothing.
    expect(tools).toHaveLength(TRANSFERS);
    expect(before.some((p) => p.pid === control.browserPid)).toBe(true);

    await quit(app);
    expect((await app.waitForExit(30_000)).code).toBe(0);

    const after = processes();
    // A process id can be used again, so it counts as the same process only with the same
    // arguments. The group comparison also finds members that joined after the snapshot.
    const left = after.filter((p) => before.some((b) => b.pid === p.pid && b.args === p.args) || before.some((b) => b.pgid === p.pgid));
    expect(left.map((p) => `${p.pid} ${p.args}`)).toEqual([]);
    expect(after.filter((p) => p.ppid === host)).toEqual([]);
  });
});
