// Loopback HTTP server that streams local files to the page's player, with
// byte ranges so the player can seek. It also serves the built page, so the
// player and the page share one origin.
//
// Every address carries a per-launch token segment and the Host header must
// name the loopback address: other local programs and web pages (DNS
// rebinding) cannot use it to read the user's files.
import * as crypto from 'node:crypto';
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { pipeline } from 'node:stream';
import { FileRangeStream } from './file-range-stream';

export function getMimeType(name: string): string {
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  if (ext === 'mp4') return 'video/mp4';
  if (ext === 'mp3') return 'audio/mpeg';
  return 'application/octet-stream';
}

const PAGE_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
};

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/**
 * Reads a "Range" header against a file size. Null means "answer the whole
 * file" (no header, or a form we do not serve, e.g. several ranges).
 */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (!header) return null;
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!m) return null;
  const [, s, e] = m;
  if (s === '' && e === '') return null;
  if (s === '') {
    // suffix range: the last N bytes
    const n = Number(e);
    if (n === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(s);
  let end = e === '' ? size - 1 : Number(e);
  if (!Number.isSafeInteger(start) || !Number.isSafeInteger(end)) return 'unsatisfiable';
  if (start >= size || start > end) return 'unsatisfiable';
  if (end > size - 1) end = size - 1;
  return { start, end };
}

export interface MediaServerOptions {
  /** Folder of the built page, served under the token; none when unset. */
  pageDir?: string | null;
  /** Fixed token (tests); a random one otherwise. */
  token?: string;
}

export class MediaServer {
  static readonly shared = new MediaServer();

  readonly token: string;
  pageDir: string | null;
  private server: http.Server | null = null;

  constructor(options: MediaServerOptions = {}) {
    this.token = options.token ?? crypto.randomBytes(16).toString('hex');
    this.pageDir = options.pageDir ?? null;
  }

  /** Starts listening on 127.0.0.1 with a port the system picks; resolves once listening. */
  startServer(): Promise<void> {
    if (this.server) return Promise.resolve();
    const server = http.createServer((req, res) => this.handle(req, res));
    server.keepAliveTimeout = 5000;
    this.server = server;
    return new Promise((resolve, reject) => {
      server.once('error', (e) => {
        this.server = null;
        reject(e);
      });
      server.listen(0, '127.0.0.1', () => resolve());
    });
  }

  /** Stops taking connections and ends the open ones (keep-alive sockets would hold the process). */
  stopServer(): Promise<void> {
    const server = this.server;
    if (!server) return Promise.resolve();
    return new Promise((resolve, reject) => {
      server.close((e) => (e ? reject(e) : resolve()));
      server.closeAllConnections();
    });
  }

  /** "127.0.0.1:PORT", null while not listening; throws when never started. */
  getAddress(): string | null {
    if (!this.server) throw new Error('the media server was never started');
    const a = this.server.address() as AddressInfo | string | null;
    if (a === null) return null;
    if (typeof a === 'string') return a;
    return `${a.address}:${a.port}`;
  }

  /** The base address the page appends "/media-file?path=" to, or null. */
  baseAddress(): string | null {
    const a = this.getAddress();
    return a === null ? null : `http://${a}/${this.token}`;
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const addr = this.server?.address() as AddressInfo | null;
    if (!addr || req.headers.host !== `127.0.0.1:${addr.port}`) {
      res.writeHead(421).end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    let url: URL;
    try {
      url = new URL(req.url ?? '/', `http://${req.headers.host}`);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const prefix = `/${this.token}/`;
    if (!url.pathname.startsWith(prefix) && url.pathname !== `/${this.token}`) {
      res.writeHead(404).end();
      return;
    }
    const rest = url.pathname.slice(prefix.length - 1) || '/';
    if (rest === '/media-file') {
      this.sendMediaFile(req, res, url);
      return;
    }
    this.sendPageFile(req, res, rest);
  }

  /** GET /media-file?path=ABSOLUTE_PATH: the whole file, or one byte range of it. */
  sendMediaFile(req: http.IncomingMessage, res: http.ServerResponse, url?: URL): void {
    const u = url ?? new URL(req.url ?? '/', 'http://127.0.0.1');
    const file = u.searchParams.get('path');
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    fs.stat(file, (err, st) => {
      if (err) {
        res.writeHead(404).end(JSON.stringify(err));
        return;
      }
      if (!st.isFile()) {
        res.writeHead(404).end();
        return;
      }
      const size = st.size;
      const type = getMimeType(file);
      const range = parseRange(req.headers.range, size);
      if (range === 'unsatisfiable') {
        res.writeHead(416, { 'Content-Range': `bytes */${size}` }).end();
        return;
      }
      if (range) {
        res.writeHead(206, {
          'Content-Range': `bytes ${range.start}-${range.end}/${size}`,
          'Accept-Ranges': 'bytes',
          'Content-Length': range.end - range.start + 1,
          'Content-Type': type,
        });
        this.stream(req, res, file, range.start, range.end);
      } else {
        res.writeHead(200, { 'Content-Length': size, 'Content-Type': type, 'Accept-Ranges': 'bytes' });
        if (size === 0) res.end();
        else this.stream(req, res, file, 0, size - 1);
      }
    });
  }

  private stream(req: http.IncomingMessage, res: http.ServerResponse, file: string, start: number, end: number): void {
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    // pipeline closes the file when the player aborts (every seek aborts the previous request)
    pipeline(new FileRangeStream(file, start, end), res, (e) => {
      if (e) res.destroy();
    });
  }

  private sendPageFile(req: http.IncomingMessage, res: http.ServerResponse, rel: string): void {
    if (!this.pageDir) {
      res.writeHead(404).end();
      return;
    }
    let decoded: string;
    try {
      decoded = decodeURIComponent(rel);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (decoded.includes('\0')) {
      res.writeHead(400).end();
      return;
    }
    const root = path.resolve(this.pageDir);
    let file = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
    if (file !== root && !file.startsWith(root + path.sep)) {
      res.writeHead(404).end();
      return;
    }
    if (decoded.endsWith('/') || file === root) file = path.join(file, 'index.html');
    fs.stat(file, (err, st) => {
      if (err || !st.isFile()) {
        res.writeHead(404).end();
        return;
      }
      const type = PAGE_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
      const headers: http.OutgoingHttpHeaders = { 'Content-Type': type, 'Cache-Control': 'no-cache', 'X-Content-Type-Options': 'nosniff' };
      if (path.basename(file) === 'index.html') {
        // the page is served below the token: its base address must say so
        fs.readFile(file, 'utf8', (e, html) => {
          if (e) {
            res.writeHead(404).end();
            return;
          }
          const body = Buffer.from(html.replace(/<base href="\/"\s*\/?>/i, `<base href="/${this.token}/">`), 'utf8');
          res.writeHead(200, { ...headers, 'Content-Length': body.length });
          res.end(req.method === 'HEAD' ? undefined : body);
        });
        return;
      }
      res.writeHead(200, { ...headers, 'Content-Length': st.size });
      if (st.size === 0) res.end();
      else this.stream(req, res, file, 0, st.size - 1);
    });
  }
}
