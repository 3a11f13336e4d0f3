// The search screen's rules that need no template: filter codes, the top-10
// search text, the shaping of result records and the copied-link helpers.
// The keyword screens (search, short clips, albums) share the steps below too.
import type { LKLoggerService } from '../../../../core/logger/lk-logger.service';
import type { Result } from '../../../Model/result';
import type { ResultDetails } from '../../../Model/result-details';
import type { AppState } from '../../services/app-state.service';
import type { FavoriteService } from '../../services/favorite.service';
import type { InternalService } from '../../services/internal.service';
import type { ResultService } from '../../services/result.service';
import type { YouTubeDLService } from '../../services/youtube-dl.service';

export type Period = 'TODAY' | 'WEEK' | 'MONTH' | 'YEAR';
export const PERIODS: readonly Period[] = ['TODAY', 'WEEK', 'MONTH', 'YEAR'];
export const DEFAULT_PERIOD: Period = 'WEEK';

/** Filter codes of the three keyword result pages; the fourth page is Vevo's answer. */
export const KEYWORD_FILTER_CODES: readonly string[] = ['', 'EgQQARgD', 'EgQQARgC'];

// Passed on exactly as written, "%253D" included: the result-page fetch encodes them once more.
const TOP10_FILTER_CODES: Record<Period, readonly string[]> = {
  TODAY: ['EgYIAhABGAE%253D', 'EgYIAhABGAM%253D', 'EgYIAhABGAI%253D', 'EgQIAhAB'],
  WEEK: ['EgYIAxABGAE%253D', 'EgYIAxABGAM%253D', 'EgYIAxABGAI%253D', 'EgQIAxAB'],
  MONTH: ['EgYIBBABGAE%253D', 'EgYIBBABGAM%253D', 'EgYIBBABGAI%253D', 'EgQIBBAB'],
  YEAR: ['EgYIBRABGAE%253D', 'EgYIBRABGAM%253D', 'EgYIBRABGAI%253D', 'EgQIBRAB'],
};

/** The top-10 shows at most this many records. */
export const TOP10_LIMIT = 28;

/** Wait before a top-10 fetch that failed on a network change runs again. */
export const NETWORK_CHANGE_RETRY_MS = 3000;

/** A stored period outside the four has no filter codes; it reads as the default. */
export function normalisePeriod(stored: unknown): Period {
  const text = typeof stored === 'string' ? stored.toUpperCase() : '';
  return (PERIODS as readonly string[]).includes(text) ? (text as Period) : DEFAULT_PERIOD;
}

export function top10FilterCodes(period: unknown): readonly string[] {
  return TOP10_FILTER_CODES[normalisePeriod(period)];
}

/** Each genre's search term in the current language, each followed by ", "; no genres give "". */
export function top10SearchText(genreIds: readonly string[], term: (key: string) => string): string {
  return genreIds.map((id) => term('GENRES_TERM.' + String(id).toUpperCase()) + ', ').join('');
}

/** `data[0]` of an answer, or an empty list when the answer has none. */
export function answerRecords(answer: unknown): Result[] {
  const list = (answer as any)?.data?.[0];
  return Array.isArray(list) ? (list as Result[]) : [];
}

/** The first records of a top-10 answer and how many were dropped. */
export function cutTop10(records: Result[]): { items: Result[]; dropped: number } {
  return { items: records.slice(0, TOP10_LIMIT), dropped: Math.max(0, records.length - TOP10_LIMIT) };
}

export interface ShapedResults {
  list: Result[];
  /** Records with no link at all: they can be neither opened nor told apart. */
  unplayable: number;
}

/**
 * Prepares keyword results in their order: a record without `webpage_url`
 * takes its first format's address, gets its watch-list icon and its badge,
 * and only the first record of each link is kept.
 */
export function shapeResults(records: Result[], favoriteIcon: (record: Result) => string): ShapedResults {
  const seen = new Set<string>();
  const list: Result[] = [];
  let unplayable = 0;
  for (const record of records) {
    if (!record || typeof record !== 'object') continue;
    if (Array.isArray(record.formats) && record.formats.length > 0 && !record.webpage_url) {
      record.webpage_url = record.formats[0]?.url as string;
    }
    const link = record.webpage_url;
    if (typeof link !== 'string' || link === '') {
      unplayable++;
      continue;
    }
    record.isFav = favoriteIcon(record);
    record.mediapanel = record.mediasourcetype === 'vevo' ? 'Vevo' : 'YouTube';
    if (seen.has(link)) continue;
    seen.add(link);
    list.push(record);
  }
  return { list, unplayable };
}

