/*
 * Keeps the user's favourite genres and period in local storage and tells the rest of the app when
 * they change. Nothing is cached here: each getter reads the storage again and fills in a
 * configured default when there is no value. A setter stores first, then raises bus events, logs,
 * and finally queues a telemetry event.
 */
import { Injectable } from '@angular/core';
import { LocalStorageParseTypes } from '../../../core/config/enums';
import { LKLoggerService } from '../../../core/logger/lk-logger.service';
import { LocalStorageService } from '../../../core/storage/local-storage.service';
import { TelemetryService } from '../../../core/telemetry/telemetry.service';
import { environment } from '../../environments/environment';
import { AppLoggingScopes } from '../settings/app-logging-scopes';
import { InternalService } from './internal.service';

export const FAVORITE_GENRE_KEY = 'favoriteGenre';
export const FAVORITE_GENRE_SHEDULE_KEY = 'favoriteGenreShedule';

/** The user's top-10 preferences: favourite genres and the upload-date period. */
@Injectable({ providedIn: 'root' })
export class GenreService {
  /**
   * Frozen, because the same array is handed to every reader and a change by one would reach all.
   */
  readonly genres: readonly string[] = Object.freeze([
    'MUSIC',
    'POP',
    'ROCK',
    'SEVENTIES',
    'EIGHTIES',
    'NINETIES',
    'SOUNDTRACKS',
    'RAP',
    'SOUL',
    'RNB',
    'HOUSE',
    'TECHNO',
  ]);
  readonly genreShedules: readonly string[] = Object.freeze(['TODAY', 'WEEK', 'MONTH', 'YEAR']);

  constructor(
    private storage: LocalStorageService,
    private internal: InternalService,
    private telemetry: TelemetryService,
    private logger: LKLoggerService,
  ) {
    // Only an absent or empty entry is filled; a stored "[]" means the user chose nothing and is
    // kept.
    const stored = this.storage.getItem(FAVORITE_GENRE_KEY);
    if (stored === null || stored === undefined || stored === '') {
      this.storage.setItem(FAVORITE_GENRE_KEY, [environment.defaultFavoriteGenre]);
    }
  }

  getFavoriteGenre(): string[] {
    const value: unknown = this.storage.getItem(FAVORITE_GENRE_KEY, LocalStorageParseTypes.JSON);
    // Needed despite the constructor, since the entry can be cleared later or can hold the JSON
    // text "null".
    if (value === null || value === undefined || value === '') return [environment.defaultFavoriteGenre];
    // Upper case makes stored ids match the spelling in the genre list: ["pop","rock"] gives POP
    // and ROCK.
    if (Array.isArray(value)) return value.map((id) => String(id).toUpperCase());
    // Covers a value that arrives as plain text: "pop,rock" becomes "POP,ROCK" and then two ids.
    if (typeof value === 'string') return value.toUpperCase().split(',');
    // A number or a record is no genre list: read it as nothing chosen yet.
    return [environment.defaultFavoriteGenre];
  }

  setFavoriteGenreList(list: string[]): void {
    // Must come before the events: bus handlers run before the raising call returns, so one that
    // reads the favourites would otherwise get the old list.
    this.storage.setItem(FAVORITE_GENRE_KEY, list);
    this.internal.triggerGenreSelection();
    this.internal.triggerTop10Search();
    this.logger.info(AppLoggingScopes.Home, 'User changed favoriteGenre to ' + list.join(','));
    this.sendEvent('genreSelected', list);
  }

  getFavoriteGenreShedule(): string {
    // Only null and undefined lead to the default; any other stored text is returned as it is.
    return this.storage.getItem(FAVORITE_GENRE_SHEDULE_KEY) ?? environment.defaultFavoriteGenreShedule;
  }

  setFavoriteGenreShedule(id: string): void {
    this.storage.setItem(FAVORITE_GENRE_SHEDULE_KEY, id);
    this.internal.triggerTop10Search();
    this.logger.info(AppLoggingScopes.Home, 'User changed favoriteGenreShedule to ' + id);
    this.sendEvent('uploadDateChanged', id);
  }

  /**
   * Starting from a resolved promise delays the call until the setter has finished and turns even
   * a synchronous throw into a rejection, which the catch swallows. Telemetry can therefore never
   * make a setter fail.
   */
  private sendEvent(action: string, label: string | string[]): void {
    // Not waited for; a failed send is the telemetry's own business.
    Promise.resolve()
      .then(() =>
        this.telemetry.createCustomTelemetryEvent({ category: 'application', action, value: 1.0, nonInteraction: false, label }),
      )
      .catch(() => undefined);
  }
}
