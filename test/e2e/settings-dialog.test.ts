// The settings dialog and the welcome wizard in the real window: the wizard at
// the first start, a folder from the (answered) folder picker, the audio
// format, and both kept across a restart. Values are read from the store's
// files on disk, as the next start reads them.
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { dialogHidden, dialogShown } from '../support/e2e/dialog-waits';
import { launchProgram, makeHome, REPO_ROOT, type Program } from '../support/e2e/program';
import { makeTempFolder } from '../support/temp-folders';
import { appFolders } from '../../host/config/app-folders';
import { atSmallWindow } from '../support/e2e/small-window';
import { fileOfKey } from '../../host/capabilities/store';

/**
 * Null whenever no program should be running. Tests that stop it also clear it, so if the next
 * launch throws, afterAll has nothing left to stop twice.
 */
let app: Program | null = null;
let page: Page;
let home: string;
let picked: string;
let server: http.Server;
let base = '';
/**
 * Stays null when the environment names a ready page, so afterAll deletes a page folder only if
 * buildPage made it.
 */
let builtPage: string | null = null;
let pageDir = '';

function buildPage(): string {
  const given = process.env['LYROVANE_SETTINGS_PAGE'];
  if (given) return given;
  builtPage = makeTempFolder('lyrovane-settings-page-');
  // Runs the Angular CLI under the Node binary that runs the tests and blocks until it ends. A
  // failed build throws here, which fails beforeAll before any program starts.
  execFileSync(process.execPath, [path.join(REPO_ROOT, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'), 'build', `--output-path=${builtPage}`], {
    cwd: REPO_ROOT,
    stdio: 'pipe',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  // The build puts the page in a "browser" folder below the output path. A folder given through
  // the environment is returned as it stands, so it must hold the page directly.
  return path.join(builtPage, 'browser');
}

/** Every outside service on one loopback server that knows nothing (404). */
async function startNothingServer(): Promise<string> {
  server = http.createServer((_req, res) => {
    res.writeHead(404);
    res.end();
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the address is read after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * A function, not a constant, because base is still empty when the module loads and gets its
 * address in beforeAll.
 */
const services = () =>
  Object.fromEntries(
    ['webHost', 'mediaService', 'musicMetadata', 'coverArt', 'productInfo', 'errorReport', 'telemetry', 'ytdlpServer', 'youtube', 'vevo', 'productImages', 'supportHost'].map((k) => [k, base]),
  );

/**
 * Launches on the shared home, so a second call sees what the first run stored. It replaces both
 * app and page; elements taken from the earlier page are of no use afterwards.
 */
async function start(welcome: boolean): Promise<void> {
  app = await launchProgram({ home, pageDir, welcome, pickFolder: picked, services: { services: services() } });
  page = app.page!;
  await page.waitForSelector('app-home .home-screen');
}

/** A stored value as the next start reads it; null when missing. */
function stored(key: string): string | null {
  // HOME and the two XDG variables override those of the test runner, so the lookup follows the
  // test's home and not the user's own folders.
  const file = fileOfKey(path.join(appFolders({ ...process.env, HOME: home, XDG_DATA_HOME: path.join(home, '.local', 'share'), XDG_CONFIG_HOME: path.join(home, '.config') }, process.platform, home).userData, 'Local Storage'), key);
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null;
}

/**
 * These helpers read page when called, so they keep working after a restart has replaced it.
 */
const waitShown = (id: string) => dialogShown(page, id);
const waitHidden = (id: string) => dialogHidden(page, id);
const text = (selector: string) => page.$eval(selector, (e) => (e.textContent ?? '').trim());
/**
 * Polls the file for up to 200 x 50 ms, about 10 seconds, since a write reaches the disk some time
 * after the click. The closing expect then reports the value really found. A value that is already
 * there passes at once.
 */
const waitStored = async (key: string, value: string) => {
  for (let i = 0; i < 200 && stored(key) !== value; i++) await new Promise((r) => setTimeout(r, 50));
  expect(stored(key)).toBe(value);
};

beforeAll(async () => {
  pageDir = buildPage();
  base = await startNothingServer();
  home = makeHome();
  picked = path.join(home, 'Videos', 'Picked');
  fs.mkdirSync(picked, { recursive: true });
}, 240_000);

afterAll(async () => {
  // The program stops before its home is deleted, as it could otherwise still write there. The
  // retries cover files that are released late.
  await app?.stop();
  server?.close();
  fs.rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  if (builtPage) fs.rmSync(builtPage, { recursive: true, force: true });
});

describe('settings dialog and welcome wizard', () => {
  it('opens the wizard at the first start; its steps count down and "Do not show again" is stored', async () => {
    await start(true);
    await waitShown('WelcomeScreenModal');
    // The file must exist with "false" before the box is touched; a missing file reads as null and
    // would fail.
    await waitStored('notShowAgain', 'false');
    expect(await text('#welcomeTitle')).toBe('Hey! Welcome to the Lyrovane');
    await app!.screenshot('settings-welcome-first');
    expect(await atSmallWindow(app!, 'small-welcome-wizard')).toEqual([]);
    // The side bar shows the wizard's logo.
    const logo = (selector: string) => page.$eval(selector, (e) => (e as HTMLImageElement).src);
    expect(await logo('app-sidebar .sidebar-logo-mark')).toBe(await logo('#WelcomeScreenModal .wizard-logo'));

    // A click beside the screen and Escape leave it open.
    await page.mouse.click(5, 5);
    await page.keyboard.press('Escape');
    // A dialog that stays open gives no event to wait for, so a fixed pause gives a wrong close
    // time to show before the class is read.
    await new Promise((r) => setTimeout(r, 400));
    expect(await page.$eval('#WelcomeScreenModal', (e) => e.classList.contains('show'))).toBe(true);

    await page.click('#welcomeNotShowAgain');
    await waitStored('notShowAgain', 'true');

    await page.click('#welcomeGetStarted');
    await waitShown('SecondWelcomeScreenModal');
    expect(await text('#wizardStepsLeft')).toBe('4 Steps left');

    await page.click('#wizardFolders .wizard-section-title');
    await (await page.waitForSelector('#wizardVideoChange'))!.click();
    await page.waitForFunction((p) => document.getElementById('wizardVideoPath')?.textContent?.trim() === p, {}, picked);
    // Both folder changes together count as one step, from 4 to 3; the autoplay answer below takes
    // it from 3 to 2. Saving works with those two still open.
    await page.click('#wizardAudioChange');
    await page.waitForFunction(() => document.getElementById('wizardStepsLeft')?.textContent?.trim() === '3 Steps left');

    await page.click('#wizardAutoplay .wizard-section-title');
    await (await page.waitForSelector('#wizardAutoplayNo'))!.click();
    await waitStored('autoplay', 'false');
    await page.waitForFunction(() => document.getElementById('wizardStepsLeft')?.textContent?.trim() === '2 Steps left');
    await app!.screenshot('settings-welcome-steps');
    expect(await atSmallWindow(app!, 'small-welcome-wizard-steps')).toEqual([]);

    await page.click('#wizardSave');
    await waitShown('ThirdWelcomeScreenModal');
    await page.click('#wizardFinish');
    await waitHidden('ThirdWelcomeScreenModal');
    // Read once without polling: the folder must be on disk by the time the last screen has gone.
    expect(stored('videoDownloadDir')).toBe(picked);
  }, 240_000);

  // Carries on in the program the wizard test left running and relies on its stored autoplay
  // answer.
  it('opens from the side bar on General; a picked folder and the audio format are stored at once', async () => {
    await page.click('#sidebar-settings');
    await waitShown('exampleModalCenter');
    expect(await page.$eval('#settingsGeneral', (e) => (e as HTMLElement).hidden)).toBe(false);
    expect(await page.$$eval('#lkLanguageSelect option', (os) => os.map((o) => (o as HTMLOptionElement).value))).toEqual(['de', 'en', 'fr', 'es', 'no', 'hu', 'br']);
    await app!.screenshot('settings-general');

    // The log file is shown in the file manager (written down by the test host, nothing opens).
    await page.click('#lkShowLogFolder');
    const logFile = path.join(home, '.local', 'share', 'Quarlent', 'Lyrovane', 'app.log');
    // Waits up to 100 x 50 ms, about 5 seconds, for the call to be recorded; the expect below then
    // shows the calls if none matches.
    for (let i = 0; i < 100 && !app!.shellCalls().some((c) => c.call === 'showItemInFolder'); i++) await new Promise((r) => setTimeout(r, 50));
    expect(app!.shellCalls()).toContainEqual({ call: 'showItemInFolder', path: logFile });

    await page.click('#settingsTabDownloads');
    // The wizard's "No" shows here too.
    expect(await page.$eval('#settingsAutoplay', (e) => (e as HTMLInputElement).checked)).toBe(false);
    expect(await page.$('#settingsBitrateRow')).not.toBeNull();
    // Chosen before the format changes, because the row disappears with mp4. The restart test
    // looks for this 192 again.
    await page.select('#settingsAudioBitrate', '192');
    await waitStored('audioBitrate', '192');

    await page.click('#settingsAudioChange');
    await page.waitForFunction((p) => document.getElementById('settingsAudioPath')?.textContent?.trim() === p, {}, picked);
    await waitStored('audioDownloadDir', picked);

    await page.select('#settingsAudioFormat', 'mp4');
    // Compared as exact text, so the order of the JSON keys counts too. The option "mp4" is stored
    // with the suffix ".m4a".
    await waitStored('audioFormat', '{"format":"mp4","audiocodec":"aac","suffix":".m4a"}');
    await page.waitForSelector('#settingsBitrateRow', { hidden: true });
    await app!.screenshot('settings-downloads');

    await page.click('#settingsClose');
    await waitHidden('exampleModalCenter');
  }, 60_000);

  it('after a restart the wizard stays shut and the dialog shows the kept folder and format', async () => {
    // The first program must have ended before another one opens the same home. What the dialog
    // shows afterwards can then come only from what was kept on disk.
    await app!.stop();
    app = null;
    await start(false);
    await page.click('#sidebar-settings');
    await waitShown('exampleModalCenter');
    // The wizard's element is in the page even when shut, so its computed display is checked, not
    // its absence.
    expect(await page.$eval('#WelcomeScreenModal', (e) => getComputedStyle(e).display)).toBe('none');
    await page.click('#settingsTabDownloads');
    expect(await text('#settingsVideoPath')).toBe(picked);
    expect(await text('#settingsAudioPath')).toBe(picked);
    expect(await page.$eval('#settingsAudioFormat', (e) => (e as HTMLSelectElement).value)).toBe('mp4');
    expect(await page.$('#settingsBitrateRow')).toBeNull();

    // Back to mp3: the row returns with the kept bitrate.
    await page.select('#settingsAudioFormat', 'mp3');
    await page.waitForSelector('#settingsBitrateRow');
    expect(await page.$eval('#settingsAudioBitrate', (e) => (e as HTMLSelectElement).value)).toBe('192');
    await app!.screenshot('settings-after-restart');
  }, 240_000);

  it('at 1280x768 the dialog fits the window on both tabs and its content scrolls inside', async () => {
    // Measures against the current window height, so it has to run while the window is small: at a
    // height of 768, a box from 40 to 728 fits and one ending at 780 does not. The overflow style
    // shows that the body may scroll, not that its content is longer.
    const fits = () =>
      page.$eval('#exampleModalCenter', (e) => {
        const box = e.querySelector('.modal-content')!.getBoundingClientRect();
        const body = e.querySelector<HTMLElement>('.modal-body')!;
        return { top: box.top >= 0, bottom: box.bottom <= window.innerHeight, scrollsInside: ['auto', 'scroll'].includes(getComputedStyle(body).overflowY) };
      });
    // The test before leaves the dialog open.
    if (await page.$eval('#exampleModalCenter', (e) => e.classList.contains('show'))) {
      await page.click('#settingsClose');
      await waitHidden('exampleModalCenter');
    }
    // Filled inside the callback, first for the tab the dialog opens on, then for Downloads, and
    // compared once the small-window check has returned.
    const seen: unknown[] = [];
    const overflow = await atSmallWindow(app!, 'small-settings-dialog', async () => {
      await page.click('#sidebar-settings');
      await waitShown('exampleModalCenter');
      seen.push(await fits());
      await page.click('#settingsTabDownloads');
      seen.push(await fits());
    });
    expect(overflow).toEqual([]);
    expect(seen).toEqual([
      { top: true, bottom: true, scrollsInside: true },
      { top: true, bottom: true, scrollsInside: true },
    ]);
    await page.click('#settingsClose');
    await waitHidden('exampleModalCenter');
  }, 60_000);

  it("the window's close button ends the program while the welcome wizard is open", async () => {
    await app!.stop();
    app = null;
    // A new home makes this a first start again, whatever the earlier tests stored. No folder
    // answer is passed, as no picker is opened.
    const fresh = makeHome();
    try {
      app = await launchProgram({ home: fresh, pageDir, welcome: true, services: { services: services() } });
      page = app.page!;
      await waitShown('WelcomeScreenModal');
      await page.click('#navbarClose');
      // The program must end by itself within 60 seconds and with code 0; an end with an error
      // code fails the test.
      expect((await app.waitForExit(60_000)).code).toBe(0);
    } finally {
      // Runs after a failure as well. If the launch itself threw, app is still null and there is
      // nothing to stop; clearing it afterwards leaves afterAll no second stop.
      await app?.stop();
      app = null;
      fs.rmSync(fresh, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    }
  }, 240_000);
});
