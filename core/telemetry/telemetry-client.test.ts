/*
 * Drives the telemetry client against a fake hub over HTTP and checks the posted form, the
 * retries, the failures and the upload of stored events. One hub serves all tests, and its mode or
 * script decides how it answers, while each test that sends builds its own kit with the options it
 * needs. What was sent is read from the hub's list of events, and what remains is read from the
 * saved store. The log lines are searched for the token, which must not appear in them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTelemetryHub, unreachableUrl, type TelemetryHub } from '../../test/fakes/telemetry-hub';
import { telemetryKit, until, type Kit } from '../../test/fakes/telemetry-kit';
import { encodeTelemetryRequest, TelemetrySendError } from './telemetry-client.service';

/**
 * Whole seconds with a numeric offset, as in 2024-03-05T13:07:09+01:00; a stamp ending in Z or
 * carrying milliseconds does not match.
 */
const STAMP = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/;

describe('TelemetryClient', () => {
  let hub: TelemetryHub;
  let kit: Kit;
  beforeAll(async () => {
    hub = await startTelemetryHub();
  });
  afterAll(() => hub.stop());
  // The hub outlives the tests, so its mode, script and recorded events are reset here, and
  // answers still held back are released.
  afterEach(() => {
    vi.useRealTimers();
    kit?.host.cleanup();
    hub.mode = 'ok';
    hub.script = [];
    hub.events.length = 0;
    hub.release();
  });

  // Sends one event with fixed values; only the label and value vary, so the tests can compare the
  // other fields with literals.
  const live = (k: Kit, label: any, value = 0) =>
    k.client.triggerTelemetryEvent('event', 55, 'application', 'genre', label, value, '24.1', 'WEBSITE', 'LRV-W-SEO-ARTICLE-PERMA', 'sess-1', 'uuid-1', false);

  // Shows how values turn into form text: the list joins to "MUSIC,ROCK" and its comma becomes
  // %2C, blanks become +, é becomes its two UTF-8 bytes, and 1.0 is written as 1. A missing label
  // is sent as the word null, just like an explicit null.
  it.each([
    ['null', null, 0, 'event_label=null', 'event_value=0'],
    ['a list of genres', ['MUSIC', 'ROCK'], 1.0, 'event_label=MUSIC%2CROCK', 'event_value=1'],
    ['text with blanks and non-ASCII', 'Hip Hop & Rap é', 2.5, 'event_label=Hip+Hop+%26+Rap+%C3%A9', 'event_value=2.5'],
    ['no label at all', undefined, 0, 'event_label=null', 'event_value=0'],
  ])('sends a label of %s in the form body', async (_n, label, value, labelPart, valuePart) => {
    kit = telemetryKit({ hubUrl: hub.url, token: hub.token });
    await live(kit, label, value);
    const [req] = hub.events;
    // The ampersands on both sides pin the whole field, so a value of 0 cannot match the start of
    // a longer one.
    expect(req.body).toContain(`&${labelPart}&`);
    expect(req.body).toContain(`&${valuePart}&`);
  });

  it('posts the fields in their order with the token in the query, and keeps the token out of the log', async () => {
    kit = telemetryKit({ hubUrl: hub.url, token: hub.token });
    await live(kit, null);
    const [req] = hub.events;
    expect(req.method).toBe('POST');
    expect(req.path).toBe('/v1/telemetries');
    expect(req.token).toBe(hub.token);
    expect(req.contentType).toMatch(/^application\/x-www-form-urlencoded/);
    expect(req.fields.map(([k]) => k)).toEqual([
      'telemetry_type', 'app_id', 'event_category', 'event_action', 'event_label', 'event_value', 'event_date',
      'app_version', 'app_purpose', 'app_promo_tag', 'u_id', 'session_id', 'u_uuid', 'event_non_interaction',
    ]);
    expect(req.form).toMatchObject({ telemetry_type: 'event', app_id: '55', app_purpose: 'WEBSITE', u_id: 'uuid-1', u_uuid: 'uuid-1', session_id: 'sess-1', event_non_interaction: 'false' });
    expect(req.form['event_date']).toMatch(STAMP);
    expect(kit.lines.some((l) => l.includes('Telemetry event transmitted.') && l.includes('appid: 55, purpose: WEBSITE, category: application, label: null, action: genre, value: 0'))).toBe(true);
    expect(kit.lines.join('\n')).not.toContain(hub.token);
  });

  it('encodes exactly as the form serialiser does', () => {
    const body = encodeTelemetryRequest({
      telemetry_type: 'event', app_id: 55, event_category: 'application', event_action: 'start', event_label: null, event_value: 0,
      event_date: '2024-03-05T13:07:09+01:00', app_version: '24.1', app_purpose: 'WEBSITE', app_promo_tag: 'LRV-W-SEO-ARTICLE-PERMA',
      u_id: 'u', session_id: 's', u_uuid: 'u', event_non_interaction: false,
    });
    // The plus sign of the date's offset must be sent as %2B, because a bare + in a form body is
    // decoded as a blank.
    expect(body).toBe(
      'telemetry_type=event&app_id=55&event_category=application&event_action=start&event_label=null&event_value=0' +
        '&event_date=2024-03-05T13%3A07%3A09%2B01%3A00&app_version=24.1&app_purpose=WEBSITE&app_promo_tag=LRV-W-SEO-ARTICLE-PERMA' +
        '&u_id=u&session_id=s&u_uuid=u&event_non_interaction=false',
    );
  });

  it('repeats after 429 every 3000 ms with a new date for as long as the hub is busy', async () => {
    // Date is faked along with the timers, so the clock that stamps each attempt moves with the
    // advanced time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    kit = telemetryKit({ hubUrl: hub.url, token: hub.token });
    // more repeats than any fixed bound would allow
    const busy = 12;
    hub.script = Array(busy).fill('busy');
    const ok = live(kit, null);
    for (let n = 1; n <= busy; n++) {
      // Network traffic is not driven by the faked timers, so each post has to arrive before the
      // clock is moved on.
      await until(() => hub.events.length === n, `post ${n}`);
      await vi.advanceTimersByTimeAsync(2999);
      expect(hub.events).toHaveLength(n);
      await vi.advanceTimersByTimeAsync(1);
    }
    await expect(ok).resolves.toMatchObject({ status: 201 });
    expect(hub.events).toHaveLength(busy + 1);
    // Twelve busy answers and one success make 13 posts. As they lie at least three seconds apart,
    // 13 different dates show that the body is built anew for each attempt.
    expect(new Set(hub.events.map((e) => e.form['event_date'])).size).toBe(busy + 1);
    expect(kit.lines.filter((l) => l.includes('Too many requests. Wait three seconds and re-try'))).toHaveLength(busy);
  });

  // The set-up is a function so that the hub's mode changes when the test runs, not while the
  // table is being built, where the rows would overwrite one another.
  it.each([
    ['answers 500', async () => { hub.mode = 'fail'; return hub.url; }, 'status'],
    ['hangs', async () => { hub.mode = 'hang'; return hub.url; }, 'no-answer'],
    ['is unreachable', () => unreachableUrl(), 'no-answer'],
  ])('fails, without the token in any log line, when the hub %s', async (_n, arrange, kind) => {
    const url = await arrange();
    // The short timeout ends the hanging case after half a second.
    kit = telemetryKit({ hubUrl: url, token: hub.token, options: { requestTimeoutMs: 500 } });
    // Turns the rejection into a value; if the send succeeded, the response would land here and
    // fail the instance check.
    const e = await live(kit, null).catch((x) => x);
    expect(e).toBeInstanceOf(TelemetrySendError);
    expect(e.kind).toBe(kind);
    expect(kit.lines.join('\n')).not.toContain(hub.token);
  });

  describe('backlog upload', () => {
    const group = (appId: number, uuid: string, purpose: string, actions: string[]) => ({
      events: actions.map((action) => ({ category: 'application', action, label: null, value: 0, date: '2024-01-01T00:00:00+00:00', nonInteraction: false, sessionId: `s-${action}` })),
      appId,
      appPromoTag: `TAG-${appId}`,
      appVersion: `${appId}.0`,
      appPurpose: purpose,
      userUuid: uuid,
    });

    // Puts two groups straight into the loaded store without saving. The upload must work on this
    // same object in memory, or it would find nothing to send.
    async function loaded(k: Kit) {
      await k.storage.ensureStorageExistance();
      const store = await k.storage.loadStorage();
      store.LocalTelemetryEventData.push(group(12, 'uuid-a', 'Website', ['A1', 'A2']) as any, group(55, 'uuid-b', 'Website', ['B1', 'B2']) as any);
      return store;
    }

    it('sends the last group first, each event from the last, with the group\'s values, then moves the next upload 48 hours on', async () => {
      const now = new Date('2024-07-01T12:00:00Z');
      kit = telemetryKit({ hubUrl: hub.url, token: hub.token, options: { now: () => now } });
      await loaded(kit);
      await kit.client.transferLocalTeledata();
      expect(hub.actions()).toEqual(['B2', 'B1', 'A2', 'A1']);
      // Index 3 is the last post, A1 from the first group, so this shows that the values change
      // along with the group.
      expect(hub.events[3].form).toMatchObject({ app_id: '12', app_version: '12.0', app_purpose: 'Website', app_promo_tag: 'TAG-12', u_id: 'uuid-a', u_uuid: 'uuid-a', session_id: 's-A1' });
      const file = JSON.parse(kit.unzipText());
      expect(file.LocalTelemetryEventData).toEqual([]);
      // 48 hours after noon on 1 July is noon on 3 July.
      expect(file.NextLocalUploadDateTime).toMatch(/^2024-07-03T12:00:00[+-]\d\d:\d\d$/);
    });

    it('stops at a failure, keeps what was not sent and the upload time', async () => {
      kit = telemetryKit({ hubUrl: hub.url, token: hub.token });
      const store = await loaded(kit);
      const due = store.NextLocalUploadDateTime;
      // The third post is refused. B2 and B1 have left the store by then and their empty group is
      // removed, while A2 reached the hub without success and therefore stays beside A1.
      hub.script = ['ok', 'ok', 'fail'];
      await kit.client.transferLocalTeledata();
      expect(hub.actions()).toEqual(['B2', 'B1', 'A2']);
      const file = JSON.parse(kit.unzipText());
      expect(file.LocalTelemetryEventData.map((g: any) => [g.appId, g.events.map((e: any) => e.action)])).toEqual([[12, ['A1', 'A2']]]);
      // The failure skips the step that sets a new time, so the upload remains due as before.
      expect(file.NextLocalUploadDateTime).toBe(due);
      expect(kit.lines.some((l) => l.includes('Transmitting local data failed'))).toBe(true);
    });

    it('keeps an event stored while the upload runs', async () => {
      kit = telemetryKit({ hubUrl: hub.url, token: hub.token });
      await loaded(kit);
      // The hub holds back its answer, which stops the upload after its first post and leaves time
      // to store another event.
      hub.hold();
      const upload = kit.client.transferLocalTeledata();
      await until(() => hub.events.length === 1, 'first backlog post');
      await kit.storage.storageTelemetryEvent('application', 'late', null, 0, false, 'run');
      hub.release();
      await upload;
      const file = JSON.parse(kit.unzipText());
      // The upload walks copies of the group and event lists, so the late event is not sent; its
      // group is not empty at the end and therefore stays.
      expect(file.LocalTelemetryEventData.map((g: any) => [g.appId, g.events.map((e: any) => e.action)])).toEqual([[55, ['late']]]);
    });
  });
});
