/*
 * Runs the telemetry service from start to quit against a local hub that can answer, fail, hang or
 * report itself busy. One hub serves all tests, while each test builds its own kit, whose
 * counters, log lines and store file show what the service did. Tests compare three outcomes for
 * an event: sent to the hub, written to the store, or dropped. Hub modes are often changed only
 * after `started` has settled, so that the startup work is not affected by them.
 */
import * as fs from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTelemetryHub, unreachableUrl, type TelemetryHub } from '../../test/fakes/telemetry-hub';
import { telemetryKit, until, writeStoreAsOtherProgram, type Kit } from '../../test/fakes/telemetry-kit';
import type { TelemetryService } from './telemetry.service';

/**
 * Left without anchors because it is placed inside the larger pattern for a request body.
 */
const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}';

/**
 * By default the upload time lies in the past, so any group passed in is due at the next start.
 */
function storeWith(groups: object[], opts: { flowId?: number; next?: string } = {}) {
  return JSON.stringify({
    LocalTelemetryEventData: groups,
    FlowId: opts.flowId ?? 50,
    Uuid: '0f0e0d0c-0b0a-4909-8807-060504030201',
    RetryAfterDateTime: null,
    NextLocalUploadDateTime: opts.next ?? '2020-01-01T00:00:00+00:00',
  });
}

