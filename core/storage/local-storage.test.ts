/*
 * Drives the key-value store through its service, and in places through PageStore or StoredList
 * directly, against a test host that keeps real value files. Reads are answered at once from the
 * page-side copy, so a case that is about keeping values waits for settled() and then looks at the
 * file or restarts the host and builds a second service. The inner group wraps the bridge to
 * record host calls and hold them at a gate, which shows how writes are merged, split into list
 * changes, refused or put back. Error lines of the logger are collected per test and compared
 * where a failure is expected.
 */
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lumenkitAppConfig } from '../../src/app/settings/lumenkit-config';
import { createTestHost, type TestHost } from '../../test/support/test-host';
import { LocalStorageParseTypes } from '../config/enums';
import { LKLoggerService } from '../logger/lk-logger.service';
import type { HostBridge } from '../platform/host-bridge';
import { ShellService } from '../platform/shell.service';
import { LocalStorageService, parseBoolean } from './local-storage.service';
import { PageStore, pageStoreFor, STORE_QUOTA_BYTES } from './page-store';
import { inProcessBridge } from '../../host/capabilities/in-process-bridge';
import { fileOfKey } from '../../host/capabilities/store';
import { MediaServer } from '../../host/media-server/media-server';
import { StoredList } from './stored-list';
import { canMount } from '../../test/support/mounts';

const { JSON: AS_JSON, NUMBER, BOOLEAN } = LocalStorageParseTypes;

