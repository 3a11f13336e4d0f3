/*
 * Exercises the settings services end to end on real files: a test host gives the bridge and home
 * folder, and the services are built by hand on top of it without Angular's injector. Files are
 * prepared and checked with Node's own crypto and fs, so a mistake shared by the host's encrypt
 * and decrypt would still show. Each test calls makeKit once, which records the kit in a module
 * variable that afterEach tears down. The reload tests fake the timeouts but leave file work real,
 * so they advance the clock first and then wait for the effect.
 */
import * as crypto from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestHost, type TestHost } from '../../test/support/test-host';
import { until } from '../../test/fakes/telemetry-kit';
import { lumenkitAppConfig } from '../../src/app/settings/lumenkit-config';
import type { LumenkitAppConfig } from '../config/lumenkit-app-config';
import { LKLoggerService } from '../logger/lk-logger.service';
import { ShellService } from '../platform/shell.service';
import { deepEqual } from './deep-equal';
import { LocalSettingsService } from './local-settings.service';
import { SharedSettingsService } from './shared-settings.service';
import { StorageService } from './storage.service';

const PASSWORD = 'Zq8#vL2!mR5^tW9&yB1*cD4(fG7)hJ0_kN3+pS6=uX8{aE2}iO5[lQ7]rT1;wY4:';
/**
 * Single quotes keep this a literal text, not a template: the reference itself is handed to the
 * cipher, and the password is looked up from the host's secrets.
 */
const REF = '${secret:settingsCipherPassword}';
/**
 * The parts are hex: 48 digits for the 24-byte salt, 32 for the 16-byte vector, then the cipher
 * text.
 */
const FORMAT = /^[0-9a-f]{48}\.[0-9a-f]{32}\.[0-9a-f]+$/;

/** Enciphers as the maker's other programs do, with Node's crypto only. */
function encipherDirect(text: string, password = PASSWORD, salt = crypto.randomBytes(24), iv = crypto.randomBytes(16)): string {
  // These cost numbers and the 32-byte key length are part of the file format: changing one here
  // derives another key, and the host could no longer read the text. The memory needed is 128 *
  // 16384 * 8 bytes, 16 MiB, which is within Node's default scrypt limit.
  const key = crypto.scryptSync(Buffer.from(password, 'utf8'), salt, 32, { N: 16384, r: 8, p: 1 });
  const c = crypto.createCipheriv('aes-256-cbc', key, iv);
  return [salt, iv, Buffer.concat([c.update(text, 'utf8'), c.final()])].map((b) => b.toString('hex')).join('.');
}

function decipherDirect(text: string, password = PASSWORD): string {
  // Salt and vector travel in the text itself, so the password is all a reader needs besides it.
  const [salt, iv, data] = text.split('.').map((h) => Buffer.from(h, 'hex'));
  const key = crypto.scryptSync(Buffer.from(password, 'utf8'), salt, 32, { N: 16384, r: 8, p: 1 });
  const d = crypto.createDecipheriv('aes-256-cbc', key, iv);
  return Buffer.concat([d.update(data), d.final()]).toString('utf8');
}

interface Kit {
  host: TestHost;
  shell: ShellService;
  logger: LKLoggerService;
  storage: StorageService;
  /**
   * Info, warning and error lines all land here in one list, so tests tell them apart by their
   * text.
   */
  lines: string[];
  local: LocalSettingsService;
  shared: SharedSettingsService;
  localFile: string;
  sharedFile: string;
}

let kit: Kit | undefined;

/**
 * Call it once per test: a second call replaces the recorded kit, and the first one would not be
 * torn down.
 */
function makeKit(o: { secrets?: Record<string, string>; config?: Partial<LumenkitAppConfig> } = {}): Kit {
  // An empty secrets record is kept, since ?? replaces just null and undefined; that is how a test
  // gets a host without the password.
  const host = createTestHost({ secrets: o.secrets ?? { settingsCipherPassword: PASSWORD } });
  const config = { ...lumenkitAppConfig, ...o.config } as LumenkitAppConfig;
  const lines: string[] = [];
  const out = { info: (l: string) => lines.push(l), warn: (l: string) => lines.push(l), error: (l: string) => lines.push(l) };
  // With the probe on, the constructor would send a request at once and keep an interval running
  // during the test.
  const shell = new ShellService(host.bridge, config, { startProbe: false });
  const logger = new LKLoggerService(shell, config, { console: out });
  const storage = new StorageService(shell, logger);
  const company = path.join(host.home, '.local', 'share', 'Quarlent');
  // Creates the company folder and the program folder inside it, because tests write files there
  // directly before any service has made the folders.
  fs.mkdirSync(path.join(company, 'Lyrovane'), { recursive: true });
  kit = {
    host,
    shell,
    logger,
    storage,
    lines,
    local: new LocalSettingsService(storage, logger, shell, config),
    shared: new SharedSettingsService(storage, logger, shell),
    localFile: path.join(company, 'Lyrovane', 'settings.json.crypt'),
    sharedFile: path.join(company, 'settings.json.crypt'),
  };
  return kit;
}

