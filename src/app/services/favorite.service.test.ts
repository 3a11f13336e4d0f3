/*
 * Runs FavoriteService on the real store and logger above a test host and compares three views of
 * each change: the list in memory, the JSON in the store and the recorded log. A restart builds
 * new services on the restarted host, so only stored data can come back. The last group delays the
 * store's answer to try changes made before the stored list has arrived. Hearts are compared by
 * icon name, "favorite" for a listed link and "favorite_border" for any other.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ShellService } from '../../../core/platform/shell.service';
import { LKLoggerService } from '../../../core/logger/lk-logger.service';
import { LocalStorageService } from '../../../core/storage/local-storage.service';
import type { HostBridge } from '../../../core/platform/host-bridge';
import { createTestHost, type TestHost } from '../../../test/support/test-host';
import { Result } from '../../Model/result';
import { lumenkitAppConfig } from '../settings/lumenkit-config';
import { FavoriteService, WATCH_LIST_BACKUP_KEY, WATCH_LIST_KEY } from './favorite.service';

/** Real store and logger on the test host's bridge; log lines are recorded. */
function pageServices(bridge: HostBridge) {
  const lines: string[] = [];
  // All levels go into one array in call order, so a test can search the joined text without
  // knowing the level of a message.
  const rec = (...a: unknown[]) => lines.push(a.map(String).join(' '));
  const shell = new ShellService(bridge, lumenkitAppConfig, { startProbe: false });
  const logger = new LKLoggerService(shell, lumenkitAppConfig, { console: { info: rec, warn: rec, error: rec } });
  const storage = new LocalStorageService(bridge, logger);
  return { shell, logger, storage, lines };
}

/**
 * The title falls back to the link, for tests in which only the link matters.
 */
const result = (link: string, title = link) => Object.assign(new Result(), { webpage_url: link, title });

