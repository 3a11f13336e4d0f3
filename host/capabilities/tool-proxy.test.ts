// The tools reach the web only through the host's proxy: real yt-dlp and
// FFmpeg against an "outside" loopback server (allowed by localAddresses) that
// points them at an intranet server (another loopback port, allowed nowhere).
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as https from 'node:https';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ProcessRunner } from '../../core/platform/process-runner';
import { DEFAULT_AUDIO_TARGET, mergeArgs } from '../../src/app/services/ffmpeg-args';
import { makeMedia } from '../../test/fixtures/media/media-server';
import { createTestHost, type TestHost } from '../../test/support/test-host';
import { testTls } from '../../test/support/tls';
import { installYtdlp } from '../../test/support/ytdlp-zipapp';
import { createAddressCheck } from './network';
import { createToolProxy } from './tool-proxy';

vi.setConfig({ testTimeout: 120_000 });

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;
interface Fake {
  base: string;
  hostPort: string;
  requests: string[];
  close(): Promise<void>;
}

/**
 * Starts a loopback server on a port the system picks and records the URL of each request before
 * answering it, so a test can prove that nothing arrived.
 */
async function serve(handler: Handler, secure = false): Promise<Fake> {
  const requests: string[] = [];
  const tls = testTls();
  const listener: Handler = (req, res) => (requests.push(req.url ?? ''), handler(req, res));
  const server = secure ? https.createServer({ key: tls.key, cert: tls.cert }, listener) : http.createServer(listener);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const hostPort = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    base: `${secure ? 'https' : 'http'}://${hostPort}`,
    hostPort,
    requests,
    // Open keep-alive connections are cut first, because close() calls back only once the last
    // connection has ended.
    close: () => new Promise<void>((r) => (server.closeAllConnections(), server.close(() => r()))),
  };
}

let mediaDir: string;
let intranet: Fake;
let outside: Fake;
let outsideTls: Fake;
let host: TestHost;
let reported: string[];
/**
 * Read while the module loads, before beforeAll overwrites these variables, so afterAll can put
 * the earlier values back.
 */
const saved = { http_proxy: process.env['http_proxy'], no_proxy: process.env['no_proxy'], PATH: process.env['PATH'] };
// stand-ins for the helpers yt-dlp runs for rtmp and rtsp streams: they would connect past any proxy
const helpers = fs.mkdtempSync(path.join(os.tmpdir(), 'lyrovane-helpers-'));
const helperRan = path.join(helpers, 'ran');

/**
 * Returns a responder and reads the file only when a request comes, by which time beforeAll has
 * set mediaDir.
 */
const file = (name: string) => (res: http.ServerResponse) => {
  const data = fs.readFileSync(path.join(mediaDir, name));
  res.writeHead(200, { 'Content-Type': name.endsWith('.m4a') ? 'audio/mp4' : 'video/mp4', 'Content-Length': data.length }).end(data);
};

