// A loopback fake of the maker's telemetry hub (HTTPS on 127.0.0.1). It also
// answers the online probe, so one fake can stand for "online". Switches make
// it fail, hang or answer 429; every request is recorded.
import * as https from 'node:https';
import * as net from 'node:net';
import type { AddressInfo } from 'node:net';
import { testTls } from '../support/tls';

export type HubMode = 'ok' | 'fail' | 'hang' | 'busy';

export interface HubRequest {
  method: string;
  path: string;
  /** The access_token of the query. */
  token: string | null;
  contentType: string;
  /** The raw body as received. */
  body: string;
  /** The body's fields in order. */
  fields: [string, string][];
  /** The body's fields as a record. */
  form: Record<string, string>;
  /** The answer reached the program's open connection. */
  answered: boolean;
}

export interface TelemetryHubOptions {
  /** The token the hub accepts; other tokens get 401. */
  token?: string;
  mode?: HubMode;
  /** Whether the online probe answers "yes" (default true). */
  online?: boolean;
}

export class TelemetryHub {
  mode: HubMode;
  online: boolean;
  /** Modes for the next posts, one per post, before `mode` applies again. */
  script: HubMode[] = [];
  /** While held, answers wait until release(). */
  private held: (() => void)[] | null = null;
  readonly token: string;
  /** Telemetry posts, in arrival order. */
  readonly events: HubRequest[] = [];
  /** Online probes seen. */
  probes = 0;
  /** The online probe is taken and never answered. */
  probeHangs = false;
  /** Telemetry posts are answered this long after they arrived (0: at once). */
  answerAfterMs = 0;
  private readonly late = new Set<NodeJS.Timeout>();
  private server: https.Server | null = null;
  private readonly hanging = new Set<import('node:http').ServerResponse>();
  private waiters: { count: number; resolve: () => void }[] = [];

  constructor(opts: TelemetryHubOptions = {}) {
    this.token = opts.token ?? 'T0k3nT0k3nT0k3nT0k3nT0k3nT0k3nT0k3nT0k3nT0k3nT0k3n';
    this.mode = opts.mode ?? 'ok';
    this.online = opts.online ?? true;
  }

  /** "https://127.0.0.1:PORT". */
  url = '';

  async start(): Promise<this> {
    const { key, cert } = testTls();
    this.server = https.createServer({ key, cert }, (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => this.serve(req, res, Buffer.concat(chunks).toString('utf8')));
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `https://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  private serve(req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse, body: string): void {
    const u = new URL(req.url ?? '/', 'https://127.0.0.1');
    if (req.method === 'GET' && u.pathname === '/IsQuarlentOnline.txt') {
      this.probes++;
      if (this.probeHangs) {
        this.hanging.add(res);
        res.on('close', () => this.hanging.delete(res));
        return;
      }
      if (this.online) res.writeHead(200, { 'Content-Type': 'text/plain' }).end('yes');
      else res.writeHead(503).end('no');
      return;
    }
    if (u.pathname !== '/v1/telemetries') {
      res.writeHead(404).end();
      return;
    }
    const fields = [...new URLSearchParams(body)] as [string, string][];
    const record: HubRequest = {
      method: req.method ?? '',
      path: u.pathname,
      token: u.searchParams.get('access_token'),
      contentType: String(req.headers['content-type'] ?? ''),
      body,
      fields,
      form: Object.fromEntries(fields),
      answered: false,
    };
    res.on('finish', () => (record.answered = true));
    this.events.push(record);
    this.waiters = this.waiters.filter((w) => {
      if (this.events.length >= w.count) {
        w.resolve();
        return false;
      }
      return true;
    });
    if (req.method !== 'POST' || record.token !== this.token) {
      res.writeHead(401).end('unauthorized');
      return;
    }
    const mode = this.script.length ? this.script.shift()! : this.mode;
    if (this.held) this.held.push(() => this.answer(res, mode));
    else if (this.answerAfterMs > 0) {
      this.hanging.add(res);
      const timer = setTimeout(() => {
        this.late.delete(timer);
        this.hanging.delete(res);
        if (!res.destroyed) this.answer(res, mode);
      }, this.answerAfterMs);
      this.late.add(timer);
    } else this.answer(res, mode);
  }

  private answer(res: import('node:http').ServerResponse, mode: HubMode): void {
    switch (mode) {
      case 'ok':
        res.writeHead(201, { 'Content-Type': 'application/json' }).end('{"status":"ok"}');
        return;
      case 'fail':
        res.writeHead(500).end('failure');
        return;
      case 'busy':
        res.writeHead(429, { 'Retry-After': '3' }).end('busy');
        return;
      case 'hang':
        this.hanging.add(res);
        res.on('close', () => this.hanging.delete(res));
        return;
    }
  }

  /** Holds every answer until release(). */
  hold(): void {
    if (!this.held) this.held = [];
  }

  release(): void {
    const waiting = this.held ?? [];
    this.held = null;
    for (const answer of waiting) answer();
  }

  /** Resolves once `count` telemetry posts have arrived in all. */
  waitForEvents(count: number): Promise<void> {
    if (this.events.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }

  /** The actions of the posts, in arrival order. */
  actions(): string[] {
    return this.events.map((e) => e.form['event_action']);
  }

  async stop(): Promise<void> {
    this.held = null;
    for (const t of this.late) clearTimeout(t);
    this.late.clear();
    for (const res of this.hanging) res.destroy();
    this.hanging.clear();
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

export async function startTelemetryHub(opts: TelemetryHubOptions = {}): Promise<TelemetryHub> {
  return new TelemetryHub(opts).start();
}

/** An https address on 127.0.0.1 where nothing listens (connections are refused). */
export async function unreachableUrl(): Promise<string> {
  const s = net.createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const port = (s.address() as AddressInfo).port;
  await new Promise<void>((resolve) => s.close(() => resolve()));
  return `https://127.0.0.1:${port}`;
}