describe('LocalStorageService', () => {
  let host: TestHost;
  let errors: string[];
  let made: { store: LocalStorageService; logger: LKLoggerService }[];

  const make = (bridge: HostBridge = host.bridge) => {
    // The logger keeps the array of its own test, so a line that arrives late cannot land in the
    // array that beforeEach makes for the next one.
    const sink = errors;
    const shell = new ShellService(bridge, lumenkitAppConfig, { startProbe: false });
    const logger = new LKLoggerService(shell, lumenkitAppConfig, {
      console: { info: () => undefined, warn: () => undefined, error: (l: string) => sink.push(l) },
    });
    const one = { store: new LocalStorageService(bridge, logger), logger };
    made.push(one);
    return one;
  };

  beforeEach(() => {
    host = createTestHost();
    errors = [];
    made = [];
  });
  afterEach(async () => {
    // The order matters: a refused write is logged only once its promise fails, so the store
    // settles before the logger is flushed, and both are done before the host is cleaned up.
    for (const m of made) {
      await m.store.settled();
      await m.logger.flush();
    }
    host.cleanup();
  });

  // Each row holds a name, the value, its stored text, and pairs of parse type and expected
  // result. For ' 3.5px' parseFloat skips the blank and stops at the "p", giving 3.5, while
  // JSON.parse throws and getItem answers the text itself.
  it.each<[string, unknown, string, [string | undefined, unknown][]]>([
    ['true', true, 'true', [[BOOLEAN, true], [AS_JSON, true]]],
    ['false', false, 'false', [[BOOLEAN, false]]],
    ['null', null, 'null', [[AS_JSON, null], [BOOLEAN, false]]],
    ['a list', [1, 2], '[1,2]', [[AS_JSON, [1, 2]]]],
    ['a record', { a: 'x', b: [true] }, '{"a":"x","b":[true]}', [[AS_JSON, { a: 'x', b: [true] }]]],
    ['5', 5, '5', [[NUMBER, 5], [AS_JSON, 5]]],
    ['0.5', 0.5, '0.5', [[NUMBER, 0.5]]],
    ['a text with a number first', ' 3.5px', ' 3.5px', [[NUMBER, 3.5], [AS_JSON, ' 3.5px']]],
    ['"abc"', 'abc', 'abc', [[AS_JSON, 'abc'], [NUMBER, NaN], [BOOLEAN, false]]],
    ['"on"', 'on', 'on', [[BOOLEAN, true]]],
    ['"yes"', 'yes', 'yes', [[BOOLEAN, true]]],
    ['"1"', '1', '1', [[BOOLEAN, true], [NUMBER, 1]]],
    ['"ON"', 'ON', 'ON', [[BOOLEAN, false]]],
    ['an unknown parse type', 'v', 'v', [['xml', 'v']]],
  ])('stores %s as its text and reads it back by type', (_name, value, text, reads) => {
    const { store } = make();
    store.setItem('k', value);
    expect(store.getItem('k')).toBe(text);
    for (const [type, expected] of reads) expect(store.getItem('k', type as LocalStorageParseTypes)).toEqual(expected);
  });

  it('reads null for a key never written, whatever the parse type', () => {
    const { store } = make();
    // The check for a missing key comes before the parse type is looked at, so NUMBER gives null
    // and not NaN, and BOOLEAN gives null and not false.
    for (const t of [undefined, AS_JSON, NUMBER, BOOLEAN]) expect(store.getItem('never', t)).toBeNull();
  });

  // The function compares with a fixed set of values and does not test for truthiness, so 2 and
  // 'TRUE' are false although both are truthy.
  it.each([
    [true, true],
    [1, true],
    ['true', true],
    ['1', true],
    ['on', true],
    ['yes', true],
    ['TRUE', false],
    ['Yes', false],
    [false, false],
    [0, false],
    [null, false],
    [undefined, false],
    ['', false],
    [2, false],
  ])('parseBoolean(%j) is %s', (value, expected) => {
    expect(parseBoolean(value)).toBe(expected);
  });

  it('keeps values across a restart, the last of a burst of writes winning, each in its own file', async () => {
    const { store } = make();
    for (let i = 0; i < 50; i++) store.setItem('Language', `l${i}`);
    store.setItem('watchList', [{ id: 'a' }]);
    await store.settled();
    // The new bridge has a page-side copy of its own, so what is read from here on can only have
    // come through the host.
    const { bridge } = host.restart();
    const again = make(bridge).store;
    expect(again.getItem('Language')).toBe('l49');
    expect(again.getItem('watchList', AS_JSON)).toEqual([{ id: 'a' }]);
    const folder = path.join(host.home, '.config', 'Lyrovane', 'Local Storage');
    // A capital in a key becomes a caret and the small letter in the file name: Language gives
    // ^language.value and watchList gives watch^list.value. Names that begin with a dot are left
    // out of the comparison.
    expect(fs.readdirSync(folder).filter((f) => !f.startsWith('.')).sort()).toEqual(['^language.value', 'watch^list.value']);
  });

  it('shares one page-side copy between the service and the start-up step', () => {
    const { store } = make();
    store.setItem('Language', 'fr');
    // Nothing is awaited here: pageStoreFor must answer the same store for the same bridge, as a
    // second copy would not yet know the new value.
    expect(pageStoreFor(host.bridge).get('Language')).toBe('fr');
  });

  it('refuses a write beyond the quota: the old value stays and an error line is written', async () => {
    const { store, logger } = make();
    store.setItem('big', 'old');
    // The value alone fills the quota, so together with its key it is over. The refusal must leave
    // the page-side copy as it was, and the restart below shows that the host kept the old value
    // too.
    store.setItem('big', 'x'.repeat(STORE_QUOTA_BYTES));
    expect(store.getItem('big')).toBe('old');
    await logger.flush();
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/\[LocalStorageService\] error: the store would exceed 104857600 bytes QuotaExceededError: the store/);
    await store.settled();
    const { bridge } = host.restart();
    expect(make(bridge).store.getItem('big')).toBe('old');
  });

  it('accepts a write that just fits the quota', async () => {
    const { store } = make();
    // Keys count against the quota as well: "big" takes 3 bytes, so a value of the quota less 3
    // brings the total exactly to the limit, which is still allowed.
    store.setItem('big', 'x'.repeat(STORE_QUOTA_BYTES - 'big'.length));
    expect(store.getItem('big')?.length).toBe(STORE_QUOTA_BYTES - 3);
    await store.settled();
    expect(errors).toEqual([]);
  });

  it('puts the old value back when the host refuses the write', async () => {
    const refusing: HostBridge = {
      ...host.bridge,
      // Only the write of 'new' to 'k' is refused. The earlier write of 'old' goes through to the
      // real host, so there is a stored value to return to.
      invoke: (method, args) => (method === 'store.setItem' && args[0] === 'k' && args[1] === 'new' ? Promise.reject(new Error('ENOSPC: no space left')) : host.bridge.invoke(method, args)),
    };
    const { store, logger } = make(refusing);
    store.setItem('k', 'old');
    await store.settled();
    store.setItem('k', 'new');
    expect(store.getItem('k')).toBe('new'); // read back at once
    await store.settled();
    // One turn of the event loop lets promise callbacks that are still queued after the refusal
    // run before the copy is read.
    await new Promise((r) => setImmediate(r));
    expect(store.getItem('k')).toBe('old');
    await logger.flush();
    expect(errors).toEqual([expect.stringMatching(/\[LocalStorageService\] error: ENOSPC: no space left /)]);
  });

  it('logs a value that cannot be turned into text and returns normally', async () => {
    const { store, logger } = make();
    const cyclic: any = {};
    cyclic.self = cyclic;
    // storedText throws on the cyclic record before the store is called, so the value written here
    // is neither replaced nor sent again.
    store.setItem('c', 'old');
    expect(() => store.setItem('c', cyclic)).not.toThrow();
    expect(store.getItem('c')).toBe('old');
    await logger.flush();
    expect(errors).toEqual([expect.stringMatching(/\[LocalStorageService\] error: .*circular/i)]);
  });

  describe('writes on their way', () => {
    /** Host calls as they arrive, each held until let go. */
    const holding = (bridge: HostBridge) => {
      const calls: { method: string; args: any[] }[] = [];
      let gate: (() => void) | null = null;
      let held = true;
      const held$: HostBridge = {
        ...bridge,
        invoke: async (method, args) => {
          calls.push({ method, args: args as any[] });
          // Only one waiting call can be kept, as a second would overwrite the gate of the first.
          // The helper therefore relies on one held store call at a time; store.readValues passes
          // without waiting.
          if (held && method.startsWith('store.') && method !== 'store.readValues') await new Promise<void>((r) => (gate = r));
          return bridge.invoke(method, args);
        },
      };
      // Lets a single waiting call go and does nothing when none waits. The gate is emptied first,
      // so that the next held call can set its own.
      const next = () => {
        const g = gate;
        gate = null;
        g?.();
      };
      // Opens the gate for good: held is cleared before the waiting call goes on, so later calls
      // pass straight through. Released before the first call, the wrapper merely records.
      return { bridge: held$, calls, next, release: () => ((held = false), next()) };
    };
    const folder = () => path.join(host.home, '.config', 'Lyrovane', 'Local Storage');
    const onDisk = (key: string) => fs.readFileSync(fileOfKey(folder(), key), 'utf8');

    it('sends only the newest of the writes made while one of their key is on its way, in the order keys were first written', async () => {
      const h = holding(host.bridge);
      const { store } = make(h.bridge);
      store.setItem('a', 'a0');
      // Gives the first write a turn to leave for the host, so that the loop below meets a key
      // whose write is already on its way.
      await Promise.resolve();
      for (let i = 1; i <= 100; i++) {
        store.setItem('a', `a${i}`);
        store.setItem('b', `b${i}`);
      }
      expect(store.getItem('a')).toBe('a100');
      h.release();
      await store.settled();
      const store$ = h.calls.filter((c) => c.method === 'store.setItem');
      // Of the 200 writes in the loop only two are sent. The values a1 to a99 and b1 to b99 are
      // replaced while they wait, and "a" goes before "b" because it was written first.
      expect(store$.map((c) => c.args.join('='))).toEqual(['a=a0', 'a=a100', 'b=b100']);
      expect([onDisk('a'), onDisk('b')]).toEqual(['a100', 'b100']);
    });

    it('writes a list by its changes: one entry added or a status changed sends that entry, not the list', async () => {
      const { store } = make();
      const entries = Array.from({ length: 200 }, (_, i) => ({ id: i, title: `t${i}`, status: 4 }));
      store.setItem('l', entries);
      await store.settled();
      const { bridge } = host.restart();
      const h = holding(bridge);
      h.release();
      const again = make(h.bridge).store;
      // The status change below is made inside the same entry object, so comparing objects would
      // not show it; the stamp gives the list a value that does change.
      const list = again.list<{ id: number; status: number }>('l', { stamp: (e) => e.status });
      const items = list.read() as { id: number; status: number }[];
      expect(items).toEqual(entries);
      items.push({ id: 200, status: 4 });
      items[3]!.status = 3;
      list.write(items);
      items.splice(0, 2);
      list.write(items);
      items.unshift({ id: -1, status: 4 });
      list.write(items);
      await again.settled();
      const store$ = h.calls.filter((c) => c.method.startsWith('store.'));
      const sent = JSON.stringify(store$.map((c) => c.args));
      // the later two changes went as one, while the first was on its way
      expect(store$.map((c) => c.method)).toEqual(['store.spliceList', 'store.spliceList']);
      // The 200 entries take about 7,000 characters as JSON, so a limit of 400 for both calls
      // together rules out that the whole list was sent.
      expect(sent.length).toBeLessThan(400);
      // The file put together from changes must equal, character for character, what encoding the
      // whole list would give.
      expect(onDisk('l')).toBe(JSON.stringify(items));
      expect(again.getItem('l')).toBe(JSON.stringify(items));
    });

    it('keeps two lists of one key apart: the one that did not write last writes whole', async () => {
      const { store } = make();
      const a = store.list<{ n: number }>('l');
      const b = store.list<{ n: number }>('l');
      const one = [{ n: 1 }];
      a.write(one);
      b.read();
      const other = [{ n: 2 }];
      // This write comes between b's read and b's write. Had b sent only its change against the
      // one entry it read, replacing the first element, the entry with 3 would have stayed in the
      // file.
      a.write([...one, { n: 3 }]);
      b.write(other);
      await store.settled();
      expect(onDisk('l')).toBe('[{"n":2}]');
    });

    it('leaves out the elements that the reader skips, at the next write', async () => {
      const { store } = make();
      store.setItem('l', '[{"n":1},2,{"n":3}]');
      const list = store.list<{ n: number }>('l');
      // The reader drops the bare 2, so the items no longer line up with the stored elements: item
      // 1 is stored element 2. The next write has to allow for that shift and remove the skipped
      // element.
      const items = list.read((x) => (typeof x === 'object' ? x : undefined)) as { n: number }[];
      expect(items).toEqual([{ n: 1 }, { n: 3 }]);
      items.push({ n: 4 });
      list.write(items);
      await store.settled();
      expect(onDisk('l')).toBe('[{"n":1},{"n":3},{"n":4}]');
    });

    it('writes a list whole when its key was written some other way since, or when the host holds another list', async () => {
      const { store } = make();
      const list = store.list<{ n: number }>('l');
      const items = [{ n: 1 }];
      list.write(items);
      store.setItem('l', '[]');
      items.push({ n: 2 });
      list.write(items);
      await store.settled();
      expect(onDisk('l')).toBe('[{"n":1},{"n":2}]');
      // The page still takes the stored list to have two entries while the host now holds three,
      // so a change counted from the page's copy would not fit. The whole list must go instead,
      // and without an error line.
      await host.api.store.setItem('l', '[0,0,0]'); // behind the page's back
      items.push({ n: 3 });
      list.write(items);
      await store.settled();
      expect(onDisk('l')).toBe(JSON.stringify(items));
      expect(errors).toEqual([]);
    });

    it('takes long values from the host after the boot record, and a value written meanwhile stays', async () => {
      const { store } = make();
      store.setItem('long', 'x'.repeat(1000));
      store.setItem('other', 'y'.repeat(1000));
      store.setItem('short', 's');
      await store.settled();
      host.restart();
      // With this limit the two values of 1000 characters are only named in the boot record, under
      // "later", while the short one comes with it.
      const boot = host.ctx.boot({ storeInline: 100 });
      expect(boot.store.later.sort()).toEqual(['long', 'other']);
      const page = new PageStore({ ...inProcessBridge(host.ctx), boot });
      expect([page.get('short'), page.get('long'), page.isLoading('long'), page.isLoading('short')]).toEqual(['s', null, true, false]);
      // Written before the host's value has arrived. The late arrival of the old text must not
      // overwrite it, neither in the page-side copy nor in the file.
      page.set('other', 'new');
      await page.whenLoaded('long');
      expect([page.get('long')?.length, page.isLoading('long'), page.get('other')]).toEqual([1000, false, 'new']);
      // Waiting for a key that came with the boot record must simply resolve.
      await page.whenLoaded('short');
      await page.settled();
      expect(onDisk('other')).toBe('new');
    });

    it("takes long values from the host's page server when it has one, asking by call only where the server cannot answer", async () => {
      const { store } = make();
      store.setItem('long', JSON.stringify(['é'.repeat(600)]));
      store.setItem('other', 'y'.repeat(1000));
      store.setItem('gone', 'z'.repeat(1000));
      await store.settled();
      host.restart();
      const boot = host.ctx.boot({ storeInline: 100 });
      const server = new MediaServer({ log: () => undefined });
      await server.startServer();
      try {
        // The boot record was taken before this removal, so it still names "gone" as a value to
        // come. Both ways of loading must cope with a promised key that no longer exists.
        await host.api.store.removeItem('gone');
        const h = holding(inProcessBridge(host.ctx));
        h.release();
        // the server has no store yet: every long value comes by call
        const early = new PageStore({ ...h.bridge, boot: { ...boot, mediaServerBase: server.baseAddress() } });
        await early.load();
        expect([early.get('long'), early.get('gone')]).toEqual([JSON.stringify(['é'.repeat(600)]), null]);
        // One call fetches all the long values together.
        expect(h.calls.map((c) => c.method)).toEqual(['store.readValues']);
        // From here the server can answer. The recorded calls are emptied so that the check below
        // sees only those of the second page.
        server.storeValue = (key) => host.ctx.store.readPieces(key);
        h.calls.length = 0;
        const page = new PageStore({ ...h.bridge, boot: { ...boot, mediaServerBase: server.baseAddress() } });
        await page.load();
        expect([page.get('long'), page.get('other')?.length, page.has('gone')]).toEqual([JSON.stringify(['é'.repeat(600)]), 1000, false]);
        // Even the removed key causes no call, so the server's answer that it has no such value is
        // taken as final.
        expect(h.calls).toEqual([]);
      } finally {
        await server.stopServer();
      }
    });

    it('reads a long list a slice at a time as read does, and then writes only its changes', async () => {
      const { store } = make();
      const entries = Array.from({ length: 7 }, (_, i) => ({ n: i }));
      store.setItem('l', entries);
      await store.settled();
      const { bridge } = host.restart();
      const h = holding(bridge);
      h.release();
      const again = make(h.bridge).store;
      const pauses: number[] = [];
      const list = new StoredList<{ n: number }>(pageStoreFor(h.bridge), 'l');
      // Reads two elements at a time and counts the pauses instead of really waiting. The reader
      // drops the entry with 3, so the later write has a removal to make as well as an addition.
      const items = (await list.readInSlices((x) => (x.n === 3 ? undefined : x), 2, async () => void pauses.push(pauses.length))) as { n: number }[];
      expect(items).toEqual(entries.filter((e) => e.n !== 3));
      expect(pauses.length).toBe(7); // one to find the elements, three slices to parse, three to revive
      items.push({ n: 9 });
      await list.write(items);
      // The single call carries both changes, the dropped entry and the new 9, in under 100
      // characters of arguments.
      expect(h.calls.filter((c) => c.method.startsWith('store.')).map((c) => [c.method, JSON.stringify(c.args).length < 100])).toEqual([['store.spliceList', true]]);
      expect(onDisk('l')).toBe(JSON.stringify(items));
      expect(again.getItem('l')).toBe(JSON.stringify(items));
    });

    it('reads the list as it is now when it changes while being read in slices', async () => {
      const { store } = make();
      store.setItem('l', [{ n: 1 }, { n: 2 }, { n: 3 }]);
      const list = new StoredList<{ n: number }>(pageStoreFor(host.bridge), 'l');
      const seen: number[] = [];
      // Each pause replaces the stored list, so the text being read goes out of date during the
      // first one. That only 7 is seen shows that no element of the old list was handed to the
      // reader.
      const items = await list.readInSlices((x) => (seen.push(x.n), x), 1, async () => void store.setItem('l', [{ n: 7 }]));
      expect([items, seen]).toEqual([[{ n: 7 }], [7]]);
    });

    it.runIf(canMount)('on a full disk rejects every caller whose value did not land; a later write that lands settles the earlier ones', async () => {
      // a 64 KiB file system of its own, filled up
      fs.mkdirSync(folder(), { recursive: true });
      // Mounted over the store's own folder, so the write errors come from a real full disk and
      // not from a stub.
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', folder()]);
      const filler = path.join(folder(), 'filler');
      try {
        try {
          // One MiB cannot fit into 64 KiB: the write fails, but what it wrote until then stays
          // and uses up the room.
          fs.writeFileSync(filler, Buffer.alloc(1 << 20));
        } catch {
          /* full */
        }
        const h = holding(host.bridge);
        const store = new PageStore(h.bridge);
        // Turns each outcome into a text, so Promise.all waits for all three callers and does not
        // stop at the first failure.
        const burst = () => ['x1', 'x2', 'x3'].map((v) => store.set('k', v).then(() => 'resolved', (e) => String(e?.message ?? e)));
        const full = burst();
        h.release();
        const told = await Promise.all(full);
        expect(told).toEqual([0, 1, 2].map(() => expect.stringMatching(/^ENOSPC: .*\(the value of "k" in .*\/k\.value\)$/)));
        // The failed write must not leave a partial or empty value file, which a later start could
        // take for the value.
        expect(fs.existsSync(fileOfKey(folder(), 'k'))).toBe(false);

        // the first write fails, the disk has room again before the newest goes
        const h2 = holding(host.bridge);
        const store2 = new PageStore(h2.bridge);
        const settled = ['y1', 'y2', 'y3'].map((v) => store2.set('k', v).then(() => 'resolved', (e) => String(e?.message ?? e)));
        // Lets only the first write go, to the disk that is still full. The gate stays in use, so
        // the following write is recorded and then held.
        h2.next();
        const sets = () => h2.calls.filter((c) => c.method === 'store.setItem').length;
        // Waits up to about five seconds for the second write to reach the gate, which tells that
        // the first one is over. Only then may room be made, or the first would succeed as well.
        for (let i = 0; i < 1000 && sets() < 2; i++) await new Promise((r) => setTimeout(r, 5));
        expect(sets()).toBe(2);
        fs.rmSync(filler);
        h2.release();
        // The first caller's own write failed, yet it is told "resolved", because the newer value
        // for the same key landed.
        expect(await Promise.all(settled)).toEqual(['resolved', 'resolved', 'resolved']);
        expect(onDisk('k')).toBe('y3');
      } finally {
        // Must run even when a check fails, and before afterEach cleans up the host, as the folder
        // is in use as a mount point until then.
        execFileSync('umount', [folder()]);
      }
    });

    it('keeps a long value on its way when the host cannot give it: its waiters hear of it and it reads as missing', async () => {
      const { store } = make();
      store.setItem('long', 'x'.repeat(1000));
      await store.settled();
      host.restart();
      const boot = host.ctx.boot({ storeInline: 100 });
      const refusing = { ...inProcessBridge(host.ctx), boot, invoke: async () => Promise.reject(new Error('no host')) };
      const page = new PageStore(refusing as unknown as HostBridge);
      await expect(page.whenLoaded('long')).rejects.toThrow('no host');
      // The key stays marked as loading after the failure. This lets a caller tell "not known"
      // from "not there" and keeps it from writing a fresh value over one that the host still
      // holds.
      expect([page.isLoading('long'), page.get('long'), page.has('long')]).toEqual([true, null, false]);
    });

    it('puts the stored value back when the host refuses a read-only value file, and logs it', async () => {
      const { store, logger } = make();
      store.setItem('k', 'old');
      await store.settled();
      fs.chmodSync(fileOfKey(folder(), 'k'), 0o444);
      store.setItem('k', 'new');
      await store.settled();
      // The refused value was readable for a moment; after the refusal the copy and the file must
      // agree again on the old one.
      expect(store.getItem('k')).toBe('old');
      expect(onDisk('k')).toBe('old');
      await logger.flush();
      expect(errors).toEqual([expect.stringMatching(/\[LocalStorageService\] error: EACCES: the file may not be written/)]);
    });
  });
});
