// Every request of the program's searches. Result pages of YouTube and the
// answer of Vevo's search are fetched as text; callers encode them
// (page-encoding.ts) and upload them here to the media-download service,
// which parses them and answers ready result records. All traffic goes
// through the host's network capability (the page keeps its web security).
import { Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { LKLoggerService } from '../../../core/logger/lk-logger.service';
import type { NetRequest, NetResponse } from '../../../core/platform/host-api';
import { ShellService } from '../../../core/platform/shell.service';
import type { Result } from '../../Model/result';
import { AppLoggingScopes } from '../settings/app-logging-scopes';

/** Name of the access-token secret; the host fills it in, the page never holds it. */
export const MEDIA_SERVICE_TOKEN_SECRET = 'mediaServiceToken';
const TOKEN_PLACEHOLDER = '${secret:' + MEDIA_SERVICE_TOKEN_SECRET + '}';

/** The statistic's date is fixed: the service expects this very text. */
export const STATISTIC_DATE_TIME = 'Thu Jul 12 08:18:32 CEST 2018';

/** Marker that callers look for to retry after the machine's network changed. */
export const NETWORK_CHANGED = 'ERR_NETWORK_CHANGED';
// Socket errors that mean the network under a request changed (address gone, interface reset).
const NETWORK_CHANGE_CODES = new Set(['EADDRNOTAVAIL', 'ENETRESET', 'ENETDOWN']);

export const RESULT_PAGE_TIMEOUT_MS = 30_000;
export const RESULT_PAGE_MAX_BYTES = 16 * 1024 * 1024;
export const VEVO_TIMEOUT_MS = 30_000;
export const VEVO_MAX_BYTES = 8 * 1024 * 1024;
export const UPLOAD_TIMEOUT_MS = 60_000;
export const UPLOAD_MAX_BYTES = 32 * 1024 * 1024;

export const PATHS = {
  ytSearch: '/v1/uploadytsearchdata',
  vevoSearch: '/v1/uploadvevosearchdata',
  bulkYtSearch: '/v1/uploadbulkytsearchdata',
  bulkVevoSearch: '/v1/uploadbulkvevosearchdata',
  statistic: '/v1/uploadstatistic',
} as const;

/** A filter code of a result page: text, a number, or nothing. */
export type FilterCode = string | number | null | undefined;

/** One track's pages for a bulk upload. */
export interface TrackPages {
  track: string;
  pages: string[];
}

/** One track's records in a bulk answer. */
export interface TrackResults {
  track: string;
  mediaresults: Result[];
}

/** Answer to a page upload: `data[0]` holds the records found. */
export interface SearchAnswer {
  data: [Result[], ...unknown[]];
}

/** Answer to an upload for many tracks: `data[0]` holds one entry per uploaded track. */
export interface BulkSearchAnswer {
  data: [TrackResults[], ...unknown[]];
}

const KEPT_BODY_CHARS = 4096;

/** A failed HTTP status, or an answer that could not be read. */
export class ServiceHttpError extends Error {
  /** The start of the answer, for the log (whole pages would flood it). */
  readonly body?: string;

  constructor(
    message: string,
    readonly status: number,
    readonly url: string,
    body?: string,
  ) {
    super(message);
    this.name = 'ServiceHttpError';
    this.body = body === undefined ? undefined : body.slice(0, KEPT_BODY_CHARS);
  }
}

/** A request that did not get an answer; the message begins with the condition, e.g. "ENOTFOUND: ...". */
export class NetworkError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'NetworkError';
  }
}

/** Region `gl` and language `hl` of the result pages for an interface language. */
export function regionAndLanguage(uiLanguage: string | null | undefined): { gl: string; hl: string } {
  switch (uiLanguage) {
    case 'de':
    case 'fr':
    case 'es':
    case 'no':
    case 'hu':
    case 'br':
      return { gl: uiLanguage.toUpperCase(), hl: uiLanguage };
    default:
      return { gl: 'US', hl: 'en' };
  }
}

/** The result-page query: gl, hl, search_query and sp in this order, each value percent-encoded once. */
export function resultPageQuery(keyword: string, sp: FilterCode, uiLanguage: string | null | undefined): string {
  const { gl, hl } = regionAndLanguage(uiLanguage);
  const pairs: [string, string][] = [
    ['gl', gl],
    ['hl', hl],
    ['search_query', String(keyword ?? '')],
    ['sp', sp === null || sp === undefined ? '' : String(sp)],
  ];
  return pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
}

