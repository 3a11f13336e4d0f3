/*
 * Exercises the offline store against real files: a kit supplies the storage and its folder, and
 * the results are read back by unzipping the file instead of trusting the object in memory. Most
 * cases follow the same order: optionally write a store as another program would, call
 * `ensureStorageExistance`, then `loadStorage`, and only then add events. That order matters
 * because saves are refused until a load has succeeded. The cases about damaged or locked files go
 * through the whole service, whose start decides between loading and resetting.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { telemetryKit, writeStoreAsOtherProgram, type Kit } from '../../test/fakes/telemetry-kit';

/**
 * Stricter than the pattern the storage itself accepts: the version digit must be 4 and the
 * variant digit 8, 9, a or b, as in ids made by this program.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Local time with whole seconds and an explicit offset; a trailing Z or milliseconds would not
 * match.
 */
const STAMP = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/;
const OTHER_UUID = '0f0e0d0c-0b0a-4909-8807-060504030201';

/**
 * Holds one group under id 12, which is not this program's id. The upload time lies far ahead, so
 * no backlog upload falls due during a test; `extraGroups` are placed after the first group.
 */
function otherProgramsStore(extraGroups: object[] = []) {
  return JSON.stringify({
    LocalTelemetryEventData: [
      {
        events: [{ category: 'application', action: 'start', label: null, value: 0, date: '2024-01-01T10:00:00+01:00', nonInteraction: false, sessionId: 's-12' }],
        appId: 12,
        appPromoTag: 'OTHER',
        appVersion: '3.0',
        appPurpose: 'Website',
        userUuid: OTHER_UUID,
      },
      ...extraGroups,
    ],
    FlowId: 40,
    Uuid: OTHER_UUID,
    RetryAfterDateTime: null,
    NextLocalUploadDateTime: '2099-01-01T00:00:00+00:00',
  });
}

