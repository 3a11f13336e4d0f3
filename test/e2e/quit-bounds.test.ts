// The end of a run of the real program, on every way out: the window goes
// within a second of the close and the process ends within ten, whatever the
// outside services do; writes under way are kept. The bounds are the
// program's promises to the user, checked as such, not as speed measurements.
import { execFile, execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startHangingServer, type HangingServer } from '../fakes/hanging-server';
import { startTelemetryHub, type TelemetryHub } from '../fakes/telemetry-hub';
import { devPage } from '../support/e2e/dev-page';
import { appLog, launchProgram, makeHome, REPO_ROOT, type LaunchOptions, type Program } from '../support/e2e/program';
import { makeTempFolder } from '../support/temp-folders';
import { testTls } from '../support/tls';

const PASSWORD = 'k#Qz!r8T;wP2)vLm';
const WINDOW_GONE_MS = 1000;
const PROCESS_ENDED_MS = 10_000;
const FIXTURE = path.join(REPO_ROOT, 'test', 'fixtures', 'host-page');

let hub: TelemetryHub;
let hanging: HangingServer;
const running: Program[] = [];
const homes: string[] = [];

beforeAll(async () => {
  hub = await startTelemetryHub();
  hanging = await startHangingServer();
});
afterAll(async () => {
  await hub.stop();
  await hanging.stop();
  for (const h of homes) fs.rmSync(h, { recursive: true, force: true });
});
afterEach(async () => {
  while (running.length) await running.pop()!.stop();
  Object.assign(hub, { mode: 'ok', online: true, probeHangs: false, script: [] });
  hub.events.length = 0;
  hub.probes = 0;
});

/** Telemetry and the online probe on the hub; every other outside service on the server that never answers. */
function settings() {
  const services: Record<string, string> = {};
  for (const key of ['mediaService', 'musicMetadata', 'coverArt', 'productInfo', 'errorReport', 'ytdlpServer', 'youtube', 'vevo', 'productImages']) services[key] = hanging.url;
  services['telemetry'] = hub.url;
  services['webHost'] = hub.url;
  return { services, secrets: { telemetryZipPassword: PASSWORD, telemetryToken: hub.token }, caFile: testTls().caFile };
}

async function start(opts: LaunchOptions = {}): Promise<Program> {
  const home = opts.home ?? makeHome();
  if (!opts.home) homes.push(home);
  const app = await launchProgram({ pageDir: devPage(), ...opts, home, env: { TZ: 'UTC', ...opts.env }, services: settings() });
  running.push(app);
  return app;
}

const storedActions = (app: Program): string[] => {
  const file = path.join(app.folders.company, '.teleData');
  const store = JSON.parse(execFileSync('unzip', ['-P', PASSWORD, '-p', file, '.teleData']).toString('utf8'));
  return store.LocalTelemetryEventData.flatMap((g: any) => g.events.map((e: any) => e.action));
};

const windowTitles = () =>
  new Promise<string[]>((resolve) =>
    execFile('wmctrl', ['-l'], (e, out) => resolve(e ? [] : String(out).split('\n').filter(Boolean).map((l) => l.split(/\s+/).slice(3).join(' ')))),
  );
const hasWindow = async (title: string) => (await windowTitles()).some((t) => t.includes(title));

/** Whether the host's close guard is `on`: while it is, a beforeunload on the page is held back. */
const guardIs = (on: boolean) => {
  const e = new Event('beforeunload', { cancelable: true });
  window.dispatchEvent(e);
  return e.defaultPrevented === on;
};

/** The window manager's close button. */
const closeWindow = (title: string) => new Promise<void>((resolve, reject) => execFile('wmctrl', ['-c', title], (e) => (e ? reject(e) : resolve())));

