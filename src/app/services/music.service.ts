// Albums from the maker's music-metadata service, their covers, and for a
// chosen album the videos most likely to be each of its tracks. All requests
// go through the host's network capability.
import { Injectable } from '@angular/core';
import { LKLoggerService } from '../../../core/logger/lk-logger.service';
import type { NetRequest, NetResponse } from '../../../core/platform/host-api';
import { ShellService } from '../../../core/platform/shell.service';
import { ReleaseModel, ReleaseWithCandidatesModel, type ReleasesModel, type TrackModel, type TracksModel } from '../../Model/album';
import type { Result } from '../../Model/result';
import { AppLoggingScopes } from '../settings/app-logging-scopes';
import { encodePage } from './page-encoding';
import { networkFailure, ResultService, ServiceHttpError, type TrackResults } from './result.service';

/** Candidates rated below this are dropped. */
export const MIN_RATING = 0.55;
/** Filter code of the result page fetched per track. */
export const TRACK_PAGE_FILTER = 1;

export const METADATA_TIMEOUT_MS = 30_000;
export const METADATA_MAX_BYTES = 8 * 1024 * 1024;
export const COVER_TIMEOUT_MS = 15_000;
export const COVER_MAX_BYTES = 2 * 1024 * 1024;

/**
 * What a superseded track lookup rejects with: not an error, the user simply
 * chose another album. Callers tell it apart with isLookupSuperseded.
 */
export class LookupSuperseded {
  readonly superseded = true;
  readonly message = 'A newer album lookup has started.';
}

export function isLookupSuperseded(e: unknown): e is LookupSuperseded {
  return e instanceof LookupSuperseded;
}

// The white space that the similarity ignores (the ECMAScript set, listed so it cannot drift).
const WHITE_SPACE = /[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]/g;

/** Sørensen-Dice coefficient over character bigrams (UTF-16 units), white space removed, case and punctuation kept. */
export function titleSimilarity(first: string, second: string): number {
  const a = String(first ?? '').replace(WHITE_SPACE, '');
  const b = String(second ?? '').replace(WHITE_SPACE, '');
  if (!a.length && !b.length) return 1;
  if (!a.length || !b.length) return 0;
  if (a === b) return 1;
  if (a.length < 2 || b.length < 2) return 0;
  const counts = new Map<string, number>();
  for (let i = 0; i < a.length - 1; i++) {
    const pair = a.substring(i, i + 2);
    counts.set(pair, (counts.get(pair) ?? 0) + 1);
  }
  let shared = 0;
  for (let i = 0; i < b.length - 1; i++) {
    const pair = b.substring(i, i + 2);
    const left = counts.get(pair) ?? 0;
    if (left > 0) {
      counts.set(pair, left - 1);
      shared++;
    }
  }
  return (2 * shared) / (a.length + b.length - 2);
}

