// A loopback fake of yt-dlp's release server: HTTPS on 127.0.0.1 (certificate
// from test/support/tls.ts). GET <path><file name> answers the program file
// with a Last-Modified header, GET <path>SHA2-256SUMS the release's sums
// list. Like the real one it can answer through redirects: first to the
// release's own address (<release path><tag>/<name>), then to a second
// loopback host (the file store). Switches make it misbehave.
import * as crypto from 'node:crypto';
import * as http from 'node:http';
import * as https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { testTls } from '../support/tls';

export type YtdlpServerMode =
  /** The file, whole, with Content-Length and Last-Modified. */
  | 'ok'
  /** Content-Length of the whole file, then half of it and a closed connection. */
  | 'truncated'
  /** A whole answer, but of bytes that are no program. */
  | 'corrupt'
  /** 404 with a short body. */
  | '404'
  /** Accepts the request and never answers. */
  | 'hang'
  /** The file without a Last-Modified header. */
  | 'no-last-modified';

export type YtdlpSumsMode = 'match' | 'mismatch' | 'missing';

export interface YtdlpServerOptions {
  /** The program file to hand out. */
  body: Buffer;
  lastModified?: Date;
  /** The path before the file name (default: the "latest release" path of the program's settings). */
  path?: string;
  mode?: YtdlpServerMode;
  sums?: YtdlpSumsMode;
  /**
   * "none": answers at once; "second-host": the release redirects to a file
   * store on a second loopback server; "to-http": the release redirects to
   * plain http.
   */
  redirect?: 'none' | 'second-host' | 'to-http';
  /** The file store's host name in its addresses (default 127.0.0.1; a made-up name needs the test's lookup). */
  storeHost?: string;
}

export interface YtdlpServer {
  /** Base address for the ytdlpServer setting, e.g. "https://127.0.0.1:PORT". */
  url: string;
  /** The second host's base address, when there is one. */
  storeUrl: string;
  /** The CA file the host must trust (its caFile setting). */
  caFile: string;
  mode: YtdlpServerMode;
  sums: YtdlpSumsMode;
  body: Buffer;
  lastModified: Date;
  /** Requests, in order: the path on the release server, "store:" + path on the second host, "http:" + path on the plain one. */
  requests: string[];
  /** Answers the requests held in "hang" mode, as "ok" would have. */
  release(): void;
  close(): Promise<void>;
}

export const RELEASE_PATH = '/yt-dlp/yt-dlp/releases/latest/download/';
const TAG = '2099.01.01';
const FILE = /^(yt-dlp|yt-dlp\.exe|SHA2-256SUMS)$/;

