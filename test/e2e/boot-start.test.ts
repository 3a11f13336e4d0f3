// The program starts in its window on the home route, begins app.log with the
// banner and settles the interface language from the store or the browser.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { launchProgram, makeHome, type Program } from '../support/e2e/program';
import { fileOfKey } from '../../host/capabilities/store';

/**
 * The order counts: the banner's keys are compared with this list as a whole, so a key that is
 * added, missing or moved fails the test.
 */
const BANNER_KEYS = ['name', 'promoTag', 'promoVersion', 'version', 'companyName', 'type', 'arch', 'platform', 'release', 'locale'];

let running: Program[] = [];
// Stops whatever a test started, including after a failed check. Programs the test has stopped
// itself are still in the list, so stop() gets called a second time on them.
afterEach(async () => {
  for (const p of running) await p.stop();
  running = [];
});

async function start(locale: string, home?: string): Promise<Program> {
  const app = await launchProgram({ env: { LYROVANE_LOCALE: locale }, home });
  // Registered before the wait, so a program that never reaches the home route is still stopped by
  // afterEach.
  running.push(app);
  await app.page!.waitForFunction(() => location.hash === '#/home/overview', { timeout: 30_000 });
  return app;
}

const logOf = (app: Program) => path.join(app.folders.data, 'app.log');
/**
 * Gives null while the value file does not exist yet, which lets until() go on polling through the
 * first start.
 */
const storedLanguage = (app: Program) => {
  const f = fileOfKey(path.join(app.folders.userData, 'Local Storage'), 'Language');
  return fs.existsSync(f) ? fs.readFileSync(f, 'utf8') : null;
};
/**
 * Any falsy result means not yet, an empty string included. The condition is tried before the
 * clock is looked at, so it runs at least once; an exception it throws ends the wait immediately.
 */
async function until<T>(what: () => T | null | undefined | false, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = what();
    if (v) return v;
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('page start', () => {
  it('opens the home route in its window and begins app.log with the banner', async () => {
    const app = await start('en-US');
    expect(await app.page!.title()).toBe('Lyrovane');
    expect(await app.page!.evaluate(() => document.querySelector('app-root')?.children.length)).toBeGreaterThan(0);
    await app.screenshot('boot-home');
    // The chain yields the log's text once the language line is in it, so the banner is parsed
    // from the very content that passed the check.
    const log = await until(() => fs.existsSync(logOf(app)) && /Initialised language/.test(fs.readFileSync(logOf(app), 'utf8')) && fs.readFileSync(logOf(app), 'utf8'));
    const first = log.split(/\r?\n/)[0];
    expect(first).toMatch(/^\d\d-\d\d-\d{4} \d\d:\d\d:\d\d \[Lumenkit Logging\] info: Lumenkit Logger Start /);
    // The 6 skips the length of "Start ", leaving "name=Lyrovane, ..." to be split at the commas.
    // Blank pieces, such as one after a trailing comma, are dropped.
    const pairs = first.slice(first.indexOf('Start ') + 6).split(', ').filter((p) => p.trim());
    expect(pairs.map((p) => p.split('=')[0])).toEqual(BANNER_KEYS);
    expect(pairs[0]).toBe('name=Lyrovane');
    expect(log).toMatch(/\[AppModule\] info: Initialised language: en /);
  });

  // Portuguese is the fallback case: the log reports an error for pt, and en is what gets stored.
  it.each([
    ['de-DE', 'de', /\[AppModule\] info: Initialised language: de /],
    ['en-US', 'en', /\[AppModule\] info: Initialised language: en /],
    ['pt-BR', 'en', /\[AppModule\] error: Error in initialising language: pt /],
  ])('a first start with the browser language %s settles on %s', async (locale, expected, logLine) => {
    const app = await start(locale);
    expect(await app.page!.evaluate(() => navigator.language)).toBe(locale);
    expect(await until(() => storedLanguage(app))).toBe(expected);
    expect(await until(() => fs.existsSync(logOf(app)) && logLine.test(fs.readFileSync(logOf(app), 'utf8')))).toBe(true);
  });

  it('keeps a stored language across restarts, whatever the browser language', async () => {
    // The three starts share this home, so what one run stores is there for the next.
    const home = makeHome();
    try {
      const first = await start('de-DE', home);
      expect(await until(() => storedLanguage(first))).toBe('de');
      await first.stop();
      const second = await start('en-US', home);
      // The lookahead accepts the line only if no logger start follows it. Once the second run's
      // banner is in the log, the first run's identical line no longer counts.
      expect(await until(() => fs.existsSync(logOf(second)) && /Initialised language: de \n(?![\s\S]*Lumenkit Logger Start)/.test(fs.readFileSync(logOf(second), 'utf8')))).toBe(true);
      expect(storedLanguage(second)).toBe('de');
      await second.stop();
      // A language chosen in the settings is kept in the same value file.
      fs.writeFileSync(fileOfKey(path.join(second.folders.userData, 'Local Storage'), 'Language'), 'fr');
      // The browser language is en-US again, so French can come only from the value file.
      const third = await start('en-US', home);
      expect(await until(() => fs.existsSync(logOf(third)) && /Initialised language: fr \n/.test(fs.readFileSync(logOf(third), 'utf8')))).toBe(true);
      expect(storedLanguage(third)).toBe('fr');
      await third.stop();
    } finally {
      // The browser may still be writing its profile when a failed check lands here.
      fs.rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    }
  });

  it('ignores the mouse back and forward buttons', async () => {
    const app = await start('en-US');
    const page = app.page!;
    await page.evaluate(() => {
      // A mark on the window object survives a change of the hash but not a reload, so finding it
      // later proves the page was never loaded anew.
      (window as any).__stillHere = true;
      location.hash = '#/home/downloads';
    });
    await page.waitForFunction(() => location.hash === '#/home/downloads');
    await page.mouse.click(200, 300, { button: 'back' });
    await page.mouse.click(200, 300, { button: 'forward' });
    // Nothing happening cannot be waited for, so a wrong navigation is given a second to show
    // itself.
    await new Promise((r) => setTimeout(r, 1000));
    expect(await page.evaluate(() => [location.hash, (window as any).__stillHere])).toEqual(['#/home/downloads', true]);
  });
});
