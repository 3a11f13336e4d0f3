import { Injectable } from '@angular/core';
import { LKLoggerService } from '../../../core/logger/lk-logger.service';
import { LocalStorageService } from '../../../core/storage/local-storage.service';
import type { Result } from '../../Model/result';
import { AppLoggingScopes } from '../settings/app-logging-scopes';
import { afterNextFrame } from './after-next-frame';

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

/** A change of the list; `again` when it is made a second time, on the stored list that came in after it. */
type WatchlistChange = (list: WatchlistEntry[], again: boolean) => void;

/** The chosen entry itself first; an entry without a link is found only so. */
function indexOfEntry(list: WatchlistEntry[], item: WatchlistEntry): number {
  const index = list.indexOf(item);
  return index >= 0 || !hasLink(item.webpage_url) ? index : list.findIndex((e) => e.webpage_url === item.webpage_url);
}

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

  /**
   * Changes made while the stored list is still on its way at start, to be
   * made again on it when it is in; null once it is in. Until then the list
   * holds these changes only and nothing is written, so the stored entries
   * are never replaced by them.
   */
  private meanwhile: WatchlistChange[] | null = null;

  constructor(
    private storage: LocalStorageService,
    private logger: LKLoggerService,
  ) {
    // a stand-in store without lists gets the list whole
    this.stored = typeof this.storage.list === 'function' ? this.storage.list<WatchlistEntry>(WATCH_LIST_KEY, { form: storedForm }) : null;
    if (typeof this.storage.isLoading === 'function' && this.storage.isLoading(WATCH_LIST_KEY)) this.takeInLater();
    else this.initWatchList();
  }

  /** False while the stored list is still being taken in. */
  get isLoaded(): boolean {
    return this.meanwhile === null;
  }

  initWatchList(): void {
    const text = this.storedText();
    let value: unknown;
    try {
      value = this.stored ? this.stored.read() : JSON.parse(text);
    } catch {
      value = undefined;
    }
    this.watchlist.splice(0, this.watchlist.length, ...this.checked(value, text));
    this.links = null;
    this.logger.info(AppLoggingScopes.WatchList, 'Watchlist Init is done : length = ' + this.watchlist.length);
  }

  addFavoriteToWatchlist(record: WatchlistEntry): void {
    record.saveDate = Date.now();
    this.change((list, again) => {
      // an entry marked before the list was in may be on it already
      if (again && hasLink(record.webpage_url) && list.some((e) => e.webpage_url === record.webpage_url)) return;
      list.unshift(record);
    });
  }

  removeFavoritFromWatchlist(link: string): void {
    if (!hasLink(link)) return;
    const removed = this.watchlist.find((e) => e.webpage_url === link);
    if (!removed) return;
    this.logger.info(AppLoggingScopes.WatchList, 'Removed from WatchList: ' + removed.title);
    this.change((list) => {
      const kept = list.filter((e) => e.webpage_url !== link);
      list.splice(0, list.length, ...kept);
    });
  }

  removeFavoritFromWatchlistBySavedItem(): void {
    const item = this.itemToDelete;
    if (!item) return;
    const found = this.watchlist[indexOfEntry(this.watchlist, item)];
    if (!found) return;
    this.logger.info(AppLoggingScopes.WatchList, 'Removed from WatchList: ' + found.title);
    this.change((list) => {
      const index = indexOfEntry(list, item);
      if (index >= 0) list.splice(index, 1);
    });
    this.itemToDelete = null;
  }

  clearWatchlist(): void {
    this.watchlist.splice(0, this.watchlist.length);
    this.links = null;
    if (this.meanwhile) this.meanwhile.push((list) => list.splice(0, list.length));
    else this.storage.setItem(WATCH_LIST_KEY, '[]');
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

  /** Makes the change on the list now, and again on the stored list when that comes in. */
  private change(made: WatchlistChange): void {
    made(this.watchlist, false);
    if (this.meanwhile) this.meanwhile.push(made);
    this.save();
  }

  private save(): void {
    this.links = null;
    if (this.meanwhile) return;
    if (this.stored) this.stored.write(this.watchlist);
    else this.storage.setItem(WATCH_LIST_KEY, this.watchlist.map(storedForm));
  }

  /** Takes the stored list in after the first screen, read a slice at a time, then makes the changes of meanwhile on it. */
  private takeInLater(): void {
    this.meanwhile = [];
    // fetched once the first screen is drawn: the screen does not wait for it
    afterNextFrame()
      .then(() => this.storage.whenLoaded(WATCH_LIST_KEY))
      .then(async () => {
        const text = this.storedText();
        let value: unknown;
        try {
          value = this.stored ? await this.stored.readInSlices() : JSON.parse(text);
        } catch {
          value = undefined;
        }
        const entries = this.checked(value, text);
        const changes = this.meanwhile ?? [];
        this.meanwhile = null;
        for (const made of changes) made(entries, true);
        this.watchlist.splice(0, this.watchlist.length, ...entries);
        this.links = null;
        this.logger.info(AppLoggingScopes.WatchList, 'Watchlist Init is done : length = ' + this.watchlist.length);
        if (changes.length) this.save();
      })
      // nothing is written while the list is not in, so the stored one stays as it is
      .catch((e) => this.logger.error(AppLoggingScopes.WatchList, e));
  }

  /** The stored text; a store without the key starts an empty list. */
  private storedText(): string {
    const text = this.storage.getItem(WATCH_LIST_KEY);
    if (text !== null && text !== undefined) return String(text);
    this.logger.info(AppLoggingScopes.WatchList, 'First instance of watchlist initialized');
    this.storage.setItem(WATCH_LIST_KEY, '[]');
    return '[]';
  }

  /** The stored list, or an empty one; an unreadable text is kept aside first so it is not lost. */
  private checked(value: unknown, text: string): WatchlistEntry[] {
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
