// Telemetry of the real program against a loopback hub: the launch events,
// the close handshake, the offline store and its upload at the next start,
// and ending in bounded time whatever the hub does.
import { execFile, execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { appLog, launchProgram, makeHome, type LaunchOptions, type Program } from '../support/e2e/program';
import { testTls } from '../support/tls';
import { appFolders } from '../../host/config/app-folders';
import { startTelemetryHub, unreachableUrl, type TelemetryHub } from '../fakes/telemetry-hub';

const PASSWORD = 'k#Qz!r8T;wP2)vLm';
const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}';
/**
 * Anchored at both ends, so a missing, extra or reordered field fails. `\1` repeats the one
 * captured group, which makes `u_uuid` equal `u_id`; the session id is matched without a group and
 * may differ. The `%2B00%3A00` is "+00:00" encoded, which fits the UTC time zone that `start`
 * sets.
 */
const START_BODY = new RegExp(
  '^telemetry_type=event&app_id=55&event_category=application&event_action=start&event_label=null&event_value=0' +
    '&event_date=\\d{4}-\\d\\d-\\d\\dT\\d\\d%3A\\d\\d%3A\\d\\d%2B00%3A00&app_version=24\\.1&app_purpose=WEBSITE' +
    `&app_promo_tag=LRV-W-SEO-ARTICLE-PERMA&u_id=(${UUID})&session_id=${UUID}&u_uuid=\\1&event_non_interaction=false$`,
);

let hub: TelemetryHub;
let nowhere: string;
const running: Program[] = [];
const homes: string[] = [];

beforeAll(async () => {
  hub = await startTelemetryHub();
  nowhere = await unreachableUrl();
});
afterAll(async () => {
  await hub.stop();
  for (const h of homes) fs.rmSync(h, { recursive: true, force: true });
});
afterEach(async () => {
  // Programs stop before the hub is reset. One still running could otherwise post its last events
  // into the list the next test counts, since a single hub serves all the tests.
  while (running.length) await running.pop()!.stop();
  Object.assign(hub, { mode: 'ok', online: true, script: [], answerAfterMs: 0 });
  hub.events.length = 0;
});

/** Every outside service on loopback: the hub where asked, nothing listening elsewhere. */
function settings(o: { telemetry?: string; probe?: string; secrets?: Record<string, string> } = {}) {
  const services: Record<string, string> = {};
  for (const key of ['mediaService', 'musicMetadata', 'coverArt', 'productInfo', 'errorReport', 'ytdlpServer', 'youtube', 'vevo', 'productImages']) services[key] = nowhere;
  services['telemetry'] = o.telemetry ?? hub.url;
  services['webHost'] = o.probe ?? hub.url;
  // Given secrets replace the default pair as a whole. Passing only `telemetryToken` thus leaves
  // the password unset, which is how a default install is made.
  return { services, secrets: o.secrets ?? { telemetryZipPassword: PASSWORD, telemetryToken: hub.token }, caFile: testTls().caFile };
}

async function start(opts: LaunchOptions & { telemetry?: string; probe?: string; secrets?: Record<string, string> }): Promise<Program> {
  const home = opts.home ?? makeHome();
  // Only a home made here is noted for removal. A test that brings its own must have it in `homes`
  // already, as a restart does with the home of its first run. Removal waits for `afterAll`, so a
  // store and log can be read after the program has ended.
  if (!opts.home) homes.push(home);
  const app = await launchProgram({
    ...opts,
    home,
    env: { TZ: 'UTC', ...opts.env },
    services: settings(opts),
  });
  running.push(app);
  return app;
}

const teleData = (app: Program) => path.join(app.folders.company, '.teleData');
/** The password made for an install that has none configured. */
const ownPassword = (app: Program) => fs.readFileSync(path.join(app.folders.data, 'telemetry-password'), 'utf8');
/** The store as the system's unzip tool reads it with the password. */
const readStore = (app: Program, password = PASSWORD) => JSON.parse(execFileSync('unzip', ['-P', password, '-p', teleData(app), '.teleData']).toString('utf8'));
/**
 * Flattens the groups of the store into one list of action names, in stored order. A store that is
 * missing, cannot be opened with the password or is caught half written gives an empty list, so
 * pollers can simply ask again; a test that needs proof of an upload must look at the hub as well.
 */