/** Turns a failed host call into an error whose text names the condition. */
export function networkFailure(e: unknown): Error {
  const message = String((e as any)?.message ?? e);
  const code: string | undefined = typeof (e as any)?.code === 'string' ? (e as any).code : /^([A-Z][A-Z0-9_]+):/.exec(message)?.[1];
  if (code && NETWORK_CHANGE_CODES.has(code) && !message.includes(NETWORK_CHANGED)) return new NetworkError(`${NETWORK_CHANGED}: ${message}`, code);
  return new NetworkError(message, code);
}

const baseOf = (address: string | undefined) => String(address ?? '').replace(/\/+$/, '');

@Injectable({ providedIn: 'root' })
export class ResultService {
  constructor(
    private readonly shell: ShellService,
    private readonly logger: LKLoggerService,
    private readonly translate: TranslateService,
  ) {}

  /** The YouTube result page of a keyword and filter code, as text, whatever its HTTP status. */
  async ParseYoutubePlainSearchResults(keyword: string, sp?: FilterCode): Promise<string> {
    const lang = this.translate.getCurrentLang();
    const { gl, hl } = regionAndLanguage(lang);
    const url = `${baseOf(this.services().youtube)}/results?${resultPageQuery(keyword, sp, lang)}`;
    const headers: Record<string, string> = { 'Accept-Language': `${hl}-${gl}` };
    const agent = this.services().youtubeUserAgent;
    if (agent) headers['User-Agent'] = agent;
    const res = await this.send({ url, method: 'GET', headers, followRedirects: true, timeoutMs: RESULT_PAGE_TIMEOUT_MS, maxBytes: RESULT_PAGE_MAX_BYTES });
    return res.body;
  }

  /** Vevo's search answer for a keyword, as text; a failed status fails. */
  async ParseVevoSearchResults(keyword: string): Promise<string> {
    const address = String(this.services().vevo ?? '');
    const url = `${address}${address.includes('?') ? '&' : '?'}q=${encodeURIComponent(String(keyword ?? ''))}`;
    const res = await this.send({ url, method: 'GET', followRedirects: true, timeoutMs: VEVO_TIMEOUT_MS, maxBytes: VEVO_MAX_BYTES });
    if (res.status < 200 || res.status >= 300) throw httpFailure(res, url);
    return res.body;
  }

  /** Uploads the first three encoded pages (missing ones as null). */
  postHtmlGetOnlyYTResults(pages: (string | null | undefined)[]): Promise<SearchAnswer> {
    return this.upload(PATHS.ytSearch, 'accessToken', {
      limit: '100',
      type: 'none',
      details: false,
      sortresults: false,
      accessToken: '',
      pages: firstPages(pages, 3),
      minmedialength: '0',
    }) as Promise<SearchAnswer>;
  }

  /** As postHtmlGetOnlyYTResults, for the short-clips search. */
  postHtmlGetOnlyYTShortsResults(pages: (string | null | undefined)[]): Promise<SearchAnswer> {
    return this.upload(PATHS.ytSearch, 'accessToken', {
      limit: '100',
      type: 'none',
      details: false,
      sortresults: false,
      shorts: true,
      accessToken: '',
      pages: firstPages(pages, 3),
      minmedialength: '0',
    }) as Promise<SearchAnswer>;
  }

  /** Uploads the first encoded page (null when there is none) as a Vevo answer. */
  getOnlyVevoResults(pages: (string | null | undefined)[] | null | undefined): Promise<SearchAnswer> {
    return this.upload(PATHS.vevoSearch, 'accessToken', {
      limit: '100',
      type: 'none',
      details: false,
      accessToken: '',
      pages: firstPages(pages, 1),
      minmedialength: '0',
    }) as Promise<SearchAnswer>;
  }

  /** Uploads the result pages of many tracks at once. */
  bulkGetOnlyYTResults(tracks: TrackPages[]): Promise<BulkSearchAnswer> {
    return this.upload(PATHS.bulkYtSearch, 'accessToken', {
      limit: '100',
      type: 'none',
      details: false,
      sortresults: false,
      accessToken: '',
      tracks: trackList(tracks),
      minmedialength: '0',
    }) as Promise<BulkSearchAnswer>;
  }

