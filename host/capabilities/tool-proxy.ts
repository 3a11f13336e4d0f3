// The tools' way out: yt-dlp and FFmpeg reach the web only through this HTTP
// proxy on loopback, which applies the host's address rule to every request
// and tunnel (redirects, embedded media and segment addresses included),
// resolves names itself and connects to the address it checked. It listens
// for one launch under a random credential, so only the host's children use it.
import * as http from 'node:http';
import * as net from 'node:net';
import * as crypto from 'node:crypto';
import type { Duplex } from 'node:stream';
import type { LookupFunction } from 'node:net';

export type AddressCheck = (raw: string) => { url: URL; lookup: LookupFunction };

export interface ToolProxy {
  /** "http://USER:PASSWORD@127.0.0.1:PORT", once the proxy listens. */
  address(): Promise<string>;
  close(): void;
}

/** Headers that belong to one connection, never forwarded. */
const HOP_HEADERS = new Set(['connection', 'keep-alive', 'proxy-authorization', 'proxy-connection', 'proxy-authenticate', 'te', 'trailer', 'upgrade']);

export function createToolProxy(check: AddressCheck, report: (line: string) => void): ToolProxy {
  const user = 'tools';
  const password = crypto.randomBytes(18).toString('hex');
  const expected = Buffer.from(`Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`);
  const sockets = new Set<net.Socket>();
  const authorized = (req: http.IncomingMessage) => {
    const given = Buffer.from(String(req.headers['proxy-authorization'] ?? ''));
    return given.length === expected.length && crypto.timingSafeEqual(given, expected);
  };
  const refuse = (what: string, e: any) => report(`A tool's request was refused: ${what}: ${e?.message ?? e}`);

  const server = http.createServer((req, res) => {
    if (!authorized(req)) return void res.writeHead(407, { 'Proxy-Authenticate': 'Basic realm="tools"', 'Content-Length': '0', Connection: 'close' }).end();
    let target: ReturnType<AddressCheck>;
    try {
      // only absolute http addresses; https travels through CONNECT
      if (!/^http:\/\//i.test(req.url ?? '')) throw new Error('EPROTOCOL: only absolute http addresses are forwarded');
      target = check(req.url!);
    } catch (e) {
      refuse(String(req.url).slice(0, 300), e);
      return void res.writeHead(403, { 'Content-Type': 'text/plain', Connection: 'close' }).end('refused by the host\n');
    }
    const headers: http.OutgoingHttpHeaders = {};
    for (const [k, v] of Object.entries(req.headers)) if (!HOP_HEADERS.has(k)) headers[k] = v;
    const up = http.request(target.url, { method: req.method, headers, lookup: target.lookup, agent: false }, (answer) => {
      const back: http.OutgoingHttpHeaders = {};
      for (const [k, v] of Object.entries(answer.headers)) if (!HOP_HEADERS.has(k)) back[k] = v;
      res.writeHead(answer.statusCode ?? 502, back);
      answer.pipe(res);
    });
    up.on('error', (e: any) => {
      if (e?.code === 'ELOCALADDRESS') refuse(target.url.origin, e);
      if (!res.headersSent) res.writeHead(502, { 'Content-Type': 'text/plain', Connection: 'close' }).end(`${e?.code ?? 'ERROR'}\n`);
      else res.destroy();
    });
    res.on('close', () => up.destroy());
    req.pipe(up);
  });

  server.on('connect', (req: http.IncomingMessage, client: Duplex, head: Buffer) => {
    client.on('error', () => undefined);
    if (!authorized(req)) return void client.end('HTTP/1.1 407 Proxy Authentication Required\r\nProxy-Authenticate: Basic realm="tools"\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
    let target: ReturnType<AddressCheck>;
    try {
      // a tunnel carries https: it is judged as the https address of its host and port
      if (!/^[^/?#@\s]+:\d+$/.test(req.url ?? '')) throw new Error('EINVALIDURL: a tunnel names a host and a port');
      target = check(`https://${req.url}/`);
    } catch (e) {
      refuse(String(req.url).slice(0, 300), e);
      return void client.end('HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
    }
    const host = target.url.hostname.replace(/^\[|\]$/g, '');
    const port = Number(target.url.port || 443);
    const up = net.connect({ host, port, lookup: target.lookup });
    up.on('connect', () => {
      client.write('HTTP/1.1 200 Connection established\r\n\r\n');
      if (head.length) up.write(head);
      up.pipe(client);
      client.pipe(up);
    });
    up.on('error', (e: any) => {
      if (e?.code === 'ELOCALADDRESS') refuse(target.url.host, e);
      if (!client.destroyed) client.end('HTTP/1.1 502 Bad Gateway\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
    });
    client.on('close', () => up.destroy());
    up.on('close', () => client.destroy());
  });
  server.on('connection', (s: net.Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });

  let listening: Promise<string> | null = null;
  return {
    address() {
      listening ??= new Promise<string>((resolve, reject) => {
        server.once('error', reject);
        server.listen(0, '127.0.0.1', () => {
          server.unref();
          const port = (server.address() as net.AddressInfo).port;
          resolve(`http://${user}:${password}@127.0.0.1:${port}`);
        });
      });
      return listening;
    },
    close() {
      for (const s of sockets) s.destroy();
      if (listening) server.close();
    },
  };
}

/**
 * The tools' environment: every proxy variable of the user's own is dropped
 * (none may name a way around the host, nor exempt a host with no_proxy), and
 * the host's proxy is named for the web schemes.
 */
export function proxyEnvironment(base: NodeJS.ProcessEnv, proxy: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [k, v] of Object.entries(base)) if (!/_proxy$/i.test(k)) env[k] = v;
  for (const k of ['http_proxy', 'https_proxy', 'HTTP_PROXY', 'HTTPS_PROXY']) env[k] = proxy;
  return env;
}

/**
 * The protocols a transfer may fetch its format with: those yt-dlp downloads
 * over HTTP itself (or with FFmpeg, which it hands the proxy too). rtmp, rtsp
 * and mms run helpers that would connect without the proxy; such a format is
 * skipped.
 */
const WEB_PROTOCOL = '(https?|m3u8|m3u8_native|http_dash_segments)';
export const WEB_FORMATS_ONLY = `protocol~='^${WEB_PROTOCOL}(\\+${WEB_PROTOCOL})*$'`;

/** The run's arguments with the proxy named: yt-dlp's --proxy, FFmpeg's -http_proxy before each online input. */
export function withProxy(tool: string, args: string[], proxy: string): string[] {
  if (tool === 'yt-dlp') return ['--proxy', proxy, ...(args.includes('-o') ? ['--match-filters', WEB_FORMATS_ONLY] : []), ...args];
  if (tool !== 'ffmpeg') return args;
  const out: string[] = [];
  args.forEach((a, i) => {
    if (a === '-i' && /^https?:/i.test(args[i + 1] ?? '')) out.push('-http_proxy', proxy);
    out.push(a);
  });
  return out;
}
