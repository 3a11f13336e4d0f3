// Loopback HTTP server that streams local files to the page's player, with
// byte ranges so the player can seek. It also serves the built page, so the
// player and the page share one origin.
//
// Files are served only under a per-launch token segment, only when the
// host's guard allows them (download folders, temp, picked folders) and only
// with a media, image or subtitle type; the Host header must name the
// loopback address, so other local programs and web pages (DNS rebinding)
// cannot use it to read the user's files. The page itself lies outside the
// token, so the token never shows in the page's own addresses (links, stack
// traces, referrers). Long values of the key-value store reach the page here
// too, under the same token: a plain response body is read by the page many
// times faster than the same text carried through the window's call channel.
import * as crypto from 'node:crypto';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { FIRST_PIECE, writeFileRange } from './file-range';
import { KeptFiles, type Ahead, type MediaGuard } from './kept-files';
import { getMimeType } from './media-types';
import { closeOpened, openOwn } from './open-checked';

export { getMimeType } from './media-types';
export type { MediaGuard } from './kept-files';

/** Headers on every answer: no type guessing, no referrer to anywhere. */
const ALWAYS = [
  ['X-Content-Type-Options', 'nosniff'],
  ['Referrer-Policy', 'no-referrer'],
] as const;
/** A media answer opened as a document runs nothing. */
const MEDIA_CSP = "default-src 'none'; sandbox";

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
  /** Folder of the built page, served outside the token; none when unset. */
  pageDir?: string | null;
  /** Fixed token (tests); a random one otherwise. */
  token?: string;
  /** The host's check of media files. */
  guard?: MediaGuard;
  /** Where refusals are reported. */
  log?: (message: string) => void;
  /** The store's bytes of one key, null when it holds nothing. */
  storeValue?: (key: string) => Promise<Uint8Array[] | null>;
}

export class MediaServer {
  static readonly shared = new MediaServer();

  readonly token: string;
  pageDir: string | null;
  /** Set by the host once its guard exists; until then no file is served. */
  guard: MediaGuard | null;
  log: (message: string) => void;
  /** Set by the host once its store exists; until then no value is served. */
  storeValue: ((key: string) => Promise<Uint8Array[] | null>) | null;
  private server: http.Server | null = null;
  /** The Host header a request must carry ("127.0.0.1:PORT"), once listening. */
  private host: string | null = null;
  /** Descriptors of the files served last, for the player's next ranges. */
  readonly kept = new KeptFiles();

