// The error-report dialog in the real window: it opens for a report, shows
// the stack, sends through the host to a loopback endpoint, and quits after
// "Send Information and Close Program".
//
// The dialog is reached through Angular's debug helpers (window.ng), so this
// suite runs on a development build: LYROVANE_DEV_PAGE names one (built
// with `ng build --configuration development --define 'ngDevMode={}'`), else
// the suite builds one into a temporary folder.
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Page } from 'puppeteer-core';
import { launchProgram, type Program } from '../support/e2e/program';
import { testTls } from '../support/tls';
import { startErrorReportEndpoint, type ErrorReportEndpoint } from '../fakes/error-report';
import { devPage, removeDevPage } from '../support/e2e/dev-page';

let app: Program;
let page: Page;
let endpoint: ErrorReportEndpoint;


/** Hands the dialog's service an error, as the error handler would. */
const report = (message: string) =>
  page.evaluate(async (m) => {
    const ng = (window as any).ng;
    const dialog = ng.getComponent(document.querySelector('lk-bug-reporter'));
    const e = new TypeError(m);
    await dialog.bugReporter.showBugReporter(e);
    ng.applyChanges(dialog);
  }, message);

/** Posts to the error-report path (the fake also hears the other services). */
const reports = () => endpoint.posts.filter((p) => p.path === '/bugreporter/reportJson');

const display = () => page.$eval('lk-modal:has(.lk-bug-reporter-box)', (e) => getComputedStyle(e).display);

beforeAll(async () => {
  const pageDir = devPage();
  endpoint = await startErrorReportEndpoint();
  // Every service points at the endpoint's fake: nothing leaves the machine.
  const services = Object.fromEntries(
    ['webHost', 'mediaService', 'musicMetadata', 'coverArt', 'productInfo', 'errorReport', 'telemetry', 'ytdlpServer', 'youtube', 'vevo', 'productImages'].map((k) => [k, endpoint.url]),
  );
  app = await launchProgram({ pageDir, services: { services, caFile: testTls().caFile } });
  page = app.page!;
  // The root component draws the dialog once the page has booted.
  await page.waitForSelector('lk-modal:has(.lk-bug-reporter-box)', { timeout: 60_000 });
}, 240_000);

afterAll(async () => {
  await app?.stop();
  await endpoint?.stop();
  removeDevPage();
});

describe('error-report dialog', () => {
  it('lies under the body, hidden, until a report arrives', async () => {
    // Moved out of the root component, straight under the body.
    expect(await page.evaluate(() => document.querySelector('lk-modal:has(.lk-bug-reporter-box)')?.parentElement === document.body)).toBe(true);
    expect(await display()).toBe('none');
    await report('item.play is not a function');
    expect(await display()).toBe('flex');
    expect(await page.evaluate(() => document.body.classList.contains('lk-modal-open'))).toBe(true);
    expect(await page.$eval('#bugReporterHeadline', (e) => e.textContent!.trim())).toBe('An Unexpected Error Occurred');
    const box = await page.$eval('.lk-bug-reporter-box', (e) => e.getBoundingClientRect().width);
    expect(box).toBe(800);
    await page.click('#bugReporterShowError');
    expect(await (await page.waitForSelector('#bugReporterStack'))!.evaluate((e) => e.textContent)).toContain('TypeError: item.play is not a function');
    await app.screenshot('error-report-dialog');
    // A click on the blurred layer beside the box leaves it open.
    await page.mouse.click(5, 5);
    expect(await display()).toBe('flex');
    await page.click('#bugReporterDontSend');
    expect(await display()).toBe('none');
    expect(reports()).toHaveLength(0);
  });

  it('sends with "Send Information and Continue" and the program goes on', async () => {
    await report('second error');
    await page.type('#bugReporterEMail', 'user@example.test');
    await page.click('#bugReporterSendAndContinue');
    await page.waitForFunction(() => getComputedStyle(document.querySelector('lk-modal:has(.lk-bug-reporter-box)')!).display === 'none');
    expect(reports()).toHaveLength(1);
    const sent = JSON.parse(reports()[0].fields[0][1]);
    expect(reports()[0].fields.map(([n]) => n)).toEqual(['message']);
    expect(sent.ExceptionInfo).toMatchObject({ InnerExceptionInfo: null, Type: 'TypeError', Message: 'second error' });
    expect(sent.Sender).toEqual({ EmailAddress: 'user@example.test', UserId: '' });
    expect(sent.ClientOs.ServicePack).toBe(0);
  });

  it('stays open after a failed upload of "Send Information and Close Program", and quits after a successful one', async () => {
    await report('third error');
    endpoint.mode = 'fail';
    await page.click('#bugReporterSendAndClose');
    await vi.waitFor(() => expect(reports()).toHaveLength(2), { timeout: 15_000 });
    // The buttons come back once the send has ended.
    await page.waitForFunction(() => !(document.querySelector('#bugReporterSendAndClose') as HTMLButtonElement).disabled);
    expect(await display()).toBe('flex');
    endpoint.mode = 'ok';
    await page.click('#bugReporterSendAndClose');
    const exit = await app.waitForExit(30_000);
    expect(exit.code).toBe(0);
    expect(reports()).toHaveLength(3);
  });
});