describe('TelemetryStorage', () => {
  let kit: Kit;
  // Optional chaining keeps the cleanup from hiding the real error when a test fails before its
  // kit exists.
  afterEach(() => kit?.host.cleanup());

  it('creates a fresh store that Info-ZIP opens with the password, compact and in key order', async () => {
    // Drives the flow number to its top end: 101 * 0.9999 is 100.9899, and rounding down gives
    // 100, the highest value `repair` accepts.
    kit = telemetryKit({ hubUrl: 'https://127.0.0.1:9', options: { random: () => 0.9999 } });
    await kit.storage.ensureStorageExistance();
    // Creating the file does not set `storageLoaded`; only a successful load does.
    await kit.storage.loadStorage();
    const text = kit.unzipText();
    expect(text).not.toMatch(/\s/);
    const store = JSON.parse(text);
    expect(Object.keys(store)).toEqual(['LocalTelemetryEventData', 'FlowId', 'Uuid', 'RetryAfterDateTime', 'NextLocalUploadDateTime']);
    expect(store.LocalTelemetryEventData).toEqual([]);
    expect(store.FlowId).toBe(100);
    expect(store.Uuid).toMatch(UUID_V4);
    expect(store.RetryAfterDateTime).toBeNull();
    expect(store.NextLocalUploadDateTime).toMatch(STAMP);
    expect(kit.storage.storageLoaded).toBe(true);
    expect(kit.lines.some((l) => l.includes('No telemetry data file found. Will create.'))).toBe(true);
    // Nothing due without a group.
    expect(kit.storage.localDataNeedsTransfer()).toBe(false);
  });

  it('files events under this program next to another program\'s group and keeps an existing group as it was', async () => {
    kit = telemetryKit({ hubUrl: 'https://127.0.0.1:9' });
    // Carries this program's id but an older version and tag, so a changed value would reveal that
    // the group had been rewritten.
    const old55 = { events: [], appId: 55, appPromoTag: 'OLD-TAG', appVersion: '23.0', appPurpose: 'Website', userUuid: OTHER_UUID };
    await writeStoreAsOtherProgram(kit.companyFolder, otherProgramsStore([old55]));
    await kit.storage.ensureStorageExistance();
    await kit.storage.loadStorage();
    await kit.storage.storageTelemetryEvent('application', 'autoplay', ['MUSIC', 'ROCK'], 1, false, 'run-1');
    const store = JSON.parse(kit.unzipText());
    expect(store.Uuid).toBe(OTHER_UUID);
    expect(store.FlowId).toBe(40);
    // Still two groups: the event joined the existing group 55 instead of adding a third one.
    expect(store.LocalTelemetryEventData.map((g: any) => g.appId)).toEqual([12, 55]);
    expect(store.LocalTelemetryEventData[0].events).toHaveLength(1);
    const g55 = store.LocalTelemetryEventData[1];
    expect(g55.appVersion).toBe('23.0');
    expect(g55.appPromoTag).toBe('OLD-TAG');
    expect(Object.keys(g55.events[0])).toEqual(['category', 'action', 'label', 'value', 'date', 'nonInteraction', 'sessionId']);
    expect(g55.events[0]).toMatchObject({ category: 'application', action: 'autoplay', label: ['MUSIC', 'ROCK'], value: 1, nonInteraction: false, sessionId: 'run-1' });
    expect(kit.lines.some((l) => l.includes('Stored Telemetry Event autoplay of category application, nonInteraction: false'))).toBe(true);
  });

  it('makes a new group from this run\'s configuration', async () => {
    kit = telemetryKit({ hubUrl: 'https://127.0.0.1:9' });
    await writeStoreAsOtherProgram(kit.companyFolder, otherProgramsStore());
    await kit.storage.ensureStorageExistance();
    await kit.storage.loadStorage();
    await kit.storage.storageTelemetryEvent('application', 'shutdown', null, 0, false, 'run-2');
    // New groups are appended, so this program's group follows group 12 at index 1. Its `userUuid`
    // comes from the store's `Uuid`, not from a newly made id, and the configured purpose is
    // written with only its first letter in upper case.
    const g55 = JSON.parse(kit.unzipText()).LocalTelemetryEventData[1];
    expect(g55).toMatchObject({ appId: 55, appPromoTag: 'LRV-W-SEO-ARTICLE-PERMA', appVersion: '24.1', appPurpose: 'Website', userUuid: OTHER_UUID });
    expect(Object.keys(g55)).toEqual(['events', 'appId', 'appPromoTag', 'appVersion', 'appPurpose', 'userUuid']);
  });

  it('keeps every one of 20 events stored without waiting, in order', async () => {
    kit = telemetryKit({ hubUrl: 'https://127.0.0.1:9' });
    await kit.storage.ensureStorageExistance();
    await kit.storage.loadStorage();
    // Each call adds its event before its first await, so the order is fixed while the array is
    // being built. The first call queues a save and the other 19 receive that same promise; the
    // write starts afterwards and serializes all 20 events at once.
    await Promise.all(Array.from({ length: 20 }, (_, i) => kit.storage.storageTelemetryEvent('application', `e${i}`, null, i, true, 'run')));
    const events = JSON.parse(kit.unzipText()).LocalTelemetryEventData[0].events;
    expect(events.map((e: any) => e.action)).toEqual(Array.from({ length: 20 }, (_, i) => `e${i}`));
    // Also proves that no temporary or set-aside file is left next to the store.
    expect(fs.readdirSync(kit.companyFolder).filter((f) => f.startsWith('.teleData'))).toEqual(['.teleData']);
  });

  // The cases fail at different stages: the first two while unzipping, the third in `JSON.parse`,
  // and the last two in `repair`, because null and a list are valid JSON but not records. All of
  // them must count as malformed for the reset to go ahead.
  it.each([
    ['random bytes', async (k: Kit) => fs.writeFileSync(k.teleData, 'this is not an archive')],
    ['a truncated archive', async (k: Kit) => {
      // Starts from a valid archive and cuts it to 30 bytes, which removes the directory a zip
      // file keeps at its end.
      await writeStoreAsOtherProgram(k.companyFolder, otherProgramsStore());
      fs.truncateSync(k.teleData, 30);
    }],
    ['text that is not JSON', (k: Kit) => writeStoreAsOtherProgram(k.companyFolder, '{"LocalTelemetryEventData":[')],
    ['JSON null', (k: Kit) => writeStoreAsOtherProgram(k.companyFolder, 'null')],
    ['a JSON list', (k: Kit) => writeStoreAsOtherProgram(k.companyFolder, '[1,2]')],
  ])('moves a store holding %s aside and starts a new one', async (_name, make) => {
    kit = telemetryKit({ hubUrl: 'https://127.0.0.1:9' });
    fs.mkdirSync(kit.companyFolder, { recursive: true });
    await make(kit);
    // Taken before the service starts, so the comparison below shows that the damaged file was
    // moved byte for byte and not rewritten.
    const before = fs.readFileSync(kit.teleData);
    const service = kit.service();
    await service.started;
    // The name carries the digits of the local timestamp between the store's name and `.bad`.
    const aside = fs.readdirSync(kit.companyFolder).filter((f) => /^\.teleData\.\d+\.bad$/.test(f));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(kit.companyFolder, aside[0]))).toEqual(before);
    expect(JSON.parse(kit.unzipText()).LocalTelemetryEventData).toEqual([]);
    expect(kit.storage.storageLoaded).toBe(true);
    expect(kit.lines.some((l) => l.includes('Telemetry storage exists, but is malformed. Create a new one.'))).toBe(true);
    service.ngOnDestroy();
  });

  it('takes a record of another shape without a reset and fills in what is missing', async () => {
    kit = telemetryKit({ hubUrl: 'https://127.0.0.1:9' });
    // An empty object is still a record, so `repair` fills in each key and the load succeeds
    // without a reset.
    await writeStoreAsOtherProgram(kit.companyFolder, '{}');
    await kit.storage.ensureStorageExistance();
    const store = await kit.storage.loadStorage();
    expect(store.LocalTelemetryEventData).toEqual([]);
    expect(Number.isInteger(store.FlowId)).toBe(true);
    expect(store.Uuid).toMatch(UUID_V4);
    expect(fs.readdirSync(kit.companyFolder).filter((f) => f.endsWith('.bad'))).toEqual([]);
  });

  it('leaves another program\'s store untouched when this install uses its own password', async () => {
    // Without secrets the load fails for a reason that is not a malformed store, so `resetStorage`
    // must leave the file in place.
    kit = telemetryKit({ hubUrl: 'https://127.0.0.1:9', secrets: {}, launchAnswer: null });
    await writeStoreAsOtherProgram(kit.companyFolder, otherProgramsStore());
    const before = fs.readFileSync(kit.teleData);
    const service = kit.service();
    await service.started;
    // The event is kept in memory only: `storageLoaded` is still false, so `saveStorage` resolves
    // false before writing.
    await kit.storage.storageTelemetryEvent('application', 'x', null, 0, false, 'r');
    expect(fs.readFileSync(kit.teleData)).toEqual(before);
    expect(fs.readdirSync(kit.companyFolder).filter((f) => f.startsWith('.teleData'))).toEqual(['.teleData']);
    service.ngOnDestroy();
  });

  it('says the backlog is due once the upload time has passed and a group exists', async () => {
    // The kit reads the clock through a closure, so assigning `now` later moves the storage's time
    // without timers.
    let now = new Date('2024-07-01T12:00:00Z');
    kit = telemetryKit({ hubUrl: 'https://127.0.0.1:9', options: { now: () => now } });
    await kit.storage.ensureStorageExistance();
    await kit.storage.loadStorage();
    // Creates the group that `localDataNeedsTransfer` requires; without one, the answer would be
    // false at any time.
    await kit.storage.storageTelemetryEvent('application', 'x', null, 0, false, 'r');
    expect(kit.storage.localDataNeedsTransfer()).toBe(false);
    // The due time equals the starting time and the comparison is strict, so one second more is
    // enough. The zone offset only lengthens the step: two hours from UTC gives 7,201,000 ms.
    now = new Date(now.getTime() + 1000 + Math.abs(new Date().getTimezoneOffset()) * 60_000);
    expect(kit.storage.localDataNeedsTransfer()).toBe(true);
  });
});