describe('TelemetryService', () => {
  let hub: TelemetryHub;
  let kit: Kit;
  let service: TelemetryService | undefined;
  beforeAll(async () => {
    hub = await startTelemetryHub();
  });
  afterAll(() => hub.stop());
  // Order matters: real timers return first, because the waits below could hang on faked ones.
  // Pending saves and log lines are then finished before the host's folder is removed. The shared
  // hub is reset last, so that no mode or recorded event reaches the next test.
  afterEach(async () => {
    vi.useRealTimers();
    service?.ngOnDestroy();
    service = undefined;
    await kit?.storage.whenSaved();
    await kit?.logger.flush();
    kit?.host.cleanup();
    Object.assign(hub, { mode: 'ok', online: true, probeHangs: false, script: [] });
    // Empties the array in place, so every holder of the same array sees it cleared.
    hub.events.length = 0;
    hub.release();
  });

  it('sends "start" in the exact form on a normal launch and does not quit', async () => {
    kit = telemetryKit({ hubUrl: hub.url, token: hub.token });
    service = kit.service();
    await hub.waitForEvents(1);
    const [req] = hub.events;
    // Checks field order and encoding together. Colons appear as %3A and a plus sign as %2B, a
    // null label is sent as the text "null", and `\1` requires `u_uuid` to repeat the id captured
    // from `u_id`.
    expect(req.body).toMatch(
      new RegExp(
        '^telemetry_type=event&app_id=55&event_category=application&event_action=start&event_label=null&event_value=0' +
          '&event_date=\\d{4}-\\d\\d-\\d\\dT\\d\\d%3A\\d\\d%3A\\d\\d(?:%2B|-)\\d\\d%3A\\d\\d&app_version=24\\.1&app_purpose=WEBSITE' +
          `&app_promo_tag=LRV-W-SEO-ARTICLE-PERMA&u_id=(${UUID})&session_id=(${UUID})&u_uuid=\\1&event_non_interaction=false$`,
      ),
    );
    const store = JSON.parse(kit.unzipText());
    // The user id comes from the store and lasts across runs; the session id belongs to this run
    // alone.
    expect(req.form['u_id']).toBe(store.Uuid);
    expect(req.form['session_id']).toBe(service.currentSessionId);
    expect(kit.queries).toBe(1);
    expect(kit.quits).toBe(0);
  });

  it('stores "shutdown" while offline with this run\'s id, then quits', async () => {
    // With a null launch answer no launch event is sent, so "shutdown" is the only event this test
    // can find.
    kit = telemetryKit({ hubUrl: hub.url, token: hub.token, launchAnswer: null });
    hub.online = false;
    service = kit.service();
    // Must settle before the notice: until the store has loaded, a save is refused and the event
    // would never reach the file.
    await service.started;
    kit.notice('shutdown');
    await until(() => kit.quits === 1, 'quit');
    expect(hub.events).toHaveLength(0);
    const events = JSON.parse(kit.unzipText()).LocalTelemetryEventData[0].events;
    expect(events).toMatchObject([{ category: 'application', action: 'shutdown', label: null, value: 0, nonInteraction: false, sessionId: service.currentSessionId }]);
    expect(kit.lines.some((l) => l.includes('User was offline, will store Telemetry Event shutdown of category application, nonInteraction: false'))).toBe(true);
  });

  // The arrangements are functions because `hub` is assigned in `beforeAll`, after this table has
  // been built.
  it.each([
    ['the hub takes the event and never answers', () => (hub.mode = 'hang')],
    ['the online probe never answers', () => (hub.probeHangs = true)],
  ])('quits soon after "shutdown" when %s, and stores nothing', async (_n, arrange) => {
    // time-outs far beyond the test's own: only the shutdown bound can end the wait
    kit = telemetryKit({ hubUrl: hub.url, token: hub.token, launchAnswer: null, probeTimeoutMs: 600_000, options: { requestTimeoutMs: 600_000 } });
    service = kit.service();
    await service.started;
    // Applied only after the start, so it is the shutdown report and not the startup that gets
    // stuck.
    arrange();
    kit.notice('shutdown');
    while (kit.quits === 0) await new Promise((r) => setTimeout(r, 20));
    await kit.storage.whenSaved();
    // An event whose sending got no answer is not written to the store, unlike one that was held
    // back because the user was offline.
    expect(JSON.parse(kit.unzipText()).LocalTelemetryEventData).toEqual([]);
  });

  // Each function sets the hub's mode and returns the address to use. They run inside the test
  // because `hub` does not exist yet when the table is built.
  it.each([
    ['is unreachable', async () => unreachableUrl(), {}],
    ['answers 500', async () => ((hub.mode = 'fail'), hub.url), {}],
    ['takes it and answers after the time-out', async () => ((hub.mode = 'hang'), hub.url), { requestTimeoutMs: 300 }],
  ])('loses a live event when the hub %s, and the next start sends nothing of it', async (_n, arrange, options) => {
    const url = await arrange();
    // The probe keeps pointing at the working hub, so the user counts as online even when
    // telemetry goes to a dead address. Otherwise the event would be stored as an offline one.
    kit = telemetryKit({ hubUrl: url, probeUrl: hub.url, token: hub.token, launchAnswer: 'install', argv: ['lyrovane', '-install'], options });
    service = kit.service();
    // Waits until the "install" launch has ended in a quit, so that its own report is over before
    // the live event is sent.
    while (kit.quits === 0) await new Promise((r) => setTimeout(r, 20));
    await service.createCustomTelemetryEvent({ category: 'application', action: 'autoplay', label: 'true', value: 0, nonInteraction: false });
    await kit.storage.whenSaved();
    expect(JSON.parse(kit.unzipText()).LocalTelemetryEventData).toEqual([]);
    service.ngOnDestroy();

    // the next start, with the hub answering at once
    const before = hub.events.length;
    hub.mode = 'ok';
    kit.launchAnswer = 'start';
    kit.nextRun({ telemetry: hub.url });
    service = kit.service();
    await hub.waitForEvents(before + 1);
    // Lets the start finish before the check, so an event resent during it would be seen as well.
    await service.started;
    expect(hub.actions().slice(before)).toEqual(['start']);
  });

  it.each([
    ['hangs', 'hang' as const],
    ['answers 429 for ever', 'busy' as const],
  ])('still quits after "install" when the hub %s', async (_n, mode) => {
    // Only the timeout functions are faked. Network traffic and `setImmediate` stay real, so the
    // hub still receives requests while the waiting time is skipped.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    hub.mode = mode;
    kit = telemetryKit({ hubUrl: hub.url, token: hub.token, launchAnswer: 'install', argv: ['lyrovane', '-install'] });
    service = kit.service();
    await hub.waitForEvents(1);
    // Bounded: the quit deadline ends any wait for the hub.
    for (let i = 0; i < 10 && kit.quits === 0; i++) {
      // Ten steps of 5000 ms cover 50,000 ms, well past the default quit deadline of 20,000 ms;
      // the loop ends early once the quit arrives.
      await vi.advanceTimersByTimeAsync(5000);
      // Gives real network callbacks 50 turns of the event loop between jumps, so that answers and
      // retries can set their next timers.
      for (let t = 0; t < 50; t++) await new Promise<void>((r) => setImmediate(r));
    }
    await until(() => kit.quits === 1, 'quit');
  });

  it('records "install" and quits also when the store cannot be used', async () => {
    kit = telemetryKit({ hubUrl: hub.url, token: hub.token, launchAnswer: 'install', argv: ['lyrovane', '-install'] });
    // a folder where the store's file belongs: neither readable nor replaceable
    fs.mkdirSync(kit.teleData, { recursive: true });
    service = kit.service();
    await until(() => kit.quits === 1, 'quit');
    // Reporting does not depend on the store: the launch event reaches the hub although nothing
    // can be loaded or saved.
    expect(hub.actions()).toEqual(['install']);
    expect(fs.statSync(kit.teleData).isDirectory()).toBe(true);
  });

  it('holds a custom event until the store has loaded, logging each 2000 ms step, and sends it with this run\'s id', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    kit = telemetryKit({ hubUrl: hub.url, token: hub.token, launchAnswer: null });
    service = kit.service();
    // Called without awaiting, while the store is still loading, so the first attempt has to wait.
    const done = service.createCustomTelemetryEvent({ category: 'application', action: 'mediaplayer', label: null, value: 1, nonInteraction: false });
    expect(kit.storage.storageLoaded).toBe(false);
    // Loading must finish before the clock moves; otherwise the attempt would wake too early and
    // log a second wait.
    await until(() => kit.storage.storageLoaded, 'store loaded');
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    const waits = kit.lines.filter((l) => l.includes('Attempt to create a custom event before storage is initialized. Wait 2000ms before next attempt'));
    // One line means one wait: the attempt after 2000 ms found the store loaded and sent the
    // event.
    expect(waits).toHaveLength(1);
    expect(hub.events.map((e) => [e.form['event_action'], e.form['session_id'], e.form['event_value']])).toEqual([['mediaplayer', service.currentSessionId, '1']]);
  });

  it('never fails a custom event the hub refuses', async () => {
    kit = telemetryKit({ hubUrl: hub.url, token: hub.token, launchAnswer: null });
    service = kit.service();
    await service.started;
    hub.mode = 'fail';
    // Callers need no error handling: a refused event resolves like a sent one.
    await expect(service.createCustomTelemetryEvent({ category: 'application', action: 'autoplay', label: 'true', value: 0, nonInteraction: false })).resolves.toBeUndefined();
    // Shows that the request did reach the hub, and that a plain failure is not repeated.
    expect(hub.actions()).toEqual(['autoplay']);
  });

  it('sends the live event with WEBSITE and the same event from the backlog with the stored purpose', async () => {
    kit = telemetryKit({ hubUrl: hub.url, token: hub.token, launchAnswer: null });
    // Version and purpose differ from the running configuration, so each request shows whether it
    // was built from the store or from the live settings.
    const stored = { events: [{ category: 'application', action: 'old', label: null, value: 0, date: '2024-01-01T00:00:00+00:00', nonInteraction: false, sessionId: 'old-run' }], appId: 55, appPromoTag: 'LRV-W-SEO-ARTICLE-PERMA', appVersion: '24.0', appPurpose: 'Website', userUuid: '0f0e0d0c-0b0a-4909-8807-060504030201' };
    await writeStoreAsOtherProgram(kit.companyFolder, storeWith([stored]));
    service = kit.service();
    await service.started;
    await service.createCustomTelemetryEvent({ category: 'application', action: 'old', label: null, value: 0, nonInteraction: false });
    // The backlog goes out during the start and therefore comes first, with its stored session id.
    // The live event follows with the configured values.
    expect(hub.events.map((e) => [e.form['app_purpose'], e.form['app_version'], e.form['session_id'] === 'old-run'])).toEqual([
      ['Website', '24.0', true],
      ['WEBSITE', '24.1', false],
    ]);
    // A transmitted group is removed from the file, so the next start does not send it again.
    const file = JSON.parse(kit.unzipText());
    expect(file.LocalTelemetryEventData).toEqual([]);
    expect(kit.lines.some((l) => l.includes('Local Telemetry transmitted.'))).toBe(true);
  });

  // The numbers are the expected launch queries and quits: a sampled-out install still asks and
  // quits on an installation launch, but does neither on a normal one.
  it.each([
    ['normal', ['lyrovane'], 0, 0],
    ['installation', ['lyrovane', '-install'], 1, 1],
  ])('on a %s launch of an install sampled out sends nothing', async (_n, argv, queries, quits) => {
    // The store's flow number will be 50, one above the configured 49, which places this install
    // just outside the sample.
    kit = telemetryKit({ hubUrl: hub.url, token: hub.token, argv, launchAnswer: argv.length > 1 ? 'install' : 'start', config: { flowId: 49 } });
    await writeStoreAsOtherProgram(kit.companyFolder, storeWith([], { flowId: 50, next: '2099-01-01T00:00:00+00:00' }));
    service = kit.service();
    await service.started;
    await service.createCustomTelemetryEvent({ category: 'application', action: 'x', label: null, value: 0, nonInteraction: false });
    // For the normal launch the expected count is 0 and holds at once; for the installation it
    // waits for the one quit.
    await until(() => kit.quits === quits, 'quit');
    expect(kit.queries).toBe(queries);
    expect(hub.events).toHaveLength(0);
    expect(kit.lines.some((l) => l.includes('User excluded to transmit Telemetry events. No event listeners registered.'))).toBe(true);
  });
});

