// A loopback fake of the maker's product-information service (HTTPS on
// 127.0.0.1). It records every query and answers with the scripted body, in
// several pieces when asked; it also serves an installer file under
// "/files/<name>", whole, cut off half-way or refused with 404.
import * as https from 'node:https';
import type { AddressInfo } from 'node:net';
import { testTls } from '../support/tls';

export interface ProductInfoQuery {
  method: string;
  /** Path and query as sent. */
  path: string;
  headers: Record<string, string | string[] | undefined>;
  bodyLength: number;
}

export type InstallerMode = 'ok' | 'drop' | 'missing';

export class ProductInfoFake {
  /** "https://127.0.0.1:PORT". */
  url = '';
  readonly queries: ProductInfoQuery[] = [];
  /** The next answers' status and body; the body is sent in `pieces` writes. */
  status = 200;
  body = '{"data":[]}';
  pieces = 1;
  installerMode: InstallerMode = 'ok';
  installer = Buffer.alloc(256 * 1024, 7);
  private server: https.Server | null = null;

  /** An answer offering a version, by name ("downloadupdate" or "downloadupdatemanually"). */
  offer(name: string, version: string | number, fileName = 'Lyrovane-Setup.exe'): void {
    this.body = JSON.stringify({ data: [{ name, data: { version, url: `${this.url}/files/${fileName}` } }] });
  }

  async start(): Promise<this> {
    const { key, cert } = testTls();
    this.server = https.createServer({ key, cert }, (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const path = req.url ?? '';
        if (path.startsWith('/files/')) return this.serveInstaller(res);
        this.queries.push({ method: req.method ?? '', path, headers: req.headers, bodyLength: Buffer.concat(chunks).length });
        res.writeHead(this.status, { 'Content-Type': 'application/json' });
        const text = Buffer.from(this.body);
        const size = Math.ceil(text.length / Math.max(1, this.pieces));
        const parts: Buffer[] = [];
        for (let i = 0; i < text.length; i += size) parts.push(text.subarray(i, i + size));
        const next = () => {
          const part = parts.shift();
          if (!part) return res.end();
          res.write(part);
          setTimeout(next, 5);
        };
        next();
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `https://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  private serveInstaller(res: import('node:http').ServerResponse): void {
    if (this.installerMode === 'missing') {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('not found');
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(this.installer.length) });
    const half = this.installer.subarray(0, this.installer.length / 2);
    if (this.installerMode === 'drop') {
      res.write(half, () => setTimeout(() => res.socket?.destroy(), 20));
      return;
    }
    res.write(half);
    setTimeout(() => res.end(this.installer.subarray(half.length)), 20);
  }

  reset(): void {
    this.queries.length = 0;
    this.status = 200;
    this.body = '{"data":[]}';
    this.pieces = 1;
    this.installerMode = 'ok';
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}

export function startProductInfoFake(): Promise<ProductInfoFake> {
  return new ProductInfoFake().start();
}
