// The first start of a fresh install that cannot reach yt-dlp's release
// server (no network, or a mirror that is down): a pasted link tells the user
// that yt-dlp is not installed yet and why, and the log says the file is
// missing rather than that a program would not run.
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devPage } from '../support/e2e/dev-page';
import { appLog, launchProgram, type Program } from '../support/e2e/program';
import { testTls } from '../support/tls';

let app: Program;
let page: Page;
/** A loopback port where nothing listens: every outside service is unreachable. */
let nowhere: string;

const logNow = () => appLog(app);

async function waitForLog(re: RegExp): Promise<void> {
  const end = Date.now() + 30_000;
  while (!re.test(logNow())) {
    if (Date.now() > end) throw new Error(`app.log never showed ${re}:\n${logNow().slice(-3000)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise<void>((r) => server.close(() => r()));
  return port;
}

beforeAll(async () => {
  nowhere = `https://127.0.0.1:${await closedPort()}`;
  const every = Object.fromEntries(
    ['webHost', 'mediaService', 'musicMetadata', 'coverArt', 'productInfo', 'errorReport', 'telemetry', 'youtube', 'vevo', 'productImages', 'ytdlpServer'].map((k) => [k, nowhere]),
  );
  app = await launchProgram({ pageDir: devPage(), services: { services: every, caFile: testTls().caFile } });
  page = app.page!;
  await page.waitForSelector('#search_input', { timeout: 60_000 });
}, 120_000);

afterAll(async () => {
  await app?.stop();
});

describe('a fresh install whose release server cannot be reached', () => {
  it('a pasted link says that yt-dlp is not installed yet and names the server; the log says the file is missing', async () => {
    const working = path.join(app.folders.data, 'yt-dlp');
    // The refresh has ended without a copy: the host could not reach the server.
    await waitForLog(/\[Lumenkit\] error: YTDL Update request error: /);
    expect(fs.existsSync(working)).toBe(false);
    await page.click('#search_input');
    await page.type('#search_input', 'https://www.youtube.com/watch?v=aaaaaaaaaaa');
    await page.keyboard.press('Enter');
    // The detail screen's alert, as the user sees it.
    await page.waitForFunction(() => document.querySelector('app-detail') && (window as any).ng.getComponent(document.querySelector('app-detail')).showUnavailableAlert, { timeout: 30_000 });
    const server = `${nowhere}/yt-dlp/yt-dlp/releases/latest/download/`;
    const shown = `yt-dlp is not installed yet: it could not be fetched from ${server}. Check the connection (or the ytdlpServer setting) and start the program again.`;
    await page.waitForFunction((t) => document.body.innerText.includes(t), { timeout: 10_000 }, shown);
    await app.screenshot('ytdlp-first-start-offline');
    await waitForLog(/\[Lumenkit\] error: Unable to execute yt-dlp/);
    await waitForLog(/\[Lumenkit\] error: yt-dlp is not installed yet: it could not be fetched from https:\/\/127\.0\.0\.1:\d+\/yt-dlp\/yt-dlp\/releases\/latest\/download\/yt-dlp \(no file at /);
    const log = logNow();
    expect(log).toContain(`[Lumenkit] error: yt-dlp is missing: there is no file at ${working}`);
    expect(log).not.toContain('is not executable');
    expect(log).not.toMatch(/spawn .* ENOENT/);
    // The refresh's lines came as they were written and once each, though its answer brings them all again.
    expect(log.match(/\[Lumenkit\] info: Request to server for updated youtube-dlp/g)).toHaveLength(1);
    expect(log.match(/\[Lumenkit\] error: YTDL Update request error: /g)).toHaveLength(1);
  }, 120_000);
});
