// A loopback fake of the maker's yt-dlp download server: HTTPS on 127.0.0.1
// (certificate from test/support/tls.ts), GET <path><file name> answers the
// program file with a Last-Modified header. Switches make it misbehave.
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

export interface YtdlpServerOptions {
  /** The program file to hand out. */
  body: Buffer;
  lastModified?: Date;
  /** The path before the file name (default "/fulldownload/"). */
  path?: string;
  mode?: YtdlpServerMode;
}

export interface YtdlpServer {
  /** Base address for the ytdlpServer setting, e.g. "https://127.0.0.1:PORT". */
  url: string;
  /** The CA file the host must trust (its caFile setting). */
  caFile: string;
  mode: YtdlpServerMode;
  body: Buffer;
  lastModified: Date;
  /** Paths of every request, in order. */
  requests: string[];
  /** Answers the requests held in "hang" mode, as "ok" would have. */
  release(): void;
  close(): Promise<void>;
}

export async function startYtdlpServer(options: YtdlpServerOptions): Promise<YtdlpServer> {
  const tls = testTls();
  const prefix = options.path ?? '/fulldownload/';
  const sockets = new Set<Socket>();
  const held: Array<() => void> = [];
  const state: YtdlpServer = {
    url: '',
    caFile: tls.caFile,
    mode: options.mode ?? 'ok',
    body: options.body,
    lastModified: options.lastModified ?? new Date(),
    requests: [],
    release: () => {
      for (const answer of held.splice(0)) answer();
    },
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
  const server = https.createServer({ key: tls.key, cert: tls.cert }, (req, res) => {
    state.requests.push(req.url ?? '');
    const name = (req.url ?? '').startsWith(prefix) ? (req.url ?? '').slice(prefix.length) : '';
    if (req.method !== 'GET' || !/^yt-dlp(\.exe)?$/.test(name)) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('no such file');
      return;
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
  });
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  state.url = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return state;
}