async function until(check: () => boolean | Promise<boolean>, what: string, ms = 60_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Closes the window and tells how long the window and the process took to go. */
async function timedClose(app: Program, close: () => Promise<void>, title = 'Lyrovane', mustStand = true) {
  if (mustStand) expect(await hasWindow(title)).toBe(true);
  const t0 = Date.now();
  await close();
  await until(async () => !(await hasWindow(title)), 'the window to go', 30_000);
  const windowGone = Date.now() - t0;
  const exit = await app.waitForExit(60_000);
  const r = { windowGone, processEnded: Date.now() - t0, exit };
  console.log(`quit: window gone after ${r.windowGone} ms, process ended after ${r.processEnded} ms (bounds ${WINDOW_GONE_MS} and ${PROCESS_ENDED_MS} ms)`);
  return r;
}

describe('quit with every outside service hanging', () => {
  it('the window goes within 1 s, the process ends within 10 s, and nothing of the unsent "shutdown" is kept', async () => {
    hub.mode = 'hang';
    hub.probeHangs = true;
    const app = await start();
    await until(() => appLog(app).includes('User selected to transmit Telemetry events. Registering events.'), 'telemetry listening');
    const { windowGone, processEnded, exit } = await timedClose(app, () => closeWindow('Lyrovane'));
    expect(exit.code).toBe(0);
    expect(windowGone).toBeLessThanOrEqual(WINDOW_GONE_MS);
    expect(processEnded).toBeLessThanOrEqual(PROCESS_ENDED_MS);
    // a launch event that could not be sent is lost, never stored for a second send
    expect(storedActions(app)).toEqual([]);
  });

  it('SIGTERM is a close: the window goes within 1 s, the page records "shutdown" and the process ends', async () => {
    const app = await start();
    await hub.waitForEvents(1);
    const { windowGone, processEnded, exit } = await timedClose(app, async () => void app.child.kill('SIGTERM'));
    expect(exit.code).toBe(0);
    expect(windowGone).toBeLessThanOrEqual(WINDOW_GONE_MS);
    expect(processEnded).toBeLessThanOrEqual(PROCESS_ENDED_MS);
    expect(hub.actions()).toContain('shutdown');
  });

  it('ends in bounded time after its data folders were removed while it started', async () => {
    // Closed while the telemetry store is made again. A close before the page listens for
    // it is refused and nothing else happens; the next one closes, with nothing left waiting.
    // Its profile gone, the browser cannot tidy its own temporary files: they go to a folder of this test's.
    const app = await start({ env: { TMPDIR: makeTempFolder('lyrovane-browser-tmp-') } });
    // the running program writes there meanwhile (browser profile, store made again): the removal tries again
    fs.rmSync(path.join(app.home, '.local'), { recursive: true, force: true, maxRetries: 20, retryDelay: 10 });
    fs.rmSync(path.join(app.home, '.config'), { recursive: true, force: true, maxRetries: 20, retryDelay: 10 });
    await closeWindow('Lyrovane');
    // Once the close was taken the guard is used up (the page may be gone already, if it listened).
    await app.page!.waitForFunction(guardIs, {}, false).catch(() => undefined);
    // A refused close left the window; one the page took is ending the run already (its window may
    // go at any moment). Either way the next close ends it within the bounds.
    const { windowGone, processEnded, exit } = await timedClose(app, () => closeWindow('Lyrovane').catch(() => undefined), 'Lyrovane', false);
    expect(exit.code).toBe(0);
    expect(windowGone).toBeLessThanOrEqual(WINDOW_GONE_MS);
    expect(processEnded).toBeLessThanOrEqual(PROCESS_ENDED_MS);
  });
});

describe('writes under way at the quit', () => {
  // An installer launch has no close guard: the quit closes the window at once,
  // so only the host's wait keeps these writes.
  it.each([
    // the quit travels behind the writes on the page's channel
    ['the page quits', (p: Program) => p.page!.evaluate(() => void (window as any).lyrovaneTest.quit())],
    // a signal does not: it comes once the host has taken the calls (the short log line lands long before the large value)
    [
      'SIGTERM arrives',
      async (p: Program) => {
        const log = path.join(p.folders.data, 'app.log');
        await until(() => fs.existsSync(log) && fs.readFileSync(log, 'utf8').length > 0, 'the log line');
        p.child.kill('SIGTERM');
      },
    ],
  ])('a large store value and a log line handed over just before %s are on disk after the end', async (_n, quit) => {
    const app = await launchProgram({ pageDir: FIXTURE, args: ['-install', '--fixture-manual'] });
    running.push(app);
    const size = 40 * 1048576;
    const log = path.join(app.folders.data, 'app.log');
    await app.page!.evaluate(
      (n, file) => {
        const t = (window as any).lyrovaneTest;
        void t.invoke('store.setItem', ['lastWords', 'v'.repeat(n)]);
        void t.invoke('log.append', [file, 'the last line\n']);
      },
      size,
      log,
    );
    await quit(app);
    expect((await app.waitForExit(PROCESS_ENDED_MS * 3)).code).toBe(0);
    const storeDir = path.join(app.folders.userData, 'Local Storage');
    const kept = fs.readdirSync(storeDir).filter((f) => fs.statSync(path.join(storeDir, f)).size === size);
    expect(kept).toHaveLength(1);
    expect(fs.readFileSync(path.join(storeDir, kept[0]), 'utf8')).toBe('v'.repeat(size));
    expect(fs.readFileSync(log, 'utf8')).toBe('the last line\n');
  });
});
