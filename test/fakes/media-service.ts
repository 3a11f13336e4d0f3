// Loopback fake of the maker's media-download service: accepts the page
// uploads and the play statistic under /v1/, checks each body (field order,
// fixed values, the access token, the encoded pages), decodes the pages
// (Base64, then gunzip) and answers result records built from the fixtures.
import type * as http from 'node:http';
import { randomBytes } from 'node:crypto';
import { gunzipSync } from 'node:zlib';
import {
  buildResult,
  idsInVevoAnswer,
  idsInYoutubePage,
  listenLoopback,
  loadCatalog,
  readBody,
  searchFixturesDir,
  type RecordOptions,
} from '../fixtures/search/fixtures';

/**
 * Worked out from the path, and for "shorts" from the body as well; it selects the field list and
 * the shape of the answer.
 */
export type UploadKind = 'youtube' | 'shorts' | 'vevo' | 'bulk-youtube' | 'bulk-vevo' | 'statistic' | 'unknown';

export interface MediaServiceRequest {
  method: string;
  path: string;
  kind: UploadKind;
  headers: http.IncomingHttpHeaders;
  /** The body exactly as it arrived. */
  raw: string;
  /** The parsed body, or undefined when it was not JSON. */
  json: any;
  /** What the fake found wrong with the request (empty when it is well formed). */
  problems: string[];
  /** The decoded page texts of a single upload, null where the body held null. */
  pages?: (string | null)[];
  /** The decoded tracks of a bulk upload. */
  tracks?: { track: string; pages: string[] }[];
}

export interface MediaServiceFailure {
  status?: number;
  body?: string;
  contentType?: string;
  /** Only these paths fail (default every path). */
  paths?: string[];
  /** Fail this many requests, then answer normally again (default until cleared). */
  times?: number;
}

export interface MediaServiceFakeOptions extends RecordOptions {
  https?: boolean;
  fixturesDir?: string;
  /** The access token the fake accepts (default a fresh 64-digit upper-case hex). */
  token?: string;
  /** Answer 400 to malformed bodies (default true). */
  strict?: boolean;
  /** Changes each answered record (e.g. to point links at another fake). */
  decorate?: (record: Record<string, unknown>) => Record<string, unknown>;
}

export interface MediaServiceFake {
  /** Base address: use it as the `mediaService` setting. */
  url: string;
  port: number;
  /** The token to put into the host's secrets as "mediaServiceToken". */
  token: string;
  requests: MediaServiceRequest[];
  /** Makes requests fail (e.g. { status: 503 }, or { status: 200, body: "<html>", contentType: "text/html" } for a non-JSON answer); null clears. */
  setFailure(failure: MediaServiceFailure | null): void;
  close(): Promise<void>;
}

/**
 * The exact keys of each kind of body, in order. A body is compared as one joined text, so a
 * missing, extra or misplaced key is reported in the same way.
 */
const FIELDS: Record<Exclude<UploadKind, 'unknown'>, string[]> = {
  youtube: ['limit', 'type', 'details', 'sortresults', 'accessToken', 'pages', 'minmedialength'],
  shorts: ['limit', 'type', 'details', 'sortresults', 'shorts', 'accessToken', 'pages', 'minmedialength'],
  vevo: ['limit', 'type', 'details', 'accessToken', 'pages', 'minmedialength'],
  'bulk-youtube': ['limit', 'type', 'details', 'sortresults', 'accessToken', 'tracks', 'minmedialength'],
  'bulk-vevo': ['limit', 'type', 'details', 'accessToken', 'tracks', 'minmedialength'],
  statistic: ['access_token', 'type', 'subType', 'movieId', 'mediaTitle', 'dateTime', 'resultObject'],
};

/**
 * Compared strictly by type and value, so a limit of 100 as a number is a problem where '100' is
 * expected. A key is checked only if the kind's field list holds it.
 */
const FIXED: Record<string, unknown> = { limit: '100', type: 'none', details: false, sortresults: false, shorts: true, minmedialength: '0' };

export const STATISTIC_DATE = 'Thu Jul 12 08:18:32 CEST 2018';

/** Base64 (no white space) of gzip, back to text; throws with the reason. */
export function decodeEncodedPage(encoded: string): string {
  // White space and foreign characters have to be caught before decoding, because Buffer.from
  // skips them without an error.
  if (/\s/.test(encoded)) throw new Error('holds white space');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(encoded) || encoded.length % 4 !== 0) throw new Error('is not standard Base64');
  const bytes = Buffer.from(encoded, 'base64');
  // 1f 8b are the two bytes that open every gzip stream; checking them gives a clear reason in
  // place of zlib's own error. A stream damaged further on still throws from gunzipSync.
  if (bytes[0] !== 0x1f || bytes[1] !== 0x8b) throw new Error('is not gzip');
  return gunzipSync(bytes).toString('utf8');
}