  constructor(options: MediaServerOptions = {}) {
    this.token = options.token ?? crypto.randomBytes(16).toString('hex');
    this.pageDir = options.pageDir ?? null;
    this.guard = options.guard ?? null;
    this.log = options.log ?? ((m) => console.error(m));
    this.storeValue = options.storeValue ?? null;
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
      server.listen(0, '127.0.0.1', () => {
        this.host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
        resolve();
      });
    });
  }

  /** Stops taking connections and ends the open ones (keep-alive sockets would hold the process). */
  stopServer(): Promise<void> {
    const server = this.server;
    if (!server) return Promise.resolve();
    this.host = null;
    this.kept.dropAll();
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

  /** Where the page itself is served: the server's root, without the token. */
  pageAddress(): string | null {
    const a = this.getAddress();
    return a === null ? null : `http://${a}`;
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    for (const [k, v] of ALWAYS) res.setHeader(k, v);
    if (this.host === null || req.headers.host !== this.host) {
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
    if (url.pathname.startsWith(prefix) || url.pathname === `/${this.token}`) {
      const route = url.pathname.slice(prefix.length - 1);
      if (route === '/media-file') this.sendMediaFile(req, res, url);
      else if (route === '/store-value') this.sendStoreValue(req, res, url);
      else res.writeHead(404).end();
      return;
    }
    this.sendPageFile(req, res, url.pathname);
  }

  /**
   * GET /media-file?path=ABSOLUTE_PATH: the whole file, or one byte range of it.
   * Cold: the guard's check (links resolved in the thread pool), the type by
   * name, open, fstat of the descriptor together with its real path. Warm (a
   * descriptor kept from an answer before): a stat of the asked path together
   * with the first read, used only when the path still names the kept file.
   * Then the headers, and reads as the socket drains. No call blocks the
   * event loop.
   */
  sendMediaFile(req: http.IncomingMessage, res: http.ServerResponse, url?: URL): void {
    const u = url ?? new URL(req.url ?? '/', 'http://127.0.0.1');
    const asked = u.searchParams.get('path');
    if (!asked) {
      res.writeHead(404).end();
      return;
    }
    res.setHeader('Content-Security-Policy', MEDIA_CSP);
    void this.answerMedia(req, res, asked);
  }

  private async answerMedia(req: http.IncomingMessage, res: http.ServerResponse, asked: string): Promise<void> {
    const wanted = req.method === 'HEAD' ? null : ahead(req.headers.range);
    const taken = await this.kept.take(asked, this.guard, wanted);
    if (taken.kind === 'refused') {
      this.log(`The media server refused a file outside the download and picked folders: ${asked}`);
      res.writeHead(404).end();
      return;
    }
    if (taken.kind === 'not-media') {
      this.log(`The media server refused a file that is not audio, video, an image or subtitles: ${asked}`);
      res.writeHead(415).end();
      return;
    }
    if (taken.kind === 'not-file') {
      res.writeHead(404).end();
      return;
    }
    if (taken.kind === 'error') {
      res.writeHead(404).end(JSON.stringify(taken.error));
      return;
    }
    const { file, size, first } = taken;
    // the descriptor is given back once its read under way (if any) has ended too
    const release = () => (first ? void first.then(() => this.kept.release(file)) : this.kept.release(file));
    const range = parseRange(req.headers.range, size);
    if (range === 'unsatisfiable') {
      release();
      res.writeHead(416, { 'Content-Range': `bytes */${size}` }).end();
      return;
    }
    const start = range ? range.start : 0;
    const end = range ? range.end : size - 1;
    if (range) {
      res.writeHead(206, {
        'Content-Range': `bytes ${start}-${end}/${size}`,
        'Accept-Ranges': 'bytes',
        'Content-Length': end - start + 1,
        'Content-Type': file.type,
      });
    } else res.writeHead(200, { 'Content-Length': size, 'Content-Type': file.type, 'Accept-Ranges': 'bytes' });
    // the read made together with the stat serves only an answer that starts where it read
    this.stream(req, res, file.fd, start, end, release, first && start === wanted?.start ? first : null);
  }

  /** GET /store-value?key=KEY: the stored text of one key as it lies on disk; 404 when the key holds nothing. */
  private sendStoreValue(req: http.IncomingMessage, res: http.ServerResponse, url: URL): void {
    const key = url.searchParams.get('key');
    const read = this.storeValue;
    if (key === null) {
      res.writeHead(404).end();
      return;
    }
    if (!read) {
      res.writeHead(503).end();
      return;
    }
    read(key).then(
      (pieces) => {
        if (!pieces) {
          res.writeHead(404).end();
          return;
        }
        let size = 0;
        for (const p of pieces) size += p.length;
        res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': size, 'Cache-Control': 'no-store', 'Content-Security-Policy': MEDIA_CSP });
        if (req.method === 'HEAD') {
          res.end();
          return;
        }
        for (const p of pieces) res.write(p);
        res.end();
      },
      () => res.writeHead(500).end(),
    );
  }

  /** Sends the range, then calls done, also when the player aborts (every seek aborts the answer before). */
  private stream(req: http.IncomingMessage, res: http.ServerResponse, fd: number, start: number, end: number, done: () => void, first: Promise<Buffer | null> | null = null): void {
    if (req.method === 'HEAD' || end < start) {
      done();
      res.end();
      return;
    }
    writeFileRange(fd, start, end, res, first).then(done, () => {
      done();
      res.destroy();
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
    openOwn(file).then(
      ({ fd, stat }) => {
        if (!stat.isFile()) {
          closeOpened(fd);
          res.writeHead(404).end();
          return;
        }
        const type = PAGE_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
        res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-cache', 'Content-Length': stat.size });
        this.stream(req, res, fd, 0, stat.size - 1, () => closeOpened(fd));
      },
      () => res.writeHead(404).end(),
    );
  }
}

/** Where an answer to this Range header will start and how much it reads first, when that is known before the file's size; null otherwise. */
function ahead(header: string | undefined): Ahead | null {
  if (!header) return { start: 0, length: FIRST_PIECE };
  const m = /^\s*bytes\s*=\s*(\d+)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!m) return null;
  const start = Number(m[1]);
  const end = m[2] === '' ? Infinity : Number(m[2]);
  if (!Number.isSafeInteger(start) || !(end >= start)) return null;
  return { start, length: Math.min(FIRST_PIECE, end - start + 1) };
}