/** The link inside a copied text: the watcher sends the whole text, which may hold words around it. */
export function linkInClipboardText(text: unknown): string {
  const value = String(text ?? '').trim();
  const match = /https?:\/\/[^\s"'<>]+/.exec(value);
  return match ? match[0] : value;
}

export const isPlaylistLink = (link: string): boolean => link.includes('list=');

/** Title of a playlist notice: the first `playlist_title` found, unless it is empty; then entry 0's title. */
export function playlistNoticeTitle(entries: any[]): string {
  const list = Array.isArray(entries) ? entries : [];
  const carrier = list.find((e) => e && typeof e === 'object' && 'playlist_title' in e && e.playlist_title !== undefined && e.playlist_title !== null);
  const title = carrier ? String(carrier.playlist_title) : '';
  return title !== '' ? title : String(list[0]?.title ?? '');
}

/** Notice icons are pictures from the web or inline ones; anything else is left out. */
export function noticeIcon(address: unknown): string | undefined {
  return typeof address === 'string' && /^(https?:|data:image\/)/i.test(address) ? address : undefined;
}

// ---- steps the keyword screens share ----

/** The result pages of a text, one per filter code, fetched one after the other. */
export async function fetchResultPages(results: ResultService, text: string, codes: readonly string[]): Promise<string[]> {
  const pages: string[] = [];
  for (const sp of codes) pages.push(await results.ParseYoutubePlainSearchResults(text, sp));
  return pages;
}

/** A failed fetch: its label, then the error itself. */
export function logFetchError(logger: LKLoggerService, scope: string, label: string, error: unknown): void {
  logger.error(scope, label);
  logger.error(scope, error);
}

/** The result pages of a keyword search, or null when the fetch failed (and was logged). */
export async function keywordPages(results: ResultService, logger: LKLoggerService, scope: string, text: string): Promise<string[] | null> {
  try {
    return await fetchResultPages(results, text, KEYWORD_FILTER_CODES);
  } catch (e) {
    logFetchError(logger, scope, 'Error on YT Search:', e);
    return null;
  }
}

/** Keyword results ready to show; records without a link are left out and counted in the log. */
export function shapedForScreen(records: Result[], favorites: FavoriteService, logger: LKLoggerService, scope: string): Result[] {
  const { list, unplayable } = shapeResults(records, (r) => favorites.IsFavorite(r));
  if (unplayable > 0) logger.info(scope, 'Results without a link left out: ' + unplayable);
  return list;
}

export interface ItemFormatsDeps {
  youtubeDL: YouTubeDLService;
  favorites: FavoriteService;
  internal: InternalService;
  logger: LKLoggerService;
  scope: string;
  /** Runs on the fetched details before their formats are read. */
  prepare?(details: ResultDetails, link: string): void;
}

/**
 * Fills the already opened format-choice dialog with the item's formats.
 * False when the media information failed; that service tells the user itself.
 */
export async function fillItemFormats(record: Result, deps: ItemFormatsDeps): Promise<boolean> {
  record.isFav = deps.favorites.IsFavorite(record);
  try {
    const details: ResultDetails = await deps.youtubeDL.fetchDatafromYTDL(record.webpage_url);
    record.details = details;
    deps.prepare?.(details, record.webpage_url);
    const list = Array.isArray(details?.downloadableFormats) ? details.downloadableFormats : [];
    deps.logger.info(deps.scope, 'emitting formats to HomeComponent, format.length = ' + list.length);
    deps.internal.fillFormatsModal(list);
    return true;
  } catch {
    return false;
  }
}

/** Opens a result on the detail screen, remembering the screen it came from. */
export function openOnDetail(appState: AppState, internal: InternalService, record: Result): void {
  appState.previousPanel = appState.mainPanel;
  appState.mainPanel = 'details';
  internal.playVideoByUrl(record);
}

export function logNavigation(appState: AppState, logger: LKLoggerService, scope: string): void {
  logger.info(scope, 'Navigate from ' + appState.previousPanel + ' to ' + appState.mainPanel);
}

/** The keyword tag's clear mark on the short-clip and album screens: both reset, and the search field. */
export function clearKeywordTag(appState: AppState, internal: InternalService, logger: LKLoggerService, scope: string): void {
  logger.info(scope, 'Search cleared');
  appState.subPanel = 'searchresult';
  internal.ClearSearchBar();
}
