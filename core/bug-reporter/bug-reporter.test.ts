import { firstValueFrom } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startErrorReportEndpoint, type ErrorReportEndpoint } from '../../test/fakes/error-report';
import { createTestHost, type TestHost } from '../../test/support/test-host';
import { testTls } from '../../test/support/tls';
import { lumenkitAppConfig } from '../../src/app/settings/lumenkit-config';
import { createTestTranslate } from '../language/translate-testing';
import { LKLoggerService } from '../logger/lk-logger.service';
import type { OsInfo } from '../platform/host-api';
import { ShellService } from '../platform/shell.service';
import { BugReporterService } from './bug-reporter.service';
import { GlobalHandler } from './global-handler';

const TOKEN = 'S3cr3t-T0ken-Value-0123456789';
const STACK = 'TypeError: item.play is not a function\n    at DetailComponent.play (http://127.0.0.1:4711/abc/main.js:10:20)';

interface Kit {
  host: TestHost;
  shell: ShellService;
  logger: LKLoggerService;
  service: BugReporterService;
  lines: string[];
  os: OsInfo;
  shown: number;
}

let endpoint: ErrorReportEndpoint;
let kit: Kit | undefined;

beforeAll(async () => {
  endpoint = await startErrorReportEndpoint();
});
afterAll(() => endpoint.stop());
afterEach(async () => {
  vi.restoreAllMocks();
  await kit?.logger.flush();
  kit?.host.cleanup();
  kit = undefined;
  endpoint.posts.length = 0;
  endpoint.mode = 'ok';
});

async function makeKit(): Promise<Kit> {
  const host = createTestHost({
    services: { errorReport: endpoint.url + '/' },
    caFile: testTls().caFile,
    secrets: { telemetryToken: TOKEN },
  });
  const lines: string[] = [];
  const out = { info: (l: string) => lines.push(l), warn: (l: string) => lines.push(l), error: (l: string) => lines.push(l) };
  const shell = new ShellService(host.bridge, lumenkitAppConfig, { startProbe: false });
  const logger = new LKLoggerService(shell, lumenkitAppConfig, { console: out });
  const translate = createTestTranslate({ de: {} });
  await firstValueFrom(translate.use('de'));
  const service = new BugReporterService(shell, logger, lumenkitAppConfig, translate);
  const k: Kit = { host, shell, logger, service, lines, os: await host.api.system.osInfo(), shown: 0 };
  service.onShowBugReporter.subscribe(() => k.shown++);
  kit = k;
  return k;
}

function withStack(error: Error, stack: string | undefined): Error {
  Object.defineProperty(error, 'stack', { value: stack, configurable: true });
  return error;
}

/** The report text the endpoint must receive, members in order. */
function expectedJson(k: Kit, exception: Record<string, unknown>, log: string | undefined, email = ''): string {
  const c = lumenkitAppConfig;
  return JSON.stringify({
    ReportVersion: 3,
    AppInfo: { Name: c.appName, AppId: c.appId, VersionNumber: c.version, Year: c.year, PromoTag: c.promoTag, Language: 'de', ...(log ? { Log: log } : {}) },
    ClientOs: { ServicePack: 0, Family: k.os.distro, Edition: k.os.codename, Version: k.os.release, Architecture: k.os.arch, Revision: k.os.kernel, Language: 'de' },
    ExceptionInfo: { InnerExceptionInfo: null, ...exception },
    Sender: { EmailAddress: email, UserId: '' },
  });
}

