// The update dialog in the real window: a newer version from the loopback
// product-information fake opens it at start; "Download Update" has the host
// save the installer into the downloads folder; the manual view opens the
// customer area. Pages: LYROVANE_PAGE_DIR, else the repository's dist/page.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { launchProgram, type Program } from '../support/e2e/program';
import { testTls } from '../support/tls';
import { startProductInfoFake, type ProductInfoFake } from '../fakes/product-info';

/**
 * The keys of the services map. A name missing here would not be pointed at the fake.
 */
const SERVICES = ['webHost', 'mediaService', 'musicMetadata', 'coverArt', 'productInfo', 'errorReport', 'telemetry', 'ytdlpServer', 'youtube', 'vevo', 'productImages'];

let app: Program | undefined;
let fake: ProductInfoFake | undefined;

afterEach(async () => {
  // The program goes before the fake, so it does not lose its services while still running. The
  // optional calls cover a start that failed halfway, and clearing both variables keeps the next
  // test from stopping them again.
  await app?.stop();
  await fake?.stop();
  app = undefined;
  fake = undefined;
});

async function start(name: string, version: string): Promise<Page> {
  fake = await startProductInfoFake();
  // The offer has to stand before the launch, because the program asks for it while starting.
  fake.offer(name, version);
  // Every service points at the fake: nothing leaves the machine.
  const services = Object.fromEntries(SERVICES.map((k) => [k, fake!.url]));
  app = await launchProgram({ services: { services, caFile: testTls().caFile } });
  const page = app.page!;
  // Until the dialog is rendered the optional chain gives undefined, which is not 'flex', so the
  // wait goes on instead of throwing. The display value belongs to the `lk-modal` around the
  // dialog.
  await page.waitForFunction(() => (document.querySelector('#UpdateModal')?.closest('lk-modal') as HTMLElement | null)?.style.display === 'flex', { timeout: 60_000 });
  return page;
}

const shown = (page: Page) => page.evaluate(() => (document.querySelector('#UpdateModal')?.closest('lk-modal') as HTMLElement).style.display);
const text = (page: Page, selector: string) => page.$eval(selector, (e) => e.textContent?.trim());

describe('update dialog in the window', () => {
  it('offers the installer and downloads it into the downloads folder', async () => {
    // As decimal numbers 24.10 and 24.1 are equal. The dialog opens only if the parts are compared
    // one by one, where 10 is more than 1.
    const page = await start('downloadupdate', '24.10');
    expect(fake!.queries.filter((q) => q.path.startsWith('/?method=productInfo') && q.method === 'POST')).toHaveLength(1);
    expect(await text(page, '#updateTitle')).toBe('New Update Available');
    expect(await text(page, '#updateInstalled')).toBe('24.1');
    expect(await text(page, '#updateAvailable')).toBe('24.10');
    // A click beside the box leaves the dialog open.
    await page.mouse.click(3, 3);
    expect(await shown(page)).toBe('flex');
    await app!.screenshot('update-dialog-installer');
    await page.click('#updateInstall');
    // The dialog closing by itself is the sign that the download is done; the file is read
    // straight after, with no further wait.
    await page.waitForFunction(() => (document.querySelector('#UpdateModal')?.closest('lk-modal') as HTMLElement).style.display === 'none', { timeout: 60_000 });
    const file = path.join(app!.folders.downloads, 'Lyrovane-Setup.exe');
    // Compares the saved bytes with those the fake served, so a cut-off or altered file fails.
    expect(fs.readFileSync(file)).toEqual(fake!.installer);
    expect(app!.shellCalls()).toContainEqual({ call: 'showItemInFolder', path: file });
  });

  it('offers the customer area for a manual update and stays open until closed', async () => {
    const page = await start('downloadupdatemanually', '25.0');
    expect(await text(page, '#updateText')).toBe('A New update is Available to Download.');
    expect(await text(page, '#updateAvailable')).toBe('25.0');
    await page.click('#updateLogin');
    await page.waitForFunction(() => true);
    // The click returns before the host has recorded the call, so it is polled for, up to 100
    // times 50 ms or about 5 s. Running out does not throw; the expectation below then fails and
    // shows the calls that were made.
    for (let i = 0; i < 100 && !app!.shellCalls().some((c) => c.call === 'openExternal'); i++) await new Promise((r) => setTimeout(r, 50));
    expect(app!.shellCalls()).toContainEqual({ call: 'openExternal', url: fake!.url + '/de/kundenbereich' });
    expect(await shown(page)).toBe('flex');
    await page.click('#updateClose');
    // Read right after the click with no wait, so the close button has to hide the dialog at once.
    expect(await shown(page)).toBe('none');
  });
});