export async function startYtdlpServer(options: YtdlpServerOptions): Promise<YtdlpServer> {
  const tls = testTls();
  const prefix = options.path ?? RELEASE_PATH;
  const releaseDir = prefix.replace(/latest\/download\/$/, 'download/') + TAG + '/';
  const sockets = new Set<Socket>();
  const held: Array<() => void> = [];
  const state: YtdlpServer = {
    url: '',
    storeUrl: '',
    caFile: tls.caFile,
    mode: options.mode ?? 'ok',
    sums: options.sums ?? 'match',
    body: options.body,
    lastModified: options.lastModified ?? new Date(),
    requests: [],
    release: () => {
      for (const answer of held.splice(0)) answer();
    },
    close: async () => {
      for (const s of sockets) s.destroy();
      await Promise.all(servers.map((srv) => new Promise<void>((r) => srv.close(() => r()))));
    },
  };
  const redirect = options.redirect ?? 'none';

  /** The list as yt-dlp publishes it: one line per release file; every program name carries the body's sum. */
  const sumsText = () => {
    const sum = crypto.createHash('sha256').update(state.body).digest('hex');
    const shown = state.sums === 'mismatch' ? sum.replace(/^./, (c) => (c === '0' ? '1' : '0')) : sum;
    return [`${'ab'.repeat(32)}  yt-dlp_linux`, `${shown}  yt-dlp`, `${shown}  yt-dlp.exe`, `${shown}  yt-dlp_macos`, `${'cd'.repeat(32)}  yt-dlp_x86.exe`, ''].join('\n');
  };

  /** The file itself, by the fake's mode. */
  const answerFile = (name: string, res: http.ServerResponse) => {
    if (name === 'SHA2-256SUMS') {
      if (state.sums === 'missing') return void res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not Found');
      const text = sumsText();
      return void res.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Length': String(Buffer.byteLength(text)) }).end(text);
    }
    const lm = { 'Last-Modified': state.lastModified.toUTCString() };
    const whole = () =>
      res.writeHead(200, { ...lm, 'Content-Length': String(state.body.length), 'Content-Type': 'application/octet-stream' }).end(state.body);
    switch (state.mode) {
      case 'hang':
        held.push(whole); // the socket stays open until release() or close()
        return;
      case '404':
        res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not Found');
        return;
      case 'truncated':
        res.writeHead(200, { ...lm, 'Content-Length': String(state.body.length), 'Content-Type': 'application/octet-stream' });
        res.write(state.body.subarray(0, Math.floor(state.body.length / 2)), () => res.socket?.destroy());
        return;
      case 'corrupt': {
        const junk = Buffer.alloc(Math.min(state.body.length, 64 * 1024), 0x41);
        res.writeHead(200, { ...lm, 'Content-Length': String(junk.length) }).end(junk);
        return;
      }
      case 'no-last-modified':
        res.writeHead(200, { 'Content-Length': String(state.body.length) }).end(state.body);
        return;
      default:
        whole();
    }
  };
  const track = (srv: http.Server | https.Server) => {
    srv.on('connection', (s: Socket) => {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
    });
    servers.push(srv);
  };
  const servers: Array<http.Server | https.Server> = [];

  const store = https.createServer({ key: tls.key, cert: tls.cert }, (req, res) => {
    state.requests.push('store:' + (req.url ?? ''));
    const name = (req.url ?? '').split('?')[0].replace(/^\/assets\/[^/]+\//, '');
    if (req.method !== 'GET' || !FILE.test(name)) return void res.writeHead(404).end('no such file');
    answerFile(name, res);
  });
  const plain = http.createServer((req, res) => {
    state.requests.push('http:' + (req.url ?? ''));
    const name = (req.url ?? '').split('/').pop() ?? '';
    if (!FILE.test(name)) return void res.writeHead(404).end();
    answerFile(name, res);
  });
  const main = https.createServer({ key: tls.key, cert: tls.cert }, (req, res) => {
    const url = req.url ?? '';
    state.requests.push(url);
    if (req.method !== 'GET') return void res.writeHead(405).end();
    let name = '';
    let resolved = false;
    if (url.startsWith(prefix)) name = url.slice(prefix.length);
    else if (url.startsWith(releaseDir)) {
      name = url.slice(releaseDir.length);
      resolved = true;
    }
    if (!FILE.test(name)) return void res.writeHead(404, { 'Content-Type': 'text/plain' }).end('no such file');
    if (redirect === 'none') return answerFile(name, res);
    // The "latest" address names the release first, the release then sends the file on to its store.
    if (!resolved) return void res.writeHead(302, { Location: releaseDir + name }).end();
    const store = redirect === 'to-http' ? plainUrl : state.storeUrl;
    res.writeHead(302, { Location: `${store}/assets/${crypto.randomBytes(4).toString('hex')}/${name}?sig=opaque` }).end();
  });
  track(main);
  track(store);
  track(plain);
  const listen = (srv: http.Server | https.Server) =>
    new Promise<number>((resolve) => srv.listen(0, '127.0.0.1', () => resolve((srv.address() as AddressInfo).port)));
  const [mainPort, storePort, plainPort] = await Promise.all([listen(main), listen(store), listen(plain)]);
  state.url = `https://127.0.0.1:${mainPort}`;
  state.storeUrl = `https://${options.storeHost ?? '127.0.0.1'}:${storePort}`;
  const plainUrl = `http://127.0.0.1:${plainPort}`;
  return state;
}