// The order matters: real timers come back first, the services then drop their reload timer and
// listener, and pending log lines are flushed while the host still exists. The optional calls
// cover tests that build no kit, such as those of deepEqual.
afterEach(async () => {
  vi.useRealTimers();
  kit?.local.ngOnDestroy();
  kit?.shared.ngOnDestroy();
  await kit?.logger.flush();
  kit?.host.cleanup();
  kit = undefined;
});

describe('settings cipher', () => {
  it('enciphers a 10-byte text to 114 characters, differently each time, and both decipher', async () => {
    const { host } = makeKit();
    const a = await host.api.settingsCipher.encrypt('0123456789', REF);
    const b = await host.api.settingsCipher.encrypt('0123456789', REF);
    // Ten bytes are padded to one 16-byte block, 32 hex digits, so the length is 48 + 1 + 32 + 1 +
    // 32 = 114.
    expect(a).toHaveLength(114);
    expect(a).toMatch(/^[0-9a-f]{48}\.[0-9a-f]{32}\.[0-9a-f]{32}$/);
    // Salt and vector are drawn afresh for each call, so equal texts give different results.
    expect(a).not.toBe(b);
    expect(await host.api.settingsCipher.decrypt(a, REF)).toBe('0123456789');
    expect(await host.api.settingsCipher.decrypt(b, REF)).toBe('0123456789');
    // Node's crypto alone reads it: the format is the one the other programs share.
    expect(decipherDirect(a)).toBe('0123456789');
    expect(await host.api.settingsCipher.decrypt(encipherDirect('Grüße ✓'), REF)).toBe('Grüße ✓');
  });

  // Each row breaks one rule of the three-part format. The last one has 30 digits, 15 bytes, which
  // is valid hex but not a whole 16-byte block.
  it.each([
    ['no dot', 'abcdef'],
    ['two parts', `${'a'.repeat(48)}.${'b'.repeat(32)}`],
    ['four parts', `${'a'.repeat(48)}.${'b'.repeat(32)}.${'c'.repeat(32)}.dd`],
    ['a bad hex digit', `${'a'.repeat(47)}x.${'b'.repeat(32)}.${'c'.repeat(32)}`],
    ['a short vector', `${'a'.repeat(48)}.${'b'.repeat(30)}.${'c'.repeat(32)}`],
    ['no cipher text', `${'a'.repeat(48)}.${'b'.repeat(32)}.`],
    ['a cut cipher text', `${'a'.repeat(48)}.${'b'.repeat(32)}.${'c'.repeat(30)}`],
  ])('refuses %s as invalid input', async (_what, text) => {
    const { host } = makeKit();
    await expect(host.api.settingsCipher.decrypt(text, REF)).rejects.toThrow('Cannot decrypt data: invalid input');
  });

  // CBC has no integrity check of its own, so a wrong key is noticed through the padding. With
  // random salts about one run in 256 would end in valid padding by chance and not raise this
  // error.
  it('fails with the cipher error on the wrong password', async () => {
    const { host } = makeKit();
    // Fixed salt and vector, so the padding check fails every run.
    const text = encipherDirect('{"a":1}', 'another password', Buffer.alloc(24, 1), Buffer.alloc(16, 2));
    await expect(host.api.settingsCipher.decrypt(text, REF)).rejects.toThrow(/bad decrypt/);
  });

  // The three rows are a value that is no reference, a reference to a secret that exists but is
  // not the cipher's, and the right reference with no value behind it. All must fail in both
  // directions.
  it.each([
    ['a plain password', 'hunter2', { settingsCipherPassword: PASSWORD }],
    ['another secret', '${secret:telemetryToken}', { settingsCipherPassword: PASSWORD, telemetryToken: 'x' }],
    ['a setting that is not set', REF, {}],
  ])('takes the password only from its secret setting: %s fails', async (_what, ref, secrets) => {
    const { host } = makeKit({ secrets });
    await expect(host.api.settingsCipher.encrypt('x', ref)).rejects.toThrow(/^ESECRET: /);
    await expect(host.api.settingsCipher.decrypt(encipherDirect('x'), ref)).rejects.toThrow(/^ESECRET: /);
  });
});

