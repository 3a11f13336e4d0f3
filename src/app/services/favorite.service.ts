import { Injectable } from '@angular/core';
import { LKLoggerService } from '../../../core/logger/lk-logger.service';
import { LocalStorageService } from '../../../core/storage/local-storage.service';
import type { Result } from '../../Model/result';
import { AppLoggingScopes } from '../settings/app-logging-scopes';

export const WATCH_LIST_KEY = 'watchList';
/** Where an unreadable stored watch list is kept aside. */
export const WATCH_LIST_BACKUP_KEY = 'watchListBackup';

export type FavoriteIcon = 'favorite' | 'favorite_border';

/** A watch-list entry: the result record as the screen held it, stamped when added. */
export type WatchlistEntry = Result & { saveDate?: number };

/**
 * Fields of a result that go into the store. The fetched media information
 * (`details`, with every format) is left out: it is large and is fetched anew
 * when needed, and the store has a quota.
 */
const STORED_FIELDS = [
  'id',
  'duration',
  'thumbnailss',
  'title',
  'webpage_url',
  'source',
  'extractor',
  'uploader',
  'views',
  'description',
  'thumbnails',
  'formats',
  'mediasourcetype',
  'mediapanel',
  'thumbnail',
  'isFav',
  'saveDate',
  'rating',
] as const;

const hasLink = (link: unknown): link is string => typeof link === 'string' && link !== '';

/** The watch list: results the user marked with the heart, newest first, kept in the key-value store. */
@Injectable({ providedIn: 'root' })
export class FavoriteService {
  watchlist: WatchlistEntry[] = [];
  itemToDelete: WatchlistEntry | null = null;
  /** The links on the list, made when first asked after a change: every tile asks on every view update. */
  private links: Set<string> | null = null;
  private linksOf: unknown[] | null = null;
  private linksLength = -1;
  /** Written by its changes: an entry is encoded once, as it was when marked. */
  private readonly stored: ReturnType<LocalStorageService['list']> | null;

  constructor(
    private storage: LocalStorageService,
    private logger: LKLoggerService,
  ) {
    // a stand-in store without lists gets the list whole
    this.stored = typeof this.storage.list === 'function' ? this.storage.list<WatchlistEntry>(WATCH_LIST_KEY, { form: storedForm }) : null;
    this.initWatchList();
  }

  initWatchList(): void {
    let text = this.storage.getItem(WATCH_LIST_KEY);
    if (text === null || text === undefined) {
      this.logger.info(AppLoggingScopes.WatchList, 'First instance of watchlist initialized');
      this.storage.setItem(WATCH_LIST_KEY, '[]');
      text = '[]';
    }
    this.watchlist.splice(0, this.watchlist.length, ...this.parse(String(text)));
    this.links = null;
    this.logger.info(AppLoggingScopes.WatchList, 'Watchlist Init is done : length = ' + this.watchlist.length);
  }

  addFavoriteToWatchlist(record: WatchlistEntry): void {
    record.saveDate = Date.now();
    this.watchlist.unshift(record);
    this.save();
  }

  removeFavoritFromWatchlist(link: string): void {
    if (!hasLink(link)) return;
    const removed = this.watchlist.filter((e) => e.webpage_url === link);
    if (removed.length === 0) return;
    const kept = this.watchlist.filter((e) => e.webpage_url !== link);
    this.watchlist.splice(0, this.watchlist.length, ...kept);
    this.logger.info(AppLoggingScopes.WatchList, 'Removed from WatchList: ' + removed[0]!.title);
    this.save();
  }

  removeFavoritFromWatchlistBySavedItem(): void {
    const item = this.itemToDelete;
    if (!item) return;
    // The chosen entry itself first; an entry without a link is found only so.
    let index = this.watchlist.indexOf(item);
    if (index < 0 && hasLink(item.webpage_url)) index = this.watchlist.findIndex((e) => e.webpage_url === item.webpage_url);
    if (index < 0) return;
    const [removed] = this.watchlist.splice(index, 1);
    this.logger.info(AppLoggingScopes.WatchList, 'Removed from WatchList: ' + removed!.title);
    this.save();
    this.itemToDelete = null;
  }

  clearWatchlist(): void {
    this.watchlist.splice(0, this.watchlist.length);
    this.links = null;
    this.storage.setItem(WATCH_LIST_KEY, '[]');
    this.logger.info(AppLoggingScopes.WatchList, 'WatchList cleared');
  }

  /** The list itself, not a copy: the watch-list screen draws it directly. */
  getWatchlist(): WatchlistEntry[] {
    return this.watchlist;
  }

  IsFavorite(record: { webpage_url?: string } | null | undefined): FavoriteIcon {
    return this.IsFavoriteByUrl(record?.webpage_url);
  }

  /** An item without a link is never on the list: it cannot be told apart from another. */
  IsFavoriteByUrl(link: string | null | undefined): FavoriteIcon {
    if (!hasLink(link)) return 'favorite_border';
    return this.linkSet().has(link) ? 'favorite' : 'favorite_border';
  }

  private linkSet(): Set<string> {
    const list = this.watchlist;
    if (!this.links || this.linksOf !== list || this.linksLength !== list.length) {
      this.links = new Set();
      for (const e of list) if (hasLink(e?.webpage_url)) this.links.add(e.webpage_url);
      this.linksOf = list;
      this.linksLength = list.length;
    }
    return this.links;
  }

  private save(): void {
    this.links = null;
    if (this.stored) this.stored.write(this.watchlist);
    else this.storage.setItem(WATCH_LIST_KEY, this.watchlist.map(storedForm));
  }

  /** The stored list, or an empty one; an unreadable text is kept aside first so it is not lost. */
  private parse(text: string): WatchlistEntry[] {
    let value: unknown;
    try {
      value = this.stored ? this.stored.read() : JSON.parse(text);
    } catch {
      value = undefined;
    }
    if (value === null) return [];
    if (Array.isArray(value) && value.every((e) => e !== null && typeof e === 'object' && !Array.isArray(e))) {
      return value as WatchlistEntry[];
    }
    const backupKey = this.backupKey(text);
    this.storage.setItem(backupKey, text);
    this.logger.error(
      AppLoggingScopes.WatchList,
      `The stored watch list could not be read; it was kept under "${backupKey}" and the list starts empty`,
    );
    return [];
  }

  /** The backup key, without overwriting an earlier, different backup. */
  private backupKey(text: string): string {
    const earlier = this.storage.getItem(WATCH_LIST_BACKUP_KEY);
    if (earlier === null || earlier === undefined || earlier === text) return WATCH_LIST_BACKUP_KEY;
    return `${WATCH_LIST_BACKUP_KEY}${Date.now()}`;
  }
}

function storedForm(entry: WatchlistEntry): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of STORED_FIELDS) {
    const value = (entry as any)[key];
    if (value !== undefined) out[key] = value;
  }
  return out;
}
