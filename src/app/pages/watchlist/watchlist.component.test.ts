/*
 * Checks the title filter as a plain function, then the component's download path without a
 * template. The component is built by hand on real storage, favorites and internal services over a
 * test host, with the media lookup, telemetry and change detector faked. The second test fetches
 * formats for one entry, forces another save and reads the stored list back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ChangeDetectorRef } from '@angular/core';
import { LKLoggerService } from '../../../../core/logger/lk-logger.service';
import { ShellService } from '../../../../core/platform/shell.service';
import { LocalStorageService } from '../../../../core/storage/local-storage.service';
import type { TelemetryService } from '../../../../core/telemetry/telemetry.service';
import { createTestHost, type TestHost } from '../../../../test/support/test-host';
import type { Result } from '../../../Model/result';
import { FavoriteService } from '../../services/favorite.service';
import { InternalService } from '../../services/internal.service';
import type { YouTubeDLService } from '../../services/youtube-dl.service';
import { lumenkitAppConfig } from '../../settings/lumenkit-config';
import { titleMatches, WatchlistComponent } from './watchlist.component';

describe('titleMatches', () => {
  // A missing title counts as empty text: it fails the filter 'a' but passes the empty filter,
  // which accepts everything. Both sides are lowercased, so 'üBER' finds 'Über Song'.
  it.each([
    ['Rock Anthem', '', true],
    ['rock anthem', 'ROCK', true],
    ['Über Song', 'üBER', true],
    ['Jazz', 'rock', false],
    [undefined, 'a', false],
    [undefined, '', true],
  ])('%s with filter "%s": %s', (title, filter, shown) => {
    expect(titleMatches(title, filter)).toBe(shown);
  });
});

describe('WatchlistComponent on the real store', () => {
  let host: TestHost;
  afterEach(async () => host?.cleanup());

  it('a download request keeps the fetched formats on the entry but out of the stored list', async () => {
    host = createTestHost();
    const quiet = { info() {}, warn() {}, error() {} };
    const shell = new ShellService(host.bridge, lumenkitAppConfig, { startProbe: false });
    const logger = new LKLoggerService(shell, lumenkitAppConfig, { console: quiet });
    const storage = new LocalStorageService(host.bridge, logger);
    const favorites = new FavoriteService(storage, logger);
    const internal = new InternalService();
    const details = { title: 'T', downloadableFormats: [{ format_note: 'Audio' }], formats: new Array(50).fill({ url: 'https://cdn.test/x' }) };
    const youtubeDL = { fetchDatafromYTDL: async () => details } as unknown as YouTubeDLService;
    const telemetry = { createCustomTelemetryEvent: async () => undefined } as unknown as TelemetryService;
    const comp = new WatchlistComponent(favorites, internal, youtubeDL, telemetry, logger, shell, { detectChanges() {} } as unknown as ChangeDetectorRef);
    // Angular does not manage this instance, so its lifecycle hook is called by hand.
    comp.ngOnInit();
    const filled: unknown[][] = [];
    internal.requestedFormat.subscribe((l) => filled.push(l));

    favorites.addFavoriteToWatchlist({ id: 'a', title: 'A', webpage_url: 'https://yt.test/a', duration: '10' } as Result);
    // The getter returns the service's own list, so the details set on this entry are on the
    // object the service later saves.
    const entry = comp.watchlist[0]!;
    await comp.getDataForItem(entry);
    // One emission, holding the `downloadableFormats` list and not the 50 raw `formats`.
    expect(filled).toEqual([[{ format_note: 'Audio' }]]);
    expect(entry.details).toBe(details);
    // Adding a second entry saves the list again while 'a' already carries its details; without
    // this, the stored text would date from before the download and prove nothing.
    favorites.addFavoriteToWatchlist({ id: 'b', title: 'B', webpage_url: 'https://yt.test/b', duration: '10' } as Result);
    await storage.settled();
    // A new storage service reads back through the host's bridge, once the pending writes have
    // settled.
    const stored = JSON.parse(String(new LocalStorageService(host.bridge, logger).getItem('watchList')));
    expect(stored.map((e: any) => [e.id, 'details' in e])).toEqual([
      ['b', false],
      ['a', false],
    ]);
  });
});