describe('error report', () => {
  it.each([
    [
      'a message and a stack',
      () => withStack(new TypeError('item.play is not a function'), STACK),
      { Type: 'TypeError', Message: 'item.play is not a function', StackTrace: STACK },
      STACK,
    ],
    [
      'a source file name',
      () => Object.assign(withStack(new RangeError('too far'), STACK), { fileName: 'main.js' }),
      { Type: 'RangeError', Message: 'too far', Source: 'main.js', StackTrace: STACK },
      STACK,
    ],
    ['no stack', () => withStack(new Error('no stack here'), undefined), { Type: 'Error', Message: 'no stack here', StackTrace: 'Stack is not given' }, undefined],
  ])('an error with %s is posted as one multipart field in the exact form', async (_what, make, exception, log) => {
    const k = await makeKit();
    await k.service.showBugReporter(make());
    expect(k.shown).toBe(1);
    expect(await k.service.sendBugReport('')).toBe(true);
    expect(endpoint.posts).toHaveLength(1);
    const [post] = endpoint.posts;
    expect(post).toMatchObject({ method: 'POST', path: '/bugreporter/reportJson', badParts: 0 });
    expect(post.contentType).toMatch(/^multipart\/form-data; boundary=\S+$/);
    expect(post.fields).toEqual([['message', expectedJson(k, exception, log)]]);
    // The system facts are real ones of this machine.
    expect(k.os.arch).toBeTruthy();
    expect(k.os.distro).toBeTruthy();
  });

  it.each([
    ['nothing', undefined],
    ['null', null],
    ['a record without message', { name: 'Error' }],
    ['an empty message', new Error('')],
    ['a plain text', 'it broke'],
  ])('gives no report and no dialog for %s', async (_what, error) => {
    const k = await makeKit();
    expect(await k.service.createBugReport(error)).toBe(false);
    await k.service.showBugReporter(error);
    expect(k.service.bugReport).toBeNull();
    expect(k.shown).toBe(0);
    expect(await k.service.sendBugReport('')).toBe(false);
    expect(endpoint.posts).toHaveLength(0);
  });

  it('keeps the report for a second send, which carries the address then typed', async () => {
    const k = await makeKit();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await k.service.showBugReporter(withStack(new Error('once'), STACK));
    endpoint.mode = 'fail';
    expect(await k.service.sendBugReport('first@example.test')).toBe(false);
    endpoint.mode = 'ok';
    expect(await k.service.sendBugReport(' user@example.test ')).toBe(true);
    const sent = endpoint.posts.map((p) => JSON.parse(p.fields[0][1]).Sender);
    expect(sent).toEqual([
      { EmailAddress: 'first@example.test', UserId: '' },
      { EmailAddress: 'user@example.test', UserId: '' },
    ]);
  });

  it.each([
    ['answers 500', 'fail'],
    ['drops the connection', 'drop'],
  ] as const)('counts a send as failed when the endpoint %s, with an error line', async (_what, mode) => {
    const k = await makeKit();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await k.service.showBugReporter(new Error('boom'));
    endpoint.mode = mode;
    expect(await k.service.sendBugReport('')).toBe(false);
    await k.logger.flush();
    expect(k.lines.some((l) => l.includes('[Lumenkit] error: The error report could not be sent'))).toBe(true);
  });

  it('carries no credentials and never has secret placeholders filled', async () => {
    const k = await makeKit();
    const error = withStack(
      new Error('GET https://user:pa55word@api.example.test/v1?access_token=abc123&q=1 failed, ${secret:telemetryToken}'),
      'Error: at https://api.example.test/x?token=zzz999#frag',
    );
    await k.service.showBugReporter(error);
    expect(await k.service.sendBugReport('')).toBe(true);
    const text = endpoint.posts[0].fields[0][1];
    for (const leaked of ['pa55word', 'abc123', 'zzz999', TOKEN]) expect(text).not.toContain(leaked);
    const report = JSON.parse(text);
    expect(report.ExceptionInfo.Message).toBe('GET https://[hidden]@api.example.test/v1?access_token=[hidden]&q=1 failed, ${secret:telemetryToken}');
    expect(report.AppInfo.Log).toBe('Error: at https://api.example.test/x?token=[hidden]#frag');
  });

  it('opens no dialog when the system facts cannot be read, and keeps the earlier report', async () => {
    const k = await makeKit();
    await k.service.showBugReporter(new Error('first'));
    const first = k.service.bugReport;
    k.host.ctx.api.system = { osInfo: async () => Promise.reject(new Error('EIO: no facts')) };
    await k.service.showBugReporter(new Error('second'));
    expect(k.shown).toBe(1);
    expect(k.service.bugReport).toBe(first);
  });
});

describe('GlobalHandler', () => {
  it('prints the stack, logs it as critical under "GlobalHandler" and opens the dialog, also for a rejected promise', async () => {
    const k = await makeKit();
    const printed: unknown[] = [];
    vi.spyOn(console, 'error').mockImplementation((v) => void printed.push(v));
    const handler = new GlobalHandler(k.logger, k.service);
    const error = withStack(new TypeError('bad call'), STACK);
    handler.handleError({ rejection: error, promise: Promise.resolve() });
    await vi.waitFor(() => expect(k.shown).toBe(1));
    expect(printed[0]).toBe(STACK);
    expect(k.service.bugReport?.ExceptionInfo?.Message).toBe('bad call');
    await k.logger.flush();
    expect(k.lines.some((l) => l.includes('[GlobalHandler] error: bad call'))).toBe(true);
    expect(() => handler.handleError(undefined)).not.toThrow();
  });
});