export async function startMediaServiceFake(options: MediaServiceFakeOptions = {}): Promise<MediaServiceFake> {
  const catalog = loadCatalog(options.fixturesDir ?? searchFixturesDir());
  // 32 random bytes give 64 hexadecimal digits.
  const token = options.token ?? randomBytes(32).toString('hex').toUpperCase();
  const strict = options.strict !== false;
  const requests: MediaServiceRequest[] = [];
  // Shared by all requests to this fake: setFailure sets it, and the handler clears it when its
  // count runs out.
  let failure: MediaServiceFailure | null = null;

  // Ids for which buildResult gives null are dropped, so an answer can hold fewer records than the
  // pages hold ids; decorate sees only the records that remain.
  const records = (ids: string[]) =>
    ids
      .map((id) => buildResult(id, catalog, options))
      .filter((r): r is Record<string, unknown> => r !== null)
      .map((r) => (options.decorate ? options.decorate(r) : r));

  const kindOf = (p: string, json: any): UploadKind => {
    switch (p) {
      case '/v1/uploadytsearchdata':
        // Both kinds use the same path, so the presence of the "shorts" key decides, whatever its
        // value. The guard covers a body that was not JSON.
        return json && typeof json === 'object' && 'shorts' in json ? 'shorts' : 'youtube';
      case '/v1/uploadvevosearchdata':
        return 'vevo';
      case '/v1/uploadbulkytsearchdata':
        return 'bulk-youtube';
      case '/v1/uploadbulkvevosearchdata':
        return 'bulk-vevo';
      case '/v1/uploadstatistic':
        return 'statistic';
      default:
        return 'unknown';
    }
  };

  // Returns one entry per input so that positions still match the request. A page that cannot be
  // decoded becomes null and adds a problem naming its index; a null in the input is accepted only
  // where allowNull is set.
  const decodeAll = (list: unknown[], where: string, problems: string[], allowNull: boolean): (string | null)[] =>
    list.map((p, i) => {
      if (p === null && allowNull) return null;
      if (typeof p !== 'string') {
        problems.push(`${where}[${i}] is ${p === null ? 'null' : typeof p}, expected an encoded page`);
        return null;
      }
      try {
        return decodeEncodedPage(p);
      } catch (e: any) {
        problems.push(`${where}[${i}] ${e.message}`);
        return null;
      }
    });

  // A null page yields no ids and no further problem, since decodeAll has already reported it
  // where it was a fault.
  const idsOf = (text: string | null, vevo: boolean, where: string, problems: string[]): string[] => {
    if (text === null) return [];
    if (!vevo) return idsInYoutubePage(text);
    try {
      return idsInVevoAnswer(text);
    } catch {
      problems.push(`${where} is not a Vevo answer (JSON)`);
      return [];
    }
  };

  const handler: http.RequestListener = (req, res) => {
    // The listener itself is synchronous, so the work runs in an async function whose errors are
    // caught at the end and answered with 500; otherwise the client would be left waiting.
    void (async () => {
      const raw = (await readBody(req)).toString('utf8');
      const p = (req.url ?? '/').split('?')[0];
      const problems: string[] = [];
      let json: any;
      try {
        json = JSON.parse(raw);
      } catch {
        // Handling goes on, so that the request is still recorded with its raw text and this
        // problem.
        problems.push('the body is not JSON');
      }
      const kind = kindOf(p, json);
      // The record holds the same problems array that later checks add to, so faults found after
      // the push below still show up in requests.
      const rec: MediaServiceRequest = { method: req.method ?? '', path: p, kind, headers: req.headers, raw, json, problems };
      requests.push(rec);
      const answer = (status: number, body: unknown, type = 'application/json; charset=utf-8') =>
        res.writeHead(status, { 'Content-Type': type }).end(typeof body === 'string' ? body : JSON.stringify(body));

      // Answered before the set failure is looked at, so an unknown path neither fails on demand
      // nor uses up one of its times.
      if (req.method !== 'POST' || kind === 'unknown') {
        problems.push(`unexpected ${req.method} ${p}`);
        return answer(404, { error: 'not found' });
      }
      if (req.headers['content-type'] !== 'application/json; charset=utf-8') problems.push(`Content-Type is ${req.headers['content-type'] ?? '(none)'}`);

      let data: unknown[] = [];
      if (json && typeof json === 'object' && !Array.isArray(json)) {
        const keys = Object.keys(json);
        const want = FIELDS[kind];
        if (keys.join(',') !== want.join(',')) problems.push(`fields are ${keys.join(',')}, expected ${want.join(',')}`);
        // Statistics are left out because their type has a value of its own, checked below, where
        // the uploads must send "none".
        for (const k of want) if (k in FIXED && json[k] !== FIXED[k] && !(kind === 'statistic')) problems.push(`${k} is ${JSON.stringify(json[k])}`);
        const sent = kind === 'statistic' ? json.access_token : json.accessToken;
        if (sent !== token) problems.push('the access token is wrong');

        if (kind === 'statistic') {
          if (json.type !== 'lrvn') problems.push(`type is ${JSON.stringify(json.type)}`);
          if (json.subType !== '') problems.push(`subType is ${JSON.stringify(json.subType)}`);
          if (json.dateTime !== STATISTIC_DATE) problems.push(`dateTime is ${JSON.stringify(json.dateTime)}`);
          if (!json.resultObject || typeof json.resultObject !== 'object') problems.push('resultObject is not a record');
          data = [];
        } else if (kind === 'youtube' || kind === 'shorts' || kind === 'vevo') {
          // A Vevo upload carries one page; the YouTube kinds carry three, with null for a page
          // that is absent.
          const count = kind === 'vevo' ? 1 : 3;
          if (!Array.isArray(json.pages) || json.pages.length !== count) problems.push(`pages must hold exactly ${count} entries`);
          const pages = decodeAll(Array.isArray(json.pages) ? json.pages : [], 'pages', problems, true);
          rec.pages = pages;
          // The records of all pages form one list inside data, so a client reads them from
          // data[0].
          data = [records(pages.flatMap((t, i) => idsOf(t, kind === 'vevo', `pages[${i}]`, problems)))];
        } else {
          if (!Array.isArray(json.tracks)) problems.push('tracks is not a list');
          const tracks = (Array.isArray(json.tracks) ? json.tracks : []).map((t: any, i: number) => {
            if (!t || typeof t !== 'object' || Object.keys(t).join(',') !== 'track,pages') problems.push(`tracks[${i}] fields must be track,pages`);
            if (typeof t?.track !== 'string') problems.push(`tracks[${i}].track is not a text`);
            const list = Array.isArray(t?.pages) ? t.pages : [];
            if (!Array.isArray(t?.pages)) problems.push(`tracks[${i}].pages is not a list`);
            // Nulls are not allowed here: a track lists just the pages it has.
            const texts = decodeAll(list, `tracks[${i}].pages`, problems, false);
            return { track: String(t?.track ?? ''), texts };
          });
          // Pages that could not be decoded are left out of the recorded track, so its list can be
          // shorter than the one sent.
          rec.tracks = tracks.map((t: { track: string; texts: (string | null)[] }) => ({ track: t.track, pages: t.texts.filter((x): x is string => x !== null) }));
          // Nested like the single answer: data[0] is the list of tracks, each with its name and
          // its own records, in the order sent.
          data = [
            tracks.map((t: { track: string; texts: (string | null)[] }, i: number) => ({
              track: t.track,
              mediaresults: records(t.texts.flatMap((x) => idsOf(x, kind === 'bulk-vevo', `tracks[${i}]`, problems))),
            })),
          ];
        }
      }

      // Placed after the body checks so that a failed request still has its problems and pages
      // recorded, and before the strict check so that a set failure wins over a 400.
      if (failure && (!failure.paths || failure.paths.includes(p))) {
        const f = failure;
        // With times at 2, the first request lowers it to 1 and the second to 0, which clears the
        // failure; both are answered as failures and the third is normal. Without times it lasts
        // until cleared.
        if (f.times !== undefined && --f.times <= 0) failure = null;
        return answer(f.status ?? 503, f.body ?? '{"error":"unavailable"}', f.contentType ?? 'application/json; charset=utf-8');
      }
      // With strict off, a malformed body still gets an answer, and its faults appear only in
      // requests.
      if (strict && problems.length) return answer(400, { error: problems });
      return answer(200, kind === 'statistic' ? { data: [] } : { data });
    })().catch((e) => {
      res.writeHead(500).end(String(e?.message ?? e));
    });
  };

  // HTTPS unless the option is exactly false, so leaving it out gives an https address.
  const lb = await listenLoopback(handler, options.https !== false);
  return {
    url: lb.url,
    port: lb.port,
    token,
    requests,
    // Copied because the handler counts times down, which would otherwise change the caller's own
    // object.
    setFailure(f) {
      failure = f ? { ...f } : null;
    },
    close: lb.close,
  };
}