const storedActions = (app: Program, password = PASSWORD): string[] => {
  try {
    return readStore(app, password).LocalTelemetryEventData.flatMap((g: any) => g.events.map((e: any) => e.action));
  } catch {
    return [];
  }
};

/**
 * Asks every 100 ms and tries the check before looking at the clock, so it runs at least once. An
 * error thrown by the check ends the wait at once with that error.
 */
async function until(check: () => boolean, what: string, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The window manager's close button. */
const closeWindow = () => new Promise<void>((resolve, reject) => execFile('wmctrl', ['-c', 'Lyrovane'], (e) => (e ? reject(e) : resolve())));

describe('telemetry of the program', () => {
  it('sends "start" at a normal start, records "shutdown" on close and the program ends', async () => {
    const app = await start({});
    await hub.waitForEvents(1);
    expect(hub.events[0].body).toMatch(START_BODY);
    expect(hub.events[0].token).toBe(hub.token);
    await closeWindow();
    // `closeWindow` resolves when the wmctrl command has ended, which says nothing about the
    // program; the exit is what the test has to wait for before it looks at the last events.
    expect((await app.waitForExit(60_000)).code).toBe(0);
    const shutdown = hub.events.find((e) => e.form['event_action'] === 'shutdown');
    expect(hub.actions().at(-1)).toBe('shutdown');
    expect(shutdown!.form['session_id']).toBe(hub.events[0].form['session_id']);
    // The id sent to the hub is the one kept in the store, which ties the event to the install,
    // while the session id above ties it to the run.
    expect(shutdown!.form['u_id']).toBe(readStore(app).Uuid);
    expect(app.output()).not.toContain(hub.token);
    const log = fs.readFileSync(path.join(app.folders.data, 'app.log'), 'utf8');
    expect(log).toContain('[Lumenkit: Telemetry] info: Telemetry event transmitted.');
    expect(log).not.toContain(hub.token);
  });

  it.each([
    ['with the configured password', false],
    ['on a default install, with a password of its own', true],
  ])('keeps the events in .teleData while offline and uploads them at the next start, %s', async (_n, own) => {
    const secrets = own ? { telemetryToken: hub.token } : undefined;
    hub.online = false;
    const first = await start({ keepHome: true, secrets });
    // A function, because the install's own password file is made by the running program. The wait
    // below asks for the store file first, so the password is read only once that exists.
    const password = () => (secrets ? ownPassword(first) : PASSWORD);
    await until(() => fs.existsSync(teleData(first)) && storedActions(first, password()).includes('start'), '"start" in the store');
    await closeWindow();
    expect((await first.waitForExit(60_000)).code).toBe(0);
    const stored = storedActions(first, password());
    expect(stored).toEqual(['start', 'shutdown']);
    expect(hub.events).toHaveLength(0);
    const uuid = readStore(first, password()).Uuid;
    if (secrets) {
      expect(fs.statSync(path.join(first.folders.data, 'telemetry-password')).mode & 0o777).toBe(0o600);
      expect(appLog(first).match(/this install's own password/g)).toHaveLength(1);
    }

    hub.online = true;
    const second = await start({ home: first.home, secrets });
    // Two stored events mean at least three at the hub: the two uploaded and this run's own
    // "start". The count is needed beside the empty store, since an unreadable store also looks
    // empty.
    await until(() => hub.events.length > stored.length && storedActions(second, password()).length === 0, 'the upload');
    // The backlog goes last event first, marked by the stored purpose; this run's own "start" is live.
    const backlog = hub.events.filter((e) => e.form['app_purpose'] === 'Website').map((e) => e.form['event_action']);
    // `reverse` works in place, hence the copy: ['start', 'shutdown'] is expected as ['shutdown',
    // 'start'].
    expect(backlog).toEqual([...stored].reverse());
    expect(hub.events.some((e) => e.form['app_purpose'] === 'WEBSITE' && e.form['event_action'] === 'start')).toBe(true);
    // Stored and live events from both runs carry the same id, so it must outlast a restart.
    expect(hub.events.every((e) => e.form['u_id'] === uuid)).toBe(true);
  });

  it.each([
    // the live "start" is answered; "shutdown" within the host's wait after the window went
    ['after 1 s', 1000, 'Telemetry event transmitted.', true],
    // the live "start" runs into its time-out; "shutdown" outlasts the host's wait
    ['after 16 s', 16_000, 'The request was made but no response was received.', false],
  ])('a hub that answers %s gets each event exactly once, also across a restart', async (_n, delay, startEnded, shutdownAnswered) => {
    hub.answerAfterMs = delay;
    const first = await start({ keepHome: true });
    await hub.waitForEvents(1);
    // The close waits until the "start" send has ended, answered or timed out, so that only
    // "shutdown" is under way when the window goes. The 40 s leave room for the 16 s case.
    await until(() => appLog(first).includes(startEnded), 'the end of the "start" send', 40_000);
    await closeWindow();
    expect((await first.waitForExit(60_000)).code).toBe(0);
    expect(hub.actions()).toEqual(['start', 'shutdown']);
    // the windowless host waited for the answer, or gave up on it
    expect(hub.events[1].answered).toBe(shutdownAnswered);
    // An event that reached the hub but got no answer in time must not stay in the store, or the
    // next start would upload it a second time.
    expect(storedActions(first)).toEqual([]);

    hub.answerAfterMs = 0;
    const second = await start({ home: first.home });
    await hub.waitForEvents(3);
    await closeWindow();
    expect((await second.waitForExit(60_000)).code).toBe(0);
    expect(hub.actions()).toEqual(['start', 'shutdown', 'start', 'shutdown']);
    // One session id for each run: the four events must read A, A, B, B.
    const runs = hub.events.map((e) => e.form['session_id']);
    expect(runs[0]).toBe(runs[1]);
    expect(runs[2]).toBe(runs[3]);
    expect(runs[0]).not.toBe(runs[2]);
  });

  it.each([
    ['hangs', 'hang' as const],
    ['answers 429 for ever', 'busy' as const],
  ])('still ends after the close when the hub %s', async (_n, mode) => {
    hub.mode = mode;
    const app = await start({});
    // the "start" post comes after the page listens for the close
    await hub.waitForEvents(1);
    await closeWindow();
    // Tighter than the 60 s of the other tests, as the point here is that a hub without a useful
    // answer cannot hold the program open.
    const exit = await app.waitForExit(30_000);
    expect(exit.code).toBe(0);
    expect(hub.actions()).toContain('shutdown');
  });

  it.each([
    ['with its store', false],
    ['when the store cannot be used', true],
  ])('an installer launch records "install" and ends %s', async (_n, unusable) => {
    const home = makeHome();
    homes.push(home);
    // a folder where the store's file belongs: neither readable nor replaceable
    if (unusable) fs.mkdirSync(path.join(appFolders({ XDG_DATA_HOME: path.join(home, '.local', 'share') }, process.platform, home).company, '.teleData'), { recursive: true });
    // The test does not wait for a window, as this launch is expected to do its work and end by
    // itself, without a close.
    const app = await start({ home, args: ['-install'], waitForWindow: false });
    expect((await app.waitForExit(90_000)).code).toBe(0);
    expect(hub.actions()).toContain('install');
    // With the folder in the way it must still be a folder afterwards; otherwise a plain file must
    // be there. `statSync` throws if nothing is, so the first case also proves that a store was
    // written.
    expect(fs.statSync(teleData(app)).isDirectory()).toBe(unusable);
  });
});