/** A multipart form of text fields, as one UTF-8 body with its content type. */
export function multipartForm(fields: Record<string, string>): { body: string; contentType: string } {
  const values = Object.values(fields).map((v) => String(v ?? ''));
  let boundary = '';
  do {
    let token = '';
    for (let i = 0; i < 24; i++) token += Math.floor(Math.random() * 16).toString(16);
    boundary = `----LyrovaneForm${token}`;
  } while (values.some((v) => v.includes(boundary)));
  const parts = Object.entries(fields).map(
    ([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${String(value ?? '')}\r\n`,
  );
  return { body: parts.join('') + `--${boundary}--\r\n`, contentType: `multipart/form-data; boundary=${boundary}` };
}

const trimEnd = (address: string | undefined) => String(address ?? '').replace(/\/+$/, '');
const isWebAddress = (v: unknown): v is string => typeof v === 'string' && /^https?:\/\//i.test(v);

@Injectable({ providedIn: 'root' })
export class MusicService {
  /** Tracks of the current lookup whose page has been fetched. */
  loadedTracks = 0;
  /** Tracks of the current lookup after removing repeated names. */
  totalTracks = 0;
  /** Stamp of the newest track lookup (ms when it started); older lookups stop at their next check. */
  currentSearch = 0;

  constructor(
    private readonly shell: ShellService,
    private readonly logger: LKLoggerService,
    private readonly results: ResultService,
  ) {}

  /** Albums matching a text, with covers where found, one per name, those with a cover first. */
  async searchReleasesByText(text: string): Promise<ReleasesModel> {
    let answer: any;
    try {
      answer = await this.postForm('release/', { query: String(text ?? '') });
    } catch (e) {
      this.logger.error(AppLoggingScopes.MusicService, 'searchReleasesByText error', e);
      throw e;
    }
    const releases = (answer.data as unknown[]).filter((r): r is ReleaseModel => !!r && typeof r === 'object');
    await Promise.all(releases.map((r) => this.attachCover(r)));

    // one album per name: the first, unless a later one has a cover (then the last with a cover)
    const byName = new Map<string, ReleaseModel>();
    for (const r of releases) {
      if (!byName.has(r.name) || r.cover) byName.set(r.name, r);
    }
    const unique = [...byName.values()];
    const data = [...unique.filter((r) => !!r.cover), ...unique.filter((r) => !r.cover)];
    return { data } as ReleasesModel;
  }

  /** The album with every track and its rated candidates, best first. */
  async getFastReleaseWithCandidates(release: ReleaseModel): Promise<ReleaseWithCandidatesModel> {
    // strictly increasing, so two lookups started in the same millisecond are still told apart
    const stamp = Math.max(Date.now(), this.currentSearch + 1);
    this.currentSearch = stamp;
    this.totalTracks = 0;
    this.loadedTracks = 0;

    let tracksModel: TracksModel;
    try {
      tracksModel = await this.searchTracksByRelease(release);
    } catch (e) {
      this.logger.error(AppLoggingScopes.MusicService, 'searchTracksByRelease  error', e);
      throw e;
    }
    if (this.currentSearch !== stamp) return this.abandon();

    const seen = new Set<string>();
    const tracks = tracksModel.data.filter((t) => {
      if (seen.has(t.name)) return false;
      seen.add(t.name);
      return true;
    });
    this.totalTracks = tracks.length;

    const upload: { track: string; pages: string[] }[] = [];
    for (const track of tracks) {
      const page = await this.results.ParseYoutubePlainSearchResults(`${track.artistName} ${track.name}`, TRACK_PAGE_FILTER);
      const [encoded] = await this.compress(page);
      if (this.currentSearch !== stamp) {
        this.logger.info(AppLoggingScopes.MusicService, 'Stop iterating tracks because of new album search');
        break;
      }
      this.loadedTracks++;
      upload.push({ track: track.name, pages: [encoded] });
    }
    if (this.currentSearch !== stamp) return this.abandon();

    const answer = await this.results.bulkGetOnlyYTResults(upload);
    if (this.currentSearch !== stamp) return this.abandon();
    return this.orderTracks(release, tracks, answer.data[0]);
  }

  /** Similarity of two titles, from 0 to 1. */
  analyseTitlePrecision(first: string, second: string): number {
    return titleSimilarity(first, second);
  }

  /** The album with each track's candidates from the answer(s), rated and filtered, best first. */
  orderTracks(release: ReleaseModel, tracks: TrackModel[], answer: TrackResults[], second?: TrackResults[]): ReleaseWithCandidatesModel {
    const album = new ReleaseWithCandidatesModel(release);
    const resultsFor = (list: TrackResults[] | undefined, name: string): Result[] =>
      (Array.isArray(list) ? list : [])
        .filter((entry) => entry && entry.track === name)
        .flatMap((entry) => (Array.isArray(entry.mediaresults) ? entry.mediaresults : []))
        .filter((r): r is Result => !!r && typeof r === 'object');
    for (const track of tracks) {
      const wanted = `${track.artistName} ${track.name}`;
      const candidates = [...resultsFor(answer, track.name), ...resultsFor(second, track.name)];
      for (const c of candidates) c.rating = this.analyseTitlePrecision(wanted, typeof c.title === 'string' ? c.title : '');
      // Array.prototype.sort is stable: equal ratings keep the answer's order
      track.candidates = candidates.filter((c) => (c.rating ?? 0) >= MIN_RATING).sort((x, y) => (y.rating ?? 0) - (x.rating ?? 0));
    }
    album.tracks = tracks;
    return album;
  }

  /** The album's tracks from the music-metadata service. */
  async searchTracksByRelease(release: ReleaseModel): Promise<TracksModel> {
    const answer = await this.postForm('tracks/', { releaseid: String(release?._id ?? '') });
    const data = (answer.data as unknown[]).filter((t): t is TrackModel => !!t && typeof t === 'object');
    return { data };
  }

  /** Encoded pages (gzip, then Base64) of one or two page texts, in the same order. */
  compress(first: string, second?: string): Promise<string[]> {
    const texts = second === undefined ? [first] : [first, second];
    return Promise.all(texts.map((t) => encodePage(t)));
  }

  // ---- plumbing ----

  private abandon(): never {
    this.logger.info(AppLoggingScopes.MusicService, 'Abort previous album search since a new album search has been started');
    throw new LookupSuperseded();
  }

  private services() {
    return this.shell.boot.services;
  }

  /** Cover from the ASIN's product image, else the Cover Art Archive's small thumbnail; none on any failure. */
  private async attachCover(release: ReleaseModel): Promise<void> {
    // only the lookup sets a cover
    delete release.cover;
    if (release.asin) {
      release.cover = `${trimEnd(this.services().productImages)}/images/P/${encodeURIComponent(release.asin)}.00._SCTZZZZZZZ_.jpg`;
      return;
    }
    if (!release.gid) return;
    try {
      const res = await this.send({
        url: `${trimEnd(this.services().coverArt)}/release/${encodeURIComponent(release.gid)}`,
        method: 'GET',
        headers: { Accept: 'application/json' },
        followRedirects: true,
        timeoutMs: COVER_TIMEOUT_MS,
        maxBytes: COVER_MAX_BYTES,
      });
      if (res.status < 200 || res.status >= 300) return;
      const small = JSON.parse(res.body)?.images?.[0]?.thumbnails?.small;
      // the picture goes into the page as an address: only web addresses
      if (isWebAddress(small)) release.cover = small;
    } catch {
      // no cover is no failure of the search
    }
  }

  /** Posts a form to a resource of the music-metadata service; the answer must carry a `data` list. */
  private async postForm(resource: string, fields: Record<string, string>): Promise<{ data: unknown[] }> {
    const base = String(this.services().musicMetadata ?? '');
    const url = (base.endsWith('/') ? base : base + '/') + resource;
    const form = multipartForm(fields);
    const res = await this.send({
      url,
      method: 'POST',
      headers: { 'Content-Type': form.contentType, Accept: 'application/json' },
      body: form.body,
      followRedirects: true,
      timeoutMs: METADATA_TIMEOUT_MS,
      maxBytes: METADATA_MAX_BYTES,
    });
    if (res.status < 200 || res.status >= 300) throw new ServiceHttpError(`Http failure response for ${url}: ${res.status}`, res.status, url, res.body);
    let answer: any;
    try {
      answer = JSON.parse(res.body);
    } catch {
      throw new ServiceHttpError(`Http failure during parsing for ${url}: the answer is not JSON`, res.status, url, res.body);
    }
    if (!answer || !Array.isArray(answer.data)) throw new ServiceHttpError(`Unexpected answer from ${url}: it holds no data list`, res.status, url, res.body);
    return answer;
  }

  private async send(req: NetRequest): Promise<NetResponse> {
    try {
      return await this.shell.net.request(req);
    } catch (e) {
      throw networkFailure(e);
    }
  }
}
