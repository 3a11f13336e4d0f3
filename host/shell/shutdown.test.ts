/*
 * Checks how calls still running at the end of a run are picked out and waited for. Promises
 * settled by hand, or never, take the place of disk and network work. A tracker first decides
 * whether a call counts, and its `settled` then gives true when all counted calls have ended and
 * false when the limit passes.
 */
import { describe, expect, it } from 'vitest';
import { PendingCalls, pendingWrites, telemetrySendCheck } from './shutdown';

/**
 * A call that hangs for good; if one were counted by mistake, the wait would run to its limit.
 */
const never = () => new Promise<never>(() => undefined);

describe('writes under way at the end of a run', () => {
  it('waits for the page calls that write to disk, and only for those', async () => {
    const writes = pendingWrites();
    let finish!: () => void;
    const write = writes.track('store.setItem', [], new Promise<void>((r) => (finish = r)));
    writes.track('net.request', [], never());
    writes.track('files.readText', [], never());
    expect(writes.size).toBe(1);
    let done = false;
    const settled = writes.settled(60_000).then((inTime) => ((done = true), inTime));
    // Lets queued promise callbacks run first, so a wait that ended too early would show as done.
    await new Promise((r) => setImmediate(r));
    expect(done).toBe(false);
    finish();
    await write;
    expect(await settled).toBe(true);
    expect(writes.size).toBe(0);
  });

  it('counts a failed write as ended, and gives up on a write that never ends', async () => {
    const writes = pendingWrites();
    // The tracker hands back the original promise, so the failure still reaches the caller and has
    // to be caught here.
    await writes.track('log.append', [], Promise.reject(new Error('ENOENT'))).catch(() => undefined);
    expect(await writes.settled(60_000)).toBe(true);
    writes.track('zip.zip', [], never());
    expect(await writes.settled(20)).toBe(false);
  });
});

describe('telemetry sends under way at the end of a run', () => {
  // The port is part of the origin, so the same host on the default port does not match; the query
  // string plays no part.
  const isSend = telemetrySendCheck('https://telemetry.example:8443/');
  it.each([
    ['a post to the hub\'s event address', 'net.request', [{ url: 'https://telemetry.example:8443/v1/telemetries?access_token=x', method: 'POST' }], true],
    ['the hub on another port', 'net.request', [{ url: 'https://telemetry.example/v1/telemetries' }], false],
    ['another address of the hub', 'net.request', [{ url: 'https://telemetry.example:8443/v1/other' }], false],
    ['another host with the same path', 'net.request', [{ url: 'https://elsewhere.example:8443/v1/telemetries' }], false],
    ['a download to the hub', 'net.download', [{ url: 'https://telemetry.example:8443/v1/telemetries' }], false],
    ['no address', 'net.request', [{}], false],
    ['arguments that are no list', 'net.request', { url: 'https://telemetry.example:8443/v1/telemetries' }, false],
  ])('%s', (_n, method, args, counts) => {
    expect(isSend(method, args)).toBe(counts);
  });

  it('waits for a send that ends in time, and gives up on one that never ends', async () => {
    const sends = new PendingCalls(isSend);
    const args = [{ url: 'https://telemetry.example:8443/v1/telemetries' }];
    let answer!: () => void;
    sends.track('net.request', args, new Promise<void>((r) => (answer = r)));
    sends.track('net.request', [{ url: 'https://other.example/' }], never());
    setTimeout(() => answer(), 10);
    expect(await sends.settled(60_000)).toBe(true);
    sends.track('net.request', args, never());
    // The finished send no longer counts; only the new one runs into the limit.
    expect(await sends.settled(20)).toBe(false);
  });
});