  /** Uploads the Vevo answers of many tracks at once. */
  bulkGetOnlyVevoResults(tracks: TrackPages[]): Promise<BulkSearchAnswer> {
    return this.upload(PATHS.bulkVevoSearch, 'accessToken', {
      limit: '100',
      type: 'none',
      details: false,
      accessToken: '',
      tracks: trackList(tracks),
      minmedialength: '0',
    }) as Promise<BulkSearchAnswer>;
  }

  /** The play statistic of an opened result; its answer is not read. */
  async postStatisticsData(result: Result): Promise<void> {
    this.logger.info(AppLoggingScopes.ResultService, 'posts statistic data for ' + result?.title);
    await this.upload(
      PATHS.statistic,
      'access_token',
      {
        access_token: '',
        type: 'lrvn',
        subType: '',
        movieId: result?.webpage_url,
        mediaTitle: result?.title,
        dateTime: STATISTIC_DATE_TIME,
        resultObject: result,
      },
      false,
    );
  }

  // ---- plumbing ----

  private services() {
    return this.shell.boot.services;
  }

  private async send(req: NetRequest): Promise<NetResponse> {
    try {
      return await this.shell.net.request(req);
    } catch (e) {
      throw networkFailure(e);
    }
  }

  /** Posts a body to the media-download service and reads the JSON answer. */
  private async upload(path: string, tokenField: 'accessToken' | 'access_token', body: Record<string, unknown>, readAnswer = true): Promise<unknown> {
    // The callers read data[0] as a list; an answer without one is a failure, not an empty success.
    const url = baseOf(this.services().mediaService) + path;
    const res = await this.send({
      url,
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: bodyText(body, tokenField),
      bodySecrets: [MEDIA_SERVICE_TOKEN_SECRET],
      followRedirects: true,
      timeoutMs: UPLOAD_TIMEOUT_MS,
      maxBytes: UPLOAD_MAX_BYTES,
      responseType: readAnswer ? 'utf8' : 'none',
    });
    if (res.status < 200 || res.status >= 300) throw httpFailure(res, url);
    if (!readAnswer) return undefined;
    let answer: any;
    try {
      answer = JSON.parse(res.body);
    } catch {
      throw new ServiceHttpError(`Http failure during parsing for ${url}: the answer is not JSON`, res.status, url, res.body);
    }
    if (!Array.isArray(answer?.data) || !Array.isArray(answer.data[0])) {
      throw new ServiceHttpError(`Unexpected answer from ${url}: it holds no result list`, res.status, url, res.body);
    }
    return answer;
  }
}

function httpFailure(res: NetResponse, url: string): ServiceHttpError {
  return new ServiceHttpError(`Http failure response for ${url}: ${res.status}`, res.status, url, res.body);
}

/** Exactly `count` entries: the given pages first, null for each one missing. */
function firstPages(pages: (string | null | undefined)[] | null | undefined, count: number): (string | null)[] {
  const list = Array.isArray(pages) ? pages : [];
  return Array.from({ length: count }, (_, i) => (typeof list[i] === 'string' ? (list[i] as string) : null));
}

function trackList(tracks: TrackPages[]): TrackPages[] {
  return (Array.isArray(tracks) ? tracks : []).map((t) => ({ track: t?.track, pages: Array.isArray(t?.pages) ? [...t.pages] : [] }));
}

/**
 * The body as JSON text with the token placeholder in its field. Every "$" of
 * the values is written as its JSON escape, so that outside text (titles,
 * track names) can never form a secret placeholder that the host would fill.
 */
function bodyText(body: Record<string, unknown>, tokenField: string): string {
  const json = JSON.stringify(body).replace(/\$/g, '\\u0024');
  // Only fixed fields precede the token field, so its first occurrence is the field itself.
  const empty = `"${tokenField}":""`;
  const at = json.indexOf(empty);
  if (at < 0) throw new Error(`The body has no ${tokenField} field.`);
  return json.slice(0, at) + `"${tokenField}":"${TOKEN_PLACEHOLDER}"` + json.slice(at + empty.length);
}
