/*
 * Runs the genre service against real storage, logger and event bus objects on a test host, with
 * only telemetry replaced by a recorder. Every test starts with empty recorders for log lines, bus
 * events and sent telemetry, then compares them with what a setter caused. Storage, log and bus
 * effects are visible as soon as the setter returns, while telemetry needs one more turn of the
 * event loop.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ShellService } from '../../../core/platform/shell.service';
import { LKLoggerService } from '../../../core/logger/lk-logger.service';
import { LocalStorageService } from '../../../core/storage/local-storage.service';
import type { TelemetryService } from '../../../core/telemetry/telemetry.service';
import type { TelemetryCustomEvent } from '../../../core/telemetry/telemetry.models';
import { createTestHost, type TestHost } from '../../../test/support/test-host';
import { lumenkitAppConfig } from '../settings/lumenkit-config';
import { FAVORITE_GENRE_KEY, FAVORITE_GENRE_SHEDULE_KEY, GenreService } from './genre.service';
import { InternalService } from './internal.service';

describe('GenreService', () => {
  let host: TestHost;
  let storage: LocalStorageService;
  let logger: LKLoggerService;
  let internal: InternalService;
  let lines: string[];
  let sent: TelemetryCustomEvent[];
  let bus: string[];
  // Holds just the one method the service calls, hence the double cast; it collects events in the
  // array that beforeEach renews.
  const telemetry = {
    createCustomTelemetryEvent: async (e: TelemetryCustomEvent) => {
      sent.push(e);
    },
  } as unknown as TelemetryService;

  beforeEach(() => {
    host = createTestHost();
    lines = [];
    sent = [];
    bus = [];
    // Joins the arguments of a console call into one line, so a test can look for scope and
    // message without knowing how the logger splits them.
    const rec = (...a: unknown[]) => lines.push(a.map(String).join(' '));
    const shell = new ShellService(host.bridge, lumenkitAppConfig, { startProbe: false });
    logger = new LKLoggerService(shell, lumenkitAppConfig, { console: { info: rec, warn: rec, error: rec } });
    storage = new LocalStorageService(host.bridge, logger);
    internal = new InternalService();
    // Both handlers push to one array, which makes the order between the two events testable.
    internal.onTriggerGenreSelection.subscribe(() => bus.push('genreSelection'));
    internal.onTriggerTop10Search.subscribe(() => bus.push('top10'));
  });
  afterEach(() => host.cleanup());

  // Built inside each test rather than in beforeEach, because the constructor already reads and
  // may write the favourites; a test can thus fill the storage first.
  const service = () => new GenreService(storage, internal, telemetry, logger);
  // A zero timeout fires after the pending promise callbacks, and the service sends its telemetry
  // from such a callback.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('lists the genres and periods in their order', () => {
    const genres = service();
    expect(genres.genres).toEqual(['MUSIC', 'POP', 'ROCK', 'SEVENTIES', 'EIGHTIES', 'NINETIES', 'SOUNDTRACKS', 'RAP', 'SOUL', 'RNB', 'HOUSE', 'TECHNO']);
    expect(genres.genreShedules).toEqual(['TODAY', 'WEEK', 'MONTH', 'YEAR']);
  });

  it('a first start stores ["MUSIC"] and leaves the period absent, read as WEEK', () => {
    const genres = service();
    expect(storage.getItem(FAVORITE_GENRE_KEY)).toBe('["MUSIC"]');
    // The constructor writes a default for the favourites only; WEEK below comes from the getter's
    // fallback.
    expect(storage.getItem(FAVORITE_GENRE_SHEDULE_KEY)).toBeNull();
    expect(genres.getFavoriteGenre()).toEqual(['MUSIC']);
    expect(genres.getFavoriteGenreShedule()).toBe('WEEK');
  });

  // An empty list is a valid choice and stays empty, while a stored empty text is replaced by the
  // default when the service is constructed. Plain text such as "pop,rock" is split at the comma,
  // and a number or a record falls back to MUSIC.
  it.each([
    ['["pop","rock"]', ['POP', 'ROCK']],
    ['pop,rock', ['POP', 'ROCK']],
    ['[]', []],
    ['', ['MUSIC']],
    ['null', ['MUSIC']],
    ['42', ['MUSIC']],
    ['{"a":1}', ['MUSIC']],
  ])('a stored %j reads as %j', (stored, ids) => {
    storage.setItem(FAVORITE_GENRE_KEY, stored);
    expect(service().getFavoriteGenre()).toEqual(ids);
  });

  it('a change of the favourites stores them, raises each event once, logs and reports it', async () => {
    const genres = service();
    genres.setFavoriteGenreList(['POP', 'RAP']);
    expect(storage.getItem(FAVORITE_GENRE_KEY)).toBe('["POP","RAP"]');
    expect(bus).toEqual(['genreSelection', 'top10']);
    expect(lines.join('\n')).toContain('[HomeComponent]');
    expect(lines.join('\n')).toContain('User changed favoriteGenre to POP,RAP');
    await settle();
    // The label is the list itself, not the joined text that goes to the log.
    expect(sent).toEqual([{ category: 'application', action: 'genreSelected', value: 1.0, nonInteraction: false, label: ['POP', 'RAP'] }]);
  });

  it('a change of the period stores it as text, asks for the top-10 and reports it', async () => {
    const genres = service();
    genres.setFavoriteGenreShedule('MONTH');
    expect(storage.getItem(FAVORITE_GENRE_SHEDULE_KEY)).toBe('MONTH');
    expect(genres.getFavoriteGenreShedule()).toBe('MONTH');
    expect(bus).toEqual(['top10']);
    expect(lines.join('\n')).toContain('User changed favoriteGenreShedule to MONTH');
    await settle();
    expect(sent).toEqual([{ category: 'application', action: 'uploadDateChanged', value: 1.0, nonInteraction: false, label: 'MONTH' }]);
  });

  // DECADE is not among the listed periods, yet it comes back unchanged: neither setter nor getter
  // compares with that list.
  it('stores any period unchecked and hands it back as stored', () => {
    const genres = service();
    genres.setFavoriteGenreShedule('DECADE');
    expect(genres.getFavoriteGenreShedule()).toBe('DECADE');
  });
});
