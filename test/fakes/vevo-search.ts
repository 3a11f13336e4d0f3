// Loopback fake of Vevo's search API: GET <path>?q=<keyword> answers the stored
// answer of the keyword (JSON), and records every request.
import type * as http from 'node:http';
import { listenLoopback, queryPairs, readFixtureJson, readFixtureText, searchFixturesDir } from '../fixtures/search/fixtures';

export interface VevoRequest {
  method: string;
  target: string;
  path: string;
  rawQuery: string;
  query: [string, string][];
  /** The decoded keyword, or null when there was no "q". */
  q: string | null;
  headers: http.IncomingHttpHeaders;
  served: string | null;
}

export interface VevoAnswer {
  status?: number;
  body?: string;
  contentType?: string;
  delayMs?: number;
}

export interface VevoFakeOptions {
  https?: boolean;
  fixturesDir?: string;
  /** Path of the search resource (default "/search"). */
  path?: string;
}

export interface VevoFake {
  /** Base address of the fake. */
  url: string;
  /** Address of the search resource: use it as the `vevo` setting. */
  searchUrl: string;
  port: number;
  requests: VevoRequest[];
  /** Answers this keyword with `answer` instead of the stored one. */
  setAnswer(q: string, answer: VevoAnswer): void;
  /** Answers every request with `answer` until cleared with null. */
  setOutage(answer: VevoAnswer | null): void;
  clearAnswers(): void;
  close(): Promise<void>;
}

interface IndexFile {
  answers: { q: string; file: string }[];
  default: string;
}

export async function startVevoFake(options: VevoFakeOptions = {}): Promise<VevoFake> {
  const dir = options.fixturesDir ?? searchFixturesDir();
  const searchPath = options.path ?? '/search';
  const index = readFixtureJson<IndexFile>('vevo/index.json', dir);
  const overrides = new Map<string, VevoAnswer>();
  let outage: VevoAnswer | null = null;
  const requests: VevoRequest[] = [];

  const send = async (res: http.ServerResponse, a: VevoAnswer) => {
    if (a.delayMs) await new Promise((r) => setTimeout(r, a.delayMs));
    res.writeHead(a.status ?? 200, { 'Content-Type': a.contentType ?? 'application/json; charset=utf-8' }).end(a.body ?? '');
  };

  const handler: http.RequestListener = (req, res) => {
    const target = req.url ?? '/';
    const pathname = target.split('?')[0];
    const pairs = queryPairs(target);
    const qPair = pairs.find(([k]) => k === 'q');
    const record: VevoRequest = {
      method: req.method ?? '',
      target,
      path: pathname,
      rawQuery: target.includes('?') ? target.slice(target.indexOf('?') + 1) : '',
      query: pairs,
      q: qPair ? qPair[1] : null,
      headers: req.headers,
      served: null,
    };
    requests.push(record);
    if (req.method !== 'GET' || pathname !== searchPath) {
      res.writeHead(404, { 'Content-Type': 'application/json' }).end('{"error":"not found"}');
      return;
    }
    if (record.q === null) {
      res.writeHead(400, { 'Content-Type': 'application/json' }).end('{"error":"q is missing"}');
      return;
    }
    if (outage) {
      record.served = 'outage';
      void send(res, outage);
      return;
    }
    const o = overrides.get(record.q);
    if (o) {
      record.served = 'override';
      void send(res, o);
      return;
    }
    const file = index.answers.find((a) => a.q === record.q)?.file ?? index.default;
    record.served = file;
    void send(res, { body: readFixtureText(`vevo/${file}`, dir) });
  };

  const lb = await listenLoopback(handler, options.https !== false);
  return {
    url: lb.url,
    searchUrl: `${lb.url}${searchPath}`,
    port: lb.port,
    requests,
    setAnswer(q, answer) {
      overrides.set(q, answer);
    },
    setOutage(answer) {
      outage = answer;
    },
    clearAnswers() {
      overrides.clear();
      outage = null;
    },
    close: lb.close,
  };
}
