// Loopback fakes of the maker's music-metadata service (POST <base>release/
// with the form field "query", POST <base>tracks/ with "releaseid", both
// multipart forms, under the path /murnix/v5/) and of the Cover Art Archive
// (GET /release/<gid>, JSON). Answers come from test/fixtures/albums; every
// request is recorded with what the fake found wrong with it.
import type * as http from 'node:http';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { listenLoopback, readBody } from '../fixtures/search/fixtures';

export const MUSIC_BASE_PATH = '/murnix/v5/';

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
export function albumFixturesDir(): string {
  return path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'albums');
}

/**
 * The cast checks nothing about the shape. A missing file or broken JSON throws, which rejects the
 * start call before a server listens.
 */
function readJson<T>(dir: string, file: string): T {
  return JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8')) as T;
}

export interface MusicRequest {
  method: string;
  /** Raw request target. */
  target: string;
  resource: 'release' | 'tracks' | 'unknown';
  headers: http.IncomingHttpHeaders;
  /** The form fields as decoded from the multipart body, in their order. */
  fields: [string, string][];
  /**
   * Empty when the fake found nothing wrong. The handler fills this same array after the record is
   * stored.
   */
  problems: string[];
}

export interface CoverRequest {
  method: string;
  /** Raw request target, e.g. "/release/abc". */
  target: string;
  /** The decoded release id. */
  gid: string;
  headers: http.IncomingHttpHeaders;
}

export interface FakeFailure {
  status: number;
  /**
   * Sent verbatim, so it need not be valid JSON; without it a small JSON error is sent.
   */
  body?: string;
  /** Fail this many requests, then answer normally again (default until cleared). */
  times?: number;
}

export interface MusicMetadataFake {
  /** Base address to use as the `musicMetadata` setting (ends in "/murnix/v5/"). */
  url: string;
  port: number;
  requests: MusicRequest[];
  /** Makes one resource fail; null clears. */
  setFailure(resource: 'release' | 'tracks', failure: FakeFailure | null): void;
  close(): Promise<void>;
}

export interface CoverArtFake {
  /** Base address to use as the `coverArt` setting. */
  url: string;
  port: number;
  requests: CoverRequest[];
  close(): Promise<void>;
}

/**
 * Keyed by the exact query text; there is no trimming or case folding.
 */
interface ReleasesFile {
  queries: Record<string, unknown[]>;
}
type TracksFile = Record<string, unknown[]>;
/** gid to the answer: a JSON record, or a bare status number. */
type CoversFile = Record<string, unknown>;

/** The fields of a multipart/form-data body; problems are added for anything malformed. */
export function parseMultipart(contentType: string | undefined, body: Buffer, problems: string[]): [string, string][] {
  // The back-reference demands a closing quote only if one was opened: boundary="abc" and
  // boundary=abc both give abc. The boundary must be the last parameter.
  const m = /^multipart\/form-data;\s*boundary=("?)([^";]+)\1$/i.exec(String(contentType ?? ''));
  if (!m) {
    problems.push(`Content-Type is ${contentType ?? '(none)'}, expected multipart/form-data with a boundary`);
    return [];
  }
  // Decoding as UTF-8 suits text fields; arbitrary binary content would not survive it.
  const text = body.toString('utf8');
  const delimiter = `--${m[2]}`;
  const chunks = text.split(delimiter);
  // With boundary X, one field splits into three chunks: the empty text before --X, the part, and
  // the rest of the closing --X--, which starts with "--". A form with no parts gives two chunks
  // and is reported as unclosed.
  if (chunks.length < 3 || !chunks[chunks.length - 1].startsWith('--')) {
    problems.push('the multipart body is not closed by its boundary');
    return [];
  }
  if (chunks[0] !== '') problems.push('text before the first boundary');
  const fields: [string, string][] = [];
  for (const chunk of chunks.slice(1, -1)) {
    // The line breaks after one delimiter and before the next are framing, not content. Removing
    // exactly one at each end keeps line breaks that belong to the value.
    if (!chunk.startsWith('\r\n') || !chunk.endsWith('\r\n')) {
      problems.push('a part is not framed by CRLF');
      continue;
    }
    const part = chunk.slice(2, -2);
    // The first blank line ends the headers; later ones stay in the value.
    const split = part.indexOf('\r\n\r\n');
    if (split < 0) {
      problems.push('a part has no header end');
      continue;
    }
    const head = part.slice(0, split);
    // The line must end right after the name, so a part with a filename is reported. An empty name
    // is accepted.
    const name = /^Content-Disposition: form-data; name="([^"]*)"$/im.exec(head)?.[1];
    if (name === undefined) {
      problems.push(`a part without a form-data name: ${JSON.stringify(head)}`);
      continue;
    }
    fields.push([name, part.slice(split + 4)]);
  }
  return fields;
}

