import { describe, expect, it } from 'vitest';
import { PendingWrites } from './shutdown';

const never = () => new Promise<never>(() => undefined);

describe('writes under way at the end of a run', () => {
  it('waits for the page calls that write to disk, and only for those', async () => {
    const writes = new PendingWrites();
    let finish!: () => void;
    const write = writes.track('store.setItem', new Promise<void>((r) => (finish = r)));
    writes.track('net.request', never());
    writes.track('files.readText', never());
    expect(writes.size).toBe(1);
    let done = false;
    const settled = writes.settled(60_000).then((inTime) => ((done = true), inTime));
    await new Promise((r) => setImmediate(r));
    expect(done).toBe(false);
    finish();
    await write;
    expect(await settled).toBe(true);
    expect(writes.size).toBe(0);
  });

  it('counts a failed write as ended, and gives up on a write that never ends', async () => {
    const writes = new PendingWrites();
    await writes.track('log.append', Promise.reject(new Error('ENOENT'))).catch(() => undefined);
    expect(await writes.settled(60_000)).toBe(true);
    writes.track('zip.zip', never());
    expect(await writes.settled(20)).toBe(false);
  });
});