beforeAll(async () => {
  mediaDir = makeMedia();
  // what the intranet answers must never reach a tool
  intranet = await serve((_req, res) => file('both.mp4')(res));
  const inner = intranet.hostPort;
  const pages: Record<string, (res: http.ServerResponse) => void> = {
    '/embeds.html': (res) =>
      res.writeHead(200, { 'Content-Type': 'text/html' }).end(`<html><head><title>Embeds</title></head><body><video src="http://${inner}/intranet-secret.mp4"></video></body></html>`),
    '/rtmp.html': (res) =>
      res.writeHead(200, { 'Content-Type': 'text/html' }).end(`<html><head><title>Rtmp</title></head><body><video src="rtmp://${inner}/live/x"></video></body></html>`),
    '/rtsp.html': (res) =>
      res.writeHead(200, { 'Content-Type': 'text/html' }).end(`<html><head><title>Rtsp</title></head><body><video src="rtsp://${inner}/x.mp4"></video></body></html>`),
    '/own.html': (res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html><head><title>Own</title></head><body><video src="/media/both.mp4"></video></body></html>'),
    '/list.m3u8': (res) =>
      res
        .writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl' })
        .end(`#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXT-X-MEDIA-SEQUENCE:0\n#EXTINF:2.0,\nhttp://${inner}/segment.ts\n#EXT-X-ENDLIST\n`),
    '/mapped.mp4': (res) => res.writeHead(302, { Location: `http://[::ffff:7f00:1]:${inner.split(':')[1]}/mapped.mp4` }).end(),
    '/away.m4a': (res) => res.writeHead(302, { Location: `http://${inner}/audio.m4a` }).end(),
    '/media/both.mp4': file('both.mp4'),
    '/audio.m4a': file('audio.m4a'),
  };
  const handler: Handler = (req, res) => (pages[new URL(req.url ?? '/', 'http://x').pathname] ?? ((r) => r.writeHead(404).end()))(res);
  outside = await serve(handler);
  outsideTls = await serve(handler, true);
  // the user's own proxy settings must not open a way around the host's
  process.env['http_proxy'] = 'http://127.0.0.1:9/';
  // A no_proxy of * tells a tool to use no proxy at all, so a run that inherited it would connect
  // directly.
  process.env['no_proxy'] = '*';
  for (const name of ['rtmpdump', 'mpv']) {
    fs.writeFileSync(path.join(helpers, name), `#!/bin/sh\n[ "$1" = -h ] && exit 0\necho "$0 $*" >> '${helperRan}'\nexit 1\n`, { mode: 0o755 });
  }
  process.env['PATH'] = `${helpers}:${process.env['PATH']}`;
});
afterAll(async () => {
  for (const [k, v] of Object.entries(saved)) v === undefined ? delete process.env[k] : (process.env[k] = v);
  await Promise.all([intranet, outside, outsideTls].map((f) => f?.close()));
  fs.rmSync(helpers, { recursive: true, force: true });
});
afterEach(async () => {
  await host?.cleanup();
  // Emptied in place, because the server's listener keeps pushing to this same array.
  intranet.requests.length = 0;
});

/**
 * Allows both outside servers by host and port but not the intranet one, which differs only in its
 * port. It must run first in a test, since temp() and the argument builders read the host it
 * creates.
 */
function start(): ProcessRunner {
  reported = [];
  host = createTestHost({ localAddresses: [outside.hostPort, outsideTls.hostPort], report: (l) => reported.push(l) });
  installYtdlp(host.ctx.folders.data);
  return new ProcessRunner(host.bridge);
}

const temp = (name: string) => path.join(host.ctx.folders.temp, name);

describe('the tools behind the host proxy', () => {
  it.each([
    ['an embedded intranet video', '/embeds.html'],
    ['an m3u8 with an intranet segment', '/list.m3u8'],
    ['a redirect to an IPv4-mapped loopback address', '/mapped.mp4'],
  ])('yt-dlp is refused %s and writes nothing', async (_name, page) => {
    const runner = start();
    const out = temp('x.mp4');
    // The link itself is allowed, so the tool does start. The refusal comes later, when it asks
    // the proxy for the intranet address.
    const result = await runner.run('yt-dlp', [outside.base + page, '-f', 'best', '-o', out]).done;
    expect(result.code).not.toBe(0);
    expect(intranet.requests).toEqual([]);
    // Names starting with a dot are left out of the count; a partial or finished download would
    // still show.
    expect(fs.readdirSync(host.ctx.folders.temp).filter((f) => !f.startsWith('.'))).toEqual([]);
    // The alternatives cover both spellings of the loopback address, as the mapped redirect is
    // reported in its IPv6 form.
    expect(reported.join('\n')).toMatch(/A tool's request was refused: .*ELOCALADDRESS: http:\/\/(127\.0\.0\.1|\[::ffff:7f00:1\]):\d+ is a loopback or private-network address/);
  });

  it.each(['/rtmp.html', '/rtsp.html'])('a transfer of %s takes no stream that a helper would fetch past the proxy', async (page) => {
    const runner = start();
    await runner.run('yt-dlp', [outside.base + page, '-f', 'best', '-o', temp('x.mp4')]).done;
    // The file is not cleared between the two rows, so a missing or empty log means that no helper
    // has been started for a stream so far. The exit code is left open.
    expect(fs.existsSync(helperRan) ? fs.readFileSync(helperRan, 'utf8') : '').toBe('');
    expect(fs.readdirSync(host.ctx.folders.temp).filter((f) => !f.startsWith('.'))).toEqual([]);
  });

  // The arguments are functions because this table is built while the tests are collected, before
  // the servers have ports and before a host has a temp folder.
  it.each([
    ['yt-dlp', (): string[] => [`http://${intranet.hostPort}/`, '-j']],
    ['yt-dlp', (): string[] => [`http://[::ffff:127.0.0.1]:${intranet.hostPort.split(':')[1]}/`, '-j']],
    ['ffmpeg', (): string[] => mergeArgs(temp('video.mp4'), `https://${intranet.hostPort}/audio.m4a`, temp('m.mp4'), DEFAULT_AUDIO_TARGET, 128)],
  ] as const)('%s does not start on a loopback link', async (tool, args) => {
    const runner = start();
    // Here the refused address stands in the arguments themselves, so started rejects and no
    // process runs. In the redirect and embed cases the process starts and the proxy does the
    // refusing.
    await expect(runner.run(tool, args()).started).rejects.toThrow(/ELOCALADDRESS/);
    expect(reported.join('\n')).toMatch(new RegExp(`Refused to start ${tool}: ELOCALADDRESS: `));
    expect(intranet.requests).toEqual([]);
  });

  it('a yt-dlp transfer from an allowed host goes through the proxy whole', async () => {
    const runner = start();
    const out = temp('own.mp4');
    const result = await runner.run('yt-dlp', [outside.base + '/own.html', '-f', 'best', '-o', out]).done;
    expect(result.code).toBe(0);
    // Comparing every byte also catches a body that was cut short or altered on its way through
    // the proxy.
    expect(fs.readFileSync(out).equals(fs.readFileSync(path.join(mediaDir, 'both.mp4')))).toBe(true);
  });

  it.each([
    ['over http, redirected to the intranet', () => outside.base + '/away.m4a', false],
    ['over https, redirected to the intranet', () => outsideTls.base + '/away.m4a', false],
    ['over https from an allowed host', () => outsideTls.base + '/audio.m4a', true],
  ])("FFmpeg's online audio of the merge %s", async (_name, audio, works) => {
    const runner = start();
    // The merge takes its video from a local file, so the online audio is the one input that needs
    // the network.
    fs.copyFileSync(path.join(mediaDir, 'video.mp4'), temp('video.mp4'));
    const result = await runner.run('ffmpeg', mergeArgs(temp('video.mp4'), audio(), temp('m.mp4'), DEFAULT_AUDIO_TARGET, 128)).done;
    // Holds for all three rows: the allowed audio comes from the outside server, and a redirect
    // must be stopped before it reaches the intranet.
    expect(intranet.requests).toEqual([]);
    if (works) {
      expect(result.code).toBe(0);
      expect(fs.statSync(temp('m.mp4')).size).toBeGreaterThan(0);
    } else {
      expect(result.code).not.toBe(0);
      // A refused audio input must not leave behind a merged file that holds the video alone.
      expect(fs.existsSync(temp('m.mp4'))).toBe(false);
      expect(reported.join('\n')).toMatch(/A tool's request was refused: .*ELOCALADDRESS/);
    }
  });

  it('the proxy answers no one without its per-launch credential', async () => {
    // The outside server is allowed here, so a refusal cannot come from the address check and has
    // to come from the missing credential.
    const tools = createToolProxy(createAddressCheck({ localAddresses: [outside.hostPort] }), () => undefined);
    const proxy = new URL(await tools.address());
    // Sends a proxy-style request by hand, with the full URL as its path. Only host name and port
    // are taken from the proxy's address, so the request carries no Proxy-Authorization header.
    // The body is drained with resume() so that the response can end.
    const status = await new Promise<number>((resolve, reject) =>
      http
        .get({ host: proxy.hostname, port: proxy.port, path: outside.base + '/own.html' }, (res) => (res.resume(), resolve(res.statusCode ?? 0)))
        .on('error', reject),
    );
    tools.close();
    // 407 is HTTP's Proxy Authentication Required; a forwarded request would have brought back the
    // page's 200.
    expect(status).toBe(407);
  });
});
