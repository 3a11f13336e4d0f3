// A loopback server whose every answer is a small gzip body that unpacks to
// far more: 1 GiB of zeros in about 1 MB. A tool that reads it whole must be
// stopped by its memory bound.
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as zlib from 'node:zlib';

export const BOMB_UNPACKED_BYTES = 1024 * 1024 * 1024;

async function bombBody(): Promise<Buffer> {
  const gz = zlib.createGzip({ level: 9 });
  const parts: Buffer[] = [];
  gz.on('data', (c: Buffer) => parts.push(c));
  const ended = new Promise((r) => gz.on('end', r));
  const zero = Buffer.alloc(1024 * 1024);
  for (let i = 0; i < BOMB_UNPACKED_BYTES / zero.length; i++) if (!gz.write(zero)) await new Promise((r) => gz.once('drain', r));
  gz.end();
  await ended;
  return Buffer.concat(parts);
}

export interface GzipBomb {
  base: string;
  /** Size of the packed body. */
  bytes: number;
  requests: string[];
  close(): Promise<void>;
}

export async function startGzipBomb(): Promise<GzipBomb> {
  const body = await bombBody();
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    requests.push(req.url ?? '');
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip', 'Content-Length': String(body.length) });
    res.end(body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    bytes: body.length,
    requests,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