/**
 * Fixtures are read once here, so later edits to them need a new fake. HTTPS is used unless the
 * option is exactly false.
 */
export async function startMusicMetadataFake(options: { https?: boolean; fixturesDir?: string } = {}): Promise<MusicMetadataFake> {
  const dir = options.fixturesDir ?? albumFixturesDir();
  const releases = readJson<ReleasesFile>(dir, 'releases.json');
  const tracks = readJson<TracksFile>(dir, 'tracks.json');
  const requests: MusicRequest[] = [];
  const failures: Partial<Record<'release' | 'tracks', FakeFailure>> = {};

  const handler: http.RequestListener = (req, res) => {
    void (async () => {
      const body = await readBody(req);
      const target = req.url ?? '/';
      // The whole target is compared, so a query string or a missing final slash makes it unknown.
      const resource = target === `${MUSIC_BASE_PATH}release/` ? 'release' : target === `${MUSIC_BASE_PATH}tracks/` ? 'tracks' : 'unknown';
      const problems: string[] = [];
      const rec: MusicRequest = { method: req.method ?? '', target, resource, headers: req.headers, fields: [], problems };
      // Stored before any check, so rejected requests are recorded too, but only once their body
      // has been read.
      requests.push(rec);
      const answer = (status: number, value: unknown) =>
        res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' }).end(typeof value === 'string' ? value : JSON.stringify(value));
      if (req.method !== 'POST' || resource === 'unknown') {
        problems.push(`unexpected ${req.method} ${target}`);
        return answer(404, { error: 'not found' });
      }
      rec.fields = parseMultipart(req.headers['content-type'], body, problems);
      const want = resource === 'release' ? 'query' : 'releaseid';
      // Exactly one field is allowed: sending query twice gives "query,query" and is reported.
      if (rec.fields.map(([k]) => k).join(',') !== want) problems.push(`fields are ${rec.fields.map(([k]) => k).join(',') || '(none)'}, expected ${want}`);
      const f = failures[resource];
      if (f) {
        // With times 2, the first request leaves 1 and the second reaches 0 and removes the entry,
        // yet is still answered from f. The third is answered normally.
        if (f.times !== undefined && --f.times <= 0) delete failures[resource];
        return answer(f.status, f.body ?? '{"error":"unavailable"}');
      }
      // Comes after the failure check, so a scripted failure wins over the 400 for a malformed
      // form.
      if (problems.length) return answer(400, { error: problems });
      // No problems means exactly one field was parsed, so index 0 exists.
      const value = rec.fields[0][1];
      // An unlisted query is a success with an empty list, not an error.
      if (resource === 'release') return answer(200, { data: releases.queries[value] ?? [], query: value });
      return answer(200, { data: tracks[value] ?? [] });
    })().catch((e) => res.writeHead(500).end(String(e?.message ?? e)));
  };

  const lb = await listenLoopback(handler, options.https !== false);
  return {
    url: lb.url + MUSIC_BASE_PATH,
    port: lb.port,
    requests,
    setFailure(resource, failure) {
      // Copied because the countdown changes times; the caller's object stays intact and can be
      // reused.
      if (failure) failures[resource] = { ...failure };
      else delete failures[resource];
    },
    close: lb.close,
  };
}

export async function startCoverArtFake(options: { https?: boolean; fixturesDir?: string } = {}): Promise<CoverArtFake> {
  const dir = options.fixturesDir ?? albumFixturesDir();
  const covers = readJson<CoversFile>(dir, 'covers.json');
  const requests: CoverRequest[] = [];
  const handler: http.RequestListener = (req, res) => {
    const target = req.url ?? '/';
    const m = /^\/release\/([^?]*)$/.exec(target);
    let gid = '';
    // A malformed escape such as %zz makes decoding throw; the raw text is kept so the request is
    // still recorded.
    try {
      gid = m ? decodeURIComponent(m[1]) : '';
    } catch {
      gid = m?.[1] ?? '';
    }
    requests.push({ method: req.method ?? '', target, gid, headers: req.headers });
    // Other methods and targets that did not match skip the lookup and end in the 404.
    const entry = m && req.method === 'GET' ? covers[gid] : undefined;
    if (entry === undefined) return void res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
    // An entry of 503 answers with status 503, letting a fixture script a failure per release.
    if (typeof entry === 'number') return void res.writeHead(entry, { 'Content-Type': 'text/plain' }).end('failure');
    // A string entry goes out unchanged, so a fixture can also supply a body that is not valid
    // JSON.
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(typeof entry === 'string' ? entry : JSON.stringify(entry));
  };
  const lb = await listenLoopback(handler, options.https !== false);
  return { url: lb.url, port: lb.port, requests, close: lb.close };
}
