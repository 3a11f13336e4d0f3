// Loopback fake of YouTube's result pages: GET /results?gl=..&hl=..&search_query=..&sp=..
// serves the stored fixture page of the query, checks the query's keys, their
// order and the Accept-Language header, and records every request.
import type * as http from 'node:http';
import { listenLoopback, queryPairs, readFixtureJson, readFixtureText, searchFixturesDir } from '../fixtures/search/fixtures';

export interface YoutubeRequest {
  method: string;
  /** Raw request target, e.g. "/results?gl=US&hl=en&search_query=AC%2FDC%20live&sp=". */
  target: string;
  path: string;
  /** Raw query text after "?". */
  rawQuery: string;
  /** Decoded query pairs in their order. */
  query: [string, string][];
  headers: http.IncomingHttpHeaders;
  /** What the fake found wrong with the request (empty when it is well formed). */
  problems: string[];
  /** Stored page or override that was served, or null. */
  served: string | null;
}

export interface YoutubePage {
  status?: number;
  headers?: Record<string, string>;
  /** The whole body; or give `chunks` to send it in separate writes. */
  body?: string | Buffer;
  /** Written one by one with a short pause between them, so they travel in separate packets. */
  chunks?: (string | Buffer)[];
  /** Wait this long before answering (ms). */
  delayMs?: number;
}

export interface YoutubeFakeOptions {
  /** HTTPS with the test CA (default true). */
  https?: boolean;
  /** Folder of the stored pages (default test/fixtures/search). */
  fixturesDir?: string;
  /** Answer 400 to malformed queries instead of serving a page (default false: the page is served and the problem recorded). */
  strict?: boolean;
}

export interface YoutubeFake {
  /** Base address to use as the `youtube` setting, e.g. "https://127.0.0.1:PORT". */
  url: string;
  port: number;
  requests: YoutubeRequest[];
  /** Serves `page` for this keyword; with `sp` undefined for any filter code. Overrides the stored pages. */
  setPage(searchQuery: string, sp: string | undefined, page: YoutubePage): void;
  /** Answers every /results request with `page` until cleared with null (e.g. a 503 outage). */
  setOutage(page: YoutubePage | null): void;
  clearPages(): void;
  close(): Promise<void>;
}

interface IndexFile {
  pages: { search_query: string; sp?: string; file: string }[];
  default: string;
}

const EXPECTED_KEYS = ['gl', 'hl', 'search_query', 'sp'];
const PAUSE_MS = 25;

export async function startYoutubeFake(options: YoutubeFakeOptions = {}): Promise<YoutubeFake> {
  const dir = options.fixturesDir ?? searchFixturesDir();
  const index = readFixtureJson<IndexFile>('youtube/index.json', dir);
  const overrides: { q: string; sp: string | undefined; page: YoutubePage }[] = [];
  let outage: YoutubePage | null = null;
  const requests: YoutubeRequest[] = [];

  const check = (req: http.IncomingMessage, pairs: [string, string][]): string[] => {
    const problems: string[] = [];
    const keys = pairs.map(([k]) => k);
    if (keys.join('&') !== EXPECTED_KEYS.join('&')) problems.push(`query keys are ${keys.join(',') || '(none)'}, expected ${EXPECTED_KEYS.join(',')}`);
    const get = (k: string) => pairs.find(([key]) => key === k)?.[1];
    const gl = get('gl');
    const hl = get('hl');
    const lang = req.headers['accept-language'];
    if (!gl || !hl) problems.push('gl or hl is missing');
    else if (lang !== `${hl}-${gl}`) problems.push(`Accept-Language is ${lang ?? '(none)'}, expected ${hl}-${gl}`);
    return problems;
  };

  const send = async (res: http.ServerResponse, page: YoutubePage) => {
    if (page.delayMs) await new Promise((r) => setTimeout(r, page.delayMs));
    res.writeHead(page.status ?? 200, { 'Content-Type': 'text/html; charset=utf-8', ...(page.headers ?? {}) });
    if (page.chunks) {
      res.socket?.setNoDelay(true);
      for (const c of page.chunks) {
        res.write(c);
        await new Promise((r) => setTimeout(r, PAUSE_MS));
      }
      res.end();
    } else {
      res.end(page.body ?? '');
    }
  };

  const handler: http.RequestListener = (req, res) => {
    const target = req.url ?? '/';
    const pathname = target.split('?')[0];
    const pairs = queryPairs(target);
    const record: YoutubeRequest = {
      method: req.method ?? '',
      target,
      path: pathname,
      rawQuery: target.includes('?') ? target.slice(target.indexOf('?') + 1) : '',
      query: pairs,
      headers: req.headers,
      problems: [],
      served: null,
    };
    requests.push(record);
    if (req.method !== 'GET' || pathname !== '/results') {
      record.problems.push(`unexpected ${req.method} ${pathname}`);
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    record.problems = check(req, pairs);
    if (options.strict && record.problems.length) {
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end(record.problems.join('\n'));
      return;
    }
    const q = pairs.find(([k]) => k === 'search_query')?.[1] ?? '';
    const sp = pairs.find(([k]) => k === 'sp')?.[1] ?? '';
    if (outage) {
      record.served = 'outage';
      void send(res, outage);
      return;
    }
    const override = overrides.find((o) => o.q === q && (o.sp === undefined || o.sp === sp));
    if (override) {
      record.served = 'override';
      void send(res, override.page);
      return;
    }
    const entry = index.pages.find((p) => p.search_query === q && (p.sp === undefined || p.sp === sp));
    const file = entry?.file ?? index.default;
    record.served = file;
    void send(res, { body: readFixtureText(`youtube/${file}`, dir) });
  };

  const lb = await listenLoopback(handler, options.https !== false);
  return {
    url: lb.url,
    port: lb.port,
    requests,
    setPage(searchQuery, sp, page) {
      overrides.unshift({ q: searchQuery, sp, page });
    },
    setOutage(page) {
      outage = page;
    },
    clearPages() {
      overrides.length = 0;
      outage = null;
    },
    close: lb.close,
  };
}
