/*
 * Runs the key-value store against real files in a temporary folder that is made new for every
 * test. A test either calls a store's methods or lays files in the folder first, then compares
 * what a new reading of the disk gives, the raw file names or the log lines. Files meant for the
 * start must be in place before a store is created, because tidying up, moving old names and
 * reading values all happen inside that call. Opening a second store over the same folder plays
 * the part of a restart.
 */
import * as fs from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStore, fileOfKey, readStore, type HostStore } from './store';
import { keyOfName, legacyName, valueName } from './store-names';

describe('key-value store on disk', () => {
  let dir: string;
  const fresh = () => createStore(dir);
  // Goes to the disk and not to a store's memory, so it proves what was written. It is no passive
  // look: readStore also removes stale temporary files, moves old names and sets wrong entries
  // aside.
  const read = () => Object.fromEntries([...readStore(dir)].map(([k, v]) => [k, v.text()]));
  const names = () => fs.readdirSync(dir).sort();
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lyrovane-store-'));
  });
  afterEach(() => {
    // chmodSync throws on a missing path, so a test that removes the folder must leave something
    // in its place before it ends.
    fs.chmodSync(dir, 0o755);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['a key of 300 characters', 'k'.repeat(300)],
    ['a key of 300 upper-case characters and a slash', 'K/'.repeat(150)],
    ['a key with a dot, a slash and a Windows device name', 'con'],
    ['a key with characters beyond ASCII', 'Wiedergabe-Liste 日本 😀'],
    ['an empty key', ''],
  ])('keeps %s under a short, safe name and reads it back after a restart', async (_what, key) => {
    await fresh().setItem(key, 'v');
    // The longest plain name is 120 characters plus ".value", 126 in all; a hashed one is at most
    // 80 + 1 + 16 before its extension. "con" becomes "%63on", and the empty key is stored as "~"
    // and its hash with an empty key file.
    for (const n of names()) {
      expect(Buffer.byteLength(n)).toBeLessThanOrEqual(140);
      expect(n).toMatch(/^[a-z0-9_^%~-]+\.(value|key)$/);
      expect(n.slice(0, -path.extname(n).length)).not.toMatch(/^(con|nul|prn|aux)$/);
    }
    expect(read()).toEqual({ [key]: 'v' });
  });

  it('keeps two keys that differ only in case in names that differ in more than case', async () => {
    const s = fresh();
    await s.setItem('watchList', 'upper');
    await s.setItem('watchlist', 'lower');
    await s.setItem('k'.repeat(300), 'long lower');
    await s.setItem('K'.repeat(300), 'long upper');
    // "watchList" is stored as "watch^list", so lowering the case merges nothing. The two long
    // keys begin with "kkk" and "^k^k", and each adds a key file, which makes six names.
    const lower = names().map((n) => n.toLowerCase());
    expect(new Set(lower).size).toBe(names().length);
    expect(read()).toEqual({ watchList: 'upper', watchlist: 'lower', ['k'.repeat(300)]: 'long lower', ['K'.repeat(300)]: 'long upper' });
  });

  it("moves the older versions' file names once; a value under the current name wins", async () => {
    fs.writeFileSync(path.join(dir, legacyName('downloadList')), '[1]');
    fs.writeFileSync(path.join(dir, legacyName('Language')), 'de');
    fs.writeFileSync(path.join(dir, legacyName('a.b c')), 'dotted');
    fs.writeFileSync(path.join(dir, legacyName('x'.repeat(100) + 'Y')), 'long');
    fs.writeFileSync(path.join(dir, legacyName('watchList')), 'old');
    fs.writeFileSync(fileOfKey(dir, 'watchList'), 'new');
    // Creating the store does the moving. "downloadList" is no current name because of its
    // capital, so it is read as an old one and becomes "download^list"; the old "watchList" file
    // is deleted because "watch^list" is already there.
    const s = fresh();
    expect(read()).toEqual({ downloadList: '[1]', Language: 'de', 'a.b c': 'dotted', ['x'.repeat(100) + 'Y']: 'long', watchList: 'new' });
    expect(names()).not.toContain('downloadList.value');
    expect(names()).not.toContain('watchList.value');
    expect(names()).toContain('download^list.value');
    await s.setItem('downloadList', '[2]');
    expect(read().downloadList).toBe('[2]');
  });

  it('names map back to their keys and nothing else', () => {
    // Characters that serve as escapes are escaped themselves: "%41" gives "%2541" and "^a" gives
    // "%5ea", so neither can be mistaken for the key "A".
    for (const key of ['a', 'downloadList', 'a.b', '%41', '^a', 'é']) expect(keyOfName(valueName(key).base)).toBe(key);
    for (const base of ['A', '%4', '%4G', '^', '^A', 'a b', 'x~0123']) expect(keyOfName(base)).toBeNull();
  });

  it('removes temporary files that a killed write left, and skips nothing else', async () => {
    await fresh().setItem('k', 'v');
    fs.writeFileSync(path.join(dir, '.k.value.0123456789ab.tmp'), 'half');
    fs.writeFileSync(path.join(dir, 'notes.tmp'), 'not ours');
    // Only a leading dot together with twelve hex digits before ".tmp" marks a leftover, so
    // "notes.tmp" stays.
    fresh();
    expect(names()).toEqual(['k.value', 'notes.tmp']);
  });

  it('makes its folder again when it was removed while running, with every value it holds', async () => {
    const s = fresh();
    await s.setItem('a', '1');
    await s.setItem('k'.repeat(200), 'long key');
    fs.rmSync(dir, { recursive: true });
    // This write finds the folder gone, makes it and first writes back the other values from
    // memory, the long key's key file included. The list change after it fails because "c" holds
    // nothing, and must leave no file.
    await s.setItem('b', '2');
    await s.spliceList('c', 0, []).catch(() => undefined);
    expect(read()).toEqual({ a: '1', b: '2', ['k'.repeat(200)]: 'long key' });
  });

  it('sets a store folder of the wrong kind aside at start, with one line naming it, and works', async () => {
    fs.rmSync(dir, { recursive: true });
    fs.writeFileSync(dir, 'not a folder');
    const lines: string[] = [];
    const s = createStore(dir, { log: (l) => lines.push(l) });
    await s.setItem('k', 'v');
    expect(read()).toEqual({ k: 'v' });
    expect(lines).toEqual([expect.stringContaining(`The store's ${dir} is not a folder; it was set aside as ${dir}.set-aside-`)]);
    const aside = lines[0]!.match(/set aside as (.+?) and/)![1]!;
    expect(fs.readFileSync(aside, 'utf8')).toBe('not a folder');
    // The set-aside file lies beside the store folder, not in it, so the cleanup after the test
    // would not reach it.
    fs.rmSync(aside);
  });

  // The paths are given as functions because this table is built before beforeEach has set the
  // folder. The second key is long since only hashed names have a key file.
  it.each([
    ['a value file', (key: string) => fileOfKey(dir, key), 'k'],
    ['a key file', (key: string) => fileOfKey(dir, key).replace(/\.value$/, '.key'), 'K'.repeat(200)],
  ])('sets %s that is a folder aside at start, keeping what is in it, and writes the key again', async (_what, fileOf, key) => {
    const file = fileOf(key);
    fs.mkdirSync(file);
    fs.writeFileSync(path.join(file, 'inside'), 'kept');
    const lines: string[] = [];
    const s = createStore(dir, { log: (l) => lines.push(l) });
    await s.setItem(key, 'v');
    expect(read()).toEqual({ [key]: 'v' });
    expect(lines).toHaveLength(1);
    const aside = lines[0]!.match(/set aside as (.+?) and/)![1]!;
    expect(fs.readFileSync(path.join(aside, 'inside'), 'utf8')).toBe('kept');
  });

  it('names the key and the file when a write fails', async () => {
    const s = fresh();
    const file = fileOfKey(dir, 'watchList');
    fs.writeFileSync(file, 'old');
    fs.chmodSync(file, 0o444);
    await expect(s.setItem('watchList', '[]')).rejects.toThrow(`(the value of "watchList" in ${file})`);
    fs.rmSync(dir, { recursive: true });
    fs.writeFileSync(dir, 'a file where the folder was');
    await expect(s.setItem('a', '1')).rejects.toThrow(/EEXIST.*\(the value of "a" in .*a\.value\)/);
    // A folder has to stand here again for the cleanup's chmodSync.
    fs.rmSync(dir);
    fs.mkdirSync(dir);
  });

  it('leaves a read-only value file as it is and fails the write', async () => {
    const s = fresh();
    await s.setItem('k', 'old');
    fs.chmodSync(fileOfKey(dir, 'k'), 0o444);
    await expect(s.setItem('k', 'new')).rejects.toThrow(/EACCES/);
    expect(fs.readFileSync(fileOfKey(dir, 'k'), 'utf8')).toBe('old');
    expect(fs.statSync(fileOfKey(dir, 'k')).mode & 0o777).toBe(0o444);
    // No temporary file may remain after the refused write either.
    expect(names()).toEqual(['k.value']);
  });

  it('changes a list by element and writes the same text a whole write would', async () => {
    const s = fresh();
    const list = [{ a: 1 }, 'two, "quoted" ]', [3]];
    await s.setItem('l', JSON.stringify(list));
    // The count is the length before any change, while each position refers to the list as the
    // earlier changes left it. Removing the string leaves two entries, the insert at 0 makes
    // three, and so 3 is the end, where "4" is appended.
    await s.spliceList('l', 3, [
      { at: 1, remove: 1, insert: [] },
      { at: 0, remove: 0, insert: [JSON.stringify({ n: 'é' })] },
      { at: 3, remove: 0, insert: ['4'] },
    ]);
    const expected = [{ n: 'é' }, { a: 1 }, [3], 4];
    expect(fs.readFileSync(fileOfKey(dir, 'l'), 'utf8')).toBe(JSON.stringify(expected));
    await s.spliceList('l', 4, [{ at: 0, remove: 4, insert: [] }]);
    expect(read().l).toBe('[]');
    await s.spliceList('l', 0, [{ at: 0, remove: 0, insert: ['1'] }]);
    expect(read().l).toBe('[1]');
  });

  it.each([
    ['a count that is not the stored one', 'l', 2, [], /ECONFLICT/],
    ['a value that is not a list', 'text', 0, [], /ECONFLICT/],
    ['a missing key', 'none', 0, [], /ECONFLICT/],
    ['a change out of range', 'l', 1, [{ at: 1, remove: 1, insert: [] }], /EINVAL/],
  ])('refuses a list change on %s and writes nothing', async (_what, key, count, splices, error) => {
    const s = fresh();
    await s.setItem('l', '[1]');
    await s.setItem('text', 'abc');
    // All checks come before the file is touched. In the last case 1 + 1 goes past the single
    // entry.
    await expect(s.spliceList(key, count, splices as any)).rejects.toThrow(error);
    expect(read()).toEqual({ l: '[1]', text: 'abc' });
  });

  it('keeps the quota over list changes', async () => {
    const s = createStore(dir, { quota: 20 });
    await s.setItem('l', '[1]'); // 1 + 3 bytes
    await expect(s.spliceList('l', 1, [{ at: 1, remove: 0, insert: ['"' + 'x'.repeat(20) + '"'] }])).rejects.toThrow(/QuotaExceededError/);
    // The refused list would have taken 26 bytes plus 1 for the key. The count is still 1, as a
    // refused change leaves the held list alone.
    await s.spliceList('l', 1, [{ at: 1, remove: 0, insert: ['22'] }]);
    expect(read().l).toBe('[1,22]');
  });

  it('hands short values to the boot record and names the long ones with the size of every value', async () => {
    const s = fresh();
    await s.setItem('short', 'é');
    await s.setItem('long', 'x'.repeat(100));
    const boot = createStore(dir).bootRecord(50);
    expect(boot).toEqual({ values: { short: 'é' }, sizes: { short: 2, long: 100 }, later: ['long'] });
    expect(await createStore(dir).readValues(['long', 'none'])).toEqual({ long: 'x'.repeat(100) });
  });

  it.each([
    ['a write of the key', (s: HostStore) => s.setItem('a', '3'), { a: '3' }],
    ['a list change of the key', (s: HostStore) => s.spliceList('a', 1, [{ at: 1, remove: 0, insert: ['2'] }]), { a: '[1,2]' }],
    ['a removal of the key', (s: HostStore) => s.removeItem('a'), {}],
    ['a clear', (s: HostStore) => s.clear(), {}],
  ])('a read right after %s answers what it left', async (_what, change, expected) => {
    const s = fresh();
    await s.setItem('a', '[1]');
    // Not awaited on purpose: the write is registered during the call itself, so the read that
    // follows already knows what to wait for.
    void change(s);
    expect(await s.readValues(['a'])).toEqual(expected);
  });

  it('a read waits for the writes of its own keys, not for a long write of another key', async () => {
    const s = fresh();
    await s.setItem('videoDownloadDir', '/old');
    // the download list's write is held at its rename until the test lets it go
    const listFile = fileOfKey(dir, 'downloadList');
    let letGo!: () => void;
    const gate = new Promise<void>((r) => (letGo = r));
    const rename = fs.promises.rename;
    // Only a rename onto the list's file waits; others pass straight through. The sync call after
    // it is needed for modules that imported rename by name to see the replacement.
    fs.promises.rename = (async (from: fs.PathLike, to: fs.PathLike) => (String(to) === listFile && (await gate), rename(from, to))) as typeof rename;
    syncBuiltinESMExports();
    try {
      // Awaiting this here would hang, since the gate opens only further down.
      const list = s.setItem('downloadList', '[1]');
      // queued behind the list
      void s.setItem('audioDownloadDir', '/new');
      let audioRead = false;
      const audio = s.readValues(['audioDownloadDir']).then((v) => ((audioRead = true), v));
      expect(await s.readValues(['videoDownloadDir'])).toEqual({ videoDownloadDir: '/old' });
      // Gives a read that wrongly did not wait the time to finish, so the check below means
      // something.
      await new Promise((r) => setImmediate(r));
      expect(audioRead).toBe(false);
      letGo();
      expect(await audio).toEqual({ audioDownloadDir: '/new' });
      await list;
      expect(await s.readValues(['downloadList'])).toEqual({ downloadList: '[1]' });
    } finally {
      // Frees the held write when an expectation failed earlier; a second call does nothing.
      letGo();
      fs.promises.rename = rename;
      syncBuiltinESMExports();
    }
  });
});
