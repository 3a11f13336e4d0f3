// A loopback fake of the maker's error-report endpoint (HTTPS on 127.0.0.1).
// It parses multipart/form-data and records every post; switches make it
// fail with 500 or drop the connection.
import * as https from 'node:https';
import type { AddressInfo } from 'node:net';
import { testTls } from '../support/tls';

export type ErrorReportMode = 'ok' | 'fail' | 'drop';

export interface ErrorReportPost {
  method: string;
  path: string;
  contentType: string;
  /** Form fields in order, as [name, value]. */
  fields: [string, string][];
  /** Parts whose headers were not a plain text field. */
  badParts: number;
}

/** Splits a multipart/form-data body into its text fields. */
export function parseMultipart(body: Buffer, contentType: string): { fields: [string, string][]; badParts: number } {
  // Group 1 holds a quoted boundary and group 2 a bare one, which ends at a semicolon or white
  // space.
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  if (!/^multipart\/form-data\b/i.test(contentType) || !m) return { fields: [], badParts: 1 };
  const boundary = `--${m[1] ?? m[2]}`;
  const text = body.toString('utf8');
  const fields: [string, string][] = [];
  let badParts = 0;
  // With boundary B, "--B\r\nhead\r\n\r\nv\r\n--B--\r\n" splits into an empty text, the part, and
  // "--\r\n". One part therefore gives three chunks, the least that is accepted below.
  const chunks = text.split(boundary);
  // Before the first boundary: nothing; after the last: "--\r\n".
  if (chunks.length < 3 || !chunks[chunks.length - 1].startsWith('--')) return { fields, badParts: 1 };
  for (const chunk of chunks.slice(1, -1)) {
    // The line breaks around a part belong to the boundary lines, so they are required here and
    // cut off below; line breaks within the value stay.
    if (!chunk.startsWith('\r\n') || !chunk.endsWith('\r\n')) {
      badParts++;
      continue;
    }
    const part = chunk.slice(2, -2);
    const split = part.indexOf('\r\n\r\n');
    // Nothing but white space may follow the name on its line, so a file part with a filename is
    // counted as bad.
    const name = split < 0 ? null : /^content-disposition:\s*form-data;\s*name="([^"]*)"\s*$/im.exec(part.slice(0, split));
    if (!name) {
      badParts++;
      continue;
    }
    // The 4 skips the blank line "\r\n\r\n" between headers and value.
    fields.push([name[1], part.slice(split + 4)]);
  }
  return { fields, badParts };
}

export class ErrorReportEndpoint {
  mode: ErrorReportMode = 'ok';
  readonly posts: ErrorReportPost[] = [];
  /** "https://127.0.0.1:PORT". */
  url = '';
  private server: https.Server | null = null;

  async start(): Promise<this> {
    const { key, cert } = testTls();
    this.server = https.createServer({ key, cert }, (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const contentType = String(req.headers['content-type'] ?? '');
        const { fields, badParts } = parseMultipart(Buffer.concat(chunks), contentType);
        // Recorded before the mode is looked at, so posts that are then failed or dropped can be
        // checked too.
        this.posts.push({ method: req.method ?? '', path: req.url ?? '', contentType, fields, badParts });
        if (this.mode === 'drop') {
          req.socket.destroy();
          return;
        }
        if (this.mode === 'fail') {
          res.writeHead(500, { 'Content-Type': 'text/plain' }).end('failed');
          return;
        }
        // Reached only in "ok" mode: "fail" and "drop" apply whatever the method or path.
        if (req.method !== 'POST' || req.url !== '/bugreporter/reportJson') {
          res.writeHead(404).end();
          return;
        }
        res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}');
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `https://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  /**
   * The field is cleared first, so a second call returns at once. Connections are cut before
   * close(), which would otherwise wait for open requests.
   */
  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

export function startErrorReportEndpoint(): Promise<ErrorReportEndpoint> {
  return new ErrorReportEndpoint().start();
}