describe('FavoriteService', () => {
  let host: TestHost;
  beforeEach(() => {
    host = createTestHost();
  });
  afterEach(() => host.cleanup());

  /** A new service as a restart sees it: the store as the host holds it on disk. */
  async function restart(storage: LocalStorageService) {
    // Pending writes have to reach the host first; restarting earlier could drop the very change
    // that a test wants to see again.
    await storage.settled();
    host.restart();
    const next = pageServices(host.bridge);
    return { ...next, favorites: new FavoriteService(next.storage, next.logger) };
  }

  it('starts an empty list on first start and stores "[]"', async () => {
    const { storage, logger, lines } = pageServices(host.bridge);
    const favorites = new FavoriteService(storage, logger);
    expect(favorites.getWatchlist()).toEqual([]);
    // The key is written at the first start already, before anything has been added.
    expect(storage.getItem(WATCH_LIST_KEY)).toBe('[]');
    expect(lines.join('\n')).toContain('First instance of watchlist initialized');
    expect(lines.join('\n')).toContain('Watchlist Init is done : length = 0');
  });

  it('adds newest first, stamps each entry and keeps the list across a restart without the media information', async () => {
    const { storage, logger } = pageServices(host.bridge);
    const favorites = new FavoriteService(storage, logger);
    const a = result('https://www.youtube.com/watch?v=a', 'A');
    const b = result('https://www.youtube.com/watch?v=b', 'B');
    // Stands for bulky media information, attached to one entry to show that it does not get into
    // the stored JSON.
    (b as any).details = { formats: new Array(50).fill({ url: 'https://x.test/f' }) };
    favorites.addFavoriteToWatchlist(a);
    favorites.addFavoriteToWatchlist(b);
    expect(favorites.getWatchlist().map((e) => e.title)).toEqual(['B', 'A']);
    // The stamp is read from the object that was passed in, so adding marks the caller's own
    // result.
    expect(typeof a.saveDate).toBe('number');
    expect(typeof b.saveDate).toBe('number');
    const stored = JSON.parse(storage.getItem(WATCH_LIST_KEY));
    expect(stored.map((e: any) => e.webpage_url)).toEqual([b.webpage_url, a.webpage_url]);
    expect(stored[0].details).toBeUndefined();
    expect(stored[0].saveDate).toBe(b.saveDate);

    const again = await restart(storage);
    expect(again.favorites.getWatchlist().map((e) => e.title)).toEqual(['B', 'A']);
  });

  // Links match only as whole, case-sensitive text: another host name or "A" instead of "a" makes
  // a different video, and an empty link matches nothing.
  it.each([
    ['https://www.youtube.com/watch?v=a', 'favorite'],
    ['https://m.youtube.com/watch?v=a', 'favorite_border'],
    ['https://www.youtube.com/watch?v=A', 'favorite_border'],
    ['', 'favorite_border'],
  ])('after adding A, the link %j answers %s', (link, icon) => {
    const { storage, logger } = pageServices(host.bridge);
    const favorites = new FavoriteService(storage, logger);
    favorites.addFavoriteToWatchlist(result('https://www.youtube.com/watch?v=a'));
    expect(favorites.IsFavoriteByUrl(link)).toBe(icon);
    expect(favorites.IsFavorite(result(link))).toBe(icon);
  });

  it('never matches items without a link', () => {
    const { storage, logger } = pageServices(host.bridge);
    const favorites = new FavoriteService(storage, logger);
    const noLink = Object.assign(new Result(), { title: 'Vevo clip' }) as any;
    // The property is removed altogether, so the entry and the empty object below both yield
    // undefined as their link. A plain comparison would take these for equal and show a filled
    // heart.
    delete noLink.webpage_url;
    favorites.addFavoriteToWatchlist(noLink);
    expect(favorites.IsFavorite({})).toBe('favorite_border');
    expect(favorites.IsFavoriteByUrl(undefined)).toBe('favorite_border');
    // Still removable as the chosen entry itself.
    favorites.itemToDelete = noLink;
    favorites.removeFavoritFromWatchlistBySavedItem();
    expect(favorites.getWatchlist()).toHaveLength(0);
  });

  it('answers the heart of a link as the list is after each change, asked before and after it', () => {
    const { storage, logger } = pageServices(host.bridge);
    const favorites = new FavoriteService(storage, logger);
    const one = 'https://y.test/1';
    const two = 'https://y.test/2';
    // Asks for both links in a fixed order, so each step below can state its expected hearts as a
    // pair.
    const hearts = () => [favorites.IsFavoriteByUrl(one), favorites.IsFavoriteByUrl(two)].map((h) => h === 'favorite');
    // The steps share one service and build on each other, so their order matters. After "remove
    // one by link" only Two is left, which makes it the first entry that the next step chooses.
    // The last step writes the store directly and then has the service read it again.
    const steps: [string, () => void, boolean[]][] = [
      ['add one', () => favorites.addFavoriteToWatchlist(result(one, 'One')), [true, false]],
      ['add two', () => favorites.addFavoriteToWatchlist(result(two, 'Two')), [true, true]],
      ['remove one by link', () => favorites.removeFavoritFromWatchlist(one), [false, true]],
      ['remove the chosen entry', () => ((favorites.itemToDelete = favorites.getWatchlist()[0]!), favorites.removeFavoritFromWatchlistBySavedItem()), [false, false]],
      ['add one again', () => favorites.addFavoriteToWatchlist(result(one, 'One')), [true, false]],
      ['clear', () => favorites.clearWatchlist(), [false, false]],
      ['read the stored list again', () => (storage.setItem(WATCH_LIST_KEY, JSON.stringify([{ webpage_url: two }])), favorites.initWatchList()), [false, true]],
    ];
    for (const [name, step, expected] of steps) {
      // The result is dropped on purpose: asking before the step gives the service a chance to
      // remember an answer, which the check after the step would expose as outdated.
      hearts();
      step();
      // The step's name is compared along with the hearts so that a failure tells which step it
      // was.
      expect([name, hearts()]).toEqual([name, expected]);
    }
  });

  it('removes by link, and by the chosen entry only when one is chosen', () => {
    const { storage, logger, lines } = pageServices(host.bridge);
    const favorites = new FavoriteService(storage, logger);
    // Taken once, before any change, and checked to the end: additions and removals must alter
    // this same array, because a holder of the list would not see a replacement.
    const list = favorites.getWatchlist();
    favorites.addFavoriteToWatchlist(result('https://y.test/1', 'One'));
    favorites.addFavoriteToWatchlist(result('https://y.test/2', 'Two'));
    favorites.addFavoriteToWatchlist(result('https://y.test/3', 'Three'));

    favorites.removeFavoritFromWatchlist('https://y.test/2');
    expect(list.map((e) => e.title)).toEqual(['Three', 'One']);
    expect(lines.join('\n')).toContain('Removed from WatchList: Two');

    // Neither an unknown link nor a removal without a chosen entry may alter the stored text.
    // Strings compare by value, so this shows equal content and not the absence of a write.
    const before = storage.getItem(WATCH_LIST_KEY);
    favorites.removeFavoritFromWatchlist('https://y.test/none');
    favorites.removeFavoritFromWatchlistBySavedItem();
    expect(list).toHaveLength(2);
    expect(storage.getItem(WATCH_LIST_KEY)).toBe(before);

    // A new object with the link of "One", not the entry in the list, so the match has to come
    // from the link.
    favorites.itemToDelete = result('https://y.test/1');
    favorites.removeFavoritFromWatchlistBySavedItem();
    expect(list.map((e) => e.title)).toEqual(['Three']);
    // The choice is used up by the removal, so a repeated call finds no entry chosen.
    expect(favorites.itemToDelete).toBeNull();
    expect(favorites.getWatchlist()).toBe(list);
  });

  it('clears the list, also after a restart', async () => {
    const { storage, logger, lines } = pageServices(host.bridge);
    const favorites = new FavoriteService(storage, logger);
    const list = favorites.getWatchlist();
    favorites.addFavoriteToWatchlist(result('https://y.test/1'));
    favorites.clearWatchlist();
    // The array taken before the additions must itself be emptied.
    expect(list).toHaveLength(0);
    expect(storage.getItem(WATCH_LIST_KEY)).toBe('[]');
    expect(lines.join('\n')).toContain('WatchList cleared');
    const again = await restart(storage);
    expect(again.favorites.getWatchlist()).toEqual([]);
  });

  // Three ways to be unreadable: text that is not JSON, JSON that is not a list, and a list whose
  // elements are not entries.
  it.each([['{not json'], ['{"a":1}'], ['[1,2]']])('keeps an unreadable stored list %j aside instead of losing it', async (text) => {
    const first = pageServices(host.bridge);
    first.storage.setItem(WATCH_LIST_KEY, text);
    // Occupies the plain backup key, so the new backup has to go under another one. No
    // FavoriteService exists yet at this point; the damaged text is first read after the restart.
    first.storage.setItem(WATCH_LIST_BACKUP_KEY, 'an older backup');
    const { storage, favorites, lines } = await restart(first.storage);
    expect(favorites.getWatchlist()).toEqual([]);
    // The full name of the new key is not fixed here, only that it begins with the plain backup
    // key and differs from it.
    const backupKey = storage.getKeys().find((k) => k.startsWith(WATCH_LIST_BACKUP_KEY) && k !== WATCH_LIST_BACKUP_KEY)!;
    expect(storage.getItem(backupKey)).toBe(text);
    expect(storage.getItem(WATCH_LIST_BACKUP_KEY)).toBe('an older backup');
    // The damaged text also stays under its own key: reading it must not already replace it with
    // an empty list.
    expect(storage.getItem(WATCH_LIST_KEY)).toBe(text);
    expect(lines.join('\n')).toMatch(/could not be read/);
  });

  // Unlike the damaged texts, null parses properly and simply means that there are no entries.
  it('reads a stored JSON null as an empty list', async () => {
    const first = pageServices(host.bridge);
    first.storage.setItem(WATCH_LIST_KEY, 'null');
    const { favorites } = await restart(first.storage);
    expect(favorites.getWatchlist()).toEqual([]);
  });

  describe('while the stored list is still on its way at start', () => {
    const link = (n: string) => `https://www.youtube.com/watch?v=${n}`;
    type Step = (f: FavoriteService) => void;
    // Returns the change instead of making it, so the table can list steps before a service
    // exists.
    const add = (n: string): Step => (f) => f.addFavoriteToWatchlist(result(link(n), n));
    const remove = (n: string): Step => (f) => f.removeFavoritFromWatchlist(link(n));

    // The columns are the name, the steps, the titles before the stored list arrives and those
    // after it. In the second row "b" and "d" are added over the stored c, b, a: "b" keeps its
    // stored place and only "d" goes to the front, giving d, c, b, a. In the third row the removal
    // of "b" has to reach the stored entry too, leaving c, a.
    it.each<[string, Step[], string[], string[]]>([
      ['a new entry goes before the stored ones', [add('d')], ['d'], ['d', 'c', 'b', 'a']],
      ['a stored entry marked again is not there twice', [add('b'), add('d')], ['d', 'b'], ['d', 'c', 'b', 'a']],
      ['marked and unmarked again: the stored entry goes, as the heart showed', [add('b'), remove('b')], [], ['c', 'a']],
      ['cleared: the stored entries go too', [add('d'), (f) => f.clearWatchlist()], [], []],
    ])('%s', async (_name, steps, meanwhile, after) => {
      const first = pageServices(host.bridge);
      const seed = new FavoriteService(first.storage, first.logger);
      // Newest goes first, so adding a, b, c stores them as c, b, a.
      for (const n of ['a', 'b', 'c']) seed.addFavoriteToWatchlist(result(link(n), n));
      await first.storage.settled();
      host.restart();
      // the list comes after the boot record, by a call the test lets through
      let answer!: () => void;
      // Keeps the read waiting until answer is called, which lets the test decide when the stored
      // list arrives.
      const held = new Promise<void>((r) => (answer = r));
      const writes: string[] = [];
      const bridge: HostBridge = {
        ...host.bridge,
        boot: host.ctx.boot({ storeInline: 100 }),
        // Only store.readValues is held back. Other store calls are noted as writes, and every
        // call still ends at the real host, so the restart at the end finds true data.
        invoke: async <T>(method: string, args: unknown[]) => {
          if (method === 'store.readValues') await held;
          else if (method.startsWith('store.')) writes.push(method);
          return host.bridge.invoke<T>(method, args);
        },
      };
      const { storage, logger } = pageServices(bridge);
      const favorites = new FavoriteService(storage, logger);
      // "a" is stored, yet its heart is empty until the list has arrived; isLoaded tells the two
      // situations apart.
      expect([favorites.isLoaded, favorites.IsFavoriteByUrl(link('a'))]).toEqual([false, 'favorite_border']);
      for (const step of steps) step(favorites);
      expect(favorites.getWatchlist().map((e) => e.title)).toEqual(meanwhile);
      // One turn of the event loop lets work already queued by the steps run, so a write that was
      // merely deferred would show up in the next check.
      await new Promise((r) => setTimeout(r, 0));
      // A write at this moment would put the short interim list over the stored one and lose its
      // entries.
      expect(writes).toEqual([]);
      answer();
      // The merge follows some asynchronous steps after the answer, so this polls up to 200 times
      // at 5 ms, about one second, and leaves the failure to the next check.
      for (let i = 0; i < 200 && !favorites.isLoaded; i++) await new Promise((r) => setTimeout(r, 5));
      expect(favorites.isLoaded).toBe(true);
      expect(favorites.getWatchlist().map((e) => e.title)).toEqual(after);
      expect(favorites.IsFavoriteByUrl(link('a'))).toBe(after.includes('a') ? 'favorite' : 'favorite_border');
      // The merged list must have been stored as well, not just shown, or the restart would bring
      // back the old one.
      const again = await restart(storage);
      expect(again.favorites.getWatchlist().map((e) => e.title)).toEqual(after);
    });
  });
});