describe('settings files', () => {
  it('reads a missing file as an empty record, enciphered or not', async () => {
    const { storage, local, shared, localFile, sharedFile } = makeKit();
    expect(await storage.readStorage(localFile)).toEqual({});
    expect(await storage.readStorage(sharedFile, true)).toEqual({});
    expect((await local.getSettings()).value).toEqual({});
    expect((await shared.getSettings()).value).toEqual({});
    // Reading must not create the file; it first appears with a write.
    expect(fs.existsSync(sharedFile)).toBe(false);
  });

  it('writes the program file as plain compact JSON when encryptSettings is false', async () => {
    const { local, localFile } = makeKit();
    await local.updateSettings({ logLevel: 7, list: [1, 'two'] });
    // The exact text is compared, so key order counts: merged keys follow the file's order, then
    // that of the changes.
    expect(fs.readFileSync(localFile, 'utf8')).toBe('{"logLevel":7,"list":[1,"two"]}');
    expect((await local.getSettings()).value).toEqual({ logLevel: 7, list: [1, 'two'] });
  });

  it('enciphers the program file when encryptSettings is true', async () => {
    const { local, localFile } = makeKit({ config: { encryptSettings: true } });
    await local.updateSettings({ a: 1 });
    const raw = fs.readFileSync(localFile, 'utf8');
    expect(raw).toMatch(FORMAT);
    expect(decipherDirect(raw)).toBe('{"a":1}');
  });

  it('writes the shared file enciphered in the shared format and keeps keys another program wrote meanwhile', async () => {
    const { shared, sharedFile } = makeKit();
    fs.writeFileSync(sharedFile, encipherDirect('{"theme":"dark","n":1}'));
    const settings = await shared.getSettings();
    expect(settings.value).toEqual({ theme: 'dark', n: 1 });
    // Another program adds a key between our read and our write.
    fs.writeFileSync(sharedFile, encipherDirect('{"theme":"dark","n":1,"other":true}') + '\n');
    // The merge starts from the file as it is now, not from the published value, so "other"
    // survives. Replacing n keeps its place, giving theme, n, other. The line break added after
    // the cipher text must not hinder reading.
    await shared.updateSettings({ n: 2 });
    const raw = fs.readFileSync(sharedFile, 'utf8');
    expect(raw).toMatch(FORMAT);
    expect(decipherDirect(raw)).toBe('{"theme":"dark","n":2,"other":true}');
    // The subject fetched before the write shows the merged record, so consumers can hold on to
    // it.
    expect(settings.value).toEqual({ theme: 'dark', n: 2, other: true });
  });

  it('writes a record that a consumer puts into the current value, and not the ones it publishes itself', async () => {
    const { local, localFile } = makeKit();
    fs.writeFileSync(localFile, '{"a":1}');
    const settings = await local.getSettings();
    expect(fs.readFileSync(localFile, 'utf8')).toBe('{"a":1}');
    // Calling next directly bypasses the settings setter, so ignoreNextChange is false and the
    // listener merges { b: 2 } into the file. Until that ends the subject holds { b: 2 } alone,
    // which is why the test waits for a.
    settings.next({ b: 2 });
    // Published once the merged write is done.
    await until(() => settings.value?.a === 1, 'the merged record');
    expect(settings.value).toEqual({ a: 1, b: 2 });
    expect(fs.readFileSync(localFile, 'utf8')).toBe('{"a":1,"b":2}');
  });

  it.each([
    ['per-program', 'local', 'localFile'],
    ['shared', 'shared', 'sharedFile'],
  ] as const)('leaves a read-only %s file as it is, says nothing, and does not report success', async (_what, which, fileKey) => {
    const k = makeKit();
    const service = k[which];
    const file = k[fileKey];
    await service.updateSettings({ a: 1 });
    const before = fs.readFileSync(file, 'utf8');
    fs.chmodSync(file, 0o444);
    const settings = await service.getSettings();
    // The refusal comes before the file is inspected, so nothing is set aside or published.
    await expect(service.updateSettings({ a: 2 })).rejects.toThrow(/may not be written/);
    settings.next({ a: 3 }); // through the change listener as well
    // The listener runs inside next and has already queued its write, so settled waits for it. Its
    // refusal is swallowed there, without an error line.
    await service.settled();
    await k.logger.flush();
    expect(fs.readFileSync(file, 'utf8')).toBe(before);
    expect(fs.statSync(file).mode & 0o777).toBe(0o444);
    expect(fs.readdirSync(path.dirname(file)).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    expect(k.lines.filter((l) => / error: /.test(l))).toEqual([]);
  });

  it('makes the folders again at the next write when they were removed while running: settings and log lose nothing', async () => {
    const { local, shared, localFile, sharedFile, logger, host } = makeKit();
    await local.updateSettings({ a: 1 });
    logger.info('T', 'before');
    await logger.flush();
    // Removes the program folder too, as it lies inside the company folder.
    fs.rmSync(path.dirname(sharedFile), { recursive: true });
    logger.info('T', 'after the folder went');
    await shared.updateSettings({ s: 1 });
    await local.updateSettings({ b: 2 });
    await logger.flush();
    // The earlier a is gone with its file: a merge builds on what is on disk, and a missing file
    // counts as an empty record.
    expect(fs.readFileSync(localFile, 'utf8')).toBe('{"b":2}');
    expect(decipherDirect(fs.readFileSync(sharedFile, 'utf8'))).toBe('{"s":1}');
    const log = fs.readFileSync(path.join(host.ctx.folders.data, 'app.log'), 'utf8');
    expect(log).toMatch(/\[T\] info: after the folder went/);
  });

  it('reads an undecipherable file as null with an error line, and a file that is not JSON as a failure', async () => {
    const { storage, shared, sharedFile, lines, logger } = makeKit();
    fs.writeFileSync(sharedFile, 'not.enciphered.text');
    // Text that cannot be deciphered gives null, while text that deciphers but does not parse
    // rejects with the parser's SyntaxError.
    expect(await storage.readStorage(sharedFile, true)).toBeNull();
    await logger.flush();
    expect(lines.some((l) => l.includes('[Lumenkit] error: Cannot decrypt data: invalid input'))).toBe(true);
    fs.writeFileSync(sharedFile, encipherDirect('{"cut'));
    await expect(shared.getSettings()).rejects.toThrow(SyntaxError);
  });

  // The contents are functions so that the slow key derivation runs inside the test and not while
  // the table is built. The list [1,2] reads without error but is no record, so it takes the same
  // way as the unreadable ones.
  it.each([
    ['undecipherable', () => 'zz.yy.xx'],
    ['not JSON', () => encipherDirect('{"cut')],
    ['not a record', () => encipherDirect('[1,2]')],
  ])('keeps an %s shared file aside instead of overwriting it', async (_what, content) => {
    const { shared, sharedFile, lines, logger } = makeKit();
    const old = content();
    fs.writeFileSync(sharedFile, old);
    await shared.updateSettings({ a: 1 });
    expect(decipherDirect(fs.readFileSync(sharedFile, 'utf8'))).toBe('{"a":1}');
    const folder = path.dirname(sharedFile);
    const aside = fs.readdirSync(folder).filter((f) => f.startsWith('settings.json.crypt.unreadable-'));
    expect(aside).toHaveLength(1);
    // The kept copy must equal the old content exactly, so nothing is lost when the new file
    // starts from an empty record.
    expect(fs.readFileSync(path.join(folder, aside[0]), 'utf8')).toBe(old);
    await logger.flush();
    expect(lines.some((l) => l.includes('could not be read') && l.includes(aside[0]))).toBe(true);
  });

  // Here the file itself is fine and just the password is absent. Reading publishes null, but a
  // write must fail without setting the file aside, since other programs may still read it.
  it('leaves the shared file alone when the password setting is missing', async () => {
    const { shared, sharedFile, lines, logger } = makeKit({ secrets: {} });
    const old = encipherDirect('{"keep":1}');
    fs.writeFileSync(sharedFile, old);
    expect((await shared.getSettings()).value).toBeNull();
    await expect(shared.updateSettings({ a: 1 })).rejects.toThrow(/ESECRET/);
    expect(fs.readFileSync(sharedFile, 'utf8')).toBe(old);
    expect(fs.readdirSync(path.dirname(sharedFile)).filter((f) => f.includes('unreadable'))).toEqual([]);
    await logger.flush();
    expect(lines.join('\n')).not.toContain(PASSWORD);
  });

  it('does not let a "__proto__" key of the file or the changes touch the record\'s prototype', async () => {
    const { local, localFile } = makeKit();
    // JSON text is needed here: parsing makes "__proto__" an own key, whereas in an object literal
    // it would set the prototype.
    fs.writeFileSync(localFile, '{"__proto__":{"polluted":true},"a":1}');
    await local.updateSettings(JSON.parse('{"__proto__":{"x":1},"b":2}'));
    const written = JSON.parse(fs.readFileSync(localFile, 'utf8'));
    // The key from the changes replaces the file's own in place, so it stays first and b is added
    // last.
    expect(Object.keys(written)).toEqual(['__proto__', 'a', 'b']);
    expect(({} as any).polluted).toBeUndefined();
    expect(Object.getPrototypeOf((await local.getSettings()).value)).toBe(Object.prototype);
  });
});

describe('reload loop of the shared file', () => {
  // One default period: 60 * 1000 ms. It fires the timer, but the file work that follows is real
  // and may end later, hence the until calls after it.
  const tick = () => vi.advanceTimersByTimeAsync(60_000);

  it('keeps one loop, reloads when the file changed, and not otherwise', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { shared, sharedFile } = makeKit();
    fs.writeFileSync(sharedFile, encipherDirect('{"v":1}'));
    // utimesSync takes seconds, while lastFileChange holds milliseconds, so 1_000_000 here is
    // 1_000_000_000 below.
    fs.utimesSync(sharedFile, 1_000_000, 1_000_000);
    const settings = await shared.getSettings();
    await shared.getSettings();
    await shared.getSettings();
    // Three reads leave a single timer, because a start without force returns while the loop is
    // active.
    expect(vi.getTimerCount()).toBe(1);
    // Set after the first three reads, so it counts just the reloads made by the loop.
    const reads = vi.spyOn(shared, 'getSettings');

    // First pass: lastFileChange is still null, so the file is reloaded once.
    await tick();
    await until(() => shared.lastFileChange === 1_000_000_000, 'the first reload');
    expect(reads).toHaveBeenCalledTimes(1);
    // The next timeout is set once the pass has ended; advancing the clock earlier would find no
    // timer to fire.
    await until(() => vi.getTimerCount() === 1, 'the next pass');

    await tick();
    await until(() => vi.getTimerCount() === 1, 'an idle pass');
    expect(reads).toHaveBeenCalledTimes(1);

    // Another program writes the file.
    fs.writeFileSync(sharedFile, encipherDirect('{"v":2}'));
    // An explicit new time makes the change certain to be seen, as a reload depends on the
    // modification time and not on the content.
    fs.utimesSync(sharedFile, 2_000_000, 2_000_000);
    await tick();
    await until(() => settings.value?.v === 2, 'the reload of the changed file');
    expect(reads).toHaveBeenCalledTimes(2);
    await until(() => vi.getTimerCount() === 1, 'the next pass');
    expect(shared.autoReloadActive).toBe(true);
  });

  it('ends the loop with an error line when a reload fails, without an unhandled rejection', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { shared, sharedFile, lines, logger } = makeKit();
    fs.writeFileSync(sharedFile, encipherDirect('{"v":1}'));
    await shared.getSettings();
    // Deciphers well but is cut JSON, so the reload rejects instead of publishing null, and that
    // rejection is what ends the loop.
    fs.writeFileSync(sharedFile, encipherDirect('{"v":'));
    await tick();
    await until(() => !shared.autoReloadActive, 'the end of the loop');
    expect(vi.getTimerCount()).toBe(0);
    await logger.flush();
    expect(lines.some((l) => l.includes('[Lumenkit] error:') && l.includes('could not be reloaded'))).toBe(true);
  });
});

describe('deepEqual', () => {
  // Key order in records does not count, but position in lists does. A key holding undefined still
  // counts as a key, so { a: 1 } differs from { a: 1, b: undefined } by one key to two.
  it.each([
    [1, '1', false],
    [{ a: 1, b: [1, { c: 'x' }] }, { b: [1, { c: 'x' }], a: 1 }, true],
    [null, null, true],
    [null, {}, false],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: 1 }, { a: '1' }, false],
    ['x', 'x', true],
    [[1, 2], [2, 1], false],
  ])('deepEqual(%j, %j) is %s', (a, b, expected) => {
    expect(deepEqual(a, b)).toBe(expected);
  });
});
