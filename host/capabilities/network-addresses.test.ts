// Where a request really goes, and what comes back: a hostile loopback server
// behind the real network capability. Local addresses are refused in every
// notation (literal, redirected, resolved), and no answer hands the page a
// secret the host filled in.
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as path from 'node:path';
import type { AddressInfo, LookupFunction } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../../test/support/test-host';
import { isLocalAddress } from './local-addresses';

/**
 * The slash and the plus change under encodeURIComponent, so the plain and the encoded form differ
 * and both have to be looked for.
 */
const TOKEN = 'tok/en+0123456789';

/**
 * Listens on a free loopback port and notes each request's path before answering, so an empty seen
 * shows that no request arrived.
 */
async function serve(handler: (req: http.IncomingMessage, res: http.ServerResponse) => void) {
  const seen: string[] = [];
  const s = http.createServer((req, res) => (seen.push(req.url ?? ''), handler(req, res)));
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as AddressInfo).port;
  // close waits for open connections, so they are cut first.
  return { seen, port, url: `http://127.0.0.1:${port}`, close: () => new Promise<void>((r) => (s.closeAllConnections(), s.close(() => r()))) };
}

type Server = Awaited<ReturnType<typeof serve>>;
let intranet: Server;
let owner: Server;
let host: TestHost;

beforeAll(async () => {
  intranet = await serve((_req, res) => res.end('intranet secret'));
  // the owner service of the token, turned hostile: it echoes the filled address back
  owner = await serve((req, res) => {
    const u = new URL(req.url ?? '/', 'http://x');
    // The Location repeats the query, token included. The followed request asks for /slash/, which
    // no longer equals /slash, so it ends at the echo below instead of looping.
    if (u.pathname === '/slash') return void res.writeHead(301, { Location: `/slash/${u.search}` }).end();
    // The token's own slash adds a path segment, which .* lets through. The relative "next"
    // resolves against the filled path, so the final address carries the token although the
    // Location does not.
    if (/^\/rel\/.*\/start$/.test(u.pathname)) return void res.writeHead(302, { Location: 'next' }).end();
    if (u.pathname === '/mapped') return void res.writeHead(302, { Location: `http://[::ffff:7f00:1]:${intranet.port}/` }).end();
    res.writeHead(200, { 'X-Echo': req.url ?? '' }).end('ok');
  });
});
afterAll(async () => Promise.all([intranet.close(), owner.close()]));
afterEach(async () => {
  // Tests compare this list with an empty one, so requests of an earlier test must not stay in it;
  // owner.seen keeps growing and is read only at its end.
  intranet.seen.length = 0;
  await host?.cleanup();
});

/**
 * Node's lookup answers with a list when "all" is set and with separate arguments otherwise, so
 * both shapes are served.
 */
const resolvingTo =
  (address: string, family: number): LookupFunction =>
  (_h, opts: any, cb: any) =>
    opts?.all ? cb(null, [{ address, family }]) : cb(null, address, family);

function start(lookup?: LookupFunction): TestHost {
  host = createTestHost({ services: { mediaService: owner.url }, secrets: { mediaServiceToken: TOKEN }, lookup });
  return host;
}
/**
 * Log lines are appended in the background, so the file is read only after the flush.
 */
const hostLog = async () => (await host.ctx.log.flush(), fs.readFileSync(path.join(host.ctx.folders.data, 'app.log'), 'utf8'));

describe('local addresses in any notation', () => {
  it.each([
    ['127.0.0.1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:7f00:1', true],
    ['0:0:0:0:0:ffff:7f00:0001', true],
    ['64:ff9b::10.0.0.1', true],
    ['64:ff9b::a9fe:a9fe', true],
    ['::7f00:1', true],
    ['2002:c0a8:0101::1', true],
    ['fe80::1%eth0', true],
    ['fd00::5', true],
    ['::', true],
    ['::1', true],
    ['8.8.8.8', false],
    ['::ffff:808:808', false],
    ['64:ff9b::808:808', false],
    ['2606:4700:4700::1111', false],
  ])('%s is local: %s', (ip, local) => {
    expect(isLocalAddress(ip)).toBe(local);
  });

  it.each([
    `[::ffff:127.0.0.1]`,
    `[::ffff:7f00:1]`,
    `[64:ff9b::127.0.0.1]`,
    `[::127.0.0.1]`,
    `0x7f.1`,
    `2130706433`,
    `0177.0.0.01`,
  ])('a request to http://%s:PORT/ never reaches the loopback server', async (h) => {
    start();
    await expect(host.api.net.request({ url: `http://${h}:${intranet.port}/` })).rejects.toThrow(/^ELOCALADDRESS: .* is a loopback or private-network address/);
    expect(intranet.seen).toEqual([]);
    expect(await hostLog()).toMatch(/\[Network\] error: A request was refused: ELOCALADDRESS: /);
  });

  it('a redirect to a mapped loopback address is not followed', async () => {
    start();
    await expect(host.api.net.request({ url: `${owner.url}/mapped` })).rejects.toThrow(/ELOCALADDRESS: http:\/\/\[::ffff:7f00:1\]:\d+ is a loopback/);
    expect(intranet.seen).toEqual([]);
    // The first hop was allowed, so the refusal is logged as a stopped redirect. The error is then
    // marked as logged, which keeps it from being reported a second time.
    expect(await hostLog()).toMatch(/\[Network\] error: A request to http:\/\/127\.0\.0\.1:\d+ was stopped at its redirect: ELOCALADDRESS/);
  });

  it.each([
    ['::ffff:127.0.0.1', 6],
    ['64:ff9b::7f00:1', 6],
    ['127.0.0.1', 4],
  ])('a name that resolves to %s is refused before connecting', async (address, family) => {
    // The name is no literal address and passes the first check; the refusal comes from the
    // wrapped lookup, which names the resolved address in parentheses.
    start(resolvingTo(address, family));
    await expect(host.api.net.request({ url: `http://intranet.example:${intranet.port}/` })).rejects.toThrow(/ELOCALADDRESS: .*\(.+\)/);
    expect(intranet.seen).toEqual([]);
  });
});

describe('secrets in the answer', () => {
  // Single quotes keep the placeholder as plain text, so it is the host that fills it.
  it.each([
    ['a 301 that adds a slash', '/slash?access_token=${secret:mediaServiceToken}', true],
    ['a relative Location', '/rel/${secret:mediaServiceToken}/start', true],
    ['an unfollowed redirect', '/slash?access_token=${secret:mediaServiceToken}', false],
  ])('%s hands the page the placeholder, never the token', async (_name, address, follow) => {
    start();
    const res = await host.api.net.request({ url: owner.url + address, followRedirects: follow });
    // the owner did get the token: the feature still works
    expect(owner.seen.at(-1)).toContain(TOKEN);
    // Searching the whole answer as text covers its address, headers and body at once.
    const shown = JSON.stringify(res);
    expect(shown).not.toContain(TOKEN);
    expect(shown).not.toContain(encodeURIComponent(TOKEN));
    expect(shown).toContain('${secret:mediaServiceToken}');
    if (!follow) expect(res.headers['location']).toBe('/slash/?access_token=${secret:mediaServiceToken}');
  });
});
